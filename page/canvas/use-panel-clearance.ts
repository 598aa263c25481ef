/**
 * Keeps the generation panel of a node selected alone clear of the bottom
 * toolbar and the window's bottom edge: when it would lie under them, the
 * canvas pans up just enough (never so far that the node's top leaves the
 * window), so the panel stays readable and clickable.
 */
import { useEffect, type RefObject } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from './canvas-types';

const CLEARANCE = 12;
const TOP_KEEP = 64;
const PAN_MS = 200;

/** How far (screen px) the canvas must move up so the panel clears the limit; 0 when it already does. */
export function panelShift(panel: { top: number; bottom: number }, nodeTop: number, limit: number): number {
  const overlap = panel.bottom - limit;
  if (overlap <= 0) return 0;
  return Math.max(0, Math.min(overlap, nodeTop - TOP_KEEP));
}

export function usePanelClearance(flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>, containerRef: RefObject<HTMLDivElement | null>, aloneId: string | null) {
  useEffect(() => {
    if (!aloneId) return undefined;
    let frame = 0;
    let tries = 0;
    const check = () => {
      const root = containerRef.current;
      const node = root?.querySelector<HTMLElement>(`.react-flow__node[data-id="${CSS.escape(aloneId)}"]`);
      const panel = node?.querySelector<HTMLElement>('.gen-panel');
      if (!root || !node || !panel) {
        // the panel shows a moment after the selection
        if (tries++ < 10) frame = requestAnimationFrame(check);
        return;
      }
      const box = panel.getBoundingClientRect();
      let limit = window.innerHeight - CLEARANCE;
      const toolbar = root.querySelector('.qy-bottom-toolbar')?.getBoundingClientRect();
      if (toolbar && box.right > toolbar.left && box.left < toolbar.right) limit = Math.min(limit, toolbar.top - CLEARANCE);
      const shift = panelShift(box, node.getBoundingClientRect().top, limit);
      if (shift > 0) {
        const { x, y, zoom } = flow.getViewport();
        void flow.setViewport({ x, y: y - shift, zoom }, { duration: PAN_MS });
      }
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [flow, containerRef, aloneId]);
}
