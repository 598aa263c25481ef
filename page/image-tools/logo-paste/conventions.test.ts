/*
 * Pins down the rules for medians, quantiles, rounding and orientation at the values where another
 * common convention would give a different result.
 */
import { describe, expect, it } from 'vitest';
import { axisFrame, median, medianAbsDeviation, quantile, roundHalfUp, toByte } from './conventions';

describe('engine conventions', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 3],
  ])('the median of %j is the element at ⌊n/2⌋ of the sorted list: %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Five values: 5 · 0.995 = 4.975 gives index 4, while q = 1 gives index 5, which is limited to
  // 4.
  it.each([
    [0.5, 2],
    [0.995, 4],
    [1, 4],
    [0, 0],
  ])('the %d-quantile of 0…4 is the element at ⌊n·q⌋, limited to the last', (q, expected) => {
    expect(quantile([4, 0, 2, 1, 3], q)).toBe(expected);
  });

  it('takes the unscaled median absolute deviation', () => {
    // The deviations are 2, 1, 0, 1 and 97, so the outlier has no effect on the middle one.
    expect(medianAbsDeviation([1, 2, 3, 4, 100], 3)).toBe(1);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49, 0],
  ])('rounds %d half up to %d', (value, expected) => expect(roundHalfUp(value)).toBe(expected));

  it.each([
    [2.5, 2],
    [3.5, 4],
    [254.5, 254],
    [-3, 0],
    [300, 255],
    [NaN, 0],
    [10.51, 11],
  ])('stores %d as the byte %d (halves to even)', (value, expected) => expect(toByte(value)).toBe(expected));

  it('orients the axis frame along the points and measures along and across it', () => {
    const xs = [0, 1, 2, 3, 4];
    const ys = [0, 1, 2, 3, 4];
    const frame = axisFrame(xs, ys);
    expect(frame.theta).toBeCloseTo(Math.PI / 4);
    expect(frame.along(4, 4)).toBeCloseTo(2 * Math.SQRT2);
    expect(frame.across(4, 4)).toBeCloseTo(0);
    // The point lies one pixel off the centroid (2, 2) in y, which is √½ across a 45° axis.
    expect(frame.across(2, 3)).toBeCloseTo(Math.SQRT1_2);
  });
});
