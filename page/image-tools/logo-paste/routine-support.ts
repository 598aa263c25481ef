// What the per-kind routines share: a region's box in whole image pixels, its selection over an analysis
// window, the automatic mark colour and a stroke-width estimate.
import { contrastGuard, defaultColour, type Rgb } from './colours';
import { luma, median, quantile } from './conventions';
import { rasterizePolygon } from './lasso';
import { chamferDistance, type Mask } from './raster';
import type { RegionRecord } from './region';
import type { LogoNotes, LogoRegion } from './types';

/** The region's box in whole image pixels, end exclusive, clipped to the image. */
export function regionPixels(region: LogoRegion, W: number, H: number): [number, number, number, number] {
  return [
    Math.max(0, Math.floor(region.x * W)),
    Math.max(0, Math.floor(region.y * H)),
    Math.min(W, Math.ceil((region.x + region.w) * W)),
    Math.min(H, Math.ceil((region.y + region.h) * H)),
  ];
}

/** Window pixels inside the box and, for a lasso region, inside its polygon. */
export function regionSelection(R: RegionRecord, region: LogoRegion, W: number, H: number): Uint8Array {
  const lasso = region.pts && region.pts.length >= 3 ? rasterizePolygon(region.pts, W, H, { x0: R.X0, y0: R.Y0, w: R.RW, h: R.RH }) : null;
  return Uint8Array.from({ length: R.N }, (_, i) => (R.inBox(i) && (!lasso || lasso[i]) ? 1 : 0));
}

/** Box-sized copy of a window array. */
export function toBox<T extends Float32Array | Uint8Array>(R: RegionRecord, values: ArrayLike<number>, make: (n: number) => T): T {
  const bw = R.x1 - R.x0;
  const bh = R.y1 - R.y0;
  const out = make(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) out[y * bw + x] = values[(R.y0 - R.Y0 + y) * R.RW + R.x0 - R.X0 + x];
  return out;
}

/** About twice the half-width of the strokes. */
export function strokeWidth(mask: Mask, w: number, h: number): number {
  const inside = chamferDistance(mask, w, h, true);
  const depths: number[] = [];
  for (let i = 0; i < w * h; i++) if (mask[i]) depths.push(inside[i]);
  return depths.length ? Math.max(2, Math.round(2 * quantile(depths, 0.9))) : 2;
}

/** The old mark's colour (the mean of its stronger half), or the default for the surface; then the contrast guard. */
export function autoColour(rgba: ArrayLike<number>, mark: Mask, strength: ArrayLike<number>, n: number, surface: number, notes: LogoNotes): Rgb {
  const strong: number[] = [];
  for (let i = 0; i < n; i++) if (mark[i]) strong.push(strength[i]);
  let colour = defaultColour(surface);
  if (strong.length) {
    const cut = median(strong);
    const sum = [0, 0, 0];
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (!mark[i] || strength[i] < cut) continue;
      for (let c = 0; c < 3; c++) sum[c] += rgba[4 * i + c];
      count++;
    }
    colour = sum.map((v) => Math.round(v / Math.max(1, count))) as Rgb;
  }
  const guarded = contrastGuard(colour, surface, luma(...colour) >= surface);
  if (guarded.some((v, c) => v !== colour[c])) notes.lowc = 1;
  return guarded;
}
