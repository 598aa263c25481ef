// Components against a region's outline: solid round blobs under a point, counts and cleaning against
// the region frame, and blobs that come in from the window's border.
import { boundsOf, floodFour, labelComponents } from './labels';
import { dilateSquare, erodeSquare, type Mask } from './raster';
import type { ContrastLevels, RegionRecord } from './region';
import { convexity, fillComponentHoles } from './shape';

export interface BlobPick {
  inF: Uint8Array;
  own: number[];
  area: number;
  cx: number;
  cy: number;
  /** [left, top, right, bottom] in image pixels, right and bottom exclusive. */
  bb: [number, number, number, number];
  touch: boolean;
}

/** What components are tested against: a frame mask `E`, or the box bounds in window coordinates; with the region's area. */
export interface RegionFrame {
  E?: Mask;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

/** Opening of a shape at radius ρ kept to the part connected to the point; null when the point does not survive the erosion. */
function openAt(shape: Uint8Array, w: number, h: number, point: number, rho: number): Uint8Array | null {
  const eroded = erodeSquare(shape, w, h, rho);
  if (!eroded[point]) return null;
  const part = new Uint8Array(w * h);
  for (const i of floodFour(w, h, point, (i) => eroded[i] === 1)) part[i] = 1;
  const grown = dilateSquare(part, w, h, rho);
  for (let i = 0; i < w * h; i++) grown[i] = grown[i] && shape[i] ? 1 : 0;
  return grown;
}

function countSet(mask: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < mask.length; i++) count += mask[i];
  return count;
}

/** The solid round blob under a point given in window coordinates, opened at radius ρ; none when it is thin, small or not convex enough. */
export function pickBlobAt(record: RegionRecord, levels: ContrastLevels, x: number, y: number, rho: number, smallestDiameter: number): BlobPick | null {
  const { RW, RH, N } = record;
  const px = Math.round(x);
  const py = Math.round(y);
  if (px < 0 || py < 0 || px >= RW || py >= RH) return null;
  const point = py * RW + px;
  for (const component of levels.comps) {
    if (component.c.length < 0.3 * smallestDiameter * smallestDiameter) continue;
    const filled = new Uint8Array(N);
    for (const i of fillComponentHoles(component.c, RW, component.bb)) filled[i] = 1;
    if (!filled[point]) continue;
    const filledArea = countSet(filled);
    const first = openAt(filled, RW, RH, point, rho);
    if (!first) return null;
    const firstArea = countSet(first);
    if (firstArea < 0.55 * filledArea) return null;
    let blob = first;
    const second = Math.round(0.22 * Math.sqrt((4 * firstArea) / Math.PI));
    if (second > rho) {
      const again = openAt(first, RW, RH, point, second);
      if (again && countSet(again) >= 0.35 * firstArea) blob = again;
    }
    const pixels: number[] = [];
    for (let i = 0; i < N; i++) if (blob[i]) pixels.push(i);
    const area = pixels.length;
    if (Math.sqrt((4 * area) / Math.PI) < smallestDiameter || convexity(pixels, RW) < 0.8) return null;
    let sx = 0;
    let sy = 0;
    let touch = false;
    for (const i of pixels) {
      const bx = i % RW;
      const by = Math.floor(i / RW);
      sx += bx;
      sy += by;
      if (bx === 0 || by === 0 || bx === RW - 1 || by === RH - 1) touch = true;
    }
    const [xmin, xmax, ymin, ymax] = boundsOf(pixels, RW);
    return {
      inF: blob,
      own: component.c.filter((i) => blob[i]),
      area,
      cx: sx / area,
      cy: sy / area,
      bb: [record.X0 + xmin, record.Y0 + ymin, record.X0 + xmax + 1, record.Y0 + ymax + 1],
      touch,
    };
  }
  return null;
}

export function componentStats(mask: Mask, w: number, h: number, smallest: number, frame: RegionFrame): { n: number; ni: number; ef: number } {
  const touches = (i: number) => {
    if (frame.E) return !!frame.E[i];
    const x = i % w;
    const y = Math.floor(i / w);
    return x <= frame.x0 || x >= frame.x1 - 1 || y <= frame.y0 || y >= frame.y1 - 1;
  };
  let n = 0;
  let ni = 0;
  let total = 0;
  let touching = 0;
  for (const c of labelComponents(w, h, (i) => !!mask[i])) {
    const touch = c.some(touches);
    total += c.length;
    if (touch) touching += c.length;
    if (c.length < smallest) continue;
    n++;
    if (!touch) ni++;
  }
  return { n, ni, ef: total ? touching / total : 1 };
}

/** Clears components that are too small, too faint, or that hug the frame with too many pixels. */
export function cleanComponents(mask: Uint8Array, values: ArrayLike<number>, level: number, w: number, h: number, smallest: number, frame: RegionFrame): void {
  const onFrame = (i: number) => {
    if (frame.E) return !!frame.E[i];
    const x = i % w;
    const y = Math.floor(i / w);
    const withinX = x >= frame.x0 && x <= frame.x1 - 1;
    const withinY = y >= frame.y0 && y <= frame.y1 - 1;
    return ((x === frame.x0 || x === frame.x1 - 1) && withinY) || ((y === frame.y0 || y === frame.y1 - 1) && withinX);
  };
  const largestTouching = frame.area * (frame.E ? 0.35 : 0.08);
  for (const c of labelComponents(w, h, (i) => !!mask[i])) {
    const faint = !c.some((i) => values[i] > level);
    const hugging = c.length > largestTouching && c.some(onFrame);
    if (c.length < smallest || faint || hugging) for (const i of c) mask[i] = 0;
  }
}

/** Bright, then dark, blobs flooded in from the window's outer row and column. */
export function borderBlobs(values: ArrayLike<number>, w: number, h: number, level: number, margin: number, smallest: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const border: number[] = [];
  for (let x = 0; x < w; x++) border.push(x, (h - 1) * w + x);
  for (let y = 1; y < h - 1; y++) border.push(y * w, y * w + w - 1);
  const sides = [(v: number) => v - level > margin, (v: number) => level - v > margin];
  for (const qualifies of sides) {
    const seen = new Uint8Array(w * h);
    for (const start of border) {
      const blob = floodFour(w, h, start, (i) => qualifies(values[i]), seen);
      if (blob.length >= smallest && blob.length > 0) for (const i of blob) out[i] = 1;
    }
  }
  return out;
}
