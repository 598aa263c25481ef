/**
 * Where new nodes go: a free spot beside a node (the shared placement rule over
 * stored positions), a grid of tool outputs, and dropped, pasted or library
 * assets laid out at a point.
 */
import { codeCounter, codeKindOf } from '../../shared/canvas/node-codes';
import type { Box, CanvasNodeLike, NodeData, Rect, XY } from '../../shared/canvas/types';
import { nodePlacementBox } from '../../shared/canvas/node-boxes';
import { boxesNear, DEFAULT_PLACEMENT_BOX, findFreeSpot, overlapsAny as overlapsAnyBox, storedBox } from '../../shared/canvas/placement';
import { newNodeId, nodeAbsolutePosition } from './node-list';

/** The band order of imported assets; other kinds follow in one band. */
export const PLACEMENT_KIND_ORDER = ['image', 'video', 'audio', 'board', 'text'] as const;
/** Imported blocks start this far above the drop point and keep this far from visible nodes. */
const IMPORT_LIFT = 120;
const IMPORT_CLEARANCE = 48;

/** True when the box comes closer than the margin to any node (at its stored position). */
export function overlapsAny(box: Rect, nodes: readonly CanvasNodeLike[], margin: number): boolean {
  return overlapsAnyBox(box, nodes.map(storedBox), margin);
}

export interface FreeSpotOptions {
  w?: number;
  h?: number;
  gap?: number;
  maxCols?: number;
  margin?: number;
  /**
   * The part of the canvas the user sees, in the candidates' frame: beside an
   * anchor in sight a spot in view wins over one outside it.
   */
  view?: Rect | null;
}

/**
 * A free place for a box to the right of the anchor, by the canvas's one
 * free-spot rule. Callers pass the anchor's siblings (same parent) as
 * candidates, compared by their stored positions.
 */
export function freeSpotBeside(anchor: CanvasNodeLike, candidates: readonly CanvasNodeLike[], options: FreeSpotOptions = {}): XY {
  const { w = DEFAULT_PLACEMENT_BOX.w, h = DEFAULT_PLACEMENT_BOX.h, gap, maxCols, margin, view = null } = options;
  // the spots right of the anchor never meet it; the in-view place near it must keep clear of it
  const occupied = candidates.filter((node) => view || node.id !== anchor.id).map(storedBox);
  const spot = findFreeSpot({ w, h }, occupied, { anchor: storedBox(anchor), gap, margin, columns: maxCols, view }) as XY;
  return { x: spot.x, y: spot.y };
}

/** The view box moved into the frame of the nodes inside this parent (the canvas's own frame without one). */
export function viewInFrame(view: Rect | null | undefined, parentId: string | undefined, nodes: readonly CanvasNodeLike[]): Rect | null {
  if (!view) return null;
  const parent = parentId ? nodes.find((node) => node.id === parentId) : undefined;
  if (!parent) return view;
  const origin = nodeAbsolutePosition(parent, nodes);
  return { ...view, x: view.x - origin.x, y: view.y - origin.y };
}

/** One point per box: the boxes as a grid in a free block beside the anchor. */
export function gridPlacement(
  anchor: CanvasNodeLike,
  candidates: readonly CanvasNodeLike[],
  boxes: readonly Box[],
  columns: number = boxes.length,
  gap = 24,
): XY[] {
  if (boxes.length === 0) return [];
  const cols = Math.min(boxes.length, Math.max(1, Math.floor(columns) || 1));
  const rows = Math.ceil(boxes.length / cols);
  const widths = Array.from({ length: cols }, () => 0);
  const heights = Array.from({ length: rows }, () => 0);
  boxes.forEach((box, index) => {
    widths[index % cols] = Math.max(widths[index % cols], box.w);
    heights[Math.floor(index / cols)] = Math.max(heights[Math.floor(index / cols)], box.h);
  });
  const sum = (list: number[], count: number) => list.slice(0, count).reduce((total, value) => total + value, 0);
  const block = { w: sum(widths, cols) + gap * (cols - 1), h: sum(heights, rows) + gap * (rows - 1) };
  const origin = freeSpotBeside(anchor, candidates, { w: block.w, h: block.h });
  return boxes.map((_, index) => {
    const column = index % cols;
    const row = Math.floor(index / cols);
    return { x: origin.x + sum(widths, column) + gap * column, y: origin.y + sum(heights, row) + gap * row };
  });
}

