/*
 * Checks the list helpers on short lists of letters, including the edges where a move has no
 * neighbour to swap with.
 */
import { describe, expect, it } from 'vitest';
import { firstUnused, moveBy, removeAt, replaceAt, rowChoices, sameList } from './list-edit';

describe('list editing', () => {
  // Shared by the tests below, so a helper that edited it in place would also upset later cases.
  const list = ['a', 'b', 'c'];

  it.each([
    ['up from the middle', 1, -1, ['b', 'a', 'c']],
    ['down from the middle', 1, 1, ['a', 'c', 'b']],
    ['up from the top stays', 0, -1, list],
    ['down from the bottom stays', 2, 1, list],
  ] as const)('moves %s', (_name, index, step, expected) => {
    expect(moveBy(list, index, step)).toEqual(expected);
  });

  it('replaces and removes one position, never changing the given list', () => {
    expect(replaceAt(list, 1, 'x')).toEqual(['a', 'x', 'c']);
    expect(removeAt(list, 0)).toEqual(['b', 'c']);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it('offers a row its own id and the unused ones in table order, never an id of another row', () => {
    const table = ['a', 'b', 'c', 'd', 'e'];
    // The row holding 'a' keeps 'a' and loses 'c', which another row uses; the order follows the
    // table, not the list.
    expect(rowChoices(table, ['c', 'a'], 'a')).toEqual(['a', 'b', 'd', 'e']);
    expect(firstUnused(table, ['a', 'b', 'd'])).toBe('c');
    expect(firstUnused(['a'], ['a'])).toBeUndefined();
    expect(sameList(['a', 'b'], ['a', 'b'])).toBe(true);
    expect(sameList(['a', 'b'], ['b', 'a'])).toBe(false);
  });
});
