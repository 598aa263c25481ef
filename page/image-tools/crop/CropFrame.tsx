/**
 * The crop frame over a picture: thirds and centre lines, the dimmed outside,
 * edge bars and handles, and the drag that moves or resizes it.
 */
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { moveCropRect, resizeCropRect, type CropHandle, type CropRect } from './crop-rect';

/**
 * An edge has a bar as well as a handle, and both send the same value, so pressing either resizes
 * that side.
 */
const EDGES: readonly CropHandle[] = ['n', 'e', 's', 'w'];
const HANDLES: readonly CropHandle[] = ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw'];
const CURSORS: Record<CropHandle, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
};

/**
 * Asked for again on each pointer move, so a rule that changes during a drag applies from the next
 * move.
 */
export interface CropDragRules {
  /** The locked pixel ratio, none when free. */
  locked: number | null;
  /**
   * The picture's width divided by its height. The frame is in fractions, so a pixel ratio needs
   * it: a 1:1 frame on a 16:9 picture has a width fraction of 0.5625 of its height fraction.
   */
  aspect: number;
}

/** Starts a move or resize on a press; the listeners sit on the window until release. */
export function useCropDrag(stage: () => HTMLElement | null, rules: () => CropDragRules, onDrag: (rect: CropRect) => void, onEnd?: (rect: CropRect) => void) {
  // Allows one drag at a time; a second press is ignored until the first is released or cancelled.
  const active = useRef(false);
  return (event: ReactPointerEvent, start: CropRect, handle: CropHandle | 'move') => {
    if (event.button !== 0 || active.current) return;
    // Measured once per drag. An empty box is refused because the moves divide by its size.
    const box = stage()?.getBoundingClientRect();
    if (!box || box.width <= 0 || box.height <= 0) return;
    event.preventDefault();
    event.stopPropagation();
    active.current = true;
    const [startX, startY] = [event.clientX, event.clientY];
    // Starts as the untouched frame, so a release without a move reports the starting rectangle.
    let last = start;
    // Each move is worked out from the press point and the starting frame, not from the previous
    // move, so limits and rounding do not add up. On a box 400 px wide, 100 px to the right gives
    // dx 0.25.
    const rectAt = (moveEvent: PointerEvent) => {
      const dx = (moveEvent.clientX - startX) / box.width;
      const dy = (moveEvent.clientY - startY) / box.height;
      const { locked, aspect } = rules();
      return handle === 'move' ? moveCropRect(start, dx, dy) : resizeCropRect(start, handle, dx, dy, locked, aspect);
    };
    const move = (moveEvent: PointerEvent) => {
      last = rectAt(moveEvent);
      onDrag(last);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      // A cancelled pointer ends the drag like a release and keeps the last rectangle.
      window.removeEventListener('pointercancel', up);
      active.current = false;
      onEnd?.(last);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };
}

const percent = (value: number) => `${value * 100}%`;

export interface CropFrameProps {
  rect: CropRect;
  disabled?: boolean;
  onPress(event: ReactPointerEvent, handle: CropHandle | 'move'): void;
}

/**
 * Placed in percentages, so the frame follows its stage through size changes without measuring it.
 */
export function CropFrame({ rect, disabled, onPress }: CropFrameProps) {
  const press = (handle: CropHandle | 'move') => (event: ReactPointerEvent) => {
    if (disabled) return;
    onPress(event, handle);
  };
  return (
    <div
      className="qy-crop-frame"
      data-testid="crop-frame"
      style={{ left: percent(rect.x), top: percent(rect.y), width: percent(rect.width), height: percent(rect.height) }}
      onPointerDown={press('move')}
    >
      <span className="qy-crop-line qy-crop-v" style={{ left: '33.333%' }} />
      <span className="qy-crop-line qy-crop-v" style={{ left: '50%' }} />
      <span className="qy-crop-line qy-crop-v" style={{ left: '66.667%' }} />
      <span className="qy-crop-line qy-crop-h" style={{ top: '33.333%' }} />
      <span className="qy-crop-line qy-crop-h" style={{ top: '50%' }} />
      <span className="qy-crop-line qy-crop-h" style={{ top: '66.667%' }} />
      {[...EDGES.map((handle) => ['bar', handle] as const), ...HANDLES.map((handle) => ['handle', handle] as const)].map(([part, handle]) => (
        <span
          key={`${part}-${handle}`}
          className={`qy-crop-${part} qy-crop-${part}-${handle}`}
          data-handle={handle}
          style={{ cursor: CURSORS[handle] }}
          onPointerDown={(event) => {
            // Without this the press would bubble to the frame and be taken as a move. It is
            // stopped even when disabled.
            event.stopPropagation();
            press(handle)(event);
          }}
        />
      ))}
    </div>
  );
}
