/*
 * Checks minOf, maxOf and appendAll on lists too long to spread into a call, and on small inputs
 * where the results must match Math.min and Math.max.
 */
import { describe, expect, it } from 'vitest';
import { appendAll, maxOf, minOf } from './long-lists';

describe('lists longer than a call takes arguments', () => {
  const long = Float32Array.from({ length: 400_000 }, (_, k) => Math.sin(k) * k);

  it('finds the smallest and largest of 400,000 values where spreading them would throw', () => {
    expect(() => Math.min(...long)).toThrow(RangeError);
    let least = Infinity;
    let most = -Infinity;
    for (const value of long) {
      least = Math.min(least, value);
      most = Math.max(most, value);
    }
    expect(minOf(long)).toBe(least);
    expect(maxOf(long)).toBe(most);
  });

  // An undefined start lets each function's own default apply; a start of 0 beats 3 and 4 as the
  // minimum but loses as the maximum.
  it.each([
    ['empty', [], undefined, Infinity, -Infinity],
    ['with a start that wins', [3, 4], 0, 0, 4],
    ['with NaN', [1, NaN, 2], undefined, NaN, NaN],
  ] as const)('answers as Math.min and Math.max do: %s', (_name, values, start, least, most) => {
    expect(minOf(values, start)).toBe(least);
    expect(maxOf(values, start)).toBe(most);
  });

  it('appends 300,000 items in order', () => {
    const list = [-1];
    expect(appendAll(list, Array.from({ length: 300_000 }, (_, k) => k))).toBe(300_001);
    // The list already holds -1, so item k lands at index k + 1.
    expect([list[0], list[1], list[300_000]]).toEqual([-1, 0, 299_999]);
  });
});
