/**
 * The canvas view's answers to the kit's and the stage's events: node changes
 * with drag snapping, pan and zoom start and end, clicks, double clicks on the
 * pane and on wires, node hover, context menus and file drops.
 */
import { useCallback, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent, type MutableRefObject } from 'react';
import { applyEdgeChanges, type NodeChange, type OnMove, type ReactFlowInstance } from '@xyflow/react';
import { isEditableTarget } from '../kit/shortcut-keys';
import { createValueCell } from '../kit/value-cell';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CreateMenuRequest } from './chrome/CreateMenu';
import type { DragCopyRecord } from '../canvas/drag-copy';
import type { LayoutWatch } from './layout-watch';
import { withPileMembersRemoved } from '../canvas/pile-delete';
import { adjustNodeChanges, type DragSnapState, type GuideLine } from '../canvas/snapping';
import { isImageToolNode, markCanvasMoving, markCanvasMovingIfLasting, markCanvasZooming, unmarkCanvasMoving } from './view-marks';

export const DROP_NOT_YET = '拖进画布的文件还不会导入（即将推出）';


export interface CanvasEventsOptions {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  store: CanvasStore;
  /** The root's own handler, read at call time. */
  onNodesChange: MutableRefObject<(changes: NodeChange<CanvasFlowNode>[]) => void>;
  layoutWatch: LayoutWatch;
  altHeld: MutableRefObject<boolean>;
  /** The drag-copy under way, whose ghosts take the dragged nodes' moves. */
  dragCopy: MutableRefObject<DragCopyRecord | null>;
  openCreateMenu(request: CreateMenuRequest): void;
  closeCreateMenu(): void;
  showNotice(text: string): void;
}

export function useCanvasEvents({ flow, store, onNodesChange: rootNodesChange, layoutWatch, altHeld, dragCopy, openCreateMenu, closeCreateMenu, showNotice }: CanvasEventsOptions) {
  // the guides change on drag steps: held in a cell the guide overlay follows, so the canvas view does not draw again
  const [guides] = useState(() => createValueCell<readonly GuideLine[]>([]));
  const snapState = useRef<DragSnapState>({ offset: { x: 0, y: 0 } });
  const hoveredNode = useRef<string | null>(null);

  const onNodesChange = useCallback(
    (changes: NodeChange<CanvasFlowNode>[]) => {
      const piles = withPileMembersRemoved(changes, store.nodes, store.edges);
      if (piles.edgeChanges.length) {
        const next = applyEdgeChanges(piles.edgeChanges, store.edges);
        store.commit({ edges: next });
      }
      const result = adjustNodeChanges(piles.changes, store.nodes, flow.getZoom(), altHeld.current, snapState.current, dragCopy.current);
      if (result.dragged) layoutWatch.stop();
      if (guides.get().length || result.lines.length) guides.set(result.lines);
      rootNodesChange.current(result.changes as NodeChange<CanvasFlowNode>[]);
    },
    [flow, layoutWatch, store, altHeld, dragCopy, rootNodesChange, guides],
  );

  const moveZoom = useRef(1);
  const onMoveStart = useCallback<OnMove>(
    (event, viewport) => {
      moveZoom.current = viewport.zoom;
      if (event) markCanvasMoving();
      else markCanvasMovingIfLasting();
      closeCreateMenu();
      if (!event) return;
      layoutWatch.stop();
      if (store.nodes.some((node) => node.selected && isImageToolNode(node))) {
        store.setNodes((current) => current.map((node) => (node.selected && isImageToolNode(node) ? { ...node, selected: false } : node)));
      }
    },
    [closeCreateMenu, layoutWatch, store],
  );
  const onMove = useCallback<OnMove>((_event, viewport) => {
    if (viewport.zoom !== moveZoom.current) markCanvasZooming();
  }, []);
  // a move with no input event behind it is the page's own: it ends the marks at once
  const onMoveEnd = useCallback<OnMove>((event) => unmarkCanvasMoving(!event), []);

  const onNodeClick = useCallback(
    (event: ReactMouseEvent, clicked: CanvasFlowNode) => {
      const plain = !(event.ctrlKey || event.metaKey || event.shiftKey);
      const clearHighlight = clicked.data?.highlight === 'auto';
      if (!plain && !clearHighlight) return;
      store.setNodes((current) =>
        current.map((node) => {
          let next = node;
          if (plain && Boolean(node.selected) !== (node.id === clicked.id)) next = { ...next, selected: node.id === clicked.id };
          if (clearHighlight && node.id === clicked.id) {
            const { highlight: _highlight, ...data } = next.data;
            next = { ...next, data };
          }
          return next;
        }),
      );
    },
    [store],
  );

  const onEdgeDoubleClick = useCallback(
    (_event: ReactMouseEvent, edge: CanvasFlowEdge) => {
      const next = store.edges.filter((entry) => entry.id !== edge.id);
      store.commit({ edges: next });
    },
    [store],
  );

  const onNodeMouseEnter = useCallback((_event: ReactMouseEvent, node: CanvasFlowNode) => {
    hoveredNode.current = node.id;
  }, []);
  const onNodeMouseLeave = useCallback((_event: ReactMouseEvent, node: CanvasFlowNode) => {
    if (hoveredNode.current === node.id) hoveredNode.current = null;
  }, []);
  const preventMenu = useCallback((event: ReactMouseEvent | MouseEvent) => event.preventDefault(), []);
  // Text fields keep the browser's own menu, so copy and paste by mouse work there.
  const preventNodeMenu = useCallback((event: ReactMouseEvent | MouseEvent) => {
    if (!isEditableTarget(event.target)) event.preventDefault();
  }, []);
  const stopWatch = useCallback(() => layoutWatch.stop(), [layoutWatch]);

  // ---- stage events

  const onDoubleClickCapture = useCallback(
    (event: ReactMouseEvent) => {
      const target = event.target as Element;
      if (!target.classList?.contains('react-flow__pane')) return;
      event.preventDefault();
      event.stopPropagation();
      const point = { x: event.clientX, y: event.clientY };
      openCreateMenu({ ...point, flow: flow.screenToFlowPosition(point), pointerCentered: true });
    },
    [flow, openCreateMenu],
  );
  const onDragOver = useCallback((event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  // A dropped file never replaces the page; until files can be imported by dropping, the notice says so.
  const onDrop = useCallback(
    (event: DragEvent) => {
      event.preventDefault();
      if (event.dataTransfer.files.length > 0) showNotice(DROP_NOT_YET);
    },
    [showNotice],
  );

  return {
    guides,
    kit: { onNodesChange, onMoveStart, onMove, onMoveEnd, onNodeClick, onEdgeDoubleClick, onNodeMouseEnter, onNodeMouseLeave, preventMenu, preventNodeMenu, stopWatch, hoveredNode },
    stage: { onDoubleClickCapture, onDragOver, onDrop },
  };
}
