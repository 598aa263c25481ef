/*
 * Holds plainCopy to two promises: its result equals that of structuredClone for records, lists,
 * dates, maps and scalars, and changing the copy leaves the source as it was.
 */
import { describe, expect, it } from 'vitest';
import { plainCopy } from './plain-copy';

const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { id: 'a' });

describe('plainCopy', () => {
  it.each([
    ['a provider record', { id: 'main', apiKey: 'sk-1', availableModels: ['m1', 'm2'], categoryOverrides: { m1: 'text' }, quota: { limit: 3, used: 0 } }],
    ['a list of records', [{ id: 'a', enabled: true }, { id: 'b', enabled: false, defaults: { chat: 'x' } }]],
    ['keys holding undefined and null', { kept: undefined, empty: null, nested: [undefined, null, 0, ''] }],
    ['an object without prototype', { inner: nullPrototype }],
    ['other objects', { at: new Date(5), seen: new Map([['k', { v: 1 }]]) }],
    ['scalars', 'text'],
  ])('copies %s as structuredClone does', (_name, value) => {
    // The strict comparison tells a key holding undefined from a missing key, so the copy must
    // keep both kinds apart.
    expect(plainCopy(value)).toStrictEqual(structuredClone(value));
  });

  it('shares no object with what it copied', () => {
    const value = { list: [{ deep: { id: 'x' } }], map: new Map([['k', 1]]) };
    const copy = plainCopy(value);
    // Changes the copy at a nested object, the list and the map, since each could be shared
    // separately.
    copy.list[0].deep.id = 'changed';
    copy.list.push({ deep: { id: 'y' } });
    copy.map.set('k', 2);
    expect(value).toStrictEqual({ list: [{ deep: { id: 'x' } }], map: new Map([['k', 1]]) });
  });
});
