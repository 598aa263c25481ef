/*
 * Checks two pure functions on plain objects, without a canvas. The first part sends a mixed node
 * list through `markResultsAsPreview` and compares the output by position: changed nodes by
 * content, untouched ones by identity. The second part is a table for `replaceCurrentResult`,
 * where null means that there is nothing to change.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData, ResultEntry } from '../../../shared/canvas/node-data';
import { markResultsAsPreview, replaceCurrentResult } from './preview-results';

const media = (id: string, data: MediaNodeData) => ({ id, type: 'media', position: { x: 0, y: 0 }, data });
const gen = { model: 'm1', prompt: 'p' };

describe('template previews', () => {
  it('marks generated results and keeps uploads, plain texts and groups as they are', () => {
    const results: ResultEntry[] = [{ url: '/a', gen }, { url: '/b', gen }, { url: '/c', gen }];
    const nodes = [
      media('gen', { kind: 'image', url: '/b', results, current: 1 }),
      media('up', { kind: 'image', url: '/u', source: 'upload', gen }),
      media('tool', { kind: 'image', url: '/t', config: { subtask: 'blur' } }),
      media('txt', { kind: 'text', text: '一段话', textResultView: 0 }),
      media('plain', { kind: 'text', plain: true, text: '手写' }),
      { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { url: '/x', gen } },
    ];
    const [generated, upload, tool, text, plain, group] = markResultsAsPreview(nodes);
    // The second result stays current because its address still matches the node's own.
    expect(generated.data).toMatchObject({ current: 1, results: results.map((entry) => ({ ...entry, preview: true })) });
    expect(upload).toBe(nodes[1]);
    // Without a result list, one entry is built from the node's address; the configured subtask is
    // what sets the migration flag.
    expect(tool.data).toMatchObject({ results: [{ url: '/t', preview: true }], current: 0, imageToolHistoryMigrated: true });
    // `textResultView` must be gone, not just changed.
    expect(text.data).toEqual({ kind: 'text', text: '一段话', results: [{ text: '一段话', preview: true }] });
    expect(plain).toBe(nodes[4]);
    expect(group).toBe(nodes[5]);
  });
});

describe('replaceCurrentResult', () => {
  const three: ResultEntry[] = [{ url: '/1' }, { url: '/2' }, { url: '/3' }];
  // Removing the old current entry shifts later ones: picking index 1 while 0 is current leaves it
  // at 0. An index of 9 is clamped to 2, the last entry, which the new address overwrites.
  it.each([
    ['no address', three, 0, { url: '' }, null],
    ['empty list', [], undefined, { url: '/n', name: 'n.png' }, { results: [{ url: '/n', name: 'n.png' }], current: 0 }],
    ['same as current', three, 1, { url: '/2' }, null],
    ['another entry', three, 0, { url: '/2' }, { results: [{ url: '/2' }, { url: '/3' }], current: 0 }],
    ['an earlier entry', three, 2, { url: '/1' }, { results: [{ url: '/1' }, { url: '/2' }], current: 0 }],
    ['a new address', three, 9, { url: '/n' }, { results: [{ url: '/1' }, { url: '/2' }, { url: '/n' }], current: 2 }],
  ] as const)('%s', (_, results, current, pick, expected) => {
    expect(replaceCurrentResult(results as ResultEntry[], current, pick)).toEqual(expected);
  });
});
