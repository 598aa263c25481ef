/**
 * The bottom toolbar steps aside for the generation panel of a node selected
 * alone: while the panel lies under the toolbar, the toolbar fades and lets the
 * pointer through, so the panel stays readable and clickable. Checked when the
 * selection changes and when a pan, zoom or drag ends, never per frame.
 */
import { useCallback, useEffect, type RefObject } from 'react';

type Box = { left: number; top: number; right: number; bottom: number };

/** True when the two screen boxes share some area. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

export function useChromeYield(containerRef: RefObject<HTMLDivElement | null>, aloneId: string | null) {
  const check = useCallback(() => {
    const root = containerRef.current;
    const toolbar = root?.querySelector<HTMLElement>('.qy-bottom-toolbar');
    if (!root || !toolbar) return;
    const panel = aloneId ? root.querySelector<HTMLElement>(`.react-flow__node[data-id="${CSS.escape(aloneId)}"] .gen-panel`) : null;
    const under = Boolean(panel && boxesOverlap(panel.getBoundingClientRect(), toolbar.getBoundingClientRect()));
    if (under) toolbar.setAttribute('data-yield', 'true');
    else toolbar.removeAttribute('data-yield');
  }, [containerRef, aloneId]);

  useEffect(() => {
    // the panel shows a frame or two after the selection
    let frames = 0;
    let frame = requestAnimationFrame(function again() {
      check();
      if (++frames < 3) frame = requestAnimationFrame(again);
    });
    return () => cancelAnimationFrame(frame);
  }, [check]);

  return check;
}
