// What stands in one region: the surface plane fitted from a ring round the box, how strongly the mark
// stands out of it, and the connected parts that do.
import { lumaOf, median, quantile } from './conventions';
import { boundsOf, labelComponents } from './labels';
import { fitPlaneRobust, type PlaneFit } from './plane-fit';
import { erodeSquare, planeAt, type Mask, type Plane } from './raster';

/** The part of a 2D context the engine reads and writes pixels through. */
export interface PixelContext {
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
}

export interface Component {
  /** Window pixel indices in visiting order. */
  c: number[];
  /** Reaches the window's outer row or column, or (under a mask) a pixel next to the mask's outside. */
  touch: boolean;
  /** At least half its pixels lie inside the mask, else inside the box. */
  in: boolean;
  bb: [number, number, number, number];
}

export interface ContrastLevels {
  f: Plane;
  med: number;
  sp: number;
  amp: number;
  thr: number;
  /** Luma minus plane, signed so that the mark is positive; 0 outside the mask. */
  D: Float32Array;
  comps: Component[];
}

export interface RegionRecord {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  sd: number;
  X0: number;
  Y0: number;
  RW: number;
  RH: number;
  N: number;
  id: ImageData;
  p: Uint8ClampedArray;
  L: Float32Array;
  inBox(i: number): boolean;
  lv: ContrastLevels;
}

const DEFAULT_THRESHOLD = 22;

/** The box is given in whole image pixels, the end exclusive; a box under 4 pixels on either side gives none. */
export function analyseRegion(ctx: PixelContext, W: number, H: number, x0: number, y0: number, x1: number, y1: number): RegionRecord | null {
  if (x1 - x0 < 4 || y1 - y0 < 4) return null;
  const sd = Math.min(x1 - x0, y1 - y0);
  const margin = Math.max(4, Math.round(0.15 * sd));
  const ringWidth = Math.max(2, Math.round(0.06 * sd));
  const X0 = Math.max(0, x0 - margin);
  const Y0 = Math.max(0, y0 - margin);
  const RW = Math.min(W, x1 + margin) - X0;
  const RH = Math.min(H, y1 + margin) - Y0;
  if (RW <= 0 || RH <= 0) return null;
  const id = ctx.getImageData(X0, Y0, RW, RH);
  const N = RW * RH;
  const L = lumaOf(id.data, N);
  const inBox = (i: number) => {
    const x = X0 + (i % RW);
    const y = Y0 + Math.floor(i / RW);
    return x >= x0 && x < x1 && y >= y0 && y < y1;
  };
  const ring: number[] = [];
  for (let i = 0; i < N; i++) {
    const x = X0 + (i % RW);
    const y = Y0 + Math.floor(i / RW);
    if (inBox(i)) {
      if (Math.min(x - x0, x1 - 1 - x, y - y0, y1 - 1 - y) < ringWidth) ring.push(i);
    } else if (Math.max(x0 - x, x - (x1 - 1), y0 - y, y - (y1 - 1)) <= ringWidth) ring.push(i);
  }
  const fit = fitPlaneRobust(L, ring, RW, RH);
  if (!fit) return null;
  const record = { x0, y0, x1, y1, sd, X0, Y0, RW, RH, N, id, p: id.data, L, inBox } as RegionRecord;
  record.lv = labelContrast(record, null, fit);
  return record;
}

export function labelContrast(record: RegionRecord, mask: Mask | null, fit: PlaneFit): ContrastLevels {
  const { RW, RH, N, L } = record;
  const D = new Float32Array(N);
  const measured: number[] = [];
  for (let i = 0; i < N; i++) {
    if (mask && !mask[i]) continue;
    D[i] = L[i] - planeAt(fit.f, i, RW, RH);
    if (mask ? true : record.inBox(i)) measured.push(D[i]);
  }
  const levels: ContrastLevels = { f: fit.f, med: fit.med, sp: fit.sp, amp: 0, thr: DEFAULT_THRESHOLD, D, comps: [] };
  if (measured.length < 12) return levels;
  const bright = quantile(measured, 0.995);
  const dark = -quantile(measured, 0.005);
  levels.amp = Math.max(bright, dark);
  levels.thr = Math.max(DEFAULT_THRESHOLD, 0.4 * levels.amp, Math.min(3 * fit.sp, 0.6 * levels.amp));
  if (dark > bright) for (let i = 0; i < N; i++) D[i] = -D[i];
  if (levels.amp <= 30) return levels;
  const inMask = (i: number) => !mask || !!mask[i];
  const isSet = (i: number) => inMask(i) && D[i] > levels.thr;
  for (const c of labelComponents(RW, RH, isSet)) {
    let inside = 0;
    let touch = false;
    for (const i of c) {
      const x = i % RW;
      const y = Math.floor(i / RW);
      if (x === 0 || y === 0 || x === RW - 1 || y === RH - 1) touch = true;
      else if (mask && (!mask[i - 1] || !mask[i + 1] || !mask[i - RW] || !mask[i + RW])) touch = true;
      if (mask ? !!mask[i] : record.inBox(i)) inside++;
    }
    levels.comps.push({ c, touch, in: inside * 2 >= c.length, bb: boundsOf(c, RW) });
  }
  return levels;
}

/** Levels under a mask eroded by the radius, over a plane fitted to the candidates (flat at their median when that fails). */
export function analyseMasked(record: RegionRecord, mask: Mask, candidates: readonly number[], radius: number): ContrastLevels {
  let fit = fitPlaneRobust(record.L, candidates, record.RW, record.RH);
  if (!fit) {
    const med = candidates.length ? median(candidates.map((i) => record.L[i])) : 0;
    fit = { f: [med, 0, 0], sp: 0, med };
  }
  if (fit.med === 0) fit = { ...fit, med: fit.f[0] };
  return labelContrast(record, erodeSquare(mask, record.RW, record.RH, radius), fit);
}
