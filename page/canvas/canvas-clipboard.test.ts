// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { EDITION_TEXTS } from '../kit/brand-texts';
import { CLIP_STORAGE_KEY, clipboardFiles, clipboardText, forgetMemoryClip, heldClip, keepClip, parseClipboardText, pastedFileName, readStoredClip } from './canvas-clipboard';
import { INTERRUPTED_RUN_MESSAGE } from './node-normalise';
import type { ClipboardSnapshot } from './copy-snapshot';

/**
 * Shaped like a UUID, 36 hex digits and dashes, because the marker pattern below asks for that
 * form.
 */
const TOKEN = '0b6c5d1e-8a2f-4c3b-9d7e-1f2a3b4c5d6e';
/**
 * The wire needs both n0 and n1, so a clip of one or no nodes has none. clip(0) still carries a
 * token, which separates "no nodes" from "no marker".
 */
const clip = (nodes = 2, token = TOKEN): ClipboardSnapshot => ({
  nodes: Array.from({ length: nodes }, (_, index) => ({ id: `n${index}`, type: 'media', position: { x: index * 100, y: 0 }, data: { kind: 'image', code: `IMAGE${index + 1}` } })),
  edges: nodes > 1 ? [{ source: 'n0', target: 'n1' }] : [],
  clipboardToken: token,
});

describe('the clipboard marker', () => {
  it('is the file word, "://nodes/" and the token, and matches only its own snapshot', () => {
    const kept = clip();
    const marker = clipboardText(kept);
    expect(marker).toBe(`${EDITION_TEXTS.file}://nodes/${TOKEN}`);
    expect(marker).toMatch(/^.+:\/\/nodes\/[0-9a-f-]{36}$/);
    // Without a token the marker is empty, and blank text is turned away before any comparison, so
    // such a snapshot can never be matched.
    expect(clipboardText({ nodes: [], edges: [] })).toBe('');
    expect(parseClipboardText(marker, kept)).toEqual({ kind: 'nodes', clip: kept });
  });

  // Only exact equality with the kept marker gives nodes. An older token, or a snapshot with
  // nothing in it, leaves the marker as ordinary text.
  it.each([
    ['blank text', '  \n ', clip(), null],
    ['a marker of an older copy', `${EDITION_TEXTS.file}://nodes/11111111-2222-3333-4444-555555555555`, clip(), { kind: 'text', text: `${EDITION_TEXTS.file}://nodes/11111111-2222-3333-4444-555555555555` }],
    ['the marker of a snapshot without nodes', `${EDITION_TEXTS.file}://nodes/${TOKEN}`, clip(0), { kind: 'text', text: `${EDITION_TEXTS.file}://nodes/${TOKEN}` }],
    ['CR LF and lone CR line ends', 'a\r\nb\rc', clip(), { kind: 'text', text: 'a\nb\nc' }],
  ])('%s', (_name, text, kept, expected) => {
    expect(parseClipboardText(text, kept)).toEqual(expected);
  });

  // The index counts from 0 and the name from 1. Matroska is not in the extension table, so its
  // subtype just loses the dash; an empty subtype ends as "bin".
  it.each([
    ['image/png', 0, '粘贴素材-1.png'],
    ['image/heic', 1, '粘贴素材-2.heic'],
    ['image/jpeg', 2, '粘贴素材-3.jpg'],
    ['audio/mpeg', 0, '粘贴素材-1.mp3'],
    ['video/x-matroska', 0, '粘贴素材-1.xmatroska'],
    ['application/', 0, '粘贴素材-1.bin'],
  ])('a pasted %s at %i is named %s', (type, index, name) => {
    expect(pastedFileName(type, index)).toBe(name);
  });

  it('takes the file list of a paste, else its file items', () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A FileList has no public constructor, so a plain array stands in; the code under test only
    // passes it to Array.from.
    const asList = (files: File[]) => files as unknown as FileList;
    expect(clipboardFiles({ files: asList([file]), items: [] as unknown as DataTransferItemList })).toEqual([file]);
    // The string item is skipped by its kind and the last one because it yields no file, which
    // leaves one result.
    const items = [
      { kind: 'string', getAsFile: () => null },
      { kind: 'file', getAsFile: () => file },
      { kind: 'file', getAsFile: () => null },
    ] as unknown as DataTransferItemList;
    expect(clipboardFiles({ files: asList([]), items })).toEqual([file]);
    expect(clipboardFiles(null)).toEqual([]);
  });
});

describe('the kept copy', () => {
  // The memory copy lives in the module and would carry over from test to test, so both places are
  // emptied.
  beforeEach(() => {
    forgetMemoryClip();
    localStorage.clear();
  });

  it('outlives a reload through storage and prefers the page copy', () => {
    const first = clip();
    keepClip(first);
    // With the memory copy gone, heldClip has to read the record back from storage.
    forgetMemoryClip();
    expect(heldClip()).toMatchObject({ clipboardToken: TOKEN, edges: [{ source: 'n0', target: 'n1' }] });
    const second = clip(1, '22222222-3333-4444-5555-666666666666');
    keepClip(second);
    // keepClip wrote the second copy to storage too. Putting the first one back makes the two
    // places differ, so the identity check proves that memory wins.
    localStorage.setItem(CLIP_STORAGE_KEY, JSON.stringify(first));
    expect(heldClip()).toBe(second);
  });

  // Each row fails at a different step: parsing, the token check and the list check.
  it.each([
    ['unreadable JSON', '{nodes'],
    ['a record without a token', JSON.stringify({ nodes: [], edges: [] })],
    ['nodes that are not a list', JSON.stringify({ nodes: 'x', edges: [], clipboardToken: TOKEN })],
  ])('reads %s as none', (_name, text) => {
    expect(readStoredClip(text)).toBeNull();
  });

  it('normalises stored nodes as opened ones and keeps only wires between them', () => {
    const stored = readStoredClip(
      JSON.stringify({
        clipboardToken: TOKEN,
        nodes: [{ id: 'a', type: 'media', position: { x: 'bad' }, data: { kind: 'video', status: 'running', runSignal: 9 } }, { nope: true }, { id: 'b', data: {} }],
        edges: [{ source: 'a', target: 'b' }, { source: 'a', target: 'gone' }, 'junk'],
      }),
    )!;
    // The entry without an id is dropped, while b stays although it has no type or position.
    expect(stored.nodes.map((node) => node.id)).toEqual(['a', 'b']);
    // A stored "running" has no live run behind it, so it comes back idle with the interrupted
    // message, and the unusable position falls back to 0, 0.
    expect(stored.nodes[0]).toMatchObject({ position: { x: 0, y: 0 }, data: { kind: 'video', status: 'idle', message: INTERRUPTED_RUN_MESSAGE } });
    expect(stored.nodes[0].data).not.toHaveProperty('runSignal');
    expect(stored.nodes[1].data).toMatchObject({ kind: 'image', code: 'IMAGE1' });
    // The wire to "gone" goes because that id was not kept, and "junk" because it is not a record.
    expect(stored.edges).toEqual([{ source: 'a', target: 'b' }]);
  });
});
