/*
 * Runs the three hole operations on small synthetic pictures whose results can be worked out by
 * hand. Each case builds RGBA bytes and a matching map of known values, where 1 means known and 0
 * missing, then inspects single pixels or the returned array. Filling rewrites the picture in
 * place, while the two growing functions answer a map, and the same array object when they have
 * nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { fillHoles, growFlatBackgroundHole, growHole } from './index';

type Rgb = [number, number, number];

function picture(width: number, height: number, colourAt: (x: number, y: number) => Rgb, alpha = 255): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rgba.set([...colourAt(x, y), alpha], (y * width + x) * 4);
  }
  return rgba;
}

/**
 * Builds the map in row order, so index 26 at width 7 is x 5, y 3. Values are stored as 32-bit
 * floats, which is why later checks on 0.97 and 0.98 compare approximately.
 */
const knownMap = (width: number, height: number, valueAt: (x: number, y: number) => number) =>
  Float32Array.from({ length: width * height }, (_, pixel) => valueAt(pixel % width, Math.floor(pixel / width)));

const pixelOf = (rgba: ArrayLike<number>, width: number, x: number, y: number) => Array.from({ length: 4 }, (_, c) => rgba[(y * width + x) * 4 + c]);

describe('fillHoles', () => {
  // At every pyramid level just one cell has weight, so the colour reaches the 1 × 1 top undiluted
  // and each cell on the way down reads the same value.
  it('gives the whole picture the colour of a single known pixel', () => {
    const rgba = picture(7, 5, () => [0, 0, 0], 0);
    rgba.set([200, 40, 90, 255], (3 * 7 + 5) * 4);
    fillHoles(rgba, knownMap(7, 5, (x, y) => (x === 5 && y === 3 ? 1 : 0)), 7, 5);
    for (let pixel = 0; pixel < 35; pixel += 1) expect(pixelOf(rgba, 7, pixel % 7, Math.floor(pixel / 7))).toEqual([200, 40, 90, 255]);
  });

  // With all weights at 1 the way down skips every cell and only alpha changes. With all at 0 the
  // coarse weight is 0 too, and dividing by 1 in its place gives black instead of NaN.
  it.each([
    ['every pixel known keeps its colours and becomes opaque', 1, (x: number, y: number): Rgb => [x * 30, y * 40, 7], 120, (x: number, y: number) => [x * 30, y * 40, 7, 255]],
    ['no pixel known turns opaque black', 0, (): Rgb => [90, 90, 90], 255, () => [0, 0, 0, 255]],
  ])('%s', (_, value, colourAt, alpha, expected) => {
    const rgba = picture(5, 3, colourAt, alpha);
    fillHoles(rgba, knownMap(5, 3, () => value), 5, 3);
    for (let y = 0; y < 3; y += 1) for (let x = 0; x < 5; x += 1) expect(pixelOf(rgba, 5, x, y)).toEqual(expected(x, y));
  });

  it('blends a left-to-right gradient smoothly across a hole, never outside its two sides', () => {
    const width = 32;
    const rgba = picture(width, 8, (x) => [x < 10 ? 20 : 220, 0, 0]);
    const known = knownMap(width, 8, (x) => (x >= 10 && x < 22 ? 0 : x < 10 ? 1 : 1));
    // Paints the missing pixels a red of 255, brighter than either side, so any leak of hidden
    // colour into the fill would break the upper bound of 220.
    for (let pixel = 0; pixel < known.length; pixel += 1) if (pixel % width >= 10 && pixel % width < 22) rgba[pixel * 4] = 255;
    fillHoles(rgba, known, width, 8);
    const row = Array.from({ length: width }, (_, x) => rgba[(4 * width + x) * 4]);
    // known pixels are untouched, the hole rises from the dark side to the light one
    expect(row.slice(0, 10).every((value) => value === 20)).toBe(true);
    expect(row.slice(22).every((value) => value === 220)).toBe(true);
    // Starts at the known pixel x = 9 and lets a value drop by at most one byte level from its
    // left neighbour.
    for (let x = 10; x < 22; x += 1) expect(row[x]).toBeGreaterThanOrEqual(row[x - 1] - 1);
    expect(Math.min(...row.slice(10, 22))).toBeGreaterThanOrEqual(20);
    expect(Math.max(...row.slice(10, 22))).toBeLessThanOrEqual(220);
  });

  it('mixes a partly known pixel with the colour carried in by its weight', () => {
    // The black pixel adds nothing to the colour sum but 0.5 to the weight, pulling the mean from
    // 100 down to 66.7; half of that rounds to 33.
    const rgba = picture(2, 1, (x) => (x === 0 ? [100, 100, 100] : [0, 0, 0]));
    fillHoles(rgba, Float32Array.from([1, 0.5]), 2, 1);
    // the 1 × 1 level holds (100 + 0) / 1.5; the half-known pixel takes half of it
    expect(pixelOf(rgba, 2, 1, 0)[0]).toBe(33);
    expect(pixelOf(rgba, 2, 1, 0)[3]).toBe(255);
  });

  it('clamps known values outside 0–1', () => {
    const rgba = picture(2, 1, (x) => (x === 0 ? [10, 20, 30] : [250, 250, 250]));
    // 7 counts as 1 and −3 as 0, so the 250s of the second pixel weigh nothing and it takes the
    // first pixel's colour.
    fillHoles(rgba, Float32Array.from([7, -3]), 2, 1);
    expect(pixelOf(rgba, 2, 1, 0)).toEqual([10, 20, 30, 255]);
    expect(pixelOf(rgba, 2, 1, 0)).toEqual([10, 20, 30, 255]);
  });
});

