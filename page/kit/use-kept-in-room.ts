/**
 * Keeps a bar that floats over the canvas with its node (the action bar of a selected node) inside
 * the window and clear of the page's chrome: it moves by `shiftIntoRoom` when it shows, changes
 * size, when the window does, when the view settles and when a drag ends. The bar is drawn in the
 * canvas's zoom, so its screen shift is turned into its own pixels.
 */
import { useLayoutEffect, type RefObject } from 'react';
import { panelRoom, placeOnChanges, shiftIntoRoom } from './panel-room';

export function useKeptInRoom(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const bar = ref.current;
    if (!bar) return undefined;
    let shift = { x: 0, y: 0 };
    const place = () => {
      const box = bar.getBoundingClientRect();
      if (!bar.offsetWidth || !box.width) return;
      const scale = box.width / bar.offsetWidth;
      const unmoved = { left: box.left - shift.x * scale, right: box.right - shift.x * scale, top: box.top - shift.y * scale, bottom: box.bottom - shift.y * scale };
      const by = shiftIntoRoom(unmoved, panelRoom(unmoved));
      const next = { x: Math.round(by.x / scale), y: Math.round(by.y / scale) };
      if (next.x === shift.x && next.y === shift.y) return;
      shift = next;
      bar.style.translate = shift.x || shift.y ? `${shift.x}px ${shift.y}px` : '';
    };
    place();
    const stop = placeOnChanges(bar, place);
    window.addEventListener('pointerup', place);
    return () => {
      stop();
      window.removeEventListener('pointerup', place);
    };
  }, [ref]);
}
