/**
 * A media node's wire handle with a round plus knob beside it. The knob comes
 * into view while the pointer is near the handle (or a wire is drawn from it)
 * and is pulled towards the pointer inside a small reach, so the handle is
 * easy to grab at any zoom. Pressing the knob starts a wire like the handle.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Handle, Position, useStoreApi } from '@xyflow/react';
import { IN_HANDLE, OUT_HANDLE } from '../../canvas/wiring-rules';

const PULL_MOTION = 'transform 0.25s cubic-bezier(0.34, 1.8, 0.64, 1)';
const RETURN_MOTION = 'transform 0.4s cubic-bezier(0.34, 1.56, 0.64, 1)';
const PULL_SETTLE_MS = 250;

/** How far from the zone's centre the knob follows, in canvas units. */
export const HANDLE_REACH = {
  source: { left: 20, right: 32, up: 32, down: 32 },
  target: { left: 32, right: 20, up: 32, down: 32 },
} as const;

export type HandleKind = keyof typeof HANDLE_REACH;

/** The knob's offset for a pointer offset in screen pixels at a zoom, or null outside the reach. */
export function knobOffset(kind: HandleKind, dx: number, dy: number, zoom: number): { x: number; y: number } | null {
  const scale = zoom > 0 ? zoom : 1;
  const x = dx / scale;
  const y = dy / scale;
  const reach = HANDLE_REACH[kind];
  return x >= -reach.left && x <= reach.right && y >= -reach.up && y <= reach.down ? { x, y } : null;
}

export function PlusHandle({ type, top }: { type: HandleKind; top: number }) {
  // the zoom is read only while the pointer moves near the handle: the kit's store, not `useReactFlow`, which
  // would add a store subscription to each of the two handles of every node drawn
  const kit = useStoreApi();
  const knob = useRef<HTMLSpanElement>(null);
  const magnet = useRef({ firstPull: true, timer: 0 as ReturnType<typeof setTimeout> | 0, frame: 0, offset: { x: 0, y: 0 } });

  const place = (x: number, y: number, transition: string) => {
    const element = knob.current;
    if (!element) return;
    element.style.transition = transition;
    element.style.transform = x || y ? `translate(${x}px, ${y}px)` : '';
  };
  const cancel = () => {
    const state = magnet.current;
    if (state.timer) clearTimeout(state.timer);
    if (state.frame) cancelAnimationFrame(state.frame);
    state.timer = 0;
    state.frame = 0;
  };
  const rest = () => {
    magnet.current.firstPull = true;
    place(0, 0, RETURN_MOTION);
  };
  useEffect(() => cancel, []);

  const move = (event: ReactPointerEvent<HTMLSpanElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const offset = knobOffset(type, event.clientX - (box.left + box.width / 2), event.clientY - (box.top + box.height / 2), kit.getState().transform[2]);
    const state = magnet.current;
    if (!offset) {
      if (!state.firstPull || knob.current?.style.transform) rest();
      return;
    }
    if (state.firstPull) {
      state.firstPull = false;
      place(offset.x, offset.y, PULL_MOTION);
      if (state.timer) clearTimeout(state.timer);
      state.timer = setTimeout(() => {
        state.timer = 0;
        if (knob.current) knob.current.style.transition = 'none';
      }, PULL_SETTLE_MS);
      return;
    }
    state.offset = offset;
    if (state.frame) return;
    state.frame = requestAnimationFrame(() => {
      state.frame = 0;
      const element = knob.current;
      if (element) element.style.transform = `translate(${state.offset.x}px, ${state.offset.y}px)`;
    });
  };

  const source = type === 'source';
  return (
    <BareHandle type={type} top={top}>
      <span
        className="qy-plus-zone"
        data-side={source ? 'out' : 'in'}
        onPointerEnter={() => {
          magnet.current.firstPull = true;
          if (knob.current) knob.current.style.transition = 'none';
        }}
        onPointerMove={move}
        onPointerLeave={() => {
          cancel();
          rest();
        }}
      >
        <span ref={knob} className="qy-plus-knob" aria-hidden="true">
          +
        </span>
      </span>
    </BareHandle>
  );
}

/** The handle alone (a node drawn too small for its knob to be reached: the wires still end on it), or around the knob. */
export function BareHandle({ type, top, children }: { type: HandleKind; top: number; children?: ReactNode }) {
  const source = type === 'source';
  return (
    <Handle
      type={type}
      id={source ? OUT_HANDLE : IN_HANDLE}
      position={source ? Position.Right : Position.Left}
      className={`qy-handle ${source ? 'qy-handle-out' : 'qy-handle-in'}`}
      style={{ top }}
    >
      {children}
    </Handle>
  );
}