export interface ImportPlacementOptions {
  gapX?: number;
  gapY?: number;
  groupGap?: number;
}

/** A new media node as placed by an import. */
export interface PlacedMediaNode {
  id: string;
  type: 'media';
  position: XY;
  data: NodeData & { kind: string; code: string };
  selected: true;
}

/**
 * New media nodes for imported items at a canvas point: one grid per kind in
 * `PLACEMENT_KIND_ORDER`, the block starting above the point and moved down past
 * any visible node it would come near. Codes continue each kind's highest number.
 */
export function placeImportedAssets(
  items: readonly NodeData[],
  nodes: readonly CanvasNodeLike[],
  point: XY,
  options: ImportPlacementOptions = {},
): PlacedMediaNode[] {
  const { gapX = 90, gapY = 60, groupGap = 120 } = options;
  const obstacles = nodes
    .filter((node) => !node.hidden)
    .map((node) => ({ ...nodeAbsolutePosition(node, nodes), ...nodePlacementBox(node) }));
  const nextCode = codeCounter(nodes, codeKindOf);

  const entries = items.map((item) => {
    const kind = typeof item.kind === 'string' && item.kind ? item.kind : 'image';
    return { item, kind, box: nodePlacementBox({ id: '', type: 'media', position: { x: 0, y: 0 }, data: { ...item, kind } }) };
  });
  const bandOf = (kind: string) => {
    const index = (PLACEMENT_KIND_ORDER as readonly string[]).indexOf(kind);
    return index < 0 ? PLACEMENT_KIND_ORDER.length : index;
  };
  const bands: (typeof entries)[] = Array.from({ length: PLACEMENT_KIND_ORDER.length + 1 }, () => []);
  for (const entry of entries) bands[bandOf(entry.kind)].push(entry);

  const offsets = new Map<(typeof entries)[number], XY>();
  let top = 0;
  let blockWidth = 0;
  for (const band of bands) {
    if (band.length === 0) continue;
    const cols = Math.ceil(Math.sqrt(band.length));
    const rows = Math.ceil(band.length / cols);
    const widths = Array.from({ length: cols }, () => 0);
    const heights = Array.from({ length: rows }, () => 0);
    band.forEach((entry, k) => {
      widths[k % cols] = Math.max(widths[k % cols], entry.box.w);
      heights[Math.floor(k / cols)] = Math.max(heights[Math.floor(k / cols)], entry.box.h);
    });
    const before = (list: number[], count: number, gap: number) => list.slice(0, count).reduce((total, value) => total + value + gap, 0);
    band.forEach((entry, k) => {
      offsets.set(entry, { x: before(widths, k % cols, gapX), y: top + before(heights, Math.floor(k / cols), gapY) });
    });
    blockWidth = Math.max(blockWidth, before(widths, cols, gapX) - gapX);
    top += before(heights, rows, gapY) - gapY + groupGap;
  }
  const blockHeight = Math.max(0, top - groupGap);

  const origin = { x: point.x, y: point.y - IMPORT_LIFT };
  for (let tries = 0; tries <= obstacles.length; tries += 1) {
    const block = { ...origin, w: blockWidth, h: blockHeight };
    const hit = obstacles.find((obstacle) => boxesNear(block, obstacle, IMPORT_CLEARANCE));
    if (!hit) break;
    origin.y = hit.y + hit.h + IMPORT_CLEARANCE;
  }

  return entries.map((entry) => {
    const offset = offsets.get(entry) as XY;
    return {
      id: newNodeId(),
      type: 'media',
      position: { x: Math.round(origin.x + offset.x), y: Math.round(origin.y + offset.y) },
      data: { ...entry.item, kind: entry.kind, code: nextCode(entry.kind) },
      selected: true,
    };
  });
}
