/*
 * Checks how a list becomes a file: item bytes held in a cache, parts assembled from them, and a
 * writer that puts content on disk after changes. The list cases run cache and assembly together
 * and compare the joined parts with plain JSON.stringify. The writer cases get a fresh temporary
 * folder each and judge by saved(), the file's text and the folder's listing, because changed()
 * returns before anything is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createBytesCache, createCoalescedWriter, indentedListParts } from './registry-writer';

describe('the list text put together from item texts', () => {
  it.each([
    ['an empty list', []],
    ['one record', [{ id: 'a', url: '/api/storage/files/a.png', tags: [], favorite: false, createdAt: 1.5 }]],
    [
      'nested values, escapes and absent fields',
      [
        { id: 'b', tags: ['一', 'two'], meta: { deep: [1, { x: null }] }, empty: {}, gone: undefined },
        { id: 'c', name: 'line\nbreak "quoted" \\ \u2028', formerProject: '旧项目' },
      ],
    ],
    ['more items than are made in one turn', Array.from({ length: 600 }, (_, index) => ({ index, name: `第 ${index} 个` }))],
  ])('%s reads exactly as JSON.stringify with one space', async (_label, list) => {
    const cache = createBytesCache<object>();
    // With a fresh cache no item is kept, so the 600-item case gives up the turn twice, at items
    // 250 and 500, and must still come out in order.
    const parts = await indentedListParts(list as object[], cache.bytesOf, cache.has);
    expect(Buffer.concat(parts).toString('utf8')).toBe(JSON.stringify(list, null, 1));
  });

  it('keeps an item text until the item is forgotten', () => {
    const cache = createBytesCache<{ name: string }>();
    const item = { name: 'a' };
    // Stringified alone, the closing brace would sit at the margin and the field one space in;
    // inside the list both move one space further.
    expect(cache.bytesOf(item).toString()).toBe('{\n  "name": "a"\n }');
    item.name = 'b';
    // The cache goes by object identity and does not compare contents, so a change made in place
    // stays unseen until forget().
    expect(cache.bytesOf(item).toString()).toContain('"a"');
    cache.forget(item);
    expect(cache.bytesOf(item).toString()).toContain('"b"');
  });
});

describe('the coalesced writer', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let file: string;
  beforeEach(() => {
    temp = makeTempDir('qy-registry-writer-');
    file = path.join(temp.dir, 'list.json');
  });
  afterEach(() => {
    vi.restoreAllMocks();
    temp.remove();
  });

  it('sends changes made during a write out together in the next one, and saved() waits for them', async () => {
    let content = 0;
    const text = vi.fn(() => String(content));
    const writer = createCoalescedWriter(file, text, () => {});
    content = 1;
    writer.changed();
    const first = writer.saved();
    // the first write is under way once the turn has passed; these three go out together after it
    await new Promise((resolve) => setImmediate(resolve));
    for (content = 2; content <= 4; content++) writer.changed();
    // The loop ends with content at 5, so it is set back to 4; no write can read the 5, since
    // nothing else runs in between.
    content = 4;
    await first;
    await writer.saved();
    expect(fs.readFileSync(file, 'utf8')).toBe('4');
    // One call reads 1 for the first write, and at most one more reads 4 for the three later
    // changes.
    expect(text.mock.calls.length).toBeLessThanOrEqual(2);
    expect(fs.readdirSync(temp.dir)).toEqual(['list.json']);
    await expect(writer.saved()).resolves.toBeUndefined();
  });

  it('writes a list given in more parts than one gathered write takes', async () => {
    // 1500 items make 3001 parts: the opening, 1500 texts, 1499 separators and the closing.
    const list = Array.from({ length: 1500 }, (_, index) => ({ index, name: `素材 ${index}` }));
    const cache = createBytesCache<object>();
    const writer = createCoalescedWriter(file, () => indentedListParts(list, cache.bytesOf, cache.has), () => {});
    writer.changed();
    await writer.saved();
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(list, null, 1));
  });

  it('paces writes by their size, yet writes at once for someone who waits for the file', async () => {
    let content = 'a'.repeat(1000);
    // a thousand bytes a second: each write of this content holds the next one back a second
    const writer = createCoalescedWriter(file, () => content, () => {}, { bytesPerSecond: 1000 });
    writer.changed();
    await writer.saved();
    content = 'b'.repeat(1000);
    writer.changed();
    // 150 ms is well inside the one-second hold, so the second write is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fs.readFileSync(file, 'utf8')[0]).toBe('a');
    const started = Date.now();
    // saved() finds the drain running and wakes it, ending a wait with roughly 850 ms left.
    await writer.saved();
    expect(Date.now() - started).toBeLessThan(500);
    expect(fs.readFileSync(file, 'utf8')[0]).toBe('b');
  });

  it('reports a failed write to the waiters and tries again at the next change', async () => {
    const onError = vi.fn();
    // a folder where the file should be: the rename fails and the temporary is removed
    fs.mkdirSync(file);
    const writer = createCoalescedWriter(file, () => 'x', onError);
    writer.changed();
    await expect(writer.saved()).rejects.toThrow();
    // No change came after the failed one, so the loop stops after a single attempt.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(fs.readdirSync(temp.dir)).toEqual(['list.json']);
    fs.rmdirSync(file);
    // The failed change was not counted as written; this one starts a new drain that covers both.
    writer.changed();
    await writer.saved();
    expect(fs.readFileSync(file, 'utf8')).toBe('x');
  });
});
