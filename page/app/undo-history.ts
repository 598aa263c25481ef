/**
 * Undo and redo over whole-canvas snapshots. Nothing records operations: the
 * history watches the node and wire lists and takes a snapshot once they have
 * been still for a moment and differ in substance (their fingerprint) from the
 * last one, so a drag or a burst of typing is one step and progress, status and
 * selection never are.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CanvasEdgeLike, CanvasNodeLike, NodeData } from '../../shared/canvas/types';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { normalizeLoadedNodes } from '../canvas/node-normalise';
import { canvasFingerprint, RUN_STATE_KEYS } from '../canvas/saved-form';
import { type SavedCanvasEdge, type SavedCanvasNode } from '../../shared/canvas/saved-project';

export const UNDO_QUIET_MS = 350;
export const UNDO_DEPTH = 100;
export const DELETED_WHILE_SUBMITTING = '提交过程中节点被删除，可能未提交；如已扣费可在生成记录中找回';

export interface UndoEntry {
  key: string;
  nodes: SavedCanvasNode[];
  edges: SavedCanvasEdge[];
}

export interface UndoHistoryOptions {
  /** The live lists, watched without drawing the caller again. */
  store: CanvasStore;
  slimNodes: (nodes: readonly CanvasNodeLike[]) => SavedCanvasNode[];
  slimEdges: (edges: readonly CanvasEdgeLike[]) => SavedCanvasEdge[];
  /** Turns snapshot nodes back into live nodes (carrying live run state over). */
  restoreNodes: (nodes: SavedCanvasNode[]) => CanvasFlowNode[];
  /** Snapshots are taken only while true. */
  enabled: boolean;
}

export interface UndoHistory {
  /** One step back; false when there is none. */
  undo(): boolean;
  /** One step forward; false when there is none. */
  redo(): boolean;
  /** Takes a change still gathering as its own step now, so the next change starts a new one. */
  checkpoint(): void;
  /** Forgets everything; the canvas as it is when recording next runs becomes the oldest point undo reaches. */
  reset(): void;
  canUndo: boolean;
  canRedo: boolean;
}

interface HistoryState {
  past: UndoEntry[];
  future: UndoEntry[];
  current: UndoEntry | null;
  /** The next snapshot follows an undo or redo and replaces current. */
  restoring: boolean;
}

export function useUndoHistory(options: UndoHistoryOptions): UndoHistory {
  const { store, enabled, slimNodes, slimEdges } = options;
  const history = useRef<HistoryState>({ past: [], future: [], current: null, restoring: false });
  const live = useRef(options);
  live.current = options;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [counts, setCounts] = useState({ past: 0, future: 0 });

  const publish = useCallback(() => {
    const { past, future } = history.current;
    setCounts((previous) => (previous.past === past.length && previous.future === future.length ? previous : { past: past.length, future: future.length }));
  }, []);

  const snapshot = useCallback(() => {
    timer.current = null;
    const { store: { nodes: liveNodes, edges: liveEdges }, slimNodes: slimN, slimEdges: slimE } = live.current;
    const state = history.current;
    const key = canvasFingerprint(liveNodes, liveEdges);
    if (!state.restoring && state.current && state.current.key === key) return;
    const entry: UndoEntry = { key, nodes: slimN(liveNodes), edges: slimE(liveEdges) };
    if (state.restoring) {
      state.restoring = false;
      state.current = entry;
      return;
    }
    if (state.current) {
      state.past.push(state.current);
      if (state.past.length > UNDO_DEPTH) state.past.splice(0, state.past.length - UNDO_DEPTH);
      state.future = [];
    }
    state.current = entry;
    publish();
  }, [publish]);

  useEffect(() => {
    if (!enabled) return undefined;
    const stopTimer = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    const startTimer = () => {
      stopTimer();
      timer.current = setTimeout(snapshot, UNDO_QUIET_MS);
    };
    // The opened canvas is the baseline at once, so an edit in the first moments is a step of its own.
    if (!history.current.current && !history.current.restoring) snapshot();
    else startTimer();
    // Every change of the lists starts the quiet time again (the store tells only of changes); followed
    // here, not by drawing the root again.
    const unsubscribe = store.subscribe(startTimer);
    return () => {
      unsubscribe();
      stopTimer();
    };
  }, [store, enabled, slimNodes, slimEdges, snapshot]);

  /** A change still waiting for its quiet time is taken now, so a step never skips over it. */
  const flushPending = useCallback(() => {
    if (!timer.current) return;
    clearTimeout(timer.current);
    snapshot();
  }, [snapshot]);

  const restore = useCallback((entry: UndoEntry) => {
    const state = history.current;
    state.restoring = true;
    state.current = entry;
    live.current.store.setNodes(live.current.restoreNodes(entry.nodes));
    live.current.store.setEdges(entry.edges.map((edge) => ({ ...edge })));
  }, []);

  const undo = useCallback(() => {
    flushPending();
    const state = history.current;
    const entry = state.past.pop();
    if (!entry) return false;
    if (state.current) state.future.push(state.current);
    restore(entry);
    publish();
    return true;
  }, [flushPending, publish, restore]);

  const redo = useCallback(() => {
    flushPending();
    const state = history.current;
    const entry = state.future.pop();
    if (!entry) return false;
    if (state.current) state.past.push(state.current);
    restore(entry);
    publish();
    return true;
  }, [flushPending, publish, restore]);

  const reset = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    history.current = { past: [], future: [], current: null, restoring: false };
    publish();
  }, [publish]);

  return { undo, redo, reset, checkpoint: flushPending, canUndo: counts.past > 0, canRedo: counts.future > 0 };
}

/**
 * The nodes to show for a snapshot. A node that still exists keeps its live run
 * state (and a running upload), so undo never rewinds, restarts or interrupts a
 * generation; the canvas kit's selection and measurements stay as they are. A
 * node that comes back loses its run signal, and one deleted while its
 * submission ran is told so.
 */
export function restoreNodes(snapshot: readonly SavedCanvasNode[], liveNodes: readonly CanvasFlowNode[]): CanvasFlowNode[] {
  const byId = new Map(liveNodes.map((node) => [node.id, node]));
  const stored = new Map(snapshot.map((node) => [node.id, node.data ?? {}]));
  return normalizeLoadedNodes(snapshot).map((node) => {
    const current = byId.get(node.id);
    const data: NodeData = { ...node.data };
    if (!current) {
      delete data.runSignal;
      const before = stored.get(node.id) ?? {};
      if (before.status === 'running' && !before.taskId && !before.pendingTask) data.message = DELETED_WHILE_SUBMITTING;
      return { ...node, data };
    }
    const liveData = current.data ?? {};
    for (const key of RUN_STATE_KEYS) {
      if (key in liveData) data[key] = liveData[key];
      else delete data[key];
    }
    if (liveData.importState === 'uploading') {
      data.importState = liveData.importState;
      if ('uploadProgress' in liveData) data.uploadProgress = liveData.uploadProgress;
      else delete data.uploadProgress;
      delete data.uploadError;
    }
    return {
      ...node,
      data,
      ...(current.selected !== undefined ? { selected: current.selected } : {}),
      ...(current.measured ? { measured: current.measured } : {}),
    };
  });
}
