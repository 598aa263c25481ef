/*
 * Checks the shape measures on small hand-made pixel sets whose results can be counted or worked
 * out by hand, with index lists built in reading order so they compare directly with the
 * function's output.
 */
import { describe, expect, it } from 'vitest';
import { convexity, ellipseDistance, fillComponentHoles, rotatedBox } from './shape';

const pixels = (w: number, h: number, set: (x: number, y: number) => boolean) => {
  const out: number[] = [];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (set(x, y)) out.push(y * w + x);
  return out;
};

describe('shape measures', () => {
  it('fills the hole of a ring and returns the pixels in reading order of the box', () => {
    // A 4×4 square without its 2×2 middle: 12 pixels go in and 16 must come out.
    const ring = pixels(6, 6, (x, y) => x >= 1 && x <= 4 && y >= 1 && y <= 4 && !(x >= 2 && x <= 3 && y >= 2 && y <= 3));
    expect(fillComponentHoles(ring, 6, [1, 4, 1, 4])).toEqual(pixels(6, 6, (x, y) => x >= 1 && x <= 4 && y >= 1 && y <= 4));
  });

  it('does not fill a notch open to the outside', () => {
    // The notch at x = 2 opens at the top row, so the flood gets in from the one-pixel margin and
    // nothing is added.
    const cup = pixels(5, 5, (x, y) => x >= 1 && x <= 3 && y >= 1 && y <= 3 && !(x === 2 && y <= 2));
    expect(fillComponentHoles(cup, 5, [1, 3, 1, 3])).toEqual(cup);
  });

  // The L has 28 pixels in a hull of area 46, so its convexity is about 0.61.
  it.each([
    ['a filled rectangle', pixels(10, 10, (x, y) => x >= 2 && x < 8 && y >= 3 && y < 6), (v: number) => expect(v).toBeCloseTo(1, 9)],
    ['an L-shape', pixels(10, 10, (x, y) => (x < 2 && y < 8) || (y >= 6 && y < 8 && x < 8)), (v: number) => expect(v).toBeLessThan(1)],
  ])('gives the convexity of %s', (_name, shape, check) => check(convexity(shape, 10)));

  it('bounds a mask in a turned frame', () => {
    const mask = Uint8Array.from({ length: 100 }, (_, i) => (i % 10 >= 2 && i % 10 < 8 && Math.floor(i / 10) === 4 ? 1 : 0));
    expect(rotatedBox(mask, 10, 10, 0)).toEqual({ cx: 4.5, cy: 4, w: 6, h: 1 });
    // After a quarter turn width and height swap while the centre stays in image coordinates.
    const turned = rotatedBox(mask, 10, 10, Math.PI / 2);
    expect(turned.w).toBeCloseTo(1);
    expect(turned.h).toBeCloseTo(6);
    expect(turned.cx).toBeCloseTo(4.5);
    expect(turned.cy).toBeCloseTo(4);
  });

  it.each([
    [[10, 5], -1],
    [[16, 5], 0],
    [[10, 8], 0],
    [[22, 5], 1],
  ])('measures the elliptic distance of %j', (point, expected) => {
    expect(ellipseDistance({ cx: 10, cy: 5, a: 6, b: 3, t: 0 }, point as [number, number])).toBeCloseTo(expected, 9);
  });
});