describe('growHole', () => {
  it('answers the same array for a radius below 1', () => {
    const known = knownMap(4, 4, () => 0);
    expect(growHole(known, 4, 4, 0)).toBe(known);
  });

  // The row pass marks x 2–6 on row 4, then the column pass spreads those marks to y 2–6. As a
  // 32-bit float 0.98 lands slightly above the limit, so that corner pixel is not a hole.
  it('sets a square of side 2r + 1 round each hole pixel to 0, counting 0.97 as hole and 0.98 as not', () => {
    const width = 9;
    const known = knownMap(width, 9, (x, y) => (x === 4 && y === 4 ? 0.97 : x === 0 && y === 8 ? 0.98 : 1));
    const grown = growHole(known, width, 9, 2);
    for (let y = 0; y < 9; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const inside = Math.abs(x - 4) <= 2 && Math.abs(y - 4) <= 2;
        expect(grown[y * width + x]).toBeCloseTo(inside ? 0 : x === 0 && y === 8 ? 0.98 : 1, 5);
      }
    }
    // The input map must stay as it was; the growth goes into a copy.
    expect(known[4 * width + 4]).toBeCloseTo(0.97, 5);
  });

  it('cuts the window at the edges', () => {
    // The hole at index 0 reaches index 3; at index 4 it leaves the window and the count falls
    // back to 0.
    const grown = growHole(knownMap(5, 1, (x) => (x === 0 ? 0 : 1)), 5, 1, 3);
    expect(Array.from(grown)).toEqual([0, 0, 0, 0, 1]);
  });
});

describe('growFlatBackgroundHole', () => {
  // At this size the border sampling steps by one pixel and covers columns and rows 0, 1 and 39.
  const W = 40;
  const white = (): Rgb => [250, 250, 250];

  it.each([
    ['a picture lower than 8 pixels', picture(W, 7, white), W, 7],
    ['pixels of the wrong length', new Uint8ClampedArray(10), W, 40],
  ])('answers its own known map for %s', (_, rgba, width, height) => {
    const known = knownMap(width, height, () => 1);
    expect(growFlatBackgroundHole(rgba, known, width, height)).toBe(known);
  });

  it('lets a dark collar touching the hole join it, and keeps the white and a dark object apart from it', () => {
    // hole in the middle, a dark ring round it, a separate dark dot further out
    const rgba = picture(W, W, (x, y) => {
      // Distance by the larger axis gives square rings: the hole ends at 4 and the dark collar at
      // 7. The collar differs from the background by 220, far over the 40 needed to join, so
      // growth stops at the white of distance 8. The dot differs as much, but no chain of
      // differing pixels leads to it.
      const d = Math.max(Math.abs(x - 20), Math.abs(y - 20));
      if (d <= 7) return [30, 30, 30];
      if (x >= 30 && x <= 32 && y >= 5 && y <= 7) return [20, 20, 20];
      return [250, 250, 250];
    });
    const known = knownMap(W, W, (x, y) => (Math.max(Math.abs(x - 20), Math.abs(y - 20)) <= 4 ? 0 : 1));
    const grown = growFlatBackgroundHole(rgba, known, W, W);
    expect(grown).not.toBe(known);
    const at = (x: number, y: number) => grown[y * W + x];
    expect(at(20, 26)).toBe(0);
    expect(at(27, 20)).toBe(0);
    expect(at(20, 28)).toBe(1);
    expect(at(31, 6)).toBe(1);
    expect(at(0, 0)).toBe(1);
  });

  // Each picture fails another test. Alpha 100 leaves no samples at all. In the two-colour border
  // the lighter side has 134 of 231 samples, enough for half but short of the 65 % share (150.15).
  // The texture scatters over many colour bins, none holding half.
  it.each([
    ['a transparent frame', picture(W, W, white, 100)],
    ['a border split evenly between two far colours', picture(W, W, (x): Rgb => (x < W / 2 ? [250, 250, 250] : [10, 10, 200]))],
    ['a textured background', picture(W, W, (x, y): Rgb => [(x * 37) % 256, (y * 91) % 256, (x * y * 13) % 256])],
  ])('changes nothing on %s', (_, rgba) => {
    const known = knownMap(W, W, (x, y) => (x > 15 && x < 25 && y > 15 && y < 25 ? 0 : 1));
    expect(growFlatBackgroundHole(rgba, known, W, W)).toBe(known);
  });
});
