/**
 * The canvas kit's provider around the canvas, loaded with it, and the bridge that hands the
 * kit's instance to the root's flow handle while the canvas is on screen.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { applyEdgeChanges, applyNodeChanges, ReactFlowProvider, useReactFlow, useStoreApi } from '@xyflow/react';
import { setFlowChangeRules } from '../canvas/flow-changes';
import type { FlowHandle } from '../canvas/flow-handle';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { useMultiSelectionKeys } from './multi-selection-keys';

setFlowChangeRules(applyNodeChanges, applyEdgeChanges);

function FlowHandleBridge({ handle }: { handle: FlowHandle }) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  // Attached once while on screen: the kit's instance object is remade when its view first
  // initialises, but its methods read the kit's store when called, so the first one serves.
  // A detach and attach there would put back the unfitted view over a fit the kit still holds.
  const first = useRef(flow);
  useLayoutEffect(() => handle.attach(first.current), [handle]);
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
