/**
 * Keeps a node's generation panel (and a tool node's inline editor) inside the
 * window and above the page's bottom chrome, by the rule of `placePanel`.
 * Worked out when the panel shows, when its content changes size, when the
 * window does and when the canvas view stops moving.
 */
import { useLayoutEffect, type RefObject } from 'react';
import { applyCapAndShift, PANEL_PLACED_EVENT, panelRoom, placeOnChanges, placePanel, VIEW_SETTLED_EVENT } from '../../kit/panel-room';

export { PANEL_PLACED_EVENT, VIEW_SETTLED_EVENT };
/** The panel's gap to its node, in canvas pixels (the stylesheet's 10 px). */
const GAP = 10;

export function usePanelFit(panelRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const node = panel?.parentElement;
    if (!panel || !node) return undefined;
    let last = '';
    // the sideways move now applied, in canvas pixels
    let shift = 0;
    const fit = () => {
      const box = panel.getBoundingClientRect();
      const zoom = panel.offsetHeight > 0 ? box.height / panel.offsetHeight : 1;
      const frame = node.getBoundingClientRect();
      // a panel above the node goes above the node's image toolbar too, never over it
      const bar = node.querySelector(':scope > .qy-image-action-bar')?.getBoundingClientRect();
      const top = Math.min(frame.top, bar?.top ?? frame.top);
      const columns = { left: box.left - shift * zoom, right: box.right - shift * zoom };
      const place = placePanel({
        anchor: { top, bottom: frame.bottom },
        panel: columns,
        contentHeight: panel.scrollHeight * zoom,
        room: panelRoom(columns),
        gap: GAP * zoom,
      });
      const above = place.above;
      const maxHeight = place.maxHeight === null ? null : Math.floor(place.maxHeight / zoom);
      shift = Math.round(place.shiftX / zoom);
      const lift = Math.round((frame.top - top) / zoom);
      const key = `${above}:${maxHeight}:${lift}:${shift}`;
      if (key !== last) {
        last = key;
        panel.toggleAttribute('data-above', above);
        panel.style.bottom = above ? `calc(100% + ${GAP + lift}px)` : '';
        applyCapAndShift(panel, maxHeight, shift);
      }
      panel.dispatchEvent(new Event(PANEL_PLACED_EVENT, { bubbles: true }));
    };
    fit();
    const stop = placeOnChanges(panel, fit, panel.children);
    return () => {
      stop();
      // told once the panel has left the page, so the chrome it made step aside comes back
      requestAnimationFrame(() => {
        if (node.isConnected) node.dispatchEvent(new Event(PANEL_PLACED_EVENT, { bubbles: true }));
      });
    };
  }, [panelRef]);
}
