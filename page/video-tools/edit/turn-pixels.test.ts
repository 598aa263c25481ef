/*
 * Pins down the pixel order turnPixels gives for the quarter turns, with and without mirroring,
 * using a picture small enough to check by hand.
 */
import { describe, expect, it } from 'vitest';
import { turnPixels } from './turn-pixels';
import type { Rotation } from './edit-rules';

// a 3 × 2 picture whose pixels carry their own number in the red channel:
//   0 1 2
//   3 4 5
const picture = () => new Uint8ClampedArray(Array.from({ length: 6 }, (_, index) => [index, 0, 0, 255]).flat());
const reds = (pixels: Uint8ClampedArray) => Array.from(pixels.filter((_, index) => index % 4 === 0));

describe('mirror first, then a clockwise turn', () => {
  // The last row fixes the order of the two steps: mirroring gives 2 1 0 / 5 4 3, and turning that
  // gives 5 2 / 4 1 / 3 0. Turning first would give 0 3 / 1 4 / 2 5.
  it.each([
    [0, false, 3, 2, [0, 1, 2, 3, 4, 5]],
    [0, true, 3, 2, [2, 1, 0, 5, 4, 3]],
    [90, false, 2, 3, [3, 0, 4, 1, 5, 2]],
    [180, false, 3, 2, [5, 4, 3, 2, 1, 0]],
    [270, false, 2, 3, [2, 5, 1, 4, 0, 3]],
    [90, true, 2, 3, [5, 2, 4, 1, 3, 0]],
  ])('turned %s° mirrored %s', (rotate, flip, width, height, order) => {
    const out = turnPixels(picture(), 3, 2, rotate as Rotation, flip);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(reds(out.pixels)).toEqual(order);
  });
});
