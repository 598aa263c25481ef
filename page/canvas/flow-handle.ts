/**
 * The root's hold on the canvas kit's view. The kit's provider lives with the canvas, which
 * loads on first use and leaves when a home page shows, while the root reads and moves the view
 * at any time (saving the viewport, fitting an opened project, placing a drop). The handle
 * forwards to the kit while the canvas is on screen; meanwhile it keeps the last viewport, and a
 * fit asked for before the canvas came is handed to the kit as the canvas comes. The kit holds a
 * fit until it has measured the nodes and applies it in the same update as the measuring, so the
 * view never stands unfitted in between: there the kit would draw only the few nodes in that view
 * and, once fitted, the rest would come into view while the canvas counts as moving, their bodies
 * then queued to mount a few per idle period.
 */
import type { ReactFlowInstance } from '@xyflow/react';
import type { XY } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';

type Instance = ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
type Viewport = { x: number; y: number; zoom: number };
export type FitOptions = Parameters<Instance['fitView']>[0];

export interface FlowHandle {
  getViewport(): Viewport;
  setViewport(viewport: Viewport, options?: { duration?: number }): Promise<boolean>;
  fitView(options?: FitOptions): Promise<boolean>;
  screenToFlowPosition(point: XY): XY;
  /** The kit's instance came on screen; answers the detach. */
  attach(instance: Instance): () => void;
}

export function createFlowHandle(): FlowHandle {
  let instance: Instance | null = null;
  let last: Viewport = { x: 0, y: 0, zoom: 1 };
  let pendingFit: { options: FitOptions } | null = null;

  return {
    getViewport: () => (instance ? instance.getViewport() : { ...last }),
    setViewport(viewport, options) {
      if (instance) return instance.setViewport(viewport, options);
      last = { ...viewport };
      pendingFit = null;
      return Promise.resolve(true);
    },
    fitView(options) {
      if (instance) return instance.fitView(options);
      pendingFit = { options };
      return Promise.resolve(false);
    },
    screenToFlowPosition(point) {
      if (instance) return instance.screenToFlowPosition(point);
      return { x: (point.x - last.x) / last.zoom, y: (point.y - last.y) / last.zoom };
    },
    attach(next) {
      instance = next;
      if (pendingFit) void next.fitView(pendingFit.options);
      else void next.setViewport(last);
      pendingFit = null;
      return () => {
        if (instance !== next) return;
        last = next.getViewport();
        instance = null;
      };
    },
  };
}
