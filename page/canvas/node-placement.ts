/**
 * Where new nodes go: a free spot beside a node (the shared placement rule in
 * canvas coordinates), a grid of tool outputs, and dropped, pasted or library
 * assets laid out at a point.
 */
import { codeCounter, codeKindOf } from '../../shared/canvas/node-codes';
import type { Box, CanvasNodeLike, NodeData, Rect, XY } from '../../shared/canvas/types';
import { nodeFootprint, nodePlacementBox } from '../../shared/canvas/node-boxes';
import {
  absolutePosition,
  boxesNear,
  DEFAULT_PLACEMENT_BOX,
  findFreeSpot,
  indexNodes,
  occupiedBoxes,
  overlapsAny as overlapsAnyBox,
} from '../../shared/canvas/placement';
import { spotBesideNode, type SpotPadding } from './new-node-spot';
import { newNodeId, nodeAbsolutePosition } from './node-list';

/** The band order of imported assets; other kinds follow in one band. */
export const PLACEMENT_KIND_ORDER = ['image', 'video', 'audio', 'board', 'text'] as const;
/** Imported blocks start this far above the drop point and keep this far from visible nodes. */
const IMPORT_LIFT = 120;
const IMPORT_CLEARANCE = 48;

/** True when the box comes closer than the margin to any node (at its canvas position among the given nodes). */
export function overlapsAny(box: Rect, nodes: readonly CanvasNodeLike[], margin: number): boolean {
  const byId = indexNodes(nodes);
  return overlapsAnyBox(box, nodes.map((node) => ({ ...absolutePosition(node, byId), ...nodeFootprint(node) })), margin);
}

export interface FreeSpotOptions {
  w?: number;
  h?: number;
  gap?: number;
  maxCols?: number;
  margin?: number;
  /** The part of the canvas the user sees (canvas units): beside an anchor in sight a spot in view wins over one outside it. */
  view?: Rect | null;
}

/**
 * A free canvas point for a box to the right of the anchor, by the canvas's
 * one free-spot rule, clear of every visible candidate at its canvas position.
 * A new node that joins a parent takes its stored position from
 * `spotBesideNode`, which also keeps it inside or beside the anchor's group.
 */
export function freeSpotBeside(anchor: CanvasNodeLike, candidates: readonly CanvasNodeLike[], options: FreeSpotOptions = {}): XY {
  const { w = DEFAULT_PLACEMENT_BOX.w, h = DEFAULT_PLACEMENT_BOX.h, gap, maxCols, margin, view = null } = options;
  const byId = indexNodes(candidates.some((node) => node.id === anchor.id) ? candidates : [...candidates, anchor]);
  // the spots right of the anchor never meet it; the in-view place near it must keep clear of it
  const occupied = occupiedBoxes(candidates, view ? [] : [anchor.id]);
  const anchorBox = { ...absolutePosition(anchor, byId), ...nodeFootprint(anchor) };
  const spot = findFreeSpot({ w, h }, occupied, { anchor: anchorBox, gap, margin, columns: maxCols, view }) as XY;
  return { x: spot.x, y: spot.y };
}

/** A grid of boxes as one block: its size and each box's offset in it. */
function gridBlock(boxes: readonly Box[], columns: number, gap: number): { block: Box; offsets: XY[] } {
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
  const offsets = boxes.map((_, index) => {
    const column = index % cols;
    const row = Math.floor(index / cols);
    return { x: sum(widths, column) + gap * column, y: sum(heights, row) + gap * row };
  });
  return { block, offsets };
}

/** One canvas point per box: the boxes as a grid in a free block beside the anchor. */
export function gridPlacement(
  anchor: CanvasNodeLike,
  candidates: readonly CanvasNodeLike[],
  boxes: readonly Box[],
  columns: number = boxes.length,
  gap = 24,
): XY[] {
  if (boxes.length === 0) return [];
  const { block, offsets } = gridBlock(boxes, columns, gap);
  const origin = freeSpotBeside(anchor, candidates, { w: block.w, h: block.h });
  return offsets.map((offset) => ({ x: origin.x + offset.x, y: origin.y + offset.y }));
}

export interface GridBesideOptions {
  columns?: number;
  gap?: number;
  /** Room kept free around the block (a group frame about to be drawn around it). */
  padding?: SpotPadding;
}

/**
 * The boxes as a grid beside the anchor, clear of every node on the canvas:
 * their stored positions and the parent they join (`spotBesideNode`).
 */
export function gridBesideNode(
  anchor: CanvasNodeLike,
  nodes: readonly CanvasNodeLike[],
  boxes: readonly Box[],
  { columns = boxes.length, gap = 24, padding }: GridBesideOptions = {},
): { positions: XY[]; parentId?: string } {
  if (boxes.length === 0) return { positions: [] };
  const { block, offsets } = gridBlock(boxes, columns, gap);
  const spot = spotBesideNode(anchor, nodes, { w: block.w, h: block.h, padding });
  const positions = offsets.map((offset) => ({ x: spot.position.x + offset.x, y: spot.position.y + offset.y }));
  return spot.parentId ? { positions, parentId: spot.parentId } : { positions };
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
