/**
 * Alignment snapping of dragged nodes: the dragged box snaps its edges and
 * centre to those of other nodes within a few screen pixels, and guide lines
 * show what it snapped to. Drag snapping applies it to the canvas kit's
 * position changes.
 */
import type { NodeChange, NodePositionChange } from '@xyflow/react';
import { finite, type CanvasNodeLike, type Rect, type XY } from '../../shared/canvas/types';
import { noteGhostPositions, steerDragCopy, type DragCopyRecord } from './drag-copy';
import { nodeAbsolutePosition } from './node-list';
import { buildSnapIndex, snapIndexHolds, targetsWithin, type LinedBox, type SnapIndex } from './snap-index';
import { maxOf, minOf } from '../../shared/long-lists';

export const SNAP_THRESHOLD_PX = 6;
/** A line within this of a target line draws a guide. */
const GUIDE_TOLERANCE = 0.5;
/** A later candidate must be nearer than the best by more than this. */
const SNAP_TIE = 0.01;
const UNMEASURED_BOX = { w: 300, h: 266 };

export interface GuideLine {
  /** "x": a vertical line at x = at; "y": a horizontal line at y = at. */
  axis: 'x' | 'y';
  at: number;
  from: number;
  to: number;
}

export type LinesOf = (box: Rect) => number[];

export const snapLinesX: LinesOf = (box) => [box.x, box.x + box.w / 2, box.x + box.w];
export const snapLinesY: LinesOf = (box) => [box.y, box.y + box.h / 2, box.y + box.h];

