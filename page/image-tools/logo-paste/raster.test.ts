/*
 * Checks the pixel-grid operations on images small enough to work out by hand, with expected
 * values that are counts, fractions or step lengths. Masks come from a shared row-major builder,
 * so a pixel index reads as y · w + x throughout. Much of the weight lies on borders and
 * degenerate input: clipped squares, masks without an edge, flat gradients and singular matrices.
 * Results held as 32-bit floats are mostly compared with a tolerance, while masks and quadrants
 * are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { boxMean, chamferDistance, dilateSquare, edgeOrientation, erodeSquare, hashNoise, localMeanColour, planeAt, solve3 } from './raster';

const grid = (w: number, h: number, set: (x: number, y: number) => boolean) => Uint8Array.from({ length: w * h }, (_, i) => (set(i % w, Math.floor(i / w)) ? 1 : 0));

describe('square dilation and erosion', () => {
  it('leaves a mask unchanged at radius 0 and an empty mask empty', () => {
    const mask = grid(5, 4, (x, y) => x === 1 && y === 2);
    expect(dilateSquare(mask, 5, 4, 0)).toEqual(mask);
    expect(dilateSquare(new Uint8Array(20), 5, 4, 3).some((v) => v)).toBe(false);
  });

  it('grows a pixel to the (2r+1)-square, clipped at the border, and treats numbers as set when non-zero', () => {
    // The 7 at index 8 is pixel (0, 2); radius 1 covers columns −1…1 and rows 1…3, and column −1
    // is cut off, leaving two columns of three.
    const grown = dilateSquare([0, 0, 0, 0, 0, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0], 4, 4, 1);
    expect(Array.from(grown)).toEqual([0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0]);
  });

  it('erodes away pixels with an unset pixel within the square', () => {
    // The block is 5 × 5 and the square at radius 2 is also 5 × 5, so it fits at the centre (3, 3)
    // alone.
    const mask = grid(7, 7, (x, y) => x >= 1 && x <= 5 && y >= 1 && y <= 5);
    expect(Array.from(erodeSquare(mask, 7, 7, 2)).reduce((a, b) => a + b, 0)).toBe(1);
  });
});

describe('box means', () => {
  it('gives 1 inside and 4/9 at the corners of an all-ones 5 × 5 image at radius 1', () => {
    const mean = boxMean(new Float32Array(25).fill(1), 5, 5, 1);
    expect(mean[12]).toBeCloseTo(1, 6);
    // A corner square holds 4 image pixels of 9, and the top middle at index 2 holds 6 of 9,
    // because outside pixels count as 0.
    for (const corner of [0, 4, 20, 24]) expect(mean[corner]).toBeCloseTo(4 / 9, 6);
    expect(mean[2]).toBeCloseTo(2 / 3, 6);
  });

  it('takes a true local mean colour by dividing by the mean of ones', () => {
    // At a corner the red sum is 4 · 90 / 9 = 40, and dividing by the ones' mean of 4/9 restores
    // 90. Alpha stays 0 here, which shows that it does not weight the colours.
    const rgba = new Uint8Array(4 * 9).map((_, k) => (k % 4 === 0 ? 90 : k % 4 === 1 ? 30 : 0));
    const [r, g, b] = localMeanColour(rgba, 3, 3, 1);
    expect(r[0]).toBeCloseTo(90, 4);
    expect(g[8]).toBeCloseTo(30, 4);
    expect(b[4]).toBe(0);
  });
});

describe('chamfer distances', () => {
  it('leaves every value at 10⁶ when the mask covers the whole image (the border counts as neither)', () => {
    // Without an unset pixel there is no 0 to spread from, and a step added to 10⁶ never beats
    // 10⁶.
    expect(Array.from(chamferDistance(new Uint8Array(12).fill(1), 4, 3, true)).every((v) => v === 1e6)).toBe(true);
  });

  it('measures 1 next to the edge inside and steps of 1 and √2 outside', () => {
    // The set pixel is index 12; index 11 is its left neighbour, 6 its diagonal one and 0 lies two
    // diagonal steps away.
    const mask = grid(5, 5, (x, y) => x === 2 && y === 2);
    const outside = chamferDistance(mask, 5, 5, false);
    expect(outside[12]).toBe(0);
    expect(outside[11]).toBe(1);
    expect(outside[6]).toBeCloseTo(Math.SQRT2, 6);
    expect(outside[0]).toBeCloseTo(2 * Math.SQRT2, 6);
    expect(chamferDistance(mask, 5, 5, true)[12]).toBe(1);
  });
});

describe('edge orientation', () => {
  it('is 4 everywhere on a constant mask', () => {
    const flat = new Float32Array(16).fill(0.7);
    expect(Array.from({ length: 16 }, (_, i) => edgeOrientation(flat, 4, 4, i)).every((q) => q === 4)).toBe(true);
  });

  // Neighbours two pixels apart differ by 0.5, so the squared gradient of 0.25 clears the flat
  // limit of 0.0016. For −y the rounded quadrant is −1, which the final modulo turns into 3.
  it.each([
    ['+x', (x: number) => x / 4, 0],
    ['+y', (_: number, y: number) => y / 4, 1],
    ['−x', (x: number) => 1 - x / 4, 2],
    ['−y', (_: number, y: number) => 1 - y / 4, 3],
  ])('points towards %s', (_name, value, quadrant) => {
    const m = Float32Array.from({ length: 25 }, (_, i) => value(i % 5, Math.floor(i / 5)));
    expect(edgeOrientation(m, 5, 5, 12)).toBe(quadrant);
    expect(edgeOrientation(m, 5, 5, 0)).toBe(4);
  });
});

describe('planes and the 3 × 3 solve', () => {
  it('evaluates a plane over normalised window coordinates', () => {
    // Pixel 0 has u = v = −0.5, giving 9; pixel 7 is (3, 1) with u = 0.25 and v = 0, giving 11.
    expect(planeAt([10, 4, -2], 0, 4, 2)).toBeCloseTo(10 - 2 + 1);
    expect(planeAt([10, 4, -2], 7, 4, 2)).toBeCloseTo(10 + 4 * 0.25 - 2 * 0);
  });

  // The regular system has determinant 6, and its last row gives 5 − 2 = 3. In the singular one
  // the second row is twice the first.
  it.each([
    ['a regular system', [2, 0, 0, 0, 3, 0, 1, 0, 1], [4, 9, 5], [2, 3, 3]],
    ['a singular matrix', [1, 2, 3, 2, 4, 6, 0, 1, 1], [1, 2, 3], [0, 0, 0]],
    ['a zero matrix', [0, 0, 0, 0, 0, 0, 0, 0, 0], [1, 1, 1], [0, 0, 0]],
  ])('solves %s', (_name, m, b, expected) => {
    solve3(m, b).forEach((v, k) => expect(v).toBeCloseTo(expected[k], 9));
  });
});

describe('hash grain', () => {
  // The bound is half of 3.464, and an even spread over that width has variance 3.464² / 12 ≈ 1.
  // The mean and variance limits are loose because 400 positions are just a sample.
  it('depends only on the position and stays within ±1.732', () => {
    const values = Array.from({ length: 400 }, (_, k) => hashNoise(k % 20, Math.floor(k / 20)));
    expect(hashNoise(7, 11)).toBe(hashNoise(7, 11));
    expect(Math.max(...values)).toBeLessThanOrEqual(1.732);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-1.732);
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const variance = values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length;
    expect(Math.abs(mean)).toBeLessThan(0.2);
    expect(variance).toBeGreaterThan(0.8);
    expect(variance).toBeLessThan(1.2);
  });
});
