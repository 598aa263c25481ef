/**
 * Copying by dragging with Ctrl or ⌘ held: the dragged nodes stay put while
 * ghost copies (with ghost wires) follow the pointer; on release the ghosts
 * become real copies with new ids and codes, keeping the wires among them and
 * the wires that fed them from outside. Pure helpers over the node and wire
 * lists; the canvas view keeps the one running record.
 */
import type { NodeChange } from '@xyflow/react';
import {
  GHOST_EDGE_PREFIX,
  GHOST_NODE_PREFIX,
  isGhostEdge,
  isGhostNode,
  type CanvasEdgeLike,
  type CanvasNodeLike,
  type XY,
} from '../../shared/canvas/types';
import { collapseResults, copySnapshot, pasteSnapshot, repeatIncomingWires, type PastedEdge, type PastedNode } from './copy-snapshot';
import { groupsFirst, nextZIndex, nodeAbsolutePosition } from './node-list';
import { minOf } from '../../shared/long-lists';

/** A copy that moved less than this (canvas units) from its start makes nothing. */
export const DRAG_COPY_MIN_MOVE = 4;
export const DRAG_GHOST_CLASS = 'qy-drag-ghost';

export const ghostIdOf = (id: string) => GHOST_NODE_PREFIX + id;
const ghostEdgeIdOf = (id: string) => GHOST_EDGE_PREFIX + id;

/** The one drag-copy under way: what is dragged, where it started, and where the ghosts are now. */
export interface DragCopyRecord {
  ids: string[];
  dragged: ReadonlySet<string>;
  start: ReadonlyMap<string, XY>;
  /** The last position given to each dragged node's ghost, under the dragged node's id. */
  ghostAt: Map<string, XY>;
}

export function dragCopyRecord(dragged: readonly CanvasNodeLike[]): DragCopyRecord {
  return {
    ids: dragged.map((node) => node.id),
    dragged: new Set(dragged.map((node) => node.id)),
    start: new Map(dragged.map((node) => [node.id, { ...node.position }])),
    ghostAt: new Map(),
  };
}

/** The dragged ids plus every node whose parent is in the set (one pass in canvas order: groups precede members). */
function copySetOf(nodes: readonly CanvasNodeLike[], ids: Iterable<string>): Set<string> {
  const set = new Set(ids);
  for (const node of nodes) if (node.parentId && set.has(node.parentId)) set.add(node.id);
  return set;
}

export interface GhostNode extends CanvasNodeLike {
  selectable: false;
  draggable: false;
  connectable: false;
  focusable: false;
  className: string;
}

export interface GhostEdge extends CanvasEdgeLike {
  selected: false;
  selectable: false;
  focusable: false;
}

/** Ghost copies of the dragged nodes (and their members), groups first, and a ghost wire for every wire into them. */
export function dragCopyGhosts(
  nodes: readonly CanvasNodeLike[],
  edges: readonly CanvasEdgeLike[],
  ids: Iterable<string>,
): { nodes: GhostNode[]; edges: GhostEdge[] } {
  const set = copySetOf(nodes, ids);
  const lifted = nextZIndex(nodes, true);
  const ghosts = groupsFirst(nodes.filter((node) => set.has(node.id))).map((node): GhostNode => {
    const data = collapseResults(node.data ?? {});
    if (data.status === 'running' || data.status === 'error') data.status = 'idle';
    const parentId = node.parentId ? (set.has(node.parentId) ? ghostIdOf(node.parentId) : node.parentId) : undefined;
    return {
      id: ghostIdOf(node.id),
      type: node.type,
      position: { ...node.position },
      data,
      selectable: false,
      draggable: false,
      connectable: false,
      focusable: false,
      className: DRAG_GHOST_CLASS,
      ...(node.type !== 'group' ? { zIndex: lifted } : {}),
      ...(node.width !== undefined ? { width: node.width } : {}),
      ...(node.height !== undefined ? { height: node.height } : {}),
      ...(node.hidden ? { hidden: true } : {}),
      ...(parentId ? { parentId } : {}),
    };
  });
  const ghostEdges = edges
    .filter((edge) => !isGhostEdge(edge) && set.has(edge.target))
    .map((edge): GhostEdge => ({
      ...edge,
      id: ghostEdgeIdOf(edge.id),
      source: set.has(edge.source) ? ghostIdOf(edge.source) : edge.source,
      target: ghostIdOf(edge.target),
      selected: false,
      selectable: false,
      focusable: false,
    }));
  return { nodes: ghosts, edges: ghostEdges };
}

