/**
 * Keeps a node's generation panel inside the window: it opens under the node,
 * goes above the node when there is no room below but room above, and else
 * takes the roomier side and scrolls inside itself. Worked out when the panel
 * shows, when its content changes size and when the window does.
 */
import { useLayoutEffect, type RefObject } from 'react';

/** Room kept free between the panel and the window's edge, in screen pixels. */
export const PANEL_EDGE = 12;
/** The panel's gap to its node, in canvas pixels (the stylesheet's 10 px). */
const GAP = 10;

export interface PanelFitInput {
  /** The node's screen box, top and bottom. */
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
      const { above, maxHeight } = panelFit({ node: frame, contentHeight: panel.scrollHeight * zoom, viewHeight: window.innerHeight, zoom });
      const key = `${above}:${maxHeight}`;
      if (key === last) return;
      last = key;
      panel.toggleAttribute('data-above', above);
      panel.style.maxHeight = maxHeight === null ? '' : `${maxHeight}px`;
      // only a capped panel scrolls: in-place menus inside it must not be clipped otherwise
      panel.style.overflowY = maxHeight === null ? '' : 'auto';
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
