/*
 * Checks that `keepUnchanged` reuses old objects wherever the content is equal, since object
 * identity is what spares a re-render. The records are therefore compared with `toBe` and `===`,
 * not just by value.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './use-asset-library';

describe('keepUnchanged', () => {
  const a = { id: 'a', favorite: false, tags: ['x'] };
  const b = { id: 'b', favorite: false, tags: [] as string[] };

  it('hands back the held list when a refresh brings the same records', () => {
    const held = [a, b];
    expect(keepUnchanged(held, [{ ...a, tags: ['x'] }, { ...b }])).toBe(held);
  });

  // The last column tells, for each record of the result, whether it is the very object held
  // before.
  it.each([
    ['a changed field', [{ ...a, favorite: true }, { ...b }], [false, true]],
    ['a new order', [{ ...b }, { ...a }], [true, true]],
    ['a record gone', [{ ...b }], [true]],
    ['a record added', [{ id: 'c', favorite: false, tags: [] }, { ...a }, { ...b }], [false, true, true]],
  ])('with %s, keeps exactly the unchanged records as they were', (_case, next, kept) => {
    const held = [a, b];
    const merged = keepUnchanged(held, next);
    expect(merged).not.toBe(held);
    expect(merged).toEqual(next);
    expect(merged.map((record) => record === a || record === b)).toEqual(kept);
  });
});
