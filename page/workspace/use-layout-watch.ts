/** The layout watch of the canvas view: restarted on every canvas opening, stopped on unmount. */
import { useEffect, useMemo, type RefObject } from 'react';
import type { ReactFlowInstance } from '@xyflow/react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { createLayoutWatch, drawnLayoutSignature } from './layout-watch';

export function useLayoutWatch(flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>, containerRef: RefObject<HTMLDivElement | null>, openingRun: number) {
  const layoutWatch = useMemo(
    () =>
      createLayoutWatch({
        measure: () => drawnLayoutSignature(flow.getNodes()),
        fit: () => {
          const box = containerRef.current?.getBoundingClientRect();
          if (!box || box.width === 0 || box.height === 0) return;
          void flow.fitView({ padding: 0.2, minZoom: 0.1, maxZoom: 1 });
        },
      }),
    [flow, containerRef],
  );
  useEffect(() => {
    layoutWatch.start();
    return () => layoutWatch.stop();
  }, [layoutWatch, openingRun]);
  return layoutWatch;
}
