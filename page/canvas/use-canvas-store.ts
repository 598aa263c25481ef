/**
 * The React side of the canvas store: the store made once with the kit's change rules over it, the lists
 * for the parts that draw them, and the bag the canvas's editing hooks share.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { useFollowed } from '../kit/use-followed';
import type { EdgeChange, NodeChange, ReactFlowInstance } from '@xyflow/react';
import { applyFlowEdgeChanges, applyFlowNodeChanges } from './flow-changes';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { createCanvasStore, type CanvasStore } from './canvas-store';
import { canvasSavePrint } from './saved-form';

/** What the canvas's editing hooks work on: the kit's instance, the canvas store, the notice line and the canvas opening count. */
export interface CanvasEditing {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  store: CanvasStore;
  showNotice(text: string): void;
  /** Counts canvas openings: work that finishes after another canvas opened drops its result. */
  epoch: MutableRefObject<number>;
}

/**
 * The root's canvas store and the kit's change handlers over it. The root itself does not follow the
 * lists (a drag would redraw the whole page); the parts that draw them use `useCanvasLists`.
 */
export function useCanvasStore() {
  const [store] = useState(() => createCanvasStore());
  const onNodesChange = useCallback((changes: NodeChange<CanvasFlowNode>[]) => store.setNodes((current) => applyFlowNodeChanges(changes, current)), [store]);
  const onEdgesChange = useCallback((changes: EdgeChange<CanvasFlowEdge>[]) => store.setEdges((current) => applyFlowEdgeChanges(changes, current)), [store]);
  return { store, onNodesChange, onEdgesChange };
}

const sameLists = (a: CanvasLists, b: CanvasLists) => a.nodes === b.nodes && a.edges === b.edges;

interface CanvasLists {
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
}

/** The store's lists; the caller draws again whenever either changes, at the priority of the change. */
export function useCanvasLists(store: CanvasStore): CanvasLists {
  return useFollowed(store, () => ({ nodes: store.nodes, edges: store.edges }), sameLists);
}

/** The store's node list; the caller draws again whenever the lists change. */
export function useCanvasNodes(store: CanvasStore): CanvasFlowNode[] {
  return useCanvasLists(store).nodes;
}

/** Reads the fingerprint of the store's lists as they are now, worked out once per pair of lists however often it is asked. */
export function useLiveFingerprint(store: CanvasStore): () => string {
  const printed = useRef<{ nodes: readonly CanvasFlowNode[]; edges: readonly CanvasFlowEdge[]; print: string } | null>(null);
  return useCallback(() => {
    const { nodes, edges } = store;
    const last = printed.current;
    if (last?.nodes === nodes && last.edges === edges) return last.print;
    printed.current = { nodes, edges, print: canvasSavePrint(nodes, edges) };
    return printed.current.print;
  }, [store]);
}
