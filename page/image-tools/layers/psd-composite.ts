/**
 * The PSD's composite: the shown layers laid over one another bottom up ("normal" blending, each at its opacity), in
 * straight RGBA as the layers are. Pure; each layer is laid only over its own bounds, and a band of rows can be
 * laid on its own.
 */
import type { Bounds, Pixels } from './psd-document';

export interface CompositeLayer {
  pixels: Pixels;
  /** 0–1. */
  opacity: number;
  /** The layer's box of pixels that are not fully transparent; null when it has none. */
  bounds: Bounds | null;
  /** The picture's row that `pixels` begins with, when they hold a band of it rather than all of it. */
  top?: number;
}

/** The composite's rows [from, to) of a set `width` wide, as pixels of their own. */
export function compositeRows(width: number, from: number, to: number, layers: readonly CompositeLayer[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray((to - from) * width * 4);
  let empty = true;
  for (const { pixels, opacity, bounds, top: first = 0 } of layers) {
    if (!bounds || !(opacity > 0)) continue;
    const source = pixels.data;
    const top = Math.max(bounds.top, from);
    const bottom = Math.min(bounds.bottom, to);
    // from a source index to the output's
    const moved = (first - from) * width * 4;
    const sourceAt = (y: number, x: number) => ((y - first) * width + x) * 4;
    if (empty && opacity >= 1) {
      // the lowest layer over nothing is itself: its rows are copied as they are
      for (let y = top; y < bottom; y++) out.set(source.subarray(sourceAt(y, bounds.left), sourceAt(y, bounds.right)), sourceAt(y, bounds.left) + moved);
      empty = false;
      continue;
    }
    empty = false;
    for (let y = top; y < bottom; y++) {
      for (let at = sourceAt(y, bounds.left), end = sourceAt(y, bounds.right); at < end; at += 4) {
        const alpha = source[at + 3];
        if (alpha === 0) continue;
        const a = (alpha / 255) * opacity;
        const o = at + moved;
        const below = out[o + 3] / 255;
        if (a >= 1 || below === 0) {
          out[o] = source[at];
          out[o + 1] = source[at + 1];
          out[o + 2] = source[at + 2];
          out[o + 3] = a * 255 + 0.5;
          continue;
        }
        const kept = below * (1 - a);
        const total = a + kept;
        out[o] = (source[at] * a + out[o] * kept) / total + 0.5;
        out[o + 1] = (source[at + 1] * a + out[o + 1] * kept) / total + 0.5;
        out[o + 2] = (source[at + 2] * a + out[o + 2] * kept) / total + 0.5;
        out[o + 3] = total * 255 + 0.5;
      }
    }
  }
  return out;
}

export function compositeOf(width: number, height: number, layers: readonly CompositeLayer[]): Pixels {
  return { width, height, data: compositeRows(width, 0, height, layers) };
}
