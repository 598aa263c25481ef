/**
 * The bottom toolbar and the dock step aside for the generation panel of a
 * node selected alone and for the open inline editor of a tool node: while
 * such a panel lies under one of them, that one fades and lets the pointer
 * through, so the panel stays readable and clickable (a press on a model pill
 * under the minimap would otherwise drag the view). Checked when the selection
 * changes, when a pan, zoom or drag ends and when a panel is placed, changes
 * size or closes, never per frame.
 */
import { useCallback, useEffect, type RefObject } from 'react';
import { PANEL_PLACED_EVENT } from '../../media-node/panel';

type Box = { left: number; top: number; right: number; bottom: number };

/** The pieces of the canvas chrome that give way to a panel under them. */
const YIELDING = ['.qy-bottom-toolbar', '.qy-dock'];

/** True when the two screen boxes share some area. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

export function useChromeYield(containerRef: RefObject<HTMLDivElement | null>, aloneId: string | null) {
  const check = useCallback(() => {
    const root = containerRef.current;
    if (!root) return;
    const panel = aloneId ? root.querySelector<HTMLElement>(`.react-flow__node[data-id="${CSS.escape(aloneId)}"] .gen-panel`) : null;
    // at most one inline editor is open on the canvas, on a selected node or one whose data opened it
    const panels = [panel, root.querySelector<HTMLElement>('.react-flow__node .qy-tool-editor')].flatMap((shown) => (shown ? [shown.getBoundingClientRect()] : []));
    for (const selector of YIELDING) {
      const piece = root.querySelector<HTMLElement>(selector);
      if (!piece) continue;
      // with no panel open nothing gives way, and the boxes are not read: reading one lays out the
      // whole canvas, on an opening in the frames where its nodes are being drawn
      if (!panels.length) {
        piece.removeAttribute('data-yield');
        continue;
      }
      const box = piece.getBoundingClientRect();
      if (panels.some((panelBox) => boxesOverlap(panelBox, box))) piece.setAttribute('data-yield', 'true');
      else piece.removeAttribute('data-yield');
    }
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

  // a panel that grows (a longer input, hints that come with the provider list), goes above its node or closes
  useEffect(() => {
    const root = containerRef.current;
    if (!root) return undefined;
    root.addEventListener(PANEL_PLACED_EVENT, check);
    return () => root.removeEventListener(PANEL_PLACED_EVENT, check);
  }, [containerRef, check]);

  return check;
}
