/**
 * Keeps a node's generation panel inside the window: it opens under the node,
 * goes above the node when there is no room below but room above, and else
 * takes the roomier side and scrolls inside itself. Worked out when the panel
 * shows, when its content changes size and when the window does.
 */
import { useLayoutEffect, type RefObject } from 'react';

/** Room kept free between the panel and the window's edge, in screen pixels. */
export const PANEL_EDGE = 12;
/**
 * Sent from the panel, bubbling, each time it is placed or changes size: the canvas
 * chrome under it steps aside by where the panel ends up.
 */
export const PANEL_PLACED_EVENT = 'qy-panel-placed';
/** The panel's gap to its node, in canvas pixels (the stylesheet's 10 px). */
const GAP = 10;

export interface PanelFitInput {
  /** The node's screen box, top and bottom; the top of the node's own bar above it when one shows. */
  node: { top: number; bottom: number };
  /** The panel's whole content height, in screen pixels. */
  contentHeight: number;
  viewHeight: number;
  /** Screen pixels per canvas pixel. */
  zoom: number;
}

export interface PanelFit {
  above: boolean;
  /** The panel's height cap in canvas pixels; null when the whole panel fits. */
  maxHeight: number | null;
}

export function panelFit({ node, contentHeight, viewHeight, zoom }: PanelFitInput): PanelFit {
  const gap = GAP * zoom;
  const below = viewHeight - PANEL_EDGE - (node.bottom + gap);
  const above = node.top - gap - PANEL_EDGE;
  if (contentHeight <= below) return { above: false, maxHeight: null };
  if (contentHeight <= above) return { above: true, maxHeight: null };
  const upward = above > below;
  return { above: upward, maxHeight: Math.max(80, Math.floor((upward ? above : below) / zoom)) };
}

export function usePanelFit(panelRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const node = panel?.parentElement;
    if (!panel || !node) return undefined;
    let last = '';
    const fit = () => {
      const box = panel.getBoundingClientRect();
      const zoom = panel.offsetHeight > 0 ? box.height / panel.offsetHeight : 1;
      const frame = node.getBoundingClientRect();
      // a panel above the node goes above the node's image toolbar too, never over it
      const bar = node.querySelector(':scope > .qy-image-action-bar')?.getBoundingClientRect();
      const top = Math.min(frame.top, bar?.top ?? frame.top);
      const { above, maxHeight } = panelFit({ node: { top, bottom: frame.bottom }, contentHeight: panel.scrollHeight * zoom, viewHeight: window.innerHeight, zoom });
      const lift = Math.round((frame.top - top) / zoom);
      const key = `${above}:${maxHeight}:${lift}`;
      if (key !== last) {
        last = key;
        panel.toggleAttribute('data-above', above);
        panel.style.bottom = above ? `calc(100% + ${GAP + lift}px)` : '';
        panel.style.maxHeight = maxHeight === null ? '' : `${maxHeight}px`;
        // only a capped panel scrolls: in-place menus inside it must not be clipped otherwise
        panel.style.overflowY = maxHeight === null ? '' : 'auto';
      }
      panel.dispatchEvent(new Event(PANEL_PLACED_EVENT, { bubbles: true }));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(panel);
    for (const child of panel.children) observer.observe(child);
    window.addEventListener('resize', fit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', fit);
    };
  }, [panelRef]);
}