/**
 * The kit's changes with the dragged nodes' position changes moved onto their
 * ghosts, so the dragged nodes stay where they are. One pass over the changes.
 */
export function steerDragCopy<C extends NodeChange<never>>(changes: readonly C[], record: DragCopyRecord): C[] {
  return changes.map((change) => (change.type === 'position' && record.dragged.has(change.id) ? { ...change, id: ghostIdOf(change.id) } : change));
}

/** Keeps the positions the (adjusted) changes give the ghosts of the dragged nodes. */
export function noteGhostPositions(changes: readonly NodeChange<never>[], record: DragCopyRecord): void {
  for (const change of changes) {
    if (change.type !== 'position' || !change.position || !change.id.startsWith(GHOST_NODE_PREFIX)) continue;
    const id = change.id.slice(GHOST_NODE_PREFIX.length);
    if (record.dragged.has(id)) record.ghostAt.set(id, { ...change.position });
  }
}

export interface DragCopyOutcome {
  /** False when the copy stayed within `DRAG_COPY_MIN_MOVE` of its start: nothing is made. */
  moved: boolean;
  /** The copies, groups first: selected, except members of a copied group. */
  copies: PastedNode[];
  /** The wires among the copies and the wires that feed them from outside. */
  wires: PastedEdge[];
}

/** Where a dragged node's ghost is: as last steered, else as the node list holds it. */
function ghostPosition(record: DragCopyRecord, nodes: readonly CanvasNodeLike[], id: string): XY | undefined {
  return record.ghostAt.get(id) ?? nodes.find((node) => node.id === ghostIdOf(id))?.position;
}

/**
 * The copies a drag-copy makes at the ghosts' places: new ids and codes, only
 * the result on view, their inner wires and the wires that fed the originals
 * from outside. None when the copy moved no more than `DRAG_COPY_MIN_MOVE`.
 */
export function commitDragCopy(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], record: DragCopyRecord): DragCopyOutcome {
  const none: DragCopyOutcome = { moved: false, copies: [], wires: [] };
  const first = record.ids[0];
  const from = first ? record.start.get(first) : undefined;
  const to = first ? ghostPosition(record, nodes, first) : undefined;
  if (!from || !to || Math.hypot(to.x - from.x, to.y - from.y) <= DRAG_COPY_MIN_MOVE) return none;

  const realEdges = edges.filter((edge) => !isGhostEdge(edge));
  const working = nodes
    .filter((node) => !isGhostNode(node))
    .map((node) => {
      if (!record.dragged.has(node.id)) return node;
      const at = ghostPosition(record, nodes, node.id);
      return at ? { ...node, position: at } : node;
    });
  const snapshot = copySnapshot(working, realEdges, record.ids);
  if (!snapshot) return none;
  snapshot.nodes = snapshot.nodes.map((node) => ({ ...node, data: collapseResults(node.data) }));

  // The snapshot's own origin (its visible nodes' corner), so the copies land where the ghosts were let go.
  const byId = new Map(working.map((node) => [node.id, node]));
  const copied = snapshot.nodes.map((node) => byId.get(node.id)!);
  const visible = copied.filter((node) => !node.hidden);
  const corners = (visible.length ? visible : copied).map((node) => nodeAbsolutePosition(node, working));
  const origin = { x: minOf(corners.map((p) => p.x)), y: minOf(corners.map((p) => p.y)) };

  const pasted = pasteSnapshot(snapshot, working, origin);
  const newIds = new Set(pasted.idMap.values());
  return {
    moved: true,
    copies: pasted.nodes.map((node) => (node.parentId && newIds.has(node.parentId) ? { ...node, selected: false } : node)),
    wires: [...pasted.edges, ...repeatIncomingWires(realEdges, pasted.idMap)],
  };
}

/** The node list after a drag-copy: no ghosts, the originals deselected, the copies added. */
export function withDragCopies<N extends CanvasNodeLike>(nodes: readonly N[], copies: readonly CanvasNodeLike[]): N[] {
  const real = nodes.filter((node) => !isGhostNode(node)).map((node) => (node.selected ? { ...node, selected: false } : node));
  return groupsFirst([...real, ...(copies as N[])]);
}

/** The wire list after a drag-copy: no ghost wires, the copies' wires added. */
export function withDragCopyWires<E extends CanvasEdgeLike>(edges: readonly E[], wires: readonly CanvasEdgeLike[]): E[] {
  return [...edges.filter((edge) => !isGhostEdge(edge)), ...(wires as E[])];
}
