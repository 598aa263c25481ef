/*
 * Pins how `splitCount` treats unset, fractional, out-of-range and non-number input, including
 * that numeric text counts as 1.
 */
import { describe, expect, it } from 'vitest';
import { splitCount } from './SplitGridPicker';

describe('splitCount', () => {
  it.each([
    [undefined, 2],
    [null, 2],
    [3, 3],
    [3.7, 3],
    [0, 1],
    [-2, 1],
    [12, 8],
    ['4', 1],
    [Number.NaN, 1],
  ])('%s counts as %s', (value, expected) => {
    expect(splitCount(value)).toBe(expected);
  });
});
