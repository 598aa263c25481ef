/**
 * The canvas view's drag-copy: the record of the one copy under way, its start
 * on a Ctrl or ⌘ drag, and its end, which turns the ghosts into copies (or
 * removes them when the drag barely moved). The ghosts never reach the saved
 * form, the fingerprint or undo: those skip ghost ids, and they leave the
 * lists at the end of every drag-copy.
 */
import { useCallback, useRef, type MutableRefObject, type RefObject } from 'react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import { commitDragCopy, dragCopyGhosts, dragCopyRecord, withDragCopies, withDragCopyWires, type DragCopyRecord } from '../canvas/drag-copy';
import { contextMenuQuietUntil } from '../canvas/node-list';


export interface DragCopyOptions {
  store: CanvasStore;
  containerRef: RefObject<HTMLDivElement | null>;
  closeMenus(): void;
}

export interface DragCopy {
  /** The copy under way, for the change handler that steers its ghosts. */
  record: MutableRefObject<DragCopyRecord | null>;
  startDragCopy(event: { ctrlKey: boolean; metaKey: boolean }, dragged: readonly CanvasFlowNode[]): void;
  /** Ends the copy under way; false when none runs (the ordinary drop handling then runs). */
  finishDragCopy(): boolean;
  /** True while a copy runs and shortly after: the context menu and the marquee stay shut. */
  quiet(): boolean;
}

export function useDragCopy(options: DragCopyOptions): DragCopy {
  const live = useRef(options);
  live.current = options;
  const record = useRef<DragCopyRecord | null>(null);
  const quietUntil = useRef(0);

  const startDragCopy = useCallback((event: { ctrlKey: boolean; metaKey: boolean }, dragged: readonly CanvasFlowNode[]) => {
    record.current = null;
    if (!(event.ctrlKey || event.metaKey) || dragged.length === 0) return;
    const { store, containerRef, closeMenus } = live.current;
    closeMenus();
    const ghosts = dragCopyGhosts(store.nodes, store.edges, dragged.map((node) => node.id));
    // Added through updaters: a selection change the kit made at the press may still be on its way.
    store.setNodes((current) => [...current, ...(ghosts.nodes as CanvasFlowNode[])]);
    store.setEdges((current) => [...current, ...(ghosts.edges as CanvasFlowEdge[])]);
    if (containerRef.current) containerRef.current.dataset.dragCopying = 'true';
    record.current = dragCopyRecord(dragged);
  }, []);

  const finishDragCopy = useCallback(() => {
    const running = record.current;
    if (!running) return false;
    record.current = null;
    quietUntil.current = contextMenuQuietUntil();
    const { store, containerRef } = live.current;
    if (containerRef.current) delete containerRef.current.dataset.dragCopying;
    const { copies, wires } = commitDragCopy(store.nodes, store.edges, running);
    store.setNodes((current) => withDragCopies(current, copies));
    store.setEdges((current) => withDragCopyWires(current, wires));
    return true;
  }, []);

  const quiet = useCallback(() => record.current !== null || Date.now() < quietUntil.current, []);

  return { record, startDragCopy, finishDragCopy, quiet };
}
