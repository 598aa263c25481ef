/**
 * The PSD's composite: the shown layers laid over one another bottom up ("normal" blending, each at its opacity), in
 * straight RGBA as the layers are. Pure; each layer is laid only over its own bounds.
 */
import type { Bounds, Pixels } from './psd-document';

export interface CompositeLayer {
  pixels: Pixels;
  /** 0–1. */
  opacity: number;
  /** The layer's box of pixels that are not fully transparent; null when it has none. */
  bounds: Bounds | null;
}

export function compositeOf(width: number, height: number, layers: readonly CompositeLayer[]): Pixels {
  const out = new Uint8ClampedArray(width * height * 4);
  let empty = true;
  for (const { pixels, opacity, bounds } of layers) {
    if (!bounds || !(opacity > 0)) continue;
    const source = pixels.data;
    if (empty && opacity >= 1) {
      // the lowest layer over nothing is itself: its rows are copied as they are
      for (let y = bounds.top; y < bounds.bottom; y++) out.set(source.subarray((y * width + bounds.left) * 4, (y * width + bounds.right) * 4), (y * width + bounds.left) * 4);
      empty = false;
      continue;
    }
    empty = false;
    for (let y = bounds.top; y < bounds.bottom; y++) {
      for (let at = (y * width + bounds.left) * 4, end = (y * width + bounds.right) * 4; at < end; at += 4) {
        const alpha = source[at + 3];
        if (alpha === 0) continue;
        const a = (alpha / 255) * opacity;
        const below = out[at + 3] / 255;
        if (a >= 1 || below === 0) {
          out[at] = source[at];
          out[at + 1] = source[at + 1];
          out[at + 2] = source[at + 2];
          out[at + 3] = a * 255 + 0.5;
          continue;
        }
        const kept = below * (1 - a);
        const total = a + kept;
        out[at] = (source[at] * a + out[at] * kept) / total + 0.5;
        out[at + 1] = (source[at + 1] * a + out[at + 1] * kept) / total + 0.5;
        out[at + 2] = (source[at + 2] * a + out[at + 2] * kept) / total + 0.5;
        out[at + 3] = total * 255 + 0.5;
      }
    }
  }
  return { width, height, data: out };
}
