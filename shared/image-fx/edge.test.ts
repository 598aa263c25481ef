/*
 * Pins the edge tool from its small rules up to whole RGBA buffers. The first group checks step
 * count, choke slope and the choice between alpha and mask; the second runs `edgeMatte` on float
 * mattes with one or two settings at a time; the last follows a matte source through
 * `applyEdgeImageData` into the bytes of the picture. Both functions write into their first
 * argument, so the shapes and the photo are made by functions that return a fresh buffer per call.
 */
import { describe, expect, it } from 'vitest';
import { applyEdgeImageData, chokeSlope, edgeMatte, edgeSteps, matteUsesAlpha } from './edge';

/** A square matte of `size` with ones where `on` holds. */
function matte(size: number, on: (x: number, y: number) => boolean): Float32Array {
  const values = new Float32Array(size * size);
  for (let y = 0; y < size; y += 1) for (let x = 0; x < size; x += 1) values[y * size + x] = on(x, y) ? 1 : 0;
  return values;
}
const count = (values: Float32Array) => values.reduce((sum, value) => sum + (value === 1 ? 1 : 0), 0);
const rgba = (pixels: readonly (readonly number[])[]) => new Uint8ClampedArray(pixels.flat());

describe('the edge rules', () => {
  // `Math.round` takes halves upward, so -2.5 becomes -2 but 2.5 becomes 3: at a reduced scale,
  // shrinking and growing by the same amount can differ by one step.
  it.each([
    [1, 0.36, 0],
    [-5, 0.5, -2],
    [5, 0.5, 3],
    [-3, 1, -3],
  ])('edgeSteps of grow %j at scale %j is %j', (grow, scale, steps) => {
    expect(edgeSteps(grow, scale)).toBe(steps);
  });

  // At 50 the divisor is 1 - 0.49 = 0.51; at 100 it is 0.02, which keeps the slope finite at 50.
  it.each([
    [0, 1],
    [50, 1 / 0.51],
    [100, 50],
  ])('chokeSlope of %j is %j', (choke, slope) => {
    expect(chokeSlope(choke)).toBeCloseTo(slope, 10);
  });

  it('reads an image as a cut-out as soon as one pixel is not opaque', () => {
    expect(matteUsesAlpha(rgba([[0, 0, 0, 255], [255, 255, 255, 255]]))).toBe(false);
    expect(matteUsesAlpha(rgba([[0, 0, 0, 255], [255, 255, 255, 254]]))).toBe(true);
  });
});

describe('edgeMatte', () => {
  const dot = () => matte(9, (x, y) => x === 4 && y === 4);

  it('grows a square, then a cross, so the shape becomes an octagon', () => {
    expect(count(edgeMatte(dot(), 9, 9, { grow: 1 }))).toBe(9);
    const two = edgeMatte(dot(), 9, 9, { grow: 2 });
    // The square step gives 3 × 3; the cross step widens that to 5 × 5 without its four corners,
    // 25 - 4 = 21. The samples below are a missing corner, the middle of the top side and an inner
    // pixel.
    expect(count(two)).toBe(21);
    expect([two[2 * 9 + 2], two[2 * 9 + 4], two[3 * 9 + 3]]).toEqual([0, 1, 1]);
    expect(count(edgeMatte(dot(), 9, 9, { grow: 3 }))).toBe(7 * 7 - 4);
  });

  it('erodes by the scaled steps, with the border clamped', () => {
    const block = () => matte(9, (x, y) => x >= 1 && x <= 7 && y >= 1 && y <= 7);
    // -5 × 0.5 rounds to two erosions: the 7 × 7 block shrinks to 5 × 5, then to 3 × 3.
    expect(count(edgeMatte(block(), 9, 9, { grow: -5 }, 0.5))).toBe(9);
    // Neighbours beyond the border repeat the border pixel, so a full matte has no zero to erode
    // from.
    expect(count(edgeMatte(matte(5, () => true), 5, 5, { grow: -2 }))).toBe(25);
    expect(count(edgeMatte(dot(), 9, 9, { grow: 1 }, 0.36))).toBe(1);
  });

  it('steepens the soft edge around 0.5 at full choke', () => {
    const values = Float32Array.from([0.515, 0.485, 0.5, 0.9, 0.1]);
    // With slope 50, 0.515 becomes 0.015 × 50 + 0.5 = 1.25 and clamps to 1, while 0.5 stays where
    // it is.
    expect(Array.from(edgeMatte(values, 5, 1, { choke: 100 })).map((value) => Number(value.toFixed(3)))).toEqual([1, 0, 0.5, 1, 0]);
  });

  it('feathers a hard edge symmetrically and skips half a pixel', () => {
    const edge = () => matte(8, (x) => x >= 4);
    expect(edgeMatte(edge(), 8, 8, { feather: 0.4 })).toEqual(edge());
    const soft = edgeMatte(edge(), 8, 8, { feather: 3 });
    const row = Array.from(soft.slice(0, 8));
    expect(row[3]).toBeGreaterThan(0);
    expect(row[4]).toBeLessThan(1);
    // The two pixels beside the edge lie at mirrored places, so the symmetric kernel gives them
    // about 0.3005 and 0.6995, which add up to 1.
    expect(row[3] + row[4]).toBeCloseTo(1, 5);
    expect(Array.from(soft.slice(8 * 7, 8 * 8))).toEqual(row.map((value) => Math.fround(value)));
  });

  it('inverts last', () => {
    expect(Array.from(edgeMatte(Float32Array.from([0, 0.25, 1]), 3, 1, { invert: true }))).toEqual([1, 0.75, 0]);
  });
});

