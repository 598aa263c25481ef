/**
 * Where new nodes land, for the user's actions and the agent's batches alike:
 * absolute positions, the boxes already taken, and one free-spot rule (beside
 * an anchor, else inside the view). Pure functions over plain node lists.
 */
import { nodeFootprint } from './node-boxes';
import { finite, isGhostNode, type Box, type CanvasNodeLike, type Rect, type XY } from './types';
import { maxOf, minOf } from '../long-lists';

/** A box in canvas coordinates, parents' offsets added. */
export type CanvasBox = Rect;

/** Default gap between an anchor and the free spot found beside it. */
export const PLACEMENT_GAP = 120;
/** How close a placed box may come to a taken one. */
export const PLACEMENT_MARGIN = 24;
/** The size a free spot is looked for when the caller gives none. */
export const DEFAULT_PLACEMENT_BOX: Readonly<Box> = { w: 320, h: 270 };
const PARENT_DEPTH = 10;
const BOXED_TYPES = new Set(['media', 'group', 'pile']);
const SPOT_COLUMNS = 6;
const SPOT_ROWS = { above: 3, below: 6 } as const;
const COLUMN_WALK_STEPS = 200;
const GRID_MIN_STEP = 24;

type NodeIndex = ReadonlyMap<string, CanvasNodeLike>;

export const indexNodes = (nodes: readonly CanvasNodeLike[]): Map<string, CanvasNodeLike> => new Map(nodes.map((node) => [node.id, node]));

/** The node's position plus its parents' (at most 10 levels); a missing position counts as 0. */
export function absolutePosition(node: CanvasNodeLike, byId: NodeIndex): XY {
  let x = finite(node.position?.x) ?? 0;
  let y = finite(node.position?.y) ?? 0;
  let parentId = node.parentId;
  for (let depth = 0; parentId && depth < PARENT_DEPTH; depth += 1) {
    const parent = byId.get(parentId);
    if (!parent) break;
    x += finite(parent.position?.x) ?? 0;
    y += finite(parent.position?.y) ?? 0;
    parentId = parent.parentId;
  }
  return { x, y };
}

/** The node's box where it stands in its parent (a missing position counts as 0). */
export function storedBox(node: CanvasNodeLike): CanvasBox {
  return { x: finite(node.position?.x) ?? 0, y: finite(node.position?.y) ?? 0, ...nodeFootprint(node) };
}

const boxOf = (node: CanvasNodeLike, byId: NodeIndex): CanvasBox => ({ ...absolutePosition(node, byId), ...nodeFootprint(node) });

/** The box around the visible nodes with these ids, or null when there is none. */
export function selectionBounds(nodes: readonly CanvasNodeLike[], ids: Iterable<string>): CanvasBox | null {
  const wanted = new Set(ids);
  const byId = indexNodes(nodes);
  const boxes = nodes.filter((node) => wanted.has(node.id) && !node.hidden).map((node) => boxOf(node, byId));
  if (boxes.length === 0) return null;
  const x = minOf(boxes.map((box) => box.x));
  const y = minOf(boxes.map((box) => box.y));
  return { x, y, w: maxOf(boxes.map((box) => box.x + box.w)) - x, h: maxOf(boxes.map((box) => box.y + box.h)) - y };
}

/** Boxes of the visible media, group and pile nodes, ghosts and excluded ids left out; empty boxes dropped. */
export function occupiedBoxes(nodes: readonly CanvasNodeLike[], excluded: Iterable<string> = []): CanvasBox[] {
  const skipped = new Set(excluded);
  const byId = indexNodes(nodes);
  return nodes
    .filter((node) => !node.hidden && !isGhostNode(node) && !skipped.has(node.id) && BOXED_TYPES.has(node.type ?? 'media'))
    .map((node) => boxOf(node, byId))
    .filter((box) => box.w > 0 && box.h > 0);
}

/** True when the two boxes come closer than the margin on both axes. */
export const boxesNear = (box: CanvasBox, other: CanvasBox, margin: number): boolean =>
  box.x < other.x + other.w + margin && other.x < box.x + box.w + margin && box.y < other.y + other.h + margin && other.y < box.y + box.h + margin;

/** True when some box comes closer than the margin to this one on both axes. */
export function overlapsAny(box: CanvasBox, boxes: readonly CanvasBox[], margin: number): boolean {
  return boxes.some((other) => boxesNear(box, other, margin));
}

const inside = (box: CanvasBox, view: CanvasBox) => box.x >= view.x && box.y >= view.y && box.x + box.w <= view.x + view.w && box.y + box.h <= view.y + view.h;

export interface FreeSpot {
  x: number;
  y: number;
  offscreen: boolean;
}

export interface FreeSpotOptions {
  anchor?: CanvasBox | null;
  view?: CanvasBox | null;
  gap?: number;
  margin?: number;
  /** Columns of spots tried right of the anchor. */
  columns?: number;
  /**
   * A frame the spot beside the anchor must lie wholly inside (a group the
   * anchor sits in): null when no spot of the grid beside the anchor fits in it.
   */
  within?: CanvasBox | null;
}

/**
 * The free spot right of the anchor: the free one of a grid of columns to its
 * right and rows from three above to six below, the nearest first (rows count
 * 1.2 times a column), one inside the view before any outside it; when all are
 * taken, the first column walked down past whatever blocks it.
 */
