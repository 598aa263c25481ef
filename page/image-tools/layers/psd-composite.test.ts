/*
 * Checks the blending arithmetic on single pixels, then checks that a picture laid in bands of
 * rows equals the same picture laid in one pass. Both go through the same row routine, since the
 * whole composite is just the band from row 0 to the full height.
 */
import { describe, expect, it } from 'vitest';
import { compositeOf, compositeRows } from './psd-composite';

/** A 1 × 1 layer of one straight RGBA colour at the given opacity. */
const layer = (rgba: number[], opacity = 1) => ({ pixels: { width: 1, height: 1, data: Uint8ClampedArray.from(rgba) }, opacity, bounds: rgba[3] ? { left: 0, top: 0, right: 1, bottom: 1 } : null });

describe('the composite of the shown layers', () => {
  // For the two half-transparent layers: a = 128/255 ≈ 0.502 and what stays of the layer below is
  // 0.502 × 0.498 = 0.25, so alpha is 0.752 × 255 ≈ 192 and red is 200 × 0.502 / 0.752 ≈ 134.
  it.each([
    ['an opaque layer alone', [layer([10, 20, 30, 255])], [10, 20, 30, 255]],
    ['a half-transparent layer over an opaque one', [layer([0, 0, 200, 255]), layer([200, 0, 0, 128])], [100, 0, 100, 255]],
    ['a layer at half opacity over an opaque one', [layer([0, 0, 200, 255]), layer([200, 0, 0, 255], 0.5)], [100, 0, 100, 255]],
    ['a half-transparent layer over nothing', [layer([200, 100, 0, 128])], [200, 100, 0, 128]],
    ['two half-transparent layers', [layer([0, 0, 200, 128]), layer([200, 0, 0, 128])], [134, 0, 66, 192]],
    ['an empty layer over an opaque one', [layer([5, 5, 5, 255]), layer([0, 0, 0, 0])], [5, 5, 5, 255]],
  ])('of %s', (_name, layers, expected) => {
    const [r, g, b, a] = compositeOf(1, 1, layers).data;
    // One step of tolerance per channel covers rounding: 200 at alpha 128 over opaque blue gives
    // 101, not 100.
    for (const [c, value] of [r, g, b, a].entries()) expect(Math.abs(value - expected[c]), `${c}`).toBeLessThanOrEqual(1);
  });
});

describe('the composite laid in bands of rows', () => {
  // 3 × 4: an opaque layer over the lower rows only, a half-transparent one over a box, another at half opacity
  const W = 3;
  const H = 4;
  const full = (paint: (x: number, y: number) => number[]) => {
    const data = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(paint(x, y), (y * W + x) * 4);
    return { width: W, height: H, data };
  };
  const layers = [
    { pixels: full((x, y) => (y > 0 ? [10 * x, 20 * y, 30, 255] : [0, 0, 0, 0])), opacity: 1, bounds: { left: 0, top: 1, right: 3, bottom: 4 } },
    { pixels: full((x, y) => (x > 0 && y < 3 ? [200, 100, 50, 128] : [0, 0, 0, 0])), opacity: 1, bounds: { left: 1, top: 0, right: 3, bottom: 3 } },
    { pixels: full(() => [0, 250, 0, 255]), opacity: 0.5, bounds: { left: 0, top: 0, right: 3, bottom: 4 } },
  ];
  // With 3 rows to a band the last band holds one row, hence the `Math.min`. Bands match exactly
  // because a pixel depends on nothing outside its own position.
  it.each([1, 2, 3])('gives the whole composite when its bands of %i rows are put together', (rows) => {
    const joined: number[] = [];
    for (let top = 0; top < H; top += rows) for (const value of compositeRows(W, top, Math.min(H, top + rows), layers)) joined.push(value);
    expect(joined).toEqual(Array.from(compositeOf(W, H, layers).data));
  });
});
