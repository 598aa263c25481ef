/**
 * The React side of the canvas store: the canvas kit's node and wire state, with a store made once over its
 * setters and told on every render what the kit drew; and the bag the canvas's editing hooks share.
 */
import { useCallback, useState, type MutableRefObject } from 'react';
import type { EdgeChange, NodeChange, ReactFlowInstance } from '@xyflow/react';
import { applyFlowEdgeChanges, applyFlowNodeChanges } from './flow-changes';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { createCanvasStore, type CanvasStore } from './canvas-store';

/** What the canvas's editing hooks work on: the kit's instance, the canvas store, the notice line and the canvas opening count. */
export interface CanvasEditing {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  store: CanvasStore;
  showNotice(text: string): void;
  /** Counts canvas openings: work that finishes after another canvas opened drops its result. */
  epoch: MutableRefObject<number>;
}

export function useCanvasStore() {
  // Plain state with the kit's change rules: the root holds the canvas without the kit's provider.
  const [nodes, setNodes] = useState<CanvasFlowNode[]>([]);
  const [edges, setEdges] = useState<CanvasFlowEdge[]>([]);
  const onNodesChange = useCallback((changes: NodeChange<CanvasFlowNode>[]) => setNodes((current) => applyFlowNodeChanges(changes, current)), []);
  const onEdgesChange = useCallback((changes: EdgeChange<CanvasFlowEdge>[]) => setEdges((current) => applyFlowEdgeChanges(changes, current)), []);
  // the kit's setters never change, so the store is made over them once
  const [store] = useState(() => createCanvasStore({ setNodes, setEdges }));
  store.drawn({ nodes, edges });
  return { store, nodes, edges, onNodesChange, onEdgesChange };
}
