/**
 * Numbered regions of a selection: marked cells of a coarse grid grouped into
 * padded rectangles, overlapping ones merged, labelled in reading order.
 */
import type { EditRegion } from './selection';

export const REGION_PADDING = 0.04;
/** Cells on the long side of the region grid. */
export const REGION_GRID = 96;
/** A grid cell counts as painted when its alpha is above this. */
export const REGION_ALPHA = 40;

interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The grid size for a width-to-height aspect: 96 cells on the long side, at least 8 on the short one. */
export function regionGridSize(aspect: number): { width: number; height: number } {
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  if (ratio >= 1) return { width: REGION_GRID, height: Math.max(8, Math.round(REGION_GRID / ratio)) };
  return { width: Math.max(8, Math.round(REGION_GRID * ratio)), height: REGION_GRID };
}

/** The bounding cells of every 4-connected group of marked cells, in the order their first cell is met row by row. */
function components(grid: ArrayLike<number>, gw: number, gh: number): { c0: number; c1: number; r0: number; r1: number }[] {
  const seen = new Uint8Array(gw * gh);
  const found: { c0: number; c1: number; r0: number; r1: number }[] = [];
  for (let start = 0; start < gw * gh; start += 1) {
    if (!grid[start] || seen[start]) continue;
    seen[start] = 1;
    const box = { c0: start % gw, c1: start % gw, r0: Math.floor(start / gw), r1: Math.floor(start / gw) };
    const stack = [start];
    while (stack.length) {
      const cell = stack.pop() as number;
      const col = cell % gw;
      const row = Math.floor(cell / gw);
      box.c0 = Math.min(box.c0, col);
      box.c1 = Math.max(box.c1, col);
      box.r0 = Math.min(box.r0, row);
      box.r1 = Math.max(box.r1, row);
      const next = [col + 1 < gw ? cell + 1 : -1, col > 0 ? cell - 1 : -1, row + 1 < gh ? cell + gw : -1, row > 0 ? cell - gw : -1];
      for (const neighbour of next) {
        if (neighbour < 0 || !grid[neighbour] || seen[neighbour]) continue;
        seen[neighbour] = 1;
        stack.push(neighbour);
      }
    }
    found.push(box);
  }
  return found;
}

/** Overlap with positive area; rectangles that only touch do not count. */
const overlaps = (a: Edges, b: Edges) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function mergeOverlapping(list: Edges[]): Edges[] {
  const rects = [...list];
  let merged = true;
  while (merged) {
    merged = false;
    scan: for (let i = 0; i < rects.length; i += 1) {
      for (let j = i + 1; j < rects.length; j += 1) {
        if (!overlaps(rects[i], rects[j])) continue;
        const [a, b] = [rects[i], rects[j]];
        rects[i] = { left: Math.min(a.left, b.left), top: Math.min(a.top, b.top), right: Math.max(a.right, b.right), bottom: Math.max(a.bottom, b.bottom) };
        rects.splice(j, 1);
        merged = true;
        break scan;
      }
    }
  }
  return rects;
}

/** The regions of a grid of 0/1 cells in row order, padded by `padding` of the width and height. */
export function regionsFromGrid(grid: ArrayLike<number>, gw: number, gh: number, padding = REGION_PADDING): EditRegion[] {
  const rects = components(grid, gw, gh).map(({ c0, c1, r0, r1 }) => ({
    left: clamp01(c0 / gw - padding),
    top: clamp01(r0 / gh - padding),
    right: clamp01((c1 + 1) / gw + padding),
    bottom: clamp01((r1 + 1) / gh + padding),
  }));
  return mergeOverlapping(rects)
    .sort((a, b) => a.top - b.top || a.left - b.left)
    .map((rect, index) => ({ label: index + 1, x: rect.left, y: rect.top, w: rect.right - rect.left, h: rect.bottom - rect.top }));
}
