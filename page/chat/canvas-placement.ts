/**
 * Where the copilot puts new things on the canvas: the boxes already taken,
 * the bounds of a set of nodes, and a free spot beside an anchor or inside the view.
 */
import { isGhostNode, type Box, type CanvasNodeLike, type Rect } from '../canvas/canvas-types';
import { nodeFootprint } from '../canvas/node-boxes';
import { nodeAbsolutePosition } from '../canvas/node-list';

const BOXED_TYPES = new Set(['media', 'group', 'pile']);
const RINGS = 8;
const SHIFTS = [0, 1, -1, 2, -2, 3, -3, 4, -4];

function boxOf(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[]): Rect {
  const size = node.measured?.width && node.measured?.height ? { w: node.measured.width, h: node.measured.height } : nodeFootprint(node);
  return { ...nodeAbsolutePosition(node, nodes), ...size };
}

/** Boxes of the visible media, group and pile nodes (ghosts and skipped ids left out) that have a size. */
export function occupiedBoxes(nodes: readonly CanvasNodeLike[], skip: Iterable<string> = []): Rect[] {
  const skipped = new Set(skip);
  return nodes
    .filter((node) => !node.hidden && !isGhostNode(node) && !skipped.has(node.id) && BOXED_TYPES.has(node.type ?? 'media'))
    .map((node) => boxOf(node, nodes))
    .filter((box) => box.w > 0 && box.h > 0);
}

/** The bounding box of the visible nodes among the ids, or null. */
export function selectionBounds(nodes: readonly CanvasNodeLike[], ids: Iterable<string>): Rect | null {
  const wanted = new Set(ids);
  const boxes = nodes.filter((node) => wanted.has(node.id) && !node.hidden).map((node) => boxOf(node, nodes));
  if (boxes.length === 0) return null;
  const x = Math.min(...boxes.map((box) => box.x));
  const y = Math.min(...boxes.map((box) => box.y));
  return { x, y, w: Math.max(...boxes.map((box) => box.x + box.w)) - x, h: Math.max(...boxes.map((box) => box.y + box.h)) - y };
}

const clear = (spot: Rect, occupied: readonly Rect[], gap: number) =>
  occupied.every((box) => spot.x >= box.x + box.w + gap || spot.x + spot.w + gap <= box.x || spot.y >= box.y + box.h + gap || spot.y + spot.h + gap <= box.y);

const inside = (spot: Rect, view: Rect) => spot.x >= view.x && spot.y >= view.y && spot.x + spot.w <= view.x + view.w && spot.y + spot.h <= view.y + view.h;

/** The free grid place nearest the area's centre, or null. */
function nearestInArea(size: Box, occupied: readonly Rect[], area: Rect, gap: number): Rect | null {
  const stepX = size.w + gap;
  const stepY = size.h + gap;
  const centre = { x: area.x + area.w / 2 - size.w / 2, y: area.y + area.h / 2 - size.h / 2 };
  const cols = Math.floor(area.w / (2 * stepX));
  const rows = Math.floor(area.h / (2 * stepY));
  const spots: Rect[] = [];
  for (let col = -cols; col <= cols; col += 1) {
    for (let row = -rows; row <= rows; row += 1) spots.push({ x: centre.x + col * stepX, y: centre.y + row * stepY, ...size });
  }
  const distance = (spot: Rect) => Math.hypot(spot.x - centre.x, spot.y - centre.y);
  spots.sort((a, b) => distance(a) - distance(b));
  return spots.find((spot) => inside(spot, area) && clear(spot, occupied, gap)) ?? null;
}

/**
 * A place for a box of the size: around the anchor ring by ring (right, below,
 * left, above, shifted along it), else the free place nearest the view centre,
 * then in an area three views wide, else the view centre; null with neither anchor nor view.
 */
export function findFreeSpot(
  size: Box,
  occupied: readonly Rect[],
  { anchor = null, view = null, gap = 40 }: { anchor?: Rect | null; view?: Rect | null; gap?: number } = {},
): { x: number; y: number; offscreen: boolean } | null {
  const result = ({ x, y }: { x: number; y: number }) => ({ x, y, offscreen: view ? !inside({ x, y, ...size }, view) : false });
  if (anchor) {
    for (let ring = 0; ring < RINGS; ring += 1) {
      const outX = ring * (size.w + gap);
      const outY = ring * (size.h + gap);
      for (const shift of SHIFTS) {
        const alongX = (shift * (size.w + gap)) / 2;
        const alongY = (shift * (size.h + gap)) / 2;
        const places = [
          { x: anchor.x + anchor.w + gap + outX, y: anchor.y + alongY },
          { x: anchor.x + alongX, y: anchor.y + anchor.h + gap + outY },
          { x: anchor.x - gap - size.w - outX, y: anchor.y + alongY },
          { x: anchor.x + alongX, y: anchor.y - gap - size.h - outY },
        ];
        const free = places.find((place) => clear({ ...place, ...size }, occupied, gap));
        if (free) return result(free);
      }
    }
  }
  if (!view) return null;
  const near = nearestInArea(size, occupied, view, gap) ?? nearestInArea(size, occupied, { x: view.x - view.w, y: view.y - view.h, w: view.w * 3, h: view.h * 3 }, gap);
  if (near) return result(near);
  return result({ x: view.x + view.w / 2 - size.w / 2, y: view.y + view.h / 2 - size.h / 2 });
}
