// The shape of one component against the region frame, and the long thin structures (seams, edges,
// stitching) that cross a region, which lettering must be told apart from.
import { axisFrame, quantile } from './conventions';
import { labelComponents } from './labels';
import type { RegionFrame } from './components';
import type { Mask } from './raster';
import { maxOf, minOf } from '../../../shared/long-lists';

export interface ComponentShape {
  len: number;
  th: number;
  /** The component reaches the frame near both of its ends. */
  cross: boolean;
}

export type FrameTest = (i: number) => boolean;

export function componentShape(pixels: readonly number[], w: number, frameTest: FrameTest | null): ComponentShape {
  const xs = pixels.map((i) => i % w);
  const ys = pixels.map((i) => Math.floor(i / w));
  const frame = axisFrame(xs, ys);
  const along = pixels.map((_, k) => frame.along(xs[k], ys[k]));
  const across = pixels.map((_, k) => frame.across(xs[k], ys[k]));
  const lo = minOf(along);
  const hi = maxOf(along);
  const len = hi - lo + 1;
  const th = quantile(across, 0.95) - quantile(across, 0.05) + 1;
  let nearLo = false;
  let nearHi = false;
  if (frameTest) {
    pixels.forEach((i, k) => {
      if (!frameTest(i)) return;
      if (along[k] - lo <= 2) nearLo = true;
      if (hi - along[k] <= 2) nearHi = true;
    });
  }
  return { len, th, cross: nearLo && nearHi };
}

/** Within 2 of the box edge, or on the frame mask. */
export function regionFrameTest(frame: RegionFrame | null, w: number): FrameTest | null {
  if (!frame) return null;
  const E = frame.E;
  if (E) return (i) => !!E[i];
  return (i) => {
    const x = i % w;
    const y = Math.floor(i / w);
    return x <= frame.x0 + 1 || x >= frame.x1 - 2 || y <= frame.y0 + 1 || y >= frame.y1 - 2;
  };
}

/** Clears, in both masks, the components that are long thin lines rather than letters. */
export function dropThinLines(mask: Uint8Array, second: Uint8Array | null, w: number, h: number, smallest: number, frame: RegionFrame | null): void {
  const test = regionFrameTest(frame, w);
  for (const pixels of labelComponents(w, h, (i) => mask[i] === 1)) {
    if (pixels.length < 12) continue;
    const { len, th, cross } = componentShape(pixels, w, test);
    const thin = th < 0.09 * len;
    if ((len >= smallest && thin) || (cross && len >= 0.45 * smallest && thin)) {
      for (const i of pixels) {
        mask[i] = 0;
        if (second) second[i] = 0;
      }
    }
  }
}

/** Long straight structures that stand out strongly and cross the window: the mask to protect. */
export function lineStructures(residual: ArrayLike<number>, lineMask: Mask, excluded: Mask | null, spread: number, w: number, h: number, smallest: number): Uint8Array {
  const level = Math.max(10, 4 * spread);
  const out = new Uint8Array(w * h);
  const atBorder: FrameTest = (i) => {
    const x = i % w;
    const y = Math.floor(i / w);
    return x <= 1 || y <= 1 || x >= w - 2 || y >= h - 2;
  };
  const strong = (i: number) => !(excluded && excluded[i]) && Math.abs(residual[i]) > level;
  for (const pixels of labelComponents(w, h, strong)) {
    if (pixels.length < 12) continue;
    const { len, th, cross } = componentShape(pixels, w, atBorder);
    const inLine = pixels.filter((i) => lineMask[i]).length;
    const long = len >= smallest || (cross && len >= 0.45 * smallest && th < 0.09 * len);
    const thin = inLine <= 0.3 * pixels.length ? th < 0.09 * len : th < 0.05 * len && pixels.length > 0.6 * len * th;
    if ((long && thin) || (cross && len >= smallest && th < 0.2 * len)) for (const i of pixels) out[i] = 1;
  }
  return out;
}
