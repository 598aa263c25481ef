/*
 * Checks the remix library in two steps: the functions that clean an index, build a file path and
 * list candidate folders are called with plain values, then a whole library is run against a
 * temporary folder. Environment, clock and probe are passed in, so expiry and timeouts are tested
 * without real waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { cleanLibrary, createRemixLibrary, remixFilePath, remixLibraryCandidates } from './remix-library';

let temp: { dir: string; remove(): void } | undefined;
afterEach(() => temp?.remove());

describe('reading the index', () => {
  // Entries without a non-empty id are dropped, refs that are not a list become an empty one, and
  // unknown fields such as extra survive.
  it.each([
    [null, { items: [] }],
    [[1], { items: [] }],
    [{ items: 'x', updatedAt: 'd' }, { items: [], updatedAt: 'd' }],
    [
      { items: [null, 'a', { id: '' }, { title: 'no id' }, { id: 'item-1', refs: 'x', extra: 1 }, { id: 'item-2', refs: [null, 'r', { file: 'a.png' }] }] },
      { items: [{ id: 'item-1', refs: [], extra: 1 }, { id: 'item-2', refs: [{ file: 'a.png' }] }] },
    ],
  ])('cleans %j', (index, expected) => {
    expect(cleanLibrary(index)).toEqual(expected);
  });

  it.each([
    ['item-1', 'a.png', true],
    ['item1', 'a.png', false],
    ['item-1', 'a/b.png', false],
    ['item-1', 'a..png', false],
    ['item-1', 'x'.repeat(81), false],
    ['item 01', 'a.png', false],
  ])('places %s/%s only when both names are safe', (id, file, safe) => {
    // A refused name gives an empty string, not an exception.
    expect(remixFilePath('/root', id, file) !== '').toBe(safe);
  });

  it('takes the environment alone, and nothing when it is unset', () => {
    expect(remixLibraryCandidates({ QY_REMIX_LIBRARY: '/share/remix' }, 'win32')).toEqual(['/share/remix']);
    expect(remixLibraryCandidates({}, 'darwin')).toEqual([]);
    expect(remixLibraryCandidates({}, 'linux')).toEqual([]);
  });
});

describe('locating the library', () => {
  it('keeps the chosen root for 60 s, then sees a newly written index', async () => {
    temp = makeTempDir('qy-remix-');
    let clock = 1_000_000;
    const library = createRemixLibrary({ env: { QY_REMIX_LIBRARY: temp.dir }, now: () => clock });
    expect(await library.readRemixLibrary()).toBeNull();
    fs.writeFileSync(path.join(temp.dir, 'library.json'), JSON.stringify({ items: [{ id: 'first-1' }] }));
    // 59 s after the first read the earlier miss still holds; the next step makes it 61 s, past
    // the limit, and the index is found.
    clock += 59_000;
    expect(await library.readRemixLibrary()).toBeNull();
    clock += 2_000;
    expect((await library.readRemixLibrary())?.items.map((item) => item.id)).toEqual(['first-1']);

    // an edited index is read again; one that stops parsing reads as unavailable
    fs.writeFileSync(path.join(temp.dir, 'library.json'), JSON.stringify({ items: [{ id: 'second-2' }] }));
    // Moves the modification time ahead, since two quick writes could otherwise carry the same
    // time. The clock stands still here, so the edit is noticed without the 60 s running out.
    fs.utimesSync(path.join(temp.dir, 'library.json'), new Date(), new Date(Date.now() + 5_000));
    expect((await library.readRemixLibrary())?.items.map((item) => item.id)).toEqual(['second-2']);
    fs.writeFileSync(path.join(temp.dir, 'library.json'), '{');
    fs.utimesSync(path.join(temp.dir, 'library.json'), new Date(), new Date(Date.now() + 10_000));
    expect(await library.readRemixLibrary()).toBeNull();
  });

  it('counts a probe that does not answer in time as a miss', async () => {
    // This probe never settles, so only the 20 ms limit can end the call.
    const library = createRemixLibrary({ env: { QY_REMIX_LIBRARY: '/stalled' }, probeMs: 20, probe: () => new Promise(() => {}) });
    expect(await library.remixLibraryRoot()).toBe('');
  });
});
