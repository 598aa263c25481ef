/**
 * Keeps a panel that stands beside its node (drawn inside the node, so at the canvas's zoom) inside
 * the window, above the page's bottom chrome and off the node's own bars, by the rule of
 * `placeBeside`. Worked out when the panel shows or changes size, when the node does, when the
 * window does and when the view settles.
 */
import { useLayoutEffect, type RefObject } from 'react';
import { applyCapAndShift, PANEL_PLACED_EVENT, panelRoom, placeBeside, placeOnChanges } from './panel-room';

/** The gap between the node and the panel, in canvas pixels. */
const GAP = 16;

/** `obstaclesOf` answers what of the node the panel must not cover (its toolbar, say). */
export function useBesidePlace(panelRef: RefObject<HTMLElement | null>, obstaclesOf: (node: Element) => readonly Element[] = () => []): void {
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const node = panel?.parentElement;
    if (!panel || !node) return undefined;
    let last = '';
    const place = () => {
      const box = panel.getBoundingClientRect();
      const zoom = panel.offsetWidth > 0 ? box.width / panel.offsetWidth : 1;
      const frame = node.getBoundingClientRect();
      const at = placeBeside({
        anchor: frame,
        width: box.width,
        contentHeight: panel.scrollHeight * zoom,
        roomOf: (columns) => panelRoom(columns),
        obstacles: obstaclesOf(node).map((element) => element.getBoundingClientRect()),
        gap: GAP * zoom,
      });
      const left = Math.round((at.left - frame.left) / zoom);
      const top = Math.round((at.top - frame.top) / zoom);
      const maxHeight = at.maxHeight === null ? null : Math.floor(at.maxHeight / zoom);
      const key = `${left}:${top}:${maxHeight}`;
      if (key !== last) {
        last = key;
        panel.style.left = `${left}px`;
        panel.style.top = `${top}px`;
        applyCapAndShift(panel, maxHeight, 0);
      }
      panel.dispatchEvent(new Event(PANEL_PLACED_EVENT, { bubbles: true }));
    };
    place();
    return placeOnChanges(panel, place, [node, ...obstaclesOf(node)]);
  }, [panelRef, obstaclesOf]);
}
