/**
 * The canvas kit's provider around the canvas, loaded with it, and the bridge that hands the
 * kit's instance to the root's flow handle while the canvas is on screen.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { applyEdgeChanges, applyNodeChanges, ReactFlowProvider, useReactFlow, useStoreApi } from '@xyflow/react';
import { setFlowChangeRules } from '../canvas/flow-changes';
import type { FlowHandle } from '../canvas/flow-handle';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasViewProps } from './canvas-view-props';
import { CanvasView } from './CanvasView';
import { useMultiSelectionKeys } from './multi-selection-keys';

setFlowChangeRules(applyNodeChanges, applyEdgeChanges);

function FlowHandleBridge({ handle }: { handle: FlowHandle }) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  // Attached once while on screen: the kit's instance object is remade when its view first
  // initialises, but its methods read the kit's store when called, so the first one serves.
  // A detach and attach there would put back the unfitted view over a fit the kit still holds.
  const first = useRef(flow);
  // After paint, not in the layout phase: what attaching asks of the kit (the fit, the kept view)
  // would there force the kit's first drawing of all nodes into the same task, before the
  // canvas's start splash has been painted.
  useEffect(() => handle.attach(first.current), [handle]);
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

/**
 * The canvas view inside the kit's provider, as one piece the root loads: opening the canvas
 * then waits for one lazily loaded piece, not for two in turn.
 */
export function ScopedCanvasView({ handle, ...props }: CanvasViewProps & { handle: FlowHandle }) {
  return (
    <CanvasScope handle={handle}>
      <CanvasView {...props} />
    </CanvasScope>
  );
}
