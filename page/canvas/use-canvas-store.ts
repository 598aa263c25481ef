/**
 * The React side of the canvas store: the store made once with the kit's change rules over it, the lists
 * for the parts that draw them, and the bag the canvas's editing hooks share.
 */
import { useCallback, useLayoutEffect, useRef, useState, type MutableRefObject } from 'react';
import type { EdgeChange, NodeChange, ReactFlowInstance } from '@xyflow/react';
import { applyFlowEdgeChanges, applyFlowNodeChanges } from './flow-changes';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { createCanvasStore, type CanvasStore } from './canvas-store';
import { canvasFingerprint } from './saved-form';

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

/**
 * The store's lists; the caller draws again whenever either changes. Held as the caller's own state
 * rather than read with `useSyncExternalStore`: a change keeps the priority of the event that made it,
 * so a drag step is drawn at the kit's continuous priority in a task of its own, as the kit's own
 * state would be, not forced into the frame of the pointer event.
 */
export function useCanvasLists(store: CanvasStore): { nodes: CanvasFlowNode[]; edges: CanvasFlowEdge[] } {
  const [lists, setLists] = useState(() => ({ nodes: store.nodes, edges: store.edges }));
  useLayoutEffect(() => {
    const follow = () => setLists((held) => (held.nodes === store.nodes && held.edges === store.edges ? held : { nodes: store.nodes, edges: store.edges }));
    // a change between the first render and this subscription
    follow();
    return store.subscribe(follow);
  }, [store]);
  return lists;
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
    printed.current = { nodes, edges, print: canvasFingerprint(nodes, edges) };
    return printed.current.print;
  }, [store]);
}
