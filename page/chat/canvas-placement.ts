/**
 * Where agent batches and copilot notes land on the canvas: absolute positions,
 * node boxes, the boxes already taken, and a free spot beside an anchor or
 * inside the view. Pure functions over plain node lists.
 */
import { finite, isGhostNode, type Box, type CanvasNodeLike, type Rect, type XY } from '../../shared/canvas/types';
import { mediaBoxSize } from '../canvas/node-boxes';

/** A box in canvas coordinates, parents' offsets added. */
export type CanvasBox = Rect;

export const FREE_SPOT_GAP = 40;
const PARENT_DEPTH = 10;
const TITLE_BAR = 16;
const BOXED_TYPES = new Set(['media', 'group', 'pile']);
const ANCHOR_RINGS = 8;
const RING_OFFSETS = [0, 1, -1, 2, -2, 3, -3, 4, -4];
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

function pair(w: unknown, h: unknown): Box | undefined {
  const width = finite(w);
  const height = finite(h);
  return width !== undefined && height !== undefined ? { w: width, h: height } : undefined;
}

/** Measured size, else set size; media nodes fall back to their card box plus the title bar. */
export function nodeBox(node: Pick<CanvasNodeLike, 'type' | 'measured' | 'width' | 'height' | 'data'>): Box {
  const known = pair(node.measured?.width, node.measured?.height) ?? pair(node.width, node.height);
  if (known) return known;
  const data = node.data ?? {};
  if (node.type === 'group' || node.type === 'pile') return pair(data.w, data.h) ?? { w: 0, h: 0 };
  const box = mediaBoxSize(data);
  return { w: box.w, h: box.h + TITLE_BAR };
}

const boxOf = (node: CanvasNodeLike, byId: NodeIndex): CanvasBox => ({ ...absolutePosition(node, byId), ...nodeBox(node) });

/** The box around the visible nodes with these ids, or null when there is none. */
export function selectionBounds(nodes: readonly CanvasNodeLike[], ids: Iterable<string>): CanvasBox | null {
  const wanted = new Set(ids);
  const byId = indexNodes(nodes);
  const boxes = nodes.filter((node) => wanted.has(node.id) && !node.hidden).map((node) => boxOf(node, byId));
  if (boxes.length === 0) return null;
  const x = Math.min(...boxes.map((box) => box.x));
  const y = Math.min(...boxes.map((box) => box.y));
  return { x, y, w: Math.max(...boxes.map((box) => box.x + box.w)) - x, h: Math.max(...boxes.map((box) => box.y + box.h)) - y };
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

/** True when some box comes closer than the margin to this one on both axes. */
export function overlapsAny(box: CanvasBox, boxes: readonly CanvasBox[], margin: number): boolean {
  return boxes.some(
    (b) => box.x < b.x + b.w + margin && b.x < box.x + box.w + margin && box.y < b.y + b.h + margin && b.y < box.y + box.h + margin,
  );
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
}

/** The free grid point nearest the view centre at scale k, or null. */
function gridSearch(size: Box, occupied: readonly CanvasBox[], view: CanvasBox, gap: number, k: number, inViewOnly: boolean): XY | null {
  const cx = view.x + view.w / 2;
  const cy = view.y + view.h / 2;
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
      if (overlapsAny(box, occupied, gap)) continue;
      best = { x: box.x, y: box.y };
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * A free top-left corner for a box of the size: ring by ring around the anchor
 * (right, below, left, above, shifted sideways), else the free grid point
 * nearest the view centre (in view, then within three views), else the view
 * centre; null with neither anchor nor view.
 */
export function findFreeSpot(size: Box, occupied: readonly CanvasBox[], { anchor = null, view = null, gap = FREE_SPOT_GAP }: FreeSpotOptions = {}): FreeSpot | null {
  const { w, h } = size;
  const spot = ({ x, y }: XY): FreeSpot => {
    const rounded = { x: Math.round(x), y: Math.round(y) };
    return { ...rounded, offscreen: view ? !inside({ ...rounded, w, h }, view) : false };
  };
  const free = (place: XY) => !overlapsAny({ ...place, w, h }, occupied, gap);
  if (anchor) {
    for (let ring = 0; ring < ANCHOR_RINGS; ring += 1) {
      const dx = ring * (w + gap);
      const dy = ring * (h + gap);
      const sides: ((t: number) => XY)[] = [
        (t) => ({ x: anchor.x + anchor.w + 2 * gap + dx, y: anchor.y + t * (h / 2 + gap) }),
        (t) => ({ x: anchor.x + t * (w / 2 + gap), y: anchor.y + anchor.h + 2 * gap + dy }),
        (t) => ({ x: anchor.x - w - 2 * gap - dx, y: anchor.y + t * (h / 2 + gap) }),
        (t) => ({ x: anchor.x + t * (w / 2 + gap), y: anchor.y - h - 2 * gap - dy }),
      ];
      for (const side of sides) {
        for (const t of RING_OFFSETS) {
          const place = side(t);
          if (free(place)) return spot(place);
        }
      }
    }
  }
  if (!view) return null;
  const near = gridSearch(size, occupied, view, gap, 1, true);
  if (near) return { x: Math.round(near.x), y: Math.round(near.y), offscreen: false };
  const far = gridSearch(size, occupied, view, gap, 3, false);
  if (far) return spot(far);
  return { x: Math.round(view.x + view.w / 2 - w / 2), y: Math.round(view.y + view.h / 2 - h / 2), offscreen: false };
}
