/*
 * Checks the range rules by table: starts, ends and durations for `clampRange`, and lengths around
 * both thresholds for the warning text.
 */
import { describe, expect, it } from 'vitest';
import { clampRange, lengthWarning } from './trim-range';

describe('the trim range', () => {
  it.each([
    ['a 40 s file opens at 0–15', 0, 15, 40, { start: 0, end: 15 }],
    ['the end may go to the full length', 0, 40, 40, { start: 0, end: 40 }],
    ['the end stays within the sound', 0, 65, 40, { start: 0, end: 40 }],
    ['a start past the end pushes the end to start + 0.1', 20, 12, 40, { start: 20, end: 20.1 }],
    ['a start at the very end leaves 0.1 s past the sound', 40, 40, 40, { start: 40, end: 40.1 }],
    ['a negative start counts as 0', -3, 5, 40, { start: 0, end: 5 }],
  ])('%s', (_, start, end, duration, want) => {
    const range = clampRange(start, end, duration);
    // Compared with a tolerance because sums such as 20 + 0.1 are subject to floating-point
    // rounding.
    expect(range.start).toBeCloseTo(want.start, 9);
    expect(range.end).toBeCloseTo(want.end, 9);
  });

  // The upper threshold is limit + 0.05, exclusive, so 15.05 passes and 15.1 warns.
  it.each([
    [15, ''],
    [15.05, ''],
    [15.1, '，超过 15 秒，做参考音频会被拦下'],
    [1.5, '，短于 2 秒，做参考音频会被拦下'],
    [2, ''],
  ])('a stretch of %s s warns %j', (length, text) => {
    expect(lengthWarning(length, 15)).toBe(text);
  });
});
