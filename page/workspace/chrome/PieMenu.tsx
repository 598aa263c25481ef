/**
 * The radial menu around the pointer: point at a slice and let Q go, click a
 * slice, press its number, or cancel in the centre. While open it takes the
 * window's presses, clicks and keys before anything else sees them.
 */
import { useEffect, useState, type MutableRefObject, type ReactNode } from 'react';
import { PIE_INNER, PIE_PICK_REACH, PIE_PUSH, PIE_RADIUS, pieSliceAt, pieSlicePath } from './pie-geometry';

/**
 * One slice. Its position in the list sets its angle, its number key and the index reported on a
 * pick.
 */
export interface PieItem {
  id: string;
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  /**
   * Shown in the centre while a disabled slice is pointed at; a general text stands in when it is
   * missing.
   */
  reason?: string;
  danger?: boolean;
  /**
   * Not called by PieMenu itself, which only reports an index through `onPick`.
   */
  run(): void;
}

export interface PieMenuProps {
  x: number;
  y: number;
  items: readonly PieItem[];
  title: string;
  hint: string;
  /** The pointed slice (−1 for none), read by the Q release. */
  hoverRef: MutableRefObject<number>;
  /**
   * Gets the zero-based index of the slice. The pointer and number-key handlers do not look at
   * `disabled`, so the index may belong to a disabled item.
   */
  onPick(index: number): void;
  onClose(): void;
}

/**
 * The square's side: the radius plus the push of a pointed slice and 4 px to spare, on both sides
 * of the centre.
 */
const SIDE = 2 * (PIE_RADIUS + PIE_PUSH + 4);
/**
 * Labels sit halfway between the inner and the outer edge of the ring.
 */
const LABEL_RADIUS = (PIE_RADIUS + PIE_INNER) / 2;
const SWALLOW_MS = 400;

export function PieMenu({ x, y, items, title, hint, hoverRef, onPick, onClose }: PieMenuProps) {
  // The same index is kept twice: this state redraws the slices, while `hoverRef` lets code
  // outside the component read it without a render.
  const [hover, setHover] = useState(-1);
  const count = items.length;
  const live = { onPick, onClose };

  useEffect(() => {
    // Clears the index left by an earlier opening, so letting Q go before the pointer has moved
    // finds no slice.
    hoverRef.current = -1;
    const centre = { x, y };
    const onMove = (event: PointerEvent) => {
      const index = pieSliceAt(centre, { x: event.clientX, y: event.clientY }, count);
      hoverRef.current = index;
      setHover(index);
    };
    // Eats the next event of one type, then removes itself. These listeners are deliberately
    // outside the effect's cleanup: a pick may close the menu on the press, and the release and
    // click that follow must still not reach the canvas. The timeout removes a listener whose
    // event did not come, so it cannot eat a later, unrelated one.
    const swallowOnce = (type: string) => {
      const stop = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
        window.removeEventListener(type, stop, true);
      };
      window.addEventListener(type, stop, true);
      setTimeout(() => window.removeEventListener(type, stop, true), SWALLOW_MS);
    };
    const onDown = (event: PointerEvent) => {
      // Any other button just closes the menu, and its press is let through to what lies below.
      if (event.button !== 0) {
        live.onClose();
        return;
      }
      event.stopPropagation();
      event.preventDefault();
      ['pointerup', 'mouseup', 'click'].forEach(swallowOnce);
      // Worked out from the press itself, not from the last hover, because a press can arrive
      // without a move before it, as with touch.
      const index = pieSliceAt(centre, { x: event.clientX, y: event.clientY }, count);
      // Slices are told apart by direction, so a press far outside the ring would still match one;
      // beyond this reach it counts as a cancel.
      const far = Math.hypot(event.clientX - x, event.clientY - y) > PIE_PICK_REACH;
      if (index >= 0 && !far) live.onPick(index);
      else live.onClose();
    };
    const onClick = (event: MouseEvent) => {
      event.stopPropagation();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        event.preventDefault();
        live.onClose();
        return;
      }
      // Number keys count from 1, so '3' picks index 2. With five items '7' is ignored and travels
      // on to the page, as does '0'; slices after the ninth have no key.
      const digit = /^[1-9]$/.test(event.key) ? Number(event.key) : 0;
      if (digit && digit <= count) {
        event.stopPropagation();
        event.preventDefault();
        live.onPick(digit - 1);
      }
    };
    // Capture on the window runs ahead of the handlers on the elements below, which is what lets
    // the menu stop an event before the canvas gets it.
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('click', onClick, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('keydown', onKey, true);
    };
    // the handlers read the newest callbacks through `live`; they are installed again only when the centre or the count changes
  }, [x, y, count, hoverRef]);

  // The angle of one slice in radians: six items give π/3, or 60° each. An empty list gives 0 and
  // avoids a division by zero.
  const span = count ? (Math.PI * 2) / count : 0;
  const pointed = hover >= 0 ? items[hover] : undefined;
  return (
    <div className="qy-pie" role="menu" aria-label={title} style={{ left: x - SIDE / 2, top: y - SIDE / 2, width: SIDE, height: SIDE }} data-testid="pie-menu">
      <svg width={SIDE} height={SIDE} viewBox={`${-SIDE / 2} ${-SIDE / 2} ${SIDE} ${SIDE}`} aria-hidden="true">
        {items.map((item, index) => {
          // Angles start at the top and run clockwise, and each is the middle of its slice. Of
          // four items, index 0 points up and index 1, at 90°, points right.
          const angle = index * span;
          const on = index === hover;
          // Moves the pointed slice outward along its own angle; the cosine is negated because y
          // grows downward on the screen.
          const shift = on ? `translate(${(PIE_PUSH * Math.sin(angle)).toFixed(2)}px, ${(-PIE_PUSH * Math.cos(angle)).toFixed(2)}px) scale(1.025)` : undefined;
          const lx = LABEL_RADIUS * Math.sin(angle);
          const ly = -LABEL_RADIUS * Math.cos(angle);
          return (
            <g
              key={item.id}
              className="qy-pie-slice"
              data-on={on ? 'true' : undefined}
              data-disabled={item.disabled ? 'true' : undefined}
              data-danger={item.danger ? 'true' : undefined}
              style={{ animationDelay: `${index * 28}ms`, transform: shift }}
            >
              <path d={pieSlicePath(angle, span)} />
              <foreignObject x={lx - 40} y={ly - 22} width={80} height={44}>
                <div className="qy-pie-label">
                  {item.icon ? <span className="qy-pie-icon">{item.icon}</span> : null}
                  <span>{item.label}</span>
                </div>
              </foreignObject>
            </g>
          );
        })}
        <circle r={PIE_INNER - 6} className="qy-pie-centre" />
        <foreignObject x={-(PIE_INNER - 10)} y={-(PIE_INNER - 10)} width={2 * (PIE_INNER - 10)} height={2 * (PIE_INNER - 10)}>
          <div className="qy-pie-centre-text">
            <strong>{pointed ? pointed.label : title}</strong>
            {pointed?.disabled ? (
              <small className="qy-pie-warn">{pointed.reason || '当前不可用'}</small>
            ) : (
              <small>{pointed ? `松开 Q 执行 · ${hover + 1}` : hint}</small>
            )}
          </div>
        </foreignObject>
      </svg>
      <div className="qy-visually-hidden">
        {items.map((item, index) => (
          <button key={item.id} type="button" role="menuitem" disabled={item.disabled} onClick={() => onPick(index)}>
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
