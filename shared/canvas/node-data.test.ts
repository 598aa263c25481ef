/*
 * Checks how a media node's data is read and patched. The readers fill gaps with defaults, such as
 * a one-entry result list made from the node's own address, and the merge answers either a new
 * record or null when nothing would change.
 */
import { describe, expect, it } from 'vitest';
import { currentResultIndex, mediaKindOf, mergeDataPatch, resultsOf, type MediaNodeData } from './node-data';

describe('media node data readers', () => {
  it.each([
    ['results win', { url: '/x', results: [{ url: '/a' }, { url: '/b' }] }, [{ url: '/a' }, { url: '/b' }]],
    ['an empty list with an address is one result', { url: '/x', gen: { taskId: 't' }, results: [] }, [{ url: '/x', gen: { taskId: 't' } }]],
    ['an address without gen', { url: '/x' }, [{ url: '/x' }]],
    ['nothing', { results: [] }, []],
  ])('resultsOf: %s', (_label, data, results) => {
    expect(resultsOf(data as MediaNodeData)).toEqual(results);
  });

  // A whole number outside the list is pulled to the nearest end, while a missing or fractional
  // one means the last entry. Without results the index is 0, so a caller must still check that an
  // entry exists.
  it.each([
    [{ results: [{}, {}, {}] }, 2],
    [{ results: [{}, {}, {}], current: 1 }, 1],
    [{ results: [{}, {}, {}], current: 7 }, 2],
    [{ results: [{}, {}, {}], current: -1 }, 0],
    [{ results: [{}, {}, {}], current: 1.5 }, 2],
    [{ current: 4 }, 0],
  ])('currentResultIndex(%j) = %s', (data, index) => {
    expect(currentResultIndex(data as MediaNodeData)).toBe(index);
  });

  it('an absent kind is an image', () => {
    expect([mediaKindOf({}), mediaKindOf(undefined), mediaKindOf({ kind: '' }), mediaKindOf({ kind: 'audio' })]).toEqual(['image', 'image', 'image', 'audio']);
  });
});

describe('mergeDataPatch', () => {
  // One object is used in both the live data and a patch because values are compared by identity:
  // this reference counts as unchanged, while a fresh { a: 1 } causes a write.
  const shared = { a: 1 };
  const live = { prompt: 'p', score: Number.NaN, meta: shared, gone: 'x' };

  it.each([
    ['equal values write nothing', { prompt: 'p', meta: shared }, null],
    ['NaN equals NaN', { score: Number.NaN }, null],
    ['removing an absent key writes nothing', { missing: undefined }, null],
    ['an empty patch writes nothing', {}, null],
    ['a new object never equals an old one', { meta: { a: 1 } }, { prompt: 'p', score: Number.NaN, meta: { a: 1 }, gone: 'x' }],
    ['an absent value removes the key', { gone: undefined, prompt: 'q' }, { prompt: 'q', score: Number.NaN, meta: shared }],
  ])('%s', (_label, patch, expected) => {
    expect(mergeDataPatch(live, patch)).toEqual(expected);
  });

  it('never changes the live data', () => {
    const before = { ...live };
    mergeDataPatch(live, { prompt: 'z', gone: undefined });
    expect(live).toEqual(before);
  });
});
