/**
 * Piles as a drag and the drawn wires meet them: which pile a drag drops into, and the wires drawn
 * with member ends moved to their pile.
 */
import type { CanvasEdgeLike, CanvasNodeLike, XY } from '../../shared/canvas/types';
import { canvasNodeBox } from '../../shared/canvas/node-boxes';
import { nodeAbsolutePosition } from './node-list';
import { absoluteBox, isPileable, memberIdsOf, planPile } from './pile-rules';

export interface DragBoxes {
  /** Piles that could take the drag, with their absolute boxes, in list order. */
  piles: { id: string; x: number; y: number; w: number; h: number }[];
  /** Dragged nodes with their boxes at the drag start. */
  dragged: { id: string; w: number; h: number }[];
}

/** The boxes a drag reads once at its start, so each frame only tests points. */
export function pileDragBoxes(nodes: readonly CanvasNodeLike[], draggedIds: readonly string[]): DragBoxes | undefined {
  const ids = new Set(draggedIds);
  const dragged = nodes.filter((node) => ids.has(node.id) && !node.hidden);
  if (!dragged.length || !dragged.every(isPileable)) return undefined;
  const piles = nodes.filter((node) => node.type === 'pile' && !node.hidden && !ids.has(node.id)).map((node) => ({ id: node.id, ...absoluteBox(node, nodes) }));
  if (!piles.length) return undefined;
  return { piles, dragged: dragged.map((node) => ({ id: node.id, ...canvasNodeBox(node) })) };
}

export interface DropTargetOptions {
  /** Boxes read at the drag start (read now when not given). */
  boxes?: DragBoxes;
  /** Absolute positions of the dragged nodes in this frame (their present ones when not given). */
  positions?: ReadonlyMap<string, XY>;
  /** Whether the pile takes the drag; a drag passes a cached answer, the default plans the pile. */
  accepts?: (pileId: string) => boolean;
}

/** The first pile whose box holds a dragged node's centre strictly inside and that would accept the drag. */
export function findPileDropTarget(nodes: readonly CanvasNodeLike[], draggedIds: readonly string[], options: DropTargetOptions = {}): string | undefined {
  const boxes = options.boxes ?? pileDragBoxes(nodes, draggedIds);
  if (!boxes) return undefined;
  const positions = options.positions ?? new Map(nodes.filter((node) => draggedIds.includes(node.id)).map((node) => [node.id, nodeAbsolutePosition(node, nodes)]));
  const accepts = options.accepts ?? ((pileId: string) => !!planPile(nodes, [pileId, ...draggedIds]));
  const centres: XY[] = [];
  for (const entry of boxes.dragged) {
    const at = positions.get(entry.id);
    if (at) centres.push({ x: at.x + entry.w / 2, y: at.y + entry.h / 2 });
  }
  for (const pile of boxes.piles) {
    const inside = centres.some((c) => c.x > pile.x && c.x < pile.x + pile.w && c.y > pile.y && c.y < pile.y + pile.h);
    if (inside && accepts(pile.id)) return pile.id;
  }
  return undefined;
}

/** The wires as drawn: member ends moved to their pile, wires inside one pile hidden; stored wires stay as they are. */
export function pileDisplayEdges<E extends CanvasEdgeLike>(nodes: readonly CanvasNodeLike[], edges: readonly E[]): E[] {
  const pileOf = new Map<string, string>();
  for (const node of nodes) if (node.type === 'pile') for (const id of memberIdsOf(node)) pileOf.set(id, node.id);
  if (!pileOf.size) return edges as E[];
  return edges.map((edge) => {
    const source = pileOf.get(edge.source);
    const target = pileOf.get(edge.target);
    if (!source && !target) return edge;
    const next = {
      ...edge,
      ...(source ? { source, sourceHandle: 'out' } : {}),
      ...(target ? { target, targetHandle: 'in' } : {}),
      selectable: false,
    } as E & { hidden?: boolean };
    if ((source ?? edge.source) === (target ?? edge.target)) next.hidden = true;
    return next;
  });
}
