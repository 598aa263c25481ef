// Structures that cross a word line (seams, stitching, panel edges) stay in the picture: they are kept out of
// the line's measure, the new mark is shaded as if they were not there, and they are drawn back over it.
import { dilateSquare, erodeSquare, weightedLocalMean, type Mask } from './raster';

/** The kept pixels of a window and their colours, in image pixels. */
export interface KeptStructures {
  x0: number;
  y0: number;
  w: number;
  h: number;
  mask: Uint8Array;
  rgba: Uint8ClampedArray;
}

/**
 * The mark with the gaps a crossing structure cuts through its strokes closed again: a structure pixel
 * counts when closing the mark by the radius fills it, so a stem the seam runs through is whole, while the
 * seam beside the letters stays out.
 */
export function bridgeStructures(mark: Mask, kept: Mask, w: number, h: number, radius: number): Uint8Array {
  const closed = erodeSquare(dilateSquare(mark, w, h, radius), w, h, radius);
  return Uint8Array.from({ length: w * h }, (_, i) => (mark[i] || (kept[i] && closed[i]) ? 1 : 0));
}

/** The window's kept pixels inside the image, with their colours as they stand; none when there are none. */
export function keptStructuresOf(rgba: ArrayLike<number>, kept: Mask, X0: number, Y0: number, RW: number, RH: number): KeptStructures | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (let i = 0; i < RW * RH; i++) {
    if (!kept[i]) continue;
    const x = i % RW;
    const y = (i - x) / RW;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  if (x1 < x0) return null;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const mask = new Uint8Array(w * h);
  const colours = new Uint8ClampedArray(4 * w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = (y + y0) * RW + x + x0;
      if (!kept[from]) continue;
      mask[y * w + x] = 1;
      for (let c = 0; c < 4; c++) colours[4 * (y * w + x) + c] = rgba[4 * from + c];
    }
  }
  return { x0: X0 + x0, y0: Y0 + y0, w, h, mask, rgba: colours };
}

function keptAt(kept: KeptStructures, x: number, y: number): number {
  const kx = x - kept.x0;
  const ky = y - kept.y0;
  return kx >= 0 && ky >= 0 && kx < kept.w && ky < kept.h && kept.mask[ky * kept.w + kx] ? ky * kept.w + kx : -1;
}

/**
 * Gives the kept pixels of a pixel block (at bx, by in the image) the local mean colour of the pixels round
 * them, so a mark shaded from its surroundings is not darkened or lit by the structure it lies under.
 */
export function liftKept(data: Uint8ClampedArray, bx: number, by: number, bw: number, bh: number, kept: KeptStructures): void {
  const n = bw * bh;
  const weight = new Float32Array(n);
  let any = false;
  for (let i = 0; i < n; i++) {
    if (keptAt(kept, bx + (i % bw), by + Math.floor(i / bw)) >= 0) any = true;
    else weight[i] = 1;
  }
  if (!any) return;
  // wide enough to reach across a seam a few pixels thick
  const radius = 4;
  for (let c = 0; c < 3; c++) {
    const channel = Float32Array.from({ length: n }, (_, i) => data[4 * i + c]);
    const { mean, weight: reach } = weightedLocalMean(channel, weight, bw, bh, radius);
    for (let i = 0; i < n; i++) if (!weight[i] && reach[i] > 0) data[4 * i + c] = mean[i];
  }
}

/** Puts the kept pixels within the box (image pixels, end exclusive) back over whatever was drawn on them. */
export function restoreKept(ctx: CanvasRenderingContext2D, W: number, H: number, kept: KeptStructures, within: readonly [number, number, number, number]): void {
  const bx = Math.max(0, kept.x0, within[0]);
  const by = Math.max(0, kept.y0, within[1]);
  const bw = Math.min(W, kept.x0 + kept.w, within[2]) - bx;
  const bh = Math.min(H, kept.y0 + kept.h, within[3]) - by;
  if (bw <= 0 || bh <= 0) return;
  const block = ctx.getImageData(bx, by, bw, bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const k = keptAt(kept, bx + x, by + y);
      if (k >= 0) for (let c = 0; c < 4; c++) block.data[4 * (y * bw + x) + c] = kept.rgba[4 * k + c];
    }
  }
  ctx.putImageData(block, bx, by);
}
