/**
 * Layout operations of the selection toolbar: align, space evenly and tidy the
 * chosen nodes, and the rule that runs after each of them, `pushApart`, which
 * moves the chosen nodes off each other and off their neighbours and grows the
 * groups that hold them. All are pure: they answer a new node list (or null
 * when the request cannot be met) and leave their inputs unchanged.
 */
import type { CanvasEdgeLike, CanvasNodeLike, XY } from '../../shared/canvas/types';
import { canvasNodeBox } from '../../shared/canvas/node-boxes';
import { applyAbsolutePositions, GROUP_PADDING, GROUP_TITLE_SPACE, nodeAbsolutePosition, topSelectedNodes } from './node-list';
import { maxOf, minOf } from '../../shared/long-lists';

export const PUSH_CLEARANCE = 24;
export const MIN_SPACING = 24;
export const TIDY_GAP_X = 90;
export const TIDY_GAP_Y = 60;
/** Two nodes whose tops differ by no more than this count as one row of the wireless grid. */
export const ROW_TOLERANCE = 40;

export type LayoutAxis = 'x' | 'y';
export type AlignAction = 'left' | 'hcenter' | 'right' | 'top' | 'vmiddle' | 'bottom' | 'hspace' | 'vspace';

interface LayoutBox {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const TOP_LEVEL = '';
/** Safety net: pushing apart always ends, this only bounds a list that lies about its sizes. */
const MAX_SHIFTS = 10_000;

const sizeKey = (axis: LayoutAxis) => (axis === 'x' ? 'w' : 'h');

function layoutBox(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): LayoutBox {
  const { x, y } = nodeAbsolutePosition(node, nodes);
  const { w, h } = canvasNodeBox(node);
  return { id: node.id, x, y, w, h };
}

/** True when the boxes come closer than the clearance on both axes. */
function touches(a: LayoutBox, b: LayoutBox, clearance: number): boolean {
  return a.x < b.x + b.w + clearance && a.x + a.w + clearance > b.x && a.y < b.y + b.h + clearance && a.y + a.h + clearance > b.y;
}

function byId<N extends CanvasNodeLike>(nodes: readonly N[]): Map<string, N> {
  return new Map(nodes.map((node) => [node.id, node]));
}

/** The parent a node really sits in: its parent when that node exists, else the top level. */
function parentKey(node: CanvasNodeLike, index: ReadonlyMap<string, CanvasNodeLike>): string {
  return node.parentId && index.has(node.parentId) ? node.parentId : TOP_LEVEL;
}

/** The number of existing ancestors along `parentId`; a loop ends the count. */
function depthOf(node: CanvasNodeLike, index: ReadonlyMap<string, CanvasNodeLike>): number {
  const seen = new Set([node.id]);
  let depth = 0;
  let parent = node.parentId ? index.get(node.parentId) : undefined;
  while (parent && !seen.has(parent.id)) {
    seen.add(parent.id);
    depth += 1;
    parent = parent.parentId ? index.get(parent.parentId) : undefined;
  }
  return depth;
}

const positionsOf = (boxes: readonly LayoutBox[]) => new Map<string, XY>(boxes.map((box) => [box.id, { x: box.x, y: box.y }]));

/** Moving boxes apart from each other along the axis, then all together clear of the fixed boxes. */
function separate(moving: LayoutBox[], fixed: readonly LayoutBox[], axis: LayoutAxis, clearance: number): void {
  const size = sizeKey(axis);
  moving.sort((a, b) => a[axis] - b[axis] || a.id.localeCompare(b.id));
  const placed: LayoutBox[] = [];
  for (const box of moving) {
    for (let guard = 0; guard < MAX_SHIFTS; guard += 1) {
      const hit = placed.filter((other) => touches(box, other, clearance));
      if (!hit.length) break;
      box[axis] = maxOf(hit.map((other) => other[axis] + other[size])) + clearance;
    }
    placed.push(box);
  }
  for (let guard = 0; guard < MAX_SHIFTS; guard += 1) {
    let shift = 0;
    for (const box of moving) {
      for (const other of fixed) {
        if (touches(box, other, clearance)) shift = Math.max(shift, other[axis] + other[size] + clearance - box[axis]);
      }
    }
    if (shift <= 0) break;
    for (const box of moving) box[axis] += shift;
  }
}

/**
 * Fits a group's frame around its visible children: it grows left or up when a
 * child crossed the margin (the children move back, so only the frame moves on
 * screen) and right or down to hold them all. It never shrinks.
 */
export function fitGroupFrame<N extends CanvasNodeLike>(nodes: N[], groupId: string): N[] {
  const group = nodes.find((node) => node.id === groupId);
  if (!group) return nodes;
  const children = nodes.filter((node) => node.parentId === groupId && !node.hidden);
  if (!children.length) return nodes;
  const top = GROUP_PADDING + GROUP_TITLE_SPACE;
  const boxes = children.map((child) => ({ ...child.position, ...canvasNodeBox(child) }));
  const dx = minOf(boxes.map((box) => box.x), GROUP_PADDING) - GROUP_PADDING;
  const dy = minOf(boxes.map((box) => box.y), top) - top;
  const old = canvasNodeBox(group);
  const width = maxOf(boxes.map((box) => box.x - dx + box.w + GROUP_PADDING), old.w - dx);
  const height = maxOf(boxes.map((box) => box.y - dy + box.h + GROUP_PADDING), old.h - dy);
  return nodes.map((node) => {
    if (node.id === groupId) {
      return {
        ...node,
        position: { x: node.position.x + dx, y: node.position.y + dy },
        width,
        height,
        measured: { ...node.measured, width, height },
        data: { ...node.data, w: width, h: height },
      };
    }
    if (node.parentId === groupId && (dx || dy)) return { ...node, position: { x: node.position.x - dx, y: node.position.y - dy } };
    return node;
  });
}

/**
 * Moves the chosen nodes (visible, not inside a chosen parent) off each other and
 * off their unchosen neighbours along the axis, deepest nodes first, growing each
 * group that holds them and then moving that group clear of its own siblings.
 * Unchosen nodes never move. The same list when nothing is chosen.
 */
export function pushApart<N extends CanvasNodeLike>(
  nodes: readonly N[],
  ids: Iterable<string>,
  axis: LayoutAxis = 'y',
  clearance: number = PUSH_CLEARANCE,
): N[] {
  const pending = new Set(topSelectedNodes(nodes, ids).map((node) => node.id));
  if (!pending.size) return nodes as N[];
  let list = [...nodes];
  // Each node moves in one round only, so a parent loop cannot keep the set filled.
  const moved = new Set<string>();
  while (pending.size) {
    const index = byId(list);
    const members = list.filter((node) => pending.has(node.id));
    // Ids that vanished from the list cannot move.
    for (const id of [...pending]) if (!index.has(id)) pending.delete(id);
    if (!members.length) break;
    const depth = maxOf(members.map((node) => depthOf(node, index)));
    const parents: string[] = [];
    for (const node of members) {
      if (depthOf(node, index) !== depth) continue;
      const key = parentKey(node, index);
      if (!parents.includes(key)) parents.push(key);
    }
    for (const parent of parents) {
      const current = byId(list);
      const siblings = list.filter((node) => parentKey(node, current) === parent);
      const moving = siblings.filter((node) => pending.has(node.id) && depthOf(node, current) === depth).map((node) => layoutBox(node, list));
      const fixed = siblings.filter((node) => !pending.has(node.id) && !node.hidden).map((node) => layoutBox(node, list));
      separate(moving, fixed, axis, clearance);
      list = applyAbsolutePositions(list, positionsOf(moving));
      for (const box of moving) {
        pending.delete(box.id);
        moved.add(box.id);
      }
      const group = current.get(parent);
      if (group && group.type === 'group') {
        list = fitGroupFrame(list, parent);
        if (!moved.has(parent)) pending.add(parent);
      }
    }
  }
  return list;
}

/**
 * Aligns the chosen nodes on one edge or centre line, or spaces them evenly
 * (at least `MIN_SPACING` apart), then pushes them apart across the line.
 * Null with fewer than 2 nodes, or fewer than 3 for even spacing.
 */
export function alignNodes<N extends CanvasNodeLike>(nodes: readonly N[], ids: Iterable<string>, action: AlignAction): N[] | null {
  const chosen = [...ids];
  const boxes = topSelectedNodes(nodes, chosen).map((node) => layoutBox(node, nodes));
  const spacing = action === 'hspace' || action === 'vspace';
  if (boxes.length < 2 || (spacing && boxes.length < 3)) return null;
  const left = minOf(boxes.map((box) => box.x));
  const right = maxOf(boxes.map((box) => box.x + box.w));
  const top = minOf(boxes.map((box) => box.y));
  const bottom = maxOf(boxes.map((box) => box.y + box.h));
  if (spacing) {
    const axis: LayoutAxis = action === 'hspace' ? 'x' : 'y';
    const size = sizeKey(axis);
    const start = axis === 'x' ? left : top;
    const span = (axis === 'x' ? right : bottom) - start;
    const ordered = [...boxes].sort((a, b) => a[axis] - b[axis]);
    const total = ordered.reduce((sum, box) => sum + box[size], 0);
    const gap = Math.max(MIN_SPACING, (span - total) / (ordered.length - 1));
    let running = start;
    for (const box of ordered) {
      box[axis] = running;
      running += box[size] + gap;
    }
  } else {
    for (const box of boxes) {
      if (action === 'left') box.x = left;
      else if (action === 'hcenter') box.x = (left + right) / 2 - box.w / 2;
      else if (action === 'right') box.x = right - box.w;
      else if (action === 'top') box.y = top;
      else if (action === 'vmiddle') box.y = (top + bottom) / 2 - box.h / 2;
      else if (action === 'bottom') box.y = bottom - box.h;
    }
  }
  const placed = applyAbsolutePositions(nodes, positionsOf(boxes));
  const across: LayoutAxis = action === 'top' || action === 'vmiddle' || action === 'bottom' || action === 'hspace' ? 'x' : 'y';
  return pushApart(placed, chosen, across);
}

/** Wire depth among the moving nodes: the longest chain decides, a cycle stops below the node count. */
function wireLevels(boxes: readonly LayoutBox[], wires: readonly CanvasEdgeLike[]): Map<string, number> {
  const levels = new Map(boxes.map((box) => [box.id, 0]));
  for (let pass = 0; pass < boxes.length; pass += 1) {
    let changed = false;
    for (const wire of wires) {
      const lifted = levels.get(wire.source)! + 1;
      if (lifted > levels.get(wire.target)! && lifted < boxes.length) {
        levels.set(wire.target, lifted);
        changed = true;
      }
    }
    if (!changed) break;
  }
  return levels;
}

/**
 * Tidies the chosen nodes from their top-left corner: columns by wire depth when
 * wires join them, else a near-square grid read row by row; then pushes them
 * apart downwards. Null with fewer than 2 nodes.
 */
export function autoArrange<N extends CanvasNodeLike>(
  nodes: readonly N[],
  edges: readonly CanvasEdgeLike[],
  ids: Iterable<string>,
  gapX: number = TIDY_GAP_X,
  gapY: number = TIDY_GAP_Y,
): N[] | null {
  const chosen = [...ids];
  const boxes = topSelectedNodes(nodes, chosen).map((node) => layoutBox(node, nodes));
  if (boxes.length < 2) return null;
  const origin = { x: minOf(boxes.map((box) => box.x)), y: minOf(boxes.map((box) => box.y)) };
  const moving = new Set(boxes.map((box) => box.id));
  const wires = edges.filter((edge) => edge.source !== edge.target && moving.has(edge.source) && moving.has(edge.target));
  const columns: LayoutBox[][] = [];
  if (wires.length) {
    const levels = wireLevels(boxes, wires);
    for (const box of [...boxes].sort((a, b) => a.y - b.y)) (columns[levels.get(box.id)!] ??= []).push(box);
  } else {
    const rows = [...boxes].sort((a, b) => (Math.abs(a.y - b.y) > ROW_TOLERANCE ? a.y - b.y : a.x - b.x));
    const count = Math.ceil(Math.sqrt(rows.length));
    rows.forEach((box, k) => (columns[k % count] ??= []).push(box));
  }
  let x = origin.x;
  for (const column of columns) {
    if (!column?.length) continue;
    let y = origin.y;
    for (const box of column) {
      box.x = x;
      box.y = y;
      y += box.h + gapY;
    }
    x += maxOf(column.map((box) => box.w)) + gapX;
  }
  return pushApart(applyAbsolutePositions(nodes, positionsOf(boxes)), chosen, 'y');
}