/** The smallest box holding all the boxes (none for none). */
export function boxOfBoxes(boxes: readonly Rect[]): Rect | null {
  if (boxes.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const box of boxes) {
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.w);
    bottom = Math.max(bottom, box.y + box.h);
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/**
 * The nearest target line to any moving line within the threshold, scanning
 * targets, their lines and the moving lines in order; a later candidate wins
 * only when nearer by more than 0.01, so the first of equally near ones stays.
 */
export function bestSnap(moving: readonly number[], targets: readonly Rect[], linesOf: LinesOf, threshold: number): { delta: number; at: number } | null {
  let best: { delta: number; at: number } | null = null;
  // most targets lie far off: one look at their lines against the moving lines' span passes them by
  const low = minOf(moving) - threshold;
  const high = maxOf(moving) + threshold;
  for (const target of targets) {
    const lines = linesOf(target);
    if (!anyWithin(lines, low, high)) continue;
    for (const line of lines) {
      for (const own of moving) {
        const delta = line - own;
        if (Math.abs(delta) > threshold) continue;
        if (!best || Math.abs(delta) < Math.abs(best.delta) - SNAP_TIE) best = { delta, at: line };
      }
    }
  }
  return best;
}

function anyWithin(values: readonly number[], low: number, high: number): boolean {
  for (const value of values) if (value >= low && value <= high) return true;
  return false;
}

/** How the snapping reads a box's lines along x and along y. */
export interface SnapLines {
  x: LinesOf;
  y: LinesOf;
}

const PLAIN_LINES: SnapLines = { x: snapLinesX, y: snapLinesY };

/** The boxes of `others` with a line from `low` to `high` along the axis, in their order. */
export type NearBoxes = (axis: 'x' | 'y', low: number, high: number) => readonly Rect[];

function guidesAlong(axis: 'x' | 'y', moved: Rect, near: NearBoxes, lineSets: SnapLines): GuideLine[] {
  const linesOf = lineSets[axis];
  const lines: GuideLine[] = [];
  const seen: number[] = [];
  const own = linesOf(moved);
  // the boxes with a line near any of the moved box's lines; each guide picks from these
  const nearby = near(axis, minOf(own) - GUIDE_TOLERANCE, maxOf(own) + GUIDE_TOLERANCE);
  for (const at of own) {
    if (seen.some((value) => Math.abs(value - at) < 1e-9)) continue;
    seen.push(at);
    const touching = nearby.filter((box) => linesOf(box).some((line) => Math.abs(line - at) <= GUIDE_TOLERANCE));
    if (touching.length === 0) continue;
    const span = [moved, ...touching];
    lines.push(
      axis === 'x'
        ? { axis, at, from: minOf(span.map((box) => box.y)), to: maxOf(span.map((box) => box.y + box.h)) }
        : { axis, at, from: minOf(span.map((box) => box.x)), to: maxOf(span.map((box) => box.x + box.w)) },
    );
  }
  return lines;
}

/**
 * The shift that snaps the moving box to the other boxes along x and y independently, with its guide lines (x lines first).
 * `near` may answer the boxes within reach from an index; by default it filters `others`, with the same answer.
 */
export function snapGuides(
  moving: Rect | null | undefined,
  others: readonly Rect[],
  threshold = SNAP_THRESHOLD_PX,
  lineSets: SnapLines = PLAIN_LINES,
  near: NearBoxes = (axis, low, high) => others.filter((box) => anyWithin(lineSets[axis](box), low, high)),
): { dx: number; dy: number; lines: GuideLine[] } {
  if (!moving || others.length === 0) return { dx: 0, dy: 0, lines: [] };
  const snapAlong = (axis: 'x' | 'y') => {
    const own = axis === 'x' ? snapLinesX(moving) : snapLinesY(moving);
    return bestSnap(own, near(axis, minOf(own) - threshold, maxOf(own) + threshold), lineSets[axis], threshold);
  };
  const x = snapAlong('x');
  const y = snapAlong('y');
  const dx = x?.delta ?? 0;
  const dy = y?.delta ?? 0;
  const moved = { x: moving.x + dx, y: moving.y + dy, w: moving.w, h: moving.h };
  return { dx, dy, lines: [...(x ? guidesAlong('x', moved, near, lineSets) : []), ...(y ? guidesAlong('y', moved, near, lineSets) : [])] };
}

/**
 * The box of a node as a snap target, with its lines, kept per node record: a
 * drag step replaces only the moved nodes' records, so the targets of the
 * other hundreds are read, not rebuilt, on every step. Nodes inside a group
 * depend on their parents' places and are worked out afresh.
 */
type TargetBox = LinedBox;
const targetBoxes = new WeakMap<CanvasNodeLike, TargetBox>();

function targetBox(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): TargetBox {
  const cached = node.parentId ? undefined : targetBoxes.get(node);
  if (cached) return cached;
  const rect = { ...nodeAbsolutePosition(node, nodes), ...sizeOf(node) };
  const box = { ...rect, linesX: snapLinesX(rect), linesY: snapLinesY(rect) };
  if (!node.parentId) targetBoxes.set(node, box);
  return box;
}

const TARGET_LINES: SnapLines = {
  x: (box) => (box as TargetBox).linesX ?? snapLinesX(box),
  y: (box) => (box as TargetBox).linesY ?? snapLinesY(box),
};

// ---------------------------------------------------------------------------
// Drag snapping over the kit's node changes

export interface DragSnapState {
  /** The shift last added to the dragged nodes, kept between change batches of one drag. */
  offset: XY;
  /** The drag's snap targets, gathered at its first step and kept while they hold. */
  index?: DragTargets | null;
}

export interface DragSnapResult<N> {
  changes: NodeChange<N & CanvasNodeLike>[];
  /** The guides to show; none clears them. */
  lines: GuideLine[];
  /** True when a drag moved nodes in this batch. */
  dragged: boolean;
}

const isMoving = (change: NodeChange<never>): change is NodePositionChange & { position: XY } =>
  change.type === 'position' && change.dragging === true && !!change.position;

function sizeOf(node: CanvasNodeLike): { w: number; h: number } {
  return {
    w: finite(node.measured?.width) ?? finite(node.width) ?? UNMEASURED_BOX.w,
    h: finite(node.measured?.height) ?? finite(node.height) ?? UNMEASURED_BOX.h,
  };
}

function shifted<C extends NodeChange<never>>(change: C, offset: XY): C {
  if (change.type !== 'position' || !change.position) return change;
  return { ...change, position: { x: change.position.x + offset.x, y: change.position.y + offset.y } };
}

/**
 * The kit's node changes with alignment snapping: while nodes are dragged their
 * union box snaps to the other visible nodes (6 screen pixels, so 6 ÷ zoom
 * canvas units) and the offset is added to every moving change; the drag-end
 * changes get the last offset. Alt turns snapping off. `state` carries the
 * offset from one batch to the next. During a drag-copy the dragged nodes'
 * changes move their ghosts instead, and the ghosts' places are noted.
 */
export function adjustNodeChanges<N extends CanvasNodeLike>(
  changes: NodeChange<N>[],
  nodes: readonly N[],
  zoom: number,
  altHeld: boolean,
  state: DragSnapState,
  dragCopy?: DragCopyRecord | null,
): DragSnapResult<N> {
  if (!dragCopy) return snapNodeChanges(changes, nodes, zoom, altHeld, state);
  const result = snapNodeChanges(steerDragCopy(changes as NodeChange<never>[], dragCopy) as NodeChange<N>[], nodes, zoom, altHeld, state);
  noteGhostPositions(result.changes as NodeChange<never>[], dragCopy);
  return result;
}

function snapNodeChanges<N extends CanvasNodeLike>(
  changes: NodeChange<N>[],
  nodes: readonly N[],
  zoom: number,
  altHeld: boolean,
  state: DragSnapState,
): DragSnapResult<N> {
  const list = changes as NodeChange<never>[];
  const moving = list.filter(isMoving);
  const reset = () => {
    state.offset = { x: 0, y: 0 };
    state.index = null;
  };
  if (moving.length === 0) {
    const ends = list.some((change) => change.type === 'position' && change.dragging === false);
    if (!ends) return { changes, lines: [], dragged: false };
    const offset = state.offset;
    reset();
    if (offset.x === 0 && offset.y === 0) return { changes, lines: [], dragged: false };
    const out = list.map((change) => (change.type === 'position' && change.dragging === false ? shifted(change, offset) : change));
    return { changes: out as NodeChange<N>[], lines: [], dragged: false };
  }
  if (altHeld) {
    reset();
    return { changes, lines: [], dragged: true };
  }
  const movingIds = new Set(moving.map((change) => change.id));
  const movingKey = [...movingIds].sort().join('\n');
  // the moving nodes' records of this step (a node may be measured again while it moves); one that
  // changed its parent changes which nodes are targets
  const movingNodes = new Map<string, CanvasNodeLike>();
  const readMoving = (targets: DragTargets) => {
    movingNodes.clear();
    for (const [place, id] of targets.moving) movingNodes.set(id, nodes[place]);
  };
  let index = snapIndexHolds(state.index, nodes, movingKey) ? state.index : null;
  if (index) {
    readMoving(index);
    const gathered = index;
    if ([...movingNodes].some(([id, node]) => node.parentId !== gathered.parentOf.get(id))) index = null;
  }
  if (!index) {
    index = state.index = gatherTargets(nodes, movingIds, movingKey);
    readMoving(index);
  }
  const boxes: Rect[] = [];
  for (const change of moving) {
    const node = movingNodes.get(change.id);
    if (!node || (node.parentId && movingIds.has(node.parentId))) continue;
    const parent = node.parentId ? index.parents.get(node.parentId) : undefined;
    const origin = parent ? nodeAbsolutePosition(parent, nodes) : { x: 0, y: 0 };
    boxes.push({ x: origin.x + change.position.x, y: origin.y + change.position.y, ...sizeOf(node) });
  }
  const union = boxOfBoxes(boxes);
  if (!union) {
    state.offset = { x: 0, y: 0 };
    return { changes, lines: [], dragged: true };
  }
  const near = (axis: 'x' | 'y', low: number, high: number) => targetsWithin(index, axis, low, high);
  const { dx, dy, lines } = snapGuides(union, index.targets, SNAP_THRESHOLD_PX / (zoom > 0 ? zoom : 1), TARGET_LINES, near);
  state.offset = { x: dx, y: dy };
  if (dx === 0 && dy === 0) return { changes, lines, dragged: true };
  const out = list.map((change) => (isMoving(change) ? shifted(change, state.offset) : change));
  return { changes: out as NodeChange<N>[], lines, dragged: true };
}

interface DragTargets extends SnapIndex {
  /** The moving nodes' parents, none of them moving. */
  parents: ReadonlyMap<string, CanvasNodeLike>;
  /** Each moving node's parent id as gathered. */
  parentOf: ReadonlyMap<string, string | undefined>;
}

/** The snap targets of a drag: every shown node but the moving ones, their parents and the children of moving groups. */
function gatherTargets(nodes: readonly CanvasNodeLike[], movingIds: ReadonlySet<string>, movingKey: string): DragTargets {
  const movingAt = new Map<number, string>();
  const parentOf = new Map<string, string | undefined>();
  const parentIds = new Set<string>();
  nodes.forEach((node, place) => {
    if (!movingIds.has(node.id)) return;
    movingAt.set(place, node.id);
    parentOf.set(node.id, node.parentId);
    if (node.parentId) parentIds.add(node.parentId);
  });
  const parents = new Map<string, CanvasNodeLike>();
  const targets: TargetBox[] = [];
  for (const node of nodes) {
    if (parentIds.has(node.id)) parents.set(node.id, node);
    if (node.hidden || movingIds.has(node.id) || parentIds.has(node.id)) continue;
    if (node.parentId && movingIds.has(node.parentId)) continue;
    targets.push(targetBox(node, nodes));
  }
  return { ...buildSnapIndex(nodes, movingAt, movingKey, targets), parents, parentOf };
}
