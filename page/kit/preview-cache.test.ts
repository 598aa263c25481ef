// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeIndexedDb, type FakeIndexedDb } from '../../test/support/fake-indexeddb';
import {
  acquireBlobUrl,
  PREVIEW_LIMIT,
  previewBlob,
  previewKey,
  readPreview,
  recentPreviewCount,
  resetPreviewCache,
  runQueued,
} from './preview-cache';

const STORED = '/api/storage/files/outputs/a.png';
const DB = 'tamsu-preview-cache';

interface FakeFile {
  etag?: string;
  headStatus?: number;
  thumbStatus?: number;
  thumbType?: string;
}

/** A local server of stored files and their thumbnails that records every request and how many thumbnails ran at once. */
function fakeServer() {
  const files = new Map<string, FakeFile>();
  const log: string[] = [];
  let running = 0;
  let mostAtOnce = 0;
  let thumbGate: Promise<void> = Promise.resolve();
  const fetchStub = vi.fn(async (input: string, init?: RequestInit) => {
    const address = new URL(input, 'http://page');
    if (init?.method === 'HEAD') {
      log.push(`HEAD ${input} ${init.cache}`);
      const file = files.get(input);
      const headers = new Headers(file?.etag ? { ETag: file.etag } : {});
      return new Response(null, { status: file ? (file.headStatus ?? 200) : 404, headers });
    }
    const url = address.searchParams.get('url') ?? '';
    log.push(`GET thumb ${url} ${address.searchParams.get('side')}`);
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    await thumbGate;
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
    const file = files.get(url);
    const type = file?.thumbType ?? 'image/webp';
    return new Response(new Blob([`${url}@${file?.etag ?? ''}`], { type }), { status: file?.thumbStatus ?? 200, headers: { 'Content-Type': type } });
  });
  return {
    files,
    log,
    fetchStub,
    mostAtOnce: () => mostAtOnce,
    hold() {
      let open = () => {};
      thumbGate = new Promise((resolve) => (open = resolve));
      return open;
    },
    count: (prefix: string) => log.filter((line) => line.startsWith(prefix)).length,
  };
}

