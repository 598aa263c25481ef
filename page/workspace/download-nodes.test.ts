/*
 * Checks with two tables how a node's data and address become a file name, and which nodes have
 * something to save. Blank text and script or local file addresses must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { downloadName, hasDownloadableContent } from './download-nodes';

const node = (data: Record<string, unknown>): CanvasNodeLike => ({ id: 'n', position: { x: 0, y: 0 }, data });

describe('download names', () => {
  // The query is cut before the extension is read, a title already ending in .mp4 gains no second
  // one, and an address without an extension leaves the name bare.
  it.each([
    [{ kind: 'text', title: 'a/b', text: 'x' }, '', 'a_b.txt'],
    [{ kind: 'video', title: '片段' }, '/api/storage/files/clip.mp4?x=1', '片段.mp4'],
    [{ kind: 'video', title: '片段.mp4' }, '/api/storage/files/clip.mp4', '片段.mp4'],
    [{ code: 'IMAGE1' }, 'https://cdn.example/p?id=2', 'IMAGE1'],
    [{ name: 'a:b*c?"<>|' }, '', 'a_b_c_____'],
  ])('%j at %s is saved as %s', (data, url, name) => expect(downloadName(node(data), url)).toBe(name));

  it.each([
    [{ kind: 'text', text: '  ' }, false],
    [{ kind: 'text', text: '字' }, true],
    [{ url: 'javascript:alert(1)' }, false],
    [{ url: 'file:///etc/passwd' }, false],
    [{ url: '/api/storage/files/a.png' }, true],
    [{}, false],
  ])('%j has downloadable content: %s', (data, expected) => expect(hasDownloadableContent(node(data))).toBe(expected));
});