function spotBeside(
  size: Box,
  occupied: readonly CanvasBox[],
  anchor: CanvasBox,
  gap: number,
  margin: number,
  columns: number,
  view: CanvasBox | null,
  within: CanvasBox | null,
): XY | null {
  const { w, h } = size;
  const x0 = anchor.x + anchor.w + gap;
  const y0 = anchor.y;
  const spots: XY[] = [];
  for (let column = 0; column < columns; column += 1) {
    for (let row = -SPOT_ROWS.above; row <= SPOT_ROWS.below; row += 1) spots.push({ x: x0 + column * (w + gap), y: y0 + row * (h + gap) });
  }
  // Array sort is stable: at equal cost the generation order (the spot above first) holds.
  const cost = (spot: XY) => Math.abs(spot.x - x0) + 1.2 * Math.abs(spot.y - y0);
  spots.sort((a, b) => cost(a) - cost(b));
  const free = spots.filter((spot) => (!within || inside({ ...spot, w, h }, within)) && !overlapsAny({ ...spot, w, h }, occupied, margin));
  const shown = view ? free.find((spot) => inside({ ...spot, w, h }, view)) : undefined;
  if (shown ?? free[0]) return shown ?? free[0];
  if (within) return null;
  let spot = { x: x0, y: y0 };
  for (let step = 0; step < COLUMN_WALK_STEPS; step += 1) {
    const blocking = occupied.filter((box) => boxesNear({ ...spot, w, h }, box, margin));
    if (blocking.length === 0) return spot;
    spot = { x: x0, y: maxOf(blocking.map((box) => box.y + box.h)) + gap };
  }
  return spot;
}

/** The free grid point nearest the centre (the view's unless given) at scale k, or null. */
function gridSearch(
  size: Box,
  occupied: readonly CanvasBox[],
  view: CanvasBox,
  margin: number,
  k: number,
  inViewOnly: boolean,
  centre: XY = { x: view.x + view.w / 2, y: view.y + view.h / 2 },
): XY | null {
  const { x: cx, y: cy } = centre;
  const step = Math.max(GRID_MIN_STEP, Math.round(Math.min(size.w, size.h) / 4), Math.round(Math.max(view.w, view.h) / 80));
  const kx = Math.ceil((view.w * k) / 2 / step);
  const ky = Math.ceil((view.h * k) / 2 / step);
  let best: XY | null = null;
  let bestDistance = Infinity;
  for (let j = -ky; j <= ky; j += 1) {
    for (let i = -kx; i <= kx; i += 1) {
      const distance = (i * step) ** 2 + (j * step) ** 2;
      if (distance >= bestDistance) continue;
      const box = { x: cx - size.w / 2 + i * step, y: cy - size.h / 2 + j * step, ...size };
      if (inViewOnly && !inside(box, view)) continue;
      if (overlapsAny(box, occupied, margin)) continue;
      best = { x: box.x, y: box.y };
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * A free top-left corner for a box of the size: beside the anchor when there
 * is one (`spotBeside`), else the free grid point nearest the view centre (in
 * view, then within three views), else the view centre; null with neither
 * anchor nor view, or when no spot beside the anchor fits `within`. Positions
 * come rounded; `offscreen` tells a spot outside the view.
 *
 * The view is the canvas the user can see, panels over it left out. Beside an
 * anchor in sight, a spot in view wins: when every free spot right of it lies
 * under a panel or past the window's edge, the box takes the free place in view
 * nearest the anchor. An anchor out of sight keeps its spot beside it.
 */
export function findFreeSpot(
  size: Box,
  occupied: readonly CanvasBox[],
  { anchor = null, view = null, gap = PLACEMENT_GAP, margin = PLACEMENT_MARGIN, columns = SPOT_COLUMNS, within = null }: FreeSpotOptions = {},
): FreeSpot | null {
  const { w, h } = size;
  const spot = ({ x, y }: XY): FreeSpot => {
    const rounded = { x: Math.round(x), y: Math.round(y) };
    return { ...rounded, offscreen: view ? !inside({ ...rounded, w, h }, view) : false };
  };
  if (anchor) {
    const found = spotBeside(size, occupied, anchor, gap, margin, columns, view, within);
    if (!found) return null;
    const beside = spot(found);
    // inside a frame the spot stays beside the anchor, in view or not
    if (within || !view || !beside.offscreen || !boxesNear(anchor, view, 0)) return beside;
    const centre = { x: anchor.x + anchor.w / 2, y: anchor.y + anchor.h / 2 };
    const near = gridSearch(size, occupied, view, margin, 1, true, centre);
    return near ? { x: Math.round(near.x), y: Math.round(near.y), offscreen: false } : beside;
  }
  if (!view) return null;
  const near = gridSearch(size, occupied, view, margin, 1, true);
  if (near) return { x: Math.round(near.x), y: Math.round(near.y), offscreen: false };
  const far = gridSearch(size, occupied, view, margin, 3, false);
  if (far) return spot(far);
  return { x: Math.round(view.x + view.w / 2 - w / 2), y: Math.round(view.y + view.h / 2 - h / 2), offscreen: false };
}