let server: ReturnType<typeof fakeServer>;
let idb: FakeIndexedDb;
let clock = 1_000_000;
const created: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  resetPreviewCache();
  server = fakeServer();
  idb = createFakeIndexedDb();
  vi.stubGlobal('fetch', server.fetchStub);
  vi.stubGlobal('indexedDB', idb.factory);
  clock = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  created.length = 0;
  revoked.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    created.push(`blob:page/${created.length + 1}`);
    return created[created.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const stored = (name: string) => `/api/storage/files/outputs/${name}.png`;
const text = (blob: Blob | null) => blob?.text();
const storedRecords = () => idb.entries(DB, 'images') ?? new Map<string, unknown>();

describe('shared object addresses', () => {
  it('shares one address per blob and revokes it with its last user', () => {
    const blob = new Blob(['x'], { type: 'image/png' });
    const first = acquireBlobUrl(blob);
    const second = acquireBlobUrl(blob);
    expect(second.url).toBe(first.url);
    first.release();
    first.release();
    expect(revoked).toEqual([]);
    second.release();
    expect(revoked).toEqual([first.url]);
    expect(acquireBlobUrl(blob).url).not.toBe(first.url);
  });
});

describe('the fetch queue', () => {
  it('runs jobs one after the other in order, also after a failure', async () => {
    const order: string[] = [];
    let failFirst = () => {};
    const first = runQueued(
      () =>
        new Promise<never>((_resolve, reject) => {
          order.push('first starts');
          failFirst = () => reject(new Error('down'));
        }),
    );
    const second = runQueued(async () => {
      order.push('second starts');
      return 2;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    failFirst();
    await expect(first).rejects.toThrow('down');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first starts', 'second starts']);
  });
});

describe('previews', () => {
  it.each([
    ['data:image/png;base64,AAAA'],
    ['https://example.com/a.png'],
    ['blob:page/1'],
    ['/api/image-thumbnail?url=x'],
    // an animated picture is shown as itself; the server refuses a thumbnail of it
    ['/api/storage/files/outputs/2024-05-01/t1/result_1.gif'],
    ['/api/project-files/海报/assets/动图.GIF?v=2'],
  ])('%s gets no preview and no request', async (url) => {
    await expect(previewBlob(url)).resolves.toBeNull();
    expect(server.log).toEqual([]);
  });

  it('shares one fetch between two callers and never runs two thumbnails at once', async () => {
    for (const name of ['a', 'b', 'c']) server.files.set(stored(name), { etag: `"${name}1"` });
    const open = server.hold();
    const same = [previewBlob(stored('a'), 512), previewBlob(stored('a'), 512)];
    const others = [previewBlob(stored('b'), 512), previewBlob(stored('c'), 512)];
    open();
    const [one, two] = await Promise.all(same);
    await Promise.all(others);
    expect(two).toBe(one);
    expect(server.log.filter((line) => line.includes(stored('a')))).toEqual([
      `HEAD ${stored('a')} no-cache`,
      `GET thumb ${stored('a')} 512`,
    ]);
    expect(server.mostAtOnce()).toBe(1);
  });

  it('serves memory for 30 s from the fetch, then checks the version again', async () => {
    server.files.set(STORED, { etag: '"v1"' });
    const first = await previewBlob(STORED);
    clock += 29_000;
    expect(await previewBlob(STORED)).toBe(first);
    expect(server.count('HEAD')).toBe(1);
    clock += 2_000;
    await vi.waitFor(() => expect(storedRecords().size).toBe(1));
    expect(await text(await previewBlob(STORED))).toBe(await text(first));
    // The stored record of the same version answers: a HEAD, no second thumbnail.
    expect(server.count('HEAD')).toBe(2);
    expect(server.count('GET thumb')).toBe(1);
  });

  it('reuses a stored record of the same version across visits and refetches a replaced file', async () => {
    server.files.set(stored('kept'), { etag: '"k1"' });
    server.files.set(stored('changed'), { etag: '"c1"' });
    await previewBlob(stored('kept'));
    await previewBlob(stored('changed'));
    await vi.waitFor(() => expect(storedRecords().size).toBe(2));

    resetPreviewCache(); // a reload: memory gone, the database stays
    server.files.set(stored('changed'), { etag: '"c2"' });
    expect(await text(await previewBlob(stored('kept')))).toBe(`${stored('kept')}@"k1"`);
    expect(await text(await previewBlob(stored('changed')))).toBe(`${stored('changed')}@"c2"`);
    expect(server.log.filter((line) => line.startsWith('GET thumb')).slice(2)).toEqual([`GET thumb ${stored('changed')} 768`]);
    await vi.waitFor(async () => expect((await readPreview(previewKey(stored('changed'))))?.version).toBe('"c2"'));
  });

  it('never stores a preview of a file without a version and downloads it after each expiry', async () => {
    server.files.set(STORED, {});
    await previewBlob(STORED);
    clock += 31_000;
    await previewBlob(STORED);
    expect(server.count('GET thumb')).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storedRecords().size).toBe(0);
  });

  it(`keeps at most ${PREVIEW_LIMIT} previews in memory and in the database, dropping the smallest keys but never the newest`, async () => {
    // Names chosen so the last one written sorts first.
    const names = Array.from({ length: PREVIEW_LIMIT + 1 }, (_, index) => `n${String(PREVIEW_LIMIT + 1 - index).padStart(3, '0')}`);
    for (const name of names) server.files.set(stored(name), { etag: `"${name}"` });
    for (const name of names) await previewBlob(stored(name));
    expect(recentPreviewCount()).toBe(PREVIEW_LIMIT);
    const newest = previewKey(stored(names[names.length - 1]));
    await vi.waitFor(() => expect(storedRecords().has(newest)).toBe(true));
    await vi.waitFor(() => expect(storedRecords().size).toBe(PREVIEW_LIMIT));
    const keys = [...storedRecords().keys()].sort();
    expect(keys[0]).toBe(newest);
    // The smallest key besides the newest went: n002 (n001 is the newest).
    expect(keys).not.toContain(previewKey(stored('n002')));
    expect(keys).toContain(previewKey(stored('n003')));
  });

  it.each([
    ['a file that is gone', { headStatus: 404 }, '素材不可用'],
    ['a server that cannot make a thumbnail', { etag: '"x"', thumbStatus: 500 }, '缩略图暂不可用'],
    ['a reply that is no image', { etag: '"x"', thumbType: 'text/plain' }, '缩略图格式无效'],
  ])('%s fails with "%s"', async (_case, file, message) => {
    server.files.set(STORED, file);
    await expect(previewBlob(STORED)).rejects.toThrow(message);
    // The failure is not kept: a later call asks again.
    await expect(previewBlob(STORED)).rejects.toThrow(message);
    expect(server.count('HEAD')).toBe(2);
  });

  it.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    ['a database that cannot be opened', () => idb.breakOpening()],
  ])('with %s previews load every time without being stored', async (_case, breakIt) => {
    breakIt();
    server.files.set(STORED, { etag: '"v1"' });
    expect(await text(await previewBlob(STORED))).toBe(`${STORED}@"v1"`);
    await expect(readPreview(previewKey(STORED))).resolves.toBeNull();
    resetPreviewCache();
    breakIt();
    await previewBlob(STORED);
    expect(server.count('GET thumb')).toBe(2);
  });
});
