/*
 * Runs segmentOf over loosely shaped nodes and pins the order of its lookups: a node without a url
 * gives null at once, then a recorded source wins, then the older shapes count. Those need both
 * the matching subtask in config and an entry for it in the history.
 */
import { describe, expect, it } from 'vitest';
import { segmentOf } from './segment-source';

const cut = '/api/storage/files/outputs/cut.png';
const photo = '/api/storage/files/uploads/photo.png';

describe('segmentOf', () => {
  // An older cut reads toolSources at index 0, so photo is returned and 'x' is ignored; an entry
  // with just an id there ends in null.
  it.each([
    ['a node without an address, even with a recorded source', { segment: { source: photo } }, null],
    ['a recorded source', { url: cut, segment: { source: photo } }, { source: photo }],
    [
      'an older background-removal node: its first tool source',
      { url: cut, config: { subtask: 'segment' }, history: [{ subtask: 'segment' }], toolSources: [{ id: 'a', url: photo }, { id: 'b', url: 'x' }] },
      { source: photo },
    ],
    ['an older background-removal node without a segment entry', { url: cut, config: { subtask: 'segment' }, history: [], toolSources: [{ url: photo }] }, null],
    ['an older background-removal node whose source has no address', { url: cut, config: { subtask: 'segment' }, history: [{ subtask: 'segment' }], toolSources: [{ id: 'a' }] }, null],
    ['an edge node with its edge entry', { url: cut, config: { subtask: 'edge', segment: { source: photo } }, history: [{ subtask: 'edge' }] }, { source: photo }],
    ['an edge node whose history has no edge entry', { url: cut, config: { subtask: 'edge', segment: { source: photo } }, history: [{ subtask: 'segment' }] }, null],
    ['a plain image', { url: cut }, null],
    ['nothing at all', undefined, null],
  ])('%s', (_name, data, expected) => {
    expect(segmentOf(data)).toEqual(expected);
  });
});
