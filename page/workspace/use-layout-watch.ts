/**
 * The layout watch of the canvas view: restarted on every canvas opening, stopped on unmount. A fit the
 * sizes call for is made only when it would move the view: the nodes of an opening come with the sizes
 * they are drawn at, so the watch mostly finds the view fitted already, and asking the kit for a fit
 * anyway would redraw the canvas while its node bodies are still coming in.
 *
 * An opening whose nodes all have sizes is fitted as the kit takes them in, before the canvas is first
 * drawn: fitted later (the root asks for the fit once the canvas is ready), the canvas would be drawn
 * once at the view before and again, all of it, at the fitted zoom. The root's fit then finds nothing
 * to move.
 */
import { useEffect, useMemo, type RefObject } from 'react';
import { useStoreApi, type ReactFlowInstance } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { createLayoutWatch, drawnLayoutSignature, fittedViewport, sameViewport, WATCH_FIT, type FitNode } from './layout-watch';

/** The opening whose view was last fitted at once: a canvas shown again keeps its view. */
let fittedOpening = -1;

const unsized = (node: FitNode) => !node.hidden && !(node.measured.width && node.measured.height);

export function useLayoutWatch(flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>, containerRef: RefObject<HTMLDivElement | null>, openingRun: number) {
  const kit = useStoreApi<CanvasFlowNode, CanvasFlowEdge>();
  const layoutWatch = useMemo(
    () =>
      createLayoutWatch({
        measure: () => drawnLayoutSignature(flow.getNodes()),
        fit: () => {
          const { width, height, nodeLookup } = kit.getState();
          const target = width && height ? fittedViewport(nodeLookup.values(), { width, height }) : null;
          if (target && sameViewport(target, flow.getViewport())) return;
          const box = containerRef.current?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) return;
          void flow.fitView(WATCH_FIT);
        },
      }),
    [flow, containerRef, kit],
  );
  useEffect(() => {
    if (openingRun !== fittedOpening) {
      fittedOpening = openingRun;
      const { width, height, nodeLookup, panZoom } = kit.getState();
      const nodes = [...nodeLookup.values()];
      const target = panZoom && width && height && !nodes.some(unsized) ? fittedViewport(nodes, { width, height }) : null;
      if (target && !sameViewport(target, flow.getViewport())) void flow.setViewport(target);
    }
    layoutWatch.start();
    return () => layoutWatch.stop();
  }, [layoutWatch, openingRun, kit, flow]);
  return layoutWatch;
}
