/*
 * Follows a download mark from its announcement to its lookup. `markDownloaded` sends an event,
 * `applyDownloadMarks` writes the time into the matching nodes, and `downloadedAt` reads it back
 * by address. The steps are tested separately, with plain objects as nodes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyDownloadMarks, downloadedAt, markDownloaded } from './download-marks';

const node = (id: string, data: Record<string, unknown> = {}) => ({ id, position: { x: 0, y: 0 }, data });

describe('download marks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('announces only entries with an id and an address, and nothing when none is left', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    target.addEventListener('qy-downloaded', (event) => seen.push((event as CustomEvent).detail));
    // A bare EventTarget is enough, since the code only dispatches on `window`; `afterEach`
    // removes the stub again.
    vi.stubGlobal('window', target);
    markDownloaded([{ id: 'a', url: '/a.png' }, { id: '', url: '/b.png' }, { id: 'c', url: '' }]);
    markDownloaded({ id: '', url: '' });
    expect(seen).toEqual([[{ id: 'a', url: '/a.png' }]]);
  });

  it('writes the same time for every address of a node and leaves the others as they were', () => {
    const other = node('b', { url: '/b.png' });
    const nodes = [node('a', { url: '/a.png', downloaded: { '/old.png': 1 } }), other];
    // Both entries for `a` get the time 50, and `zz` matches no node. Untouched nodes keep their
    // identity, and the input record is copied, not changed.
    const next = applyDownloadMarks(nodes, [{ id: 'a', url: '/a.png' }, { id: 'a', url: '/a2.png' }, { id: 'zz', url: '/z.png' }], 50);
    expect(next[0].data.downloaded).toEqual({ '/old.png': 1, '/a.png': 50, '/a2.png': 50 });
    expect(next[1]).toBe(other);
    expect(nodes[0].data.downloaded).toEqual({ '/old.png': 1 });
    expect(applyDownloadMarks(nodes, [], 50)).toBe(nodes);
    expect(applyDownloadMarks(nodes, 'junk', 50)).toBe(nodes);
  });

  // An undefined second column falls back to the node's shown address; an array in `downloaded`
  // counts as no marks.
  it.each([
    [{ url: '/a.png', downloaded: { '/a.png': 7 } }, undefined, 7],
    [{ url: '/a.png', downloaded: { '/b.png': 7 } }, undefined, 0],
    [{ url: '/a.png', downloaded: { '/b.png': 7 } }, '/b.png', 7],
    [{ url: '/a.png', downloaded: ['/a.png'] }, undefined, 0],
    [{ url: '/a.png' }, undefined, 0],
  ])('downloadedAt(%j, %s)', (data, url, time) => expect(downloadedAt(data, url ?? data.url)).toBe(time));
});