describe('applyEdgeImageData', () => {
  const photo = () => rgba([[10, 20, 30, 255], [40, 50, 60, 255], [70, 80, 90, 255]]);

  it('reads an opaque mask by the plain mean of its colours', () => {
    // The red pixel counts as 255 / 3 = 85, with no luma weights. The photo's colours stay as they
    // are; only alpha takes the matte.
    const mask = rgba([[255, 255, 255, 255], [0, 0, 0, 255], [255, 0, 0, 255]]);
    expect(Array.from(applyEdgeImageData(photo(), mask, 3, 1, {}))).toEqual([10, 20, 30, 255, 40, 50, 60, 0, 70, 80, 90, 85]);
  });

  it('reads every pixel by alpha once one pixel is not opaque', () => {
    // The last pixel is black yet keeps 254, because alpha alone is read once the source counts as
    // a cut-out.
    const cut = rgba([[255, 255, 255, 255], [255, 255, 255, 0], [0, 0, 0, 254]]);
    expect(Array.from(applyEdgeImageData(photo(), cut, 3, 1, {}))).toEqual([10, 20, 30, 255, 40, 50, 60, 0, 70, 80, 90, 254]);
  });

  it('writes an opaque grey matte', () => {
    const cut = rgba([[9, 9, 9, 255], [9, 9, 9, 0], [9, 9, 9, 128]]);
    expect(Array.from(applyEdgeImageData(photo(), cut, 3, 1, { output: 'matte' }))).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 255]);
  });

  it('keeps the background and removes the subject when inverted', () => {
    const cut = rgba([[9, 9, 9, 255], [9, 9, 9, 0], [9, 9, 9, 0]]);
    expect(Array.from(applyEdgeImageData(photo(), cut, 3, 1, { invert: true })).filter((_, i) => i % 4 === 3)).toEqual([0, 255, 255]);
  });

  it('shows the picture before the cut where the matte grows', () => {
    // The grown pixels show the photo's colours, not the zeros that the cut-out holds there.
    const cut = rgba([[0, 0, 0, 0], [200, 200, 200, 255], [0, 0, 0, 0]]);
    expect(Array.from(applyEdgeImageData(photo(), cut, 3, 1, { grow: 1 }))).toEqual([10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255]);
  });

  it('scales the cut-out alpha by the matte', () => {
    const half = rgba([[10, 20, 30, 128], [0, 0, 0, 0], [0, 0, 0, 0]]);
    const color = rgba([[10, 20, 30, 128], [1, 1, 1, 0], [1, 1, 1, 0]]);
    // The matte multiplies the alpha already in the colour buffer: 128 / 255 × 128 = 64.25,
    // rounded to 64.
    expect(applyEdgeImageData(color, half, 3, 1, {})[3]).toBe(64);
  });
});
