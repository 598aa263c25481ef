/**
 * The snap targets of one drag, gathered once and kept sorted by their lines:
 * a drag step then looks up the few boxes with a line within reach instead of
 * passing over every node of the canvas. The kit answers each step with a new
 * node list in which only the moved nodes' records are new, so a step checks
 * the others by identity and gathers afresh only when one of them changed (a
 * node measured, added, removed or shown) or the set of moving nodes did.
 */
import type { CanvasNodeLike, Rect } from '../../shared/canvas/types';

/** A target box with its lines along x and y, as the snapping reads them. */
export interface LinedBox extends Rect {
  linesX: number[];
  linesY: number[];
}

interface AxisLines {
  /** Every target's lines along the axis, ascending. */
  at: Float64Array;
  /** The target each line belongs to (its place in the target list). */
  owner: Int32Array;
}

export interface SnapIndex {
  /** The node list last checked against, and where in it the moving nodes stand. */
  nodes: readonly CanvasNodeLike[];
  moving: ReadonlyMap<number, string>;
  movingKey: string;
  targets: LinedBox[];
  x: AxisLines;
  y: AxisLines;
}

function axisLines(targets: readonly LinedBox[], axis: 'x' | 'y'): AxisLines {
  const pairs: [number, number][] = [];
  targets.forEach((box, place) => {
    // a line that is not a number never lies within reach
    for (const line of axis === 'x' ? box.linesX : box.linesY) if (!Number.isNaN(line)) pairs.push([line, place]);
  });
  pairs.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return { at: Float64Array.from(pairs, (pair) => pair[0]), owner: Int32Array.from(pairs, (pair) => pair[1]) };
}

export function buildSnapIndex(
  nodes: readonly CanvasNodeLike[],
  moving: ReadonlyMap<number, string>,
  movingKey: string,
  targets: LinedBox[],
): SnapIndex {
  return { nodes, moving, movingKey, targets, x: axisLines(targets, 'x'), y: axisLines(targets, 'y') };
}

/**
 * Whether the index still holds for this node list: the same moving nodes at
 * the same places and every other record the one it was gathered from.
 */
export function snapIndexHolds<I extends SnapIndex>(index: I | null | undefined, nodes: readonly CanvasNodeLike[], movingKey: string): index is I {
  if (!index || index.movingKey !== movingKey || index.nodes.length !== nodes.length) return false;
  const before = index.nodes;
  for (let place = 0; place < nodes.length; place += 1) {
    if (nodes[place] === before[place]) continue;
    if (index.moving.get(place) !== nodes[place].id) return false;
  }
  index.nodes = nodes;
  return true;
}

/** The first place whose line is at least `value`. */
function lowerBound(lines: Float64Array, value: number): number {
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The targets with a line from `low` to `high` (both included) along the axis, in the target list's order. */
export function targetsWithin(index: SnapIndex, axis: 'x' | 'y', low: number, high: number): LinedBox[] {
  const { at, owner } = index[axis];
  const places: number[] = [];
  for (let place = lowerBound(at, low); place < at.length && at[place] <= high; place += 1) places.push(owner[place]);
  places.sort((a, b) => a - b);
  const found: LinedBox[] = [];
  let previous = -1;
  for (const place of places) {
    if (place === previous) continue;
    previous = place;
    found.push(index.targets[place]);
  }
  return found;
}
