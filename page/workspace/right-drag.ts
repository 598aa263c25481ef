/**
 * Tracking of a right-button drag on the canvas (the marquee): when it counts
 * as a drag, and the window listeners that follow it to its end, also when a
 * frame swallows the pointer release.
 */

/** Straight-line pixels a right-button press must move before it is a drag rather than a click. */
export const DRAG_THRESHOLD_PX = 4;

export interface GestureStart {
  x: number;
  y: number;
  moved?: boolean;
}

/** True once the gesture is marked as moved or the pointer is 4 px or more from where it started. */
export function movedPastThreshold(start: GestureStart, x: number, y: number): boolean {
  return Boolean(start.moved) || Math.hypot(x - start.x, y - start.y) >= DRAG_THRESHOLD_PX;
}

export interface RightDragState {
  pointerId: number;
}

const RIGHT_BUTTON_HELD = 2;
const rightHeld = (event: PointerEvent | MouseEvent) => (event.buttons & RIGHT_BUTTON_HELD) !== 0;

/**
 * Follows a tracked right-button drag on the watched target (the window) in the
 * capture phase; each listener fetches the current state first and does
 * nothing without one. The caller clears its state in `finish` and `cancel`, so
 * a second ending event finds none. Answers the function that stops tracking
 * (it also cancels). Not a React hook despite its name: call it from handlers.
 */
export function useRightDragMarquee<S extends RightDragState>(
  target: Window | HTMLElement,
  getState: () => S | null | undefined,
  move: (state: S, event: PointerEvent) => void,
  finish: (state: S, event: PointerEvent | MouseEvent) => void,
  cancel: () => void,
): () => void {
  const onPointerMove = (event: PointerEvent) => {
    const state = getState();
    if (state && event.pointerId === state.pointerId && rightHeld(event)) move(state, event);
  };
  const onPointerUp = (event: PointerEvent) => {
    const state = getState();
    if (state && event.pointerId === state.pointerId && !rightHeld(event)) finish(state, event);
  };
  const onMouseUp = (event: MouseEvent) => {
    const state = getState();
    if (state && event.button === 2) finish(state, event);
  };
  const onPointerCancel = (event: PointerEvent) => {
    const state = getState();
    if (state && event.pointerId === state.pointerId) cancel();
  };
  const onPointerDown = (event: PointerEvent) => {
    const state = getState();
    if (state && event.pointerId === state.pointerId && (event.button === 2 || !rightHeld(event))) cancel();
  };
  const onBlur = (event: Event) => {
    if (getState() && event.target === target) cancel();
  };
  const listeners: [string, (event: never) => void][] = [
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['mouseup', onMouseUp],
    ['pointercancel', onPointerCancel],
    ['pointerdown', onPointerDown],
    ['blur', onBlur],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener as EventListener, true);
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener as EventListener, true);
    cancel();
  };
}
