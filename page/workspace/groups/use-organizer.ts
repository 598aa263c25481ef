/**
 * The canvas side of groups and piles: the organiser that group and pile nodes
 * read, the batch runs behind it, the open pile gallery, and the end of a node
 * drag, where a pile under the dragged nodes takes them, else the groups under
 * them do (or the top level, for nodes dragged out of a group).
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Node } from '@xyflow/react';
import type { XY } from '../../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { CanvasEditing } from '../../canvas/use-canvas-store';
import type { CanvasOrganizer } from './canvas-organizer';
import { arrangeGroup, dropIntoGroup, type GroupLayout } from '../../canvas/group-ops';
import { nodeAbsolutePosition, ungroupNodes } from '../../canvas/node-list';
import { addToPile, planPile, setPileCover, takeOutOfPile } from '../../canvas/pile-rules';
import { findPileDropTarget, pileDragBoxes, type DragBoxes } from '../../canvas/pile-drops';
import { UNPILE } from '../../canvas/command-registry';
import { useBatchRun } from '../batch/use-batch-run';


export interface OrganizerOptions extends CanvasEditing {
  /** True while a drag-copy runs: piles then show no drop target. */
  copying(): boolean;
  /** Opens "存为工作流" for the ids. */
  saveWorkflow?: (ids: string[]) => void;
}

interface DragRead {
  ids: string[];
  boxes?: DragBoxes;
  /** What each dragged node adds to its own position to be absolute (its parents' offset). */
  offsets: Map<string, XY>;
  accepts: Map<string, boolean>;
}

export function useOrganizer({ flow, store, showNotice, epoch, copying, saveWorkflow }: OrganizerOptions) {
  const batch = useBatchRun({ store, showNotice, epoch });
  const [openPileId, setOpenPileId] = useState<string | null>(null);
  const [pileDropTarget, setPileDropTarget] = useState<string | null>(null);
  const drag = useRef<DragRead | null>(null);

  const apply = useCallback(
    (nodes: CanvasFlowNode[] | undefined, edges?: CanvasFlowEdge[]) => {
      if (!nodes) return false;
      store.commit({ nodes: nodes });
      if (edges) {
        store.commit({ edges: edges });
      }
      return true;
    },
    [store],
  );

  // a pile's own button closes the gallery only when it shows that pile
  const unpile = useCallback(
    (pileId: string) => UNPILE.perform({ store, closeGallery: () => setOpenPileId((open) => (open === pileId ? null : open)) }, pileId),
    [store],
  );

  const organizer = useMemo<Omit<CanvasOrganizer, 'arrange' | 'group' | 'pile' | 'sendToCopilot' | 'openStudio' | 'startBatchConnect'>>(
    () => ({
      groupRun: batch.progress,
      runGroup: (groupId) => batch.requestRun(groupId),
      runSelected: (ids) => batch.requestRun([...ids]),
      stopGroup: batch.stopGroup,
      arrangeGroup: (groupId: string, layout: GroupLayout) => void apply(arrangeGroup(store.nodes, store.edges, groupId, layout)),
      saveWorkflow: saveWorkflow ?? null,
      ungroup: (groupId) => void apply(ungroupNodes(store.nodes, [groupId])),
      openPile: setOpenPileId,
      unpile,
      pileDropTarget,
    }),
    [batch.progress, batch.requestRun, batch.stopGroup, apply, store, unpile, pileDropTarget, saveWorkflow],
  );

  // ---- drags: boxes are read once at the start, each frame only tests centres

  const startDrag = useCallback(
    (dragged: readonly Node[]) => {
      const nodes = store.nodes;
      const ids = dragged.map((node) => node.id);
      const offsets = new Map<string, XY>();
      for (const node of nodes) {
        if (!ids.includes(node.id)) continue;
        const at = nodeAbsolutePosition(node, nodes);
        offsets.set(node.id, { x: at.x - node.position.x, y: at.y - node.position.y });
      }
      drag.current = { ids, boxes: pileDragBoxes(nodes, ids), offsets, accepts: new Map() };
    },
    [store],
  );

  const moveDrag = useCallback(
    (dragged: readonly Node[]) => {
      const read = drag.current;
      if (!read?.boxes || copying()) return;
      const positions = new Map<string, XY>();
      for (const node of dragged) {
        const offset = read.offsets.get(node.id) ?? { x: 0, y: 0 };
        positions.set(node.id, { x: node.position.x + offset.x, y: node.position.y + offset.y });
      }
      const accepts = (pileId: string) => {
        let answer = read.accepts.get(pileId);
        if (answer === undefined) {
          answer = !!planPile(store.nodes, [pileId, ...read.ids]);
          read.accepts.set(pileId, answer);
        }
        return answer;
      };
      const target = findPileDropTarget(store.nodes, read.ids, { boxes: read.boxes, positions, accepts }) ?? null;
      setPileDropTarget((previous) => (previous === target ? previous : target));
    },
    [store],
  );

  /** The end of a drag no drag-copy took: a pile that accepts the nodes takes them, else the groups under them do. */
  const endDrag = useCallback(
    (dragged: readonly Node[], copied: boolean) => {
      const read = drag.current;
      drag.current = null;
      setPileDropTarget(null);
      if (copied) return;
      const ids = read?.ids ?? dragged.map((node) => node.id);
      if (read?.boxes) {
        moveDrag(dragged);
        const target = findPileDropTarget(store.nodes, ids, { boxes: read.boxes });
        const piled = target ? addToPile(store.nodes, store.edges, target, ids) : undefined;
        if (piled) {
          apply(piled.nodes, piled.edges);
          return;
        }
      }
      apply(dropIntoGroup(store.nodes, ids));
    },
    [apply, moveDrag, store],
  );
  const onNodeDrag = useCallback((_event: unknown, node: Node, nodes: Node[]) => moveDrag(nodes.length ? nodes : [node]), [moveDrag]);
  const onSelectionDrag = useCallback((_event: unknown, nodes: Node[]) => moveDrag(nodes), [moveDrag]);
  const drags = { startDrag, endDrag, onNodeDrag, onSelectionDrag };

  // ---- the gallery of the open pile

  const openPile = openPileId ? store.nodes.find((node) => node.id === openPileId && node.type === 'pile') : undefined;
  const gallery = openPile
    ? {
        pile: openPile,
        onClose: () => setOpenPileId(null),
        onUnpile: () => unpile(openPile.id),
        onTakeOut: (memberId: string, at?: XY) => {
          if (apply(takeOutOfPile(store.nodes, openPile.id, memberId, at))) setOpenPileId(null);
        },
        onPromote: (memberId: string) => void apply(setPileCover(store.nodes, openPile.id, memberId)),
        toCanvas: (point: XY) => flow.screenToFlowPosition(point),
      }
    : null;

  const closeGallery = useCallback(() => setOpenPileId(null), []);
  return { organizer, batch, gallery, drags, closeGallery, openPile: setOpenPileId };
}
