/**
 * How the canvas view answers the kit's gestures: a node's own menu event, the start and end of a move, and node
 * and selection drags, where a drag-copy answers its own drop and any other drag ends in a pile, a group or the top level.
 */
import { useCallback, type MouseEvent as ReactMouseEvent, type MutableRefObject } from 'react';
import type { OnMove } from '@xyflow/react';
import { isEditableTarget } from '../kit/shortcut-keys';
import type { CanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { useCanvasEvents } from './use-canvas-events';
import type { useDragCopy } from './use-drag-copy';
import type { useOrganizer } from './groups/use-organizer';
import { VIEW_SETTLED_EVENT } from '../media-node/panel';

type ModifierEvent = { ctrlKey: boolean; metaKey: boolean };

export interface KitGestureOptions {
  store: CanvasStore;
  dragCopy: ReturnType<typeof useDragCopy>;
  kit: ReturnType<typeof useCanvasEvents>['kit'];
  drags: ReturnType<typeof useOrganizer>['drags'];
  closeContextMenu(): void;
  /** Opens the canvas menu at a screen point, read at call time. */
  openMenu: MutableRefObject<(point: { x: number; y: number }, target: 'nodes' | 'pane') => void>;
  /** Checks whether the bottom toolbar and the dock have to step aside for the shown panel. */
  checkChromeYield(): void;
}

export function useKitGestures({ store, dragCopy, kit, drags, closeContextMenu, openMenu, checkChromeYield }: KitGestureOptions) {
  // the drag-copy hook answers a fresh object per render; its functions stay, and handlers the kit hands
  // to every node depend on those alone, so a drag step does not re-render every node drawn
  const { startDragCopy, finishDragCopy, quiet } = dragCopy;
  const kitStopWatch = kit.stopWatch;
  // once the view or a node stops moving, the shown panel is placed again for where its node lies now,
  // then the chrome looks at it
  const settle = useCallback(() => {
    window.dispatchEvent(new Event(VIEW_SETTLED_EVENT));
    checkChromeYield();
  }, [checkChromeYield]);
  // A node's own menu event (a press on a button inside it, where no marquee starts): the node alone, then the menu.
  const onNodeContextMenu = useCallback(
    (event: ReactMouseEvent, node: CanvasFlowNode) => {
      if (isEditableTarget(event.target)) return;
      event.preventDefault();
      if (event.ctrlKey || event.metaKey || quiet()) return;
      if (!node.selected) {
        const next = store.nodes.map((entry) => (Boolean(entry.selected) === (entry.id === node.id) ? entry : { ...entry, selected: entry.id === node.id }));
        store.commit({ nodes: next });
      }
      openMenu.current({ x: event.clientX, y: event.clientY }, 'nodes');
    },
    [quiet, store, openMenu],
  );
  const kitMoveStart = kit.onMoveStart;
  const onMoveStart = useCallback<OnMove>(
    (event, viewport) => {
      kitMoveStart(event, viewport);
      closeContextMenu();
    },
    [kitMoveStart, closeContextMenu],
  );
  const { startDrag, endDrag } = drags;
  const onNodeDragStart = useCallback(
    (event: ModifierEvent, node: CanvasFlowNode, dragged: CanvasFlowNode[]) => {
      kitStopWatch();
      startDragCopy(event, dragged);
      startDrag(dragged.length ? dragged : [node]);
    },
    [kitStopWatch, startDragCopy, startDrag],
  );
  const onSelectionDragStart = useCallback(
    (event: ModifierEvent, dragged: CanvasFlowNode[]) => {
      kitStopWatch();
      startDragCopy(event, dragged);
      startDrag(dragged);
    },
    [kitStopWatch, startDragCopy, startDrag],
  );
  // A drag-copy answers its own drop; any other drag ends in a pile, a group or the top level.
  const finishDrag = useCallback(
    (dragged: CanvasFlowNode[]) => {
      const copied = finishDragCopy();
      endDrag(dragged, copied);
      if (!copied) settle();
    },
    [finishDragCopy, endDrag, settle],
  );
  const onNodeDragStop = useCallback((_event: unknown, node: CanvasFlowNode, dragged: CanvasFlowNode[]) => finishDrag(dragged.length ? dragged : [node]), [finishDrag]);
  const onSelectionDragStop = useCallback((_event: unknown, dragged: CanvasFlowNode[]) => finishDrag(dragged), [finishDrag]);
  const kitMoveEnd = kit.onMoveEnd;
  const onMoveEnd = useCallback<OnMove>(
    (event, viewport) => {
      kitMoveEnd(event, viewport);
      settle();
    },
    [kitMoveEnd, settle],
  );
  return { onNodeContextMenu, onMoveStart, onMoveEnd, onNodeDragStart, onNodeDragStop, onSelectionDragStart, onSelectionDragStop };
}
