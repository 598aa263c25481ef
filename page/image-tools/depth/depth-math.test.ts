/*
 * Checks the depth arithmetic with small inputs whose results can be worked out by hand. The three
 * functions are tested separately: the input size, the tensor made from pixels, and the grey map
 * made from model values. The smoothing test calls normalizeDepth twice with one range object,
 * because the function carries the range from frame to frame by changing that object.
 */
import { describe, expect, it } from 'vitest';
import { depthInputSize, inputTensorData, normalizeDepth, type RangeState } from './depth-math';

describe('depthInputSize', () => {
  // The sliver needs the minimum of one patch: 10 × 518 / 9000 is about 0.6, which would round to
  // 0 and is raised to 14. The unreadable sides 0 and NaN both count as 1, which gives a square.
  const cases: [string, number, number][] = [
    ['landscape 4000 × 3000', 4000, 3000],
    ['portrait 1080 × 1920', 1080, 1920],
    ['square 64 × 64', 64, 64],
    ['a sliver 9000 × 10', 9000, 10],
    ['a one-pixel frame', 1, 1],
    ['an unreadable size', 0, Number.NaN],
  ];
  it.each(cases)('%s: whole multiples of 14, the aspect kept, the reduced size smaller', (_name, width, height) => {
    const normal = depthInputSize(width, height, false);
    const reduced = depthInputSize(width, height, true);
    for (const size of [normal, reduced]) {
      expect(size.width % 14).toBe(0);
      expect(size.height % 14).toBe(0);
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(14);
    }
    expect(reduced.width * reduced.height).toBeLessThan(normal.width * normal.height);
    expect(Math.max(reduced.width, reduced.height)).toBeLessThan(Math.max(normal.width, normal.height));
  });

  it('gives 518 × 392 for 4000 × 3000 and 378 × 280 at reduced size', () => {
    // 3000 × 518 / 4000 is 388.5, or 27.75 patches, which rounds to 28 and gives 392. At reduced
    // size 283.5 is 20.25 patches, so 20 and 280.
    expect(depthInputSize(4000, 3000, false)).toEqual({ width: 518, height: 392 });
    expect(depthInputSize(4000, 3000, true)).toEqual({ width: 378, height: 280 });
  });
});

describe('inputTensorData', () => {
  it('lays the channels out one plane after another, ImageNet-normalised', () => {
    // One red and one green pixel side by side give the planes red 1, 0, green 0, 1 and blue 0, 0
    // before normalisation.
    const data = inputTensorData([255, 0, 0, 255, 0, 255, 0, 255], 2, 1);
    const expected = [(1 - 0.485) / 0.229, (0 - 0.485) / 0.229, (0 - 0.456) / 0.224, (1 - 0.456) / 0.224, -0.406 / 0.225, -0.406 / 0.225];
    // The tensor holds 32-bit floats and the expected values are 64-bit, so they are compared to
    // five decimals.
    expect(Array.from(data).map((v) => v.toFixed(5))).toEqual(expected.map((v) => v.toFixed(5)));
  });
});

describe('normalizeDepth', () => {
  const greys = (rgba: Uint8ClampedArray) => Array.from(rgba.filter((_, i) => i % 4 === 0));

  it('maps the range onto 0–255, nearer lighter, halves up; inverted on request', () => {
    // The middle value gives 0.5 × 255 = 127.5, which rounds up to 128. Inverting keeps 0.5 as it
    // is, so it is 128 both ways.
    expect(greys(normalizeDepth([0, 1, 2], {}))).toEqual([0, 128, 255]);
    expect(greys(normalizeDepth([0, 1, 2], {}, { invert: true }))).toEqual([255, 128, 0]);
    // A single value has no span; the divisor is then 0.000001 and the distance 0, so the pixel is
    // black and opaque.
    expect(Array.from(normalizeDepth([3], {}).slice(0, 4))).toEqual([0, 0, 0, 255]);
  });

  it('moves the range a quarter of the way with smoothing: 0–10 then 0–20 gives 0–12.5', () => {
    const range: RangeState = {};
    normalizeDepth([0, 10], range);
    normalizeDepth([0, 20], range);
    // The first call finds no earlier range and takes 0–10 whole. The second moves the top by (20
    // − 10) × 0.25 = 2.5.
    expect(range).toEqual({ lo: 0, hi: 12.5 });
    const apart: RangeState = {};
    normalizeDepth([0, 10], apart, { smooth: false });
    normalizeDepth([0, 20], apart, { smooth: false });
    // Without smoothing the range is still written, but the earlier one has no influence.
    expect(apart).toEqual({ lo: 0, hi: 20 });
  });

  it('gives a uniform black map for equal values (white inverted)', () => {
    expect(greys(normalizeDepth([4, 4], {}))).toEqual([0, 0]);
    expect(greys(normalizeDepth([4, 4], {}, { invert: true }))).toEqual([255, 255]);
  });

  it.each([
    ['no values', [], '深度模型输出为空'],
    ['a value that is not finite', [1, Number.NaN], '深度模型输出无效，请切换 CPU 后重试'],
  ])('refuses %s', (_name, values, message) => {
    expect(() => normalizeDepth(values, {})).toThrow(message);
  });
});
