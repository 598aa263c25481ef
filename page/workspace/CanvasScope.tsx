/**
 * The canvas kit's provider around the canvas, loaded with it, and the bridge that hands the
 * kit's instance to the root's flow handle while the canvas is on screen.
 */
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { applyEdgeChanges, applyNodeChanges, ReactFlowProvider, useNodesInitialized, useReactFlow, useStoreApi } from '@xyflow/react';
import { setFlowChangeRules } from '../canvas/flow-changes';
import type { FlowHandle } from '../canvas/flow-handle';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { useMultiSelectionKeys } from './multi-selection-keys';

setFlowChangeRules(applyNodeChanges, applyEdgeChanges);

function FlowHandleBridge({ handle }: { handle: FlowHandle }) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const measured = useNodesInitialized();
  useLayoutEffect(() => handle.attach(flow), [handle, flow]);
  useEffect(() => {
    if (measured) handle.nodesMeasured();
  }, [handle, measured]);
  useMultiSelectionKeys(useStoreApi<CanvasFlowNode, CanvasFlowEdge>());
  return null;
}

export function CanvasScope({ handle, children }: { handle: FlowHandle; children: ReactNode }) {
  return (
    <ReactFlowProvider>
      <FlowHandleBridge handle={handle} />
      {children}
    </ReactFlowProvider>
  );
}
