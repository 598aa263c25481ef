/*
 * Checks the three-way merge on single values first, then on whole provider lists. Each case gives
 * the base, the screen's value and the value from elsewhere, in that order, and compares the
 * result. Swapping the last two arguments would change the outcome, since the screen wins a
 * conflict.
 */
import { describe, expect, it } from 'vitest';
import { merge3, mergeProviderLists } from './provider-merge';

describe('merge3', () => {
  // In the first row "b" is dropped from theirs because mine removed it, leaving a and d, and then
  // mine's new "c" is appended: a, d, c.
  it.each([
    ['flat lists: removed in mine, added on both sides', ['a', 'b'], ['a', 'c'], ['a', 'b', 'd'], ['a', 'd', 'c']],
    ['mine unchanged takes theirs', { x: 1 }, { x: 1 }, { x: 2 }, { x: 2 }],
    ['theirs unchanged takes mine', { x: 1 }, { x: 3 }, { x: 1 }, { x: 3 }],
    ['both changed differently: mine wins', 'a', 'b', 'c', 'b'],
    ['lists of objects are not merged item by item', [{ id: 1 }], [{ id: 2 }], [{ id: 3 }], [{ id: 2 }]],
    ['a flat list against a base that is not a list', undefined, ['a'], ['b'], ['b', 'a']],
  ])('%s', (_name, base, mine, theirs, expected) => {
    expect(merge3(base, mine, theirs)).toEqual(expected);
  });

  it('keeps a name changed in the screen and a model added elsewhere', () => {
    const base = { id: 'p', name: 'A', availableModels: ['m1'] };
    const mine = { id: 'p', name: 'B', availableModels: ['m1'] };
    const theirs = { id: 'p', name: 'A', availableModels: ['m1', 'm2'] };
    expect(merge3(base, mine, theirs)).toEqual({ id: 'p', name: 'B', availableModels: ['m1', 'm2'] });
  });

  it('keeps a key removed in the screen removed, and a key added elsewhere', () => {
    const base = { a: 1, b: 1 };
    const mine = { a: 1 };
    const theirs = { a: 1, b: 2, c: 3 };
    const merged = merge3(base, mine, theirs) as Record<string, unknown>;
    expect(merged).toEqual({ a: 1, c: 3 });
    // toEqual ignores fields set to undefined, so the key list proves that b is really gone and
    // not merely undefined.
    expect(Object.keys(merged)).toEqual(['a', 'c']);
  });

  it('orders keys base first, then mine, then theirs', () => {
    const merged = merge3({ b: 0, a: 0 }, { b: 1, a: 0, m: 1 }, { b: 0, a: 2, t: 1 }) as Record<string, unknown>;
    // toEqual does not compare key order, so the order needs its own check.
    expect(Object.keys(merged)).toEqual(['b', 'a', 'm', 't']);
    expect(merged).toEqual({ b: 1, a: 2, m: 1, t: 1 });
  });

  it('keeps a "__proto__" key a plain field', () => {
    // JSON.parse creates "__proto__" as an own field, whereas an object literal would set the
    // prototype and test nothing.
    const mine = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}');
    const merged = merge3(JSON.parse('{"x": 0}'), mine, JSON.parse('{"x": 0, "y": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('mergeProviderLists', () => {
  // The name defaults to the id, so two calls with the same id count as unchanged.
  const p = (id: string, name = id) => ({ id, name });

  it('drops a provider deleted in the screen even when it changed elsewhere', () => {
    expect(mergeProviderLists([p('a'), p('b')], [p('a')], [p('a'), p('b', 'changed')])).toEqual([p('a')]);
  });

  it('drops a provider deleted elsewhere and unchanged in the screen, keeps it when the screen changed it', () => {
    // Both calls lack "b" in theirs; the edited name alone decides whether it stays.
    expect(mergeProviderLists([p('a'), p('b')], [p('a'), p('b')], [p('a')])).toEqual([p('a')]);
    expect(mergeProviderLists([p('a'), p('b')], [p('a'), p('b', 'edited')], [p('a')])).toEqual([p('a'), p('b', 'edited')]);
  });

  it('takes providers added in the screen and appends those added elsewhere last', () => {
    const web = { id: 'web-gemini', name: 'Gemini 网页' };
    // The result keeps the screen's order. The entry without an id cannot be matched, so it is
    // kept as it is.
    const merged = mergeProviderLists([p('a')], [p('new'), p('a', 'A2'), { name: 'no id' }], [p('a'), p('other'), web]);
    expect(merged).toEqual([p('new'), p('a', 'A2'), { name: 'no id' }, p('other'), web]);
  });

  it('merges a provider held by all three field by field', () => {
    const base = [{ id: 'a', name: 'A', enabled: true }];
    const mine = [{ id: 'a', name: 'A', enabled: false }];
    // Each side changed a different field, so both changes must survive.
    const theirs = [{ id: 'a', name: 'renamed', enabled: true }];
    expect(mergeProviderLists(base, mine, theirs)).toEqual([{ id: 'a', name: 'renamed', enabled: false }]);
  });

  it('counts missing lists as empty', () => {
    expect(mergeProviderLists(undefined, undefined, [p('a')])).toEqual([p('a')]);
    expect(mergeProviderLists(null, [p('a')], null)).toEqual([p('a')]);
  });
});
