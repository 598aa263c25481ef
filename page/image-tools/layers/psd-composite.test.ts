import { describe, expect, it } from 'vitest';
import { compositeOf } from './psd-composite';

/** A 1 × 1 layer of one straight RGBA colour at the given opacity. */
const layer = (rgba: number[], opacity = 1) => ({ pixels: { width: 1, height: 1, data: Uint8ClampedArray.from(rgba) }, opacity, bounds: rgba[3] ? { left: 0, top: 0, right: 1, bottom: 1 } : null });

describe('the composite of the shown layers', () => {
  it.each([
    ['an opaque layer alone', [layer([10, 20, 30, 255])], [10, 20, 30, 255]],
    ['a half-transparent layer over an opaque one', [layer([0, 0, 200, 255]), layer([200, 0, 0, 128])], [100, 0, 100, 255]],
    ['a layer at half opacity over an opaque one', [layer([0, 0, 200, 255]), layer([200, 0, 0, 255], 0.5)], [100, 0, 100, 255]],
    ['a half-transparent layer over nothing', [layer([200, 100, 0, 128])], [200, 100, 0, 128]],
    ['two half-transparent layers', [layer([0, 0, 200, 128]), layer([200, 0, 0, 128])], [134, 0, 66, 192]],
    ['an empty layer over an opaque one', [layer([5, 5, 5, 255]), layer([0, 0, 0, 0])], [5, 5, 5, 255]],
  ])('of %s', (_name, layers, expected) => {
    const [r, g, b, a] = compositeOf(1, 1, layers).data;
    for (const [c, value] of [r, g, b, a].entries()) expect(Math.abs(value - expected[c]), `${c}`).toBeLessThanOrEqual(1);
  });
});
