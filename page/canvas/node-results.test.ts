/*
 * Checks how a text node's generated versions are read, edited and extended. Reading picks an
 * index from `textResultView`, then `current`, then the last entry, and edits and appends build on
 * that same choice. The append cases pass a limit and a time where results are kept, so version
 * numbers, indexes and timestamps can be compared exactly. Since versions survive trimming but
 * indexes shift, several cases follow one version from its old index to its new one.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import {
  appendTextResults,
  currentNodeText,
  editTextResultPatch,
  textResultIndex,
  textResults,
  textResultWindowStart,
} from './node-results';

/**
 * Version numbers run one ahead of indexes, so index 9 holds version 10.
 */
const versions = (count: number) => Array.from({ length: count }, (_, i) => ({ text: `v${i + 1}`, version: i + 1, at: i }));
const textNode = (fields: MediaNodeData = {}): MediaNodeData => ({ kind: 'text', ...fields });

describe('text results', () => {
  it.each([
    ['a generated text node', textNode({ results: [{ text: 'a' }, { url: '/x' }, { text: 'b' }] }), ['a', 'b']],
    ['a plain note', textNode({ plain: true, results: [{ text: 'a' }] }), []],
    ['an image node', { results: [{ text: 'a' }] }, []],
    ['no results', textNode({ text: 'a' }), []],
  ])('%s', (_label, data, texts) => {
    expect(textResults(data).map((entry) => entry.text)).toEqual(texts);
  });

  // A view that is set but not an integer goes straight to the last result: 2.5 gives 4, not the
  // `current` of 1. Integers out of range are clamped, so 9 gives 4 and -3 gives 0. An empty list
  // answers 0, which callers must not take as proof that an entry exists.
  it.each([
    [{ textResultView: 1, current: 3 }, 5, 1],
    [{ current: 3 }, 5, 3],
    [{}, 5, 4],
    [{ textResultView: 2.5, current: 1 }, 5, 4],
    [{ textResultView: 9 }, 5, 4],
    [{ current: -3 }, 5, 0],
    [{ current: 2 }, 0, 0],
  ])('textResultIndex(%j) of %s results = %s', (fields, count, index) => {
    expect(textResultIndex(textNode(fields), versions(count))).toBe(index);
  });

  // The window starts one before the viewed tab, but no later than count - 3: index 4 of 5 gives
  // min(3, 2) = 2. Short lists clamp to 0.
  it.each([
    [1, 5, 0],
    [4, 5, 2],
    [0, 1, 0],
    [3, 10, 2],
  ])('result tabs for index %s of %s start at %s', (index, count, start) => {
    expect(textResultWindowStart(index, count)).toBe(start);
  });

  it('shows the result on view, else the node text', () => {
    const results = versions(3);
    expect(currentNodeText(textNode({ text: 'v3', results, textResultView: 0 }))).toBe('v1');
    // `current` alone does not select a stored version for display; without a chosen view the
    // node's own text wins.
    expect(currentNodeText(textNode({ text: 'v3', results, current: 0 }))).toBe('v3');
    expect(currentNodeText(textNode({ textResultView: 0 }))).toBe('');
  });

  // With `current` unset the last result, index 2, is the current one. The edit goes to index 1,
  // so the patch carries no `text`.
  it('an edit of an older result changes that result only', () => {
    const data = textNode({ text: 'v3', results: versions(3), textResultView: 1 });
    expect(editTextResultPatch(data, 'edited')).toEqual({ results: [versions(3)[0], { ...versions(3)[1], text: 'edited' }, versions(3)[2]] });
  });

  it('an edit of the current result also changes the node text', () => {
    const data = textNode({ text: 'v3', results: versions(3) });
    expect(editTextResultPatch(data, 'edited')).toEqual({ text: 'edited', results: [...versions(3).slice(0, 2), { ...versions(3)[2], text: 'edited' }] });
    expect(editTextResultPatch(textNode({ text: 'x' }), 'y')).toEqual({ text: 'y' });
  });
});

describe('appendTextResults', () => {
  const gen = { taskId: 'new', model: 'm' };

  it('keeps the newest 30 versions and shows the newest', () => {
    // 29 + 3 - 30 = 2 entries are dropped, which leaves versions 3 to 32 with the newest at index
    // 29.
    const patch = appendTextResults(textNode({ results: versions(29), text: 'v29' }), ['a', 'b', 'c'], gen, 30, 1000);
    expect(patch.results?.map((entry) => entry.version)).toEqual(Array.from({ length: 30 }, (_, i) => i + 3));
    expect(patch.results?.at(-1)).toEqual({ text: 'c', gen, at: 1000, version: 32 });
    expect(patch).toMatchObject({ current: 29, text: 'c', gen, textResultView: undefined });
    // The key has to be present even though its value is undefined: spreading a patch without it
    // over the old data would keep the earlier view.
    expect('textResultView' in patch).toBe(true);
  });

  // Two entries are cut, so index 9 becomes 7 and still holds version 10. Index 1 would become -1,
  // and index 28 was already the newest, so both clear the view.
  it.each([
    ['a reader of version 10 keeps reading it at its new index', { textResultView: 9 }, 7],
    ['a reader of a version that is cut goes to the newest', { textResultView: 1 }, undefined],
    ['a reader of the old newest follows to the new newest', { textResultView: 28 }, undefined],
  ])('%s', (_label, view, expected) => {
    const patch = appendTextResults(textNode({ results: versions(29), ...view }), ['a', 'b', 'c'], gen, 30, 1000);
    expect(patch.textResultView).toBe(expected);
    if (expected !== undefined) expect(patch.results?.[expected].version).toBe(10);
  });

  // The earlier text keeps its own `gen` and gets no `at`, because its time is unknown.
  it('an older text without results becomes version 1', () => {
    const oldGen = { taskId: 'old' };
    const patch = appendTextResults(textNode({ text: '旧文本', gen: oldGen }), ['新一', '新二'], gen, 30, 5);
    expect(patch.results).toEqual([
      { text: '旧文本', gen: oldGen, version: 1 },
      { text: '新一', gen, at: 5, version: 2 },
      { text: '新二', gen, at: 5, version: 3 },
    ]);
    expect(patch).toMatchObject({ current: 2, text: '新二' });
  });

  // The next number follows the last entry's version, 7, rather than the count of 2. Blank text is
  // not kept as a version, and an empty list of texts yields an empty patch that leaves the node
  // unchanged.
  it('numbers entries without versions by position and continues after the last version', () => {
    const patch = appendTextResults(textNode({ results: [{ text: 'a' }, { text: 'b', version: 7 }] }), ['c'], gen, 30, 1);
    expect(patch.results?.map((entry) => entry.version)).toEqual([1, 7, 8]);
    expect(appendTextResults(textNode({ text: '  ' }), ['x'], gen, 30, 1).results).toEqual([{ text: 'x', gen, at: 1, version: 1 }]);
    expect(appendTextResults(textNode({ results: versions(2) }), [], gen)).toEqual({});
  });
});
