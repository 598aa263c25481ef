/*
 * Runs the cache against real files in a temporary folder, in many cases with a clock that is
 * moved by hand. Outside changes are plain calls of `write`, while the server's own go through
 * `track` with the same write inside it, and the cases compare how soon each shows up. Spies on
 * `fs` show what was really read or listed, since a right answer alone does not prove that the
 * cache gave it. They are set after the first fill, so its reads do not count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { CHECK_INTERVAL_MS, createTaskRecordCache, currentTask, isTaskId } from './task-record-cache';

describe('the task record cache', () => {
  let temp: { dir: string; remove(): void };
  let folder: string;
  beforeEach(() => {
    temp = makeTempDir('qy-task-cache-');
    // One level below the temporary directory, so a test can put a file just outside the folder or
    // name a folder beside it that does not exist.
    folder = path.join(temp.dir, 'tasks');
    fs.mkdirSync(folder);
  });
  afterEach(() => {
    // The spies replace functions of the shared `fs` module, so one left in place would carry over
    // into the next test.
    vi.restoreAllMocks();
    temp.remove();
  });

  /** Written the way task records are: a temporary file beside the target, then a rename. */
  const write = (id: string, record: unknown) => {
    // The name ends in ".tmp", so a listing that meets it passes over it. A string record is
    // written as it is, which lets a test store broken JSON.
    const tmp = path.join(folder, `${id}.json.${Math.random().toString(16).slice(2)}.tmp`);
    fs.writeFileSync(tmp, typeof record === 'string' ? record : JSON.stringify(record));
    fs.renameSync(tmp, path.join(folder, `${id}.json`));
  };
  /** Sets the folder's time back, as if its last change lay long ago. */
  const longAgo = new Date(Date.now() - 10_000);
  // `longAgo` is fixed once, so a second call sets the very same time and the folder looks
  // unchanged. Ten seconds is well beyond the 2 s by which the folder's time must lie behind a
  // check to be trusted.
  const ageFolder = () => fs.utimesSync(folder, longAgo, longAgo);
  // Goes through `list()`, so each call may itself run a full check if the clock allows one.
  const statuses = (cache: ReturnType<typeof createTaskRecordCache>) =>
    Object.fromEntries(cache.list().map((entry) => [entry.id, entry.record.status]));

  it('lists readable records and skips broken, foreign and temporary files', () => {
    write('a', { id: 'a', status: 'COMPLETED' });
    write('b', '{torn');
    write('c', '[1,2]');
    fs.writeFileSync(path.join(folder, 'd.json.1234.tmp'), '{"status":"RUNNING"}');
    // A directory with a fitting name passes the ".json" filter and is dropped only by the
    // `isFile` test.
    fs.mkdirSync(path.join(folder, 'e.json'));
    expect(statuses(createTaskRecordCache(folder))).toEqual({ a: 'COMPLETED' });
    expect(createTaskRecordCache(path.join(temp.dir, 'missing')).list()).toEqual([]);
  });

  it('follows records that are added, replaced and removed', () => {
    let clock = Date.now();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    write('a', { status: 'RUNNING' });
    expect(statuses(cache)).toEqual({ a: 'RUNNING' });
    write('a', { status: 'COMPLETED' });
    write('b', { status: 'FAILED' });
    // A full check needs at least the interval since the last one began, so moving the clock by
    // exactly that much is enough. Without it the list would still show the first state.
    clock += CHECK_INTERVAL_MS;
    expect(statuses(cache)).toEqual({ a: 'COMPLETED', b: 'FAILED' });
    fs.rmSync(path.join(folder, 'a.json'));
    clock += CHECK_INTERVAL_MS;
    expect(statuses(cache)).toEqual({ b: 'FAILED' });
  });

  it('takes the server\'s own writes in at once without a full check, and looks for outside ones once per interval', () => {
    let clock = Date.now();
    write('a', { status: 'COMPLETED' });
    // Makes the first `list()` trust the folder's time, so later calls can answer from that time
    // alone.
    ageFolder();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    cache.list();
    const own = (id: string, record: unknown) => {
      const text = JSON.stringify(record);
      // The cache parses `text` and does not read the file back, which is why no read is counted
      // below.
      cache.track(id, text, () => write(id, text));
    };
    const reads = vi.spyOn(fs, 'readFileSync');
    const listings = vi.spyOn(fs, 'readdirSync');
    own('b', { status: 'RUNNING', progress: 1 });
    expect(cache.list().map((entry) => entry.record)).toEqual([{ status: 'COMPLETED' }, { status: 'RUNNING', progress: 1 }]);
    own('b', { status: 'RUNNING', progress: 2 });
    own('a', { status: 'FAILED' });
    expect(cache.list().map((entry) => entry.record)).toEqual([{ status: 'FAILED' }, { status: 'RUNNING', progress: 2 }]);
    expect(reads).not.toHaveBeenCalled();
    expect(listings).not.toHaveBeenCalled();

    // This changes the folder's time behind the cache's back. The own write that follows sees a
    // time other than the one it knows and must not adopt its own as the new one, or "c" would
    // stay hidden until the 60 s recheck.
    write('c', { status: 'COMPLETED' });
    own('b', { status: 'COMPLETED' });
    expect(statuses(cache)).toEqual({ a: 'FAILED', b: 'COMPLETED' });
    clock += CHECK_INTERVAL_MS;
    expect(statuses(cache)).toEqual({ a: 'FAILED', b: 'COMPLETED', c: 'COMPLETED' });
    // The full check finds "a" and "b" with the identity that `track` stored for them, so only "c"
    // is read.
    expect(reads.mock.calls.map(([file]) => path.basename(String(file)))).toEqual(['c.json']);
  });

  it('fills itself at start without blocking, keeping what the server wrote meanwhile', async () => {
    write('a', { status: 'COMPLETED' });
    write('b', '{torn');
    const cache = createTaskRecordCache(folder);
    // Runs up to its first await before returning, so the folder's time is taken before "c" is
    // written. The entry tracked meanwhile is laid over what the fill read.
    const filling = cache.prime();
    cache.track('c', JSON.stringify({ status: 'RUNNING' }), () => write('c', { status: 'RUNNING' }));
    await filling;
    const reads = vi.spyOn(fs, 'readFileSync');
    expect(statuses(cache)).toEqual({ a: 'COMPLETED', c: 'RUNNING' });
    expect(reads.mock.calls.map(([file]) => path.basename(String(file)))).toEqual([]);
  });

  it('answers a settled folder without reading any file, and rereads only what changed', () => {
    write('a', { status: 'COMPLETED' });
    write('b', { status: 'COMPLETED' });
    ageFolder();
    let clock = Date.now();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    cache.list();
    const reads = vi.spyOn(fs, 'readFileSync');
    const stats = vi.spyOn(fs, 'statSync');
    cache.list();
    expect(reads).not.toHaveBeenCalled();
    expect(stats).toHaveBeenCalledTimes(1); // the folder itself

    // The rename gives the folder a new time. The check then compares the identity of both files,
    // but reads only the one that differs.
    write('b', { status: 'FAILED' });
    clock += CHECK_INTERVAL_MS;
    expect(statuses(cache)).toEqual({ a: 'COMPLETED', b: 'FAILED' });
    expect(reads.mock.calls.map(([file]) => path.basename(String(file)))).toEqual(['b.json']);
  });

  it('does not trust a folder time that lies within the last check, so a change in the same clock tick is seen', () => {
    write('a', { status: 'RUNNING' });
    let clock = Date.now();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    expect(statuses(cache)).toEqual({ a: 'RUNNING' });
    // The folder was changed a moment ago, less than 2 s before the check, so its time is not
    // trusted. The next check after the interval therefore compares the files even if that time
    // looks the same.
    const { mtime } = fs.statSync(folder);
    write('a', { status: 'COMPLETED' });
    fs.utimesSync(folder, mtime, mtime); // the change left the folder's time as it was
    clock += CHECK_INTERVAL_MS;
    expect(statuses(cache)).toEqual({ a: 'COMPLETED' });
  });

  it('checks every file again after a while, for edits made in place', () => {
    let clock = Date.now();
    write('a', { status: 'RUNNING' });
    ageFolder();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    cache.list();
    cache.list();
    // Overwriting in place leaves the folder's own time alone, so only the recheck after 60 s can
    // find it. The longer text also changes the file's size and thus its identity.
    fs.writeFileSync(path.join(folder, 'a.json'), JSON.stringify({ status: 'FAILED', note: 'edited' }));
    ageFolder();
    expect(statuses(cache)).toEqual({ a: 'RUNNING' });
    clock += 61_000;
    expect(statuses(cache)).toEqual({ a: 'FAILED' });
  });

  // In the first row the order is 9, 7, 5, then the four 3s as the folder lists them, then 1. In
  // the second it is 8, '6' as 6, 2, then 'x', null, undefined and 0 as equals, and -4 last.
  it.each([
    ['ties keep their folder order', [5, 3, 9, 3, 3, 7, 3, 1]],
    ['starts that are not numbers count as 0', [2, 'x', null, -4, undefined, 8, '6', 0]],
  ])('lists newest first as a sort of the whole list would: %s', (_case, starts) => {
    let clock = Date.now();
    const cache = createTaskRecordCache(folder, { now: () => clock });
    starts.forEach((createdAt, index) => write(`t${index}`, { n: index, createdAt }));
    const plainly = () =>
      cache
        .list()
        .map((entry) => entry.record)
        .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
    expect([...cache.newestFirst()].map((entry) => entry.record)).toEqual(plainly());
    // own writes that move a start and that add records (between others, tied with others, newest of
    // all) keep the order as a sort would make it; the view without a look at the folder agrees
    const own = (id: string, record: unknown) => {
      const text = JSON.stringify(record);
      cache.track(id, text, () => write(id, text));
    };
    // A changed start drops the kept order, so the next reader sorts again.
    own('t1', { n: 1, createdAt: 100 });
    own('t9', { n: 9, createdAt: 4 });
    own('t10', { n: 10, createdAt: 3 });
    own('t11', { n: 11, createdAt: 200 });
    expect([...cache.newestKnown()].map((entry) => entry.record)).toEqual(plainly());
    clock += CHECK_INTERVAL_MS;
    expect([...cache.newestFirst()].map((entry) => entry.record)).toEqual(plainly());
    expect([...cache.newestFirst()][0].record).toEqual({ n: 11, createdAt: 200 });
  });

  it('gives the newest records as it holds them without looking at the folder', () => {
    let clock = Date.now();
    write('a', { createdAt: 1 });
    const cache = createTaskRecordCache(folder, { now: () => clock });
    cache.list();
    write('outside', { createdAt: 5 });
    const text = JSON.stringify({ createdAt: 3 });
    cache.track('own', text, () => write('own', text));
    // A full check is due from here on, so the missing listing below is owed to `newestKnown` and
    // not to the interval.
    clock += CHECK_INTERVAL_MS;
    const listings = vi.spyOn(fs, 'readdirSync');
    expect([...cache.newestKnown()].map((entry) => entry.id)).toEqual(['own', 'a']);
    expect(listings).not.toHaveBeenCalled();
    // a reader that looks finds the outside record, and the view without a look then holds it too
    expect([...cache.newestFirst()].map((entry) => entry.id)).toEqual(['outside', 'own', 'a']);
    expect([...cache.newestKnown()].map((entry) => entry.id)).toEqual(['outside', 'own', 'a']);
  });

  it('names the records of the files written last, as a look at the folder by modification time would', async () => {
    const times = { a: 3, b: 1, c: 5, d: 4 } as const;
    for (const [id, minutes] of Object.entries(times)) {
      write(id, id === 'd' ? '{torn' : { id });
      const time = new Date(Date.now() - minutes * 60_000);
      fs.utimesSync(path.join(folder, `${id}.json`), time, time);
    }
    const cache = createTaskRecordCache(folder);
    await cache.prime();
    // The limit counts files, not records: the last three written are b, a and d (1, 3 and 4
    // minutes ago), and d is left out after the cut, so two remain.
    expect(cache.lastWritten(3)).toEqual([{ id: 'b' }, { id: 'a' }]); // the torn file takes its place
    expect(cache.lastWritten(10)).toEqual([{ id: 'b' }, { id: 'a' }, { id: 'c' }]);
  });

  it('reads one record by an id of the task id rule only', () => {
    write('ok-1', { status: 'COMPLETED' });
    // '../outside' would lead to this readable file, so the null below can only come from the id
    // rule.
    fs.writeFileSync(path.join(temp.dir, 'outside.json'), '{"status":"SECRET"}');
    const cache = createTaskRecordCache(folder);
    expect(cache.read('ok-1')).toEqual({ status: 'COMPLETED' });
    expect(cache.read('missing')).toBeNull();
    expect(cache.read('../outside')).toBeNull();
    expect(['a'.repeat(80), 'a'.repeat(81), 'a/b', '..', ''].map(isTaskId)).toEqual([true, false, false, false, false]);
  });

  it('reports the live task first, and a RUNNING record without one as interrupted', () => {
    const live = { status: 'RUNNING', progress: 40 };
    const lookup = (id: string) => (id === 'live' ? live : undefined);
    // `toBe` asks for the live object itself, not a copy. An interrupted record is a changed copy
    // instead, because cached records are shared between readers.
    expect(currentTask({ id: 'live', record: { status: 'RUNNING', progress: 5 } }, lookup)).toBe(live);
    expect(currentTask({ id: 'cut', record: { status: 'RUNNING' } }, lookup)).toEqual({ status: 'INTERRUPTED' });
    const done = { status: 'FAILED' };
    expect(currentTask({ id: 'done', record: done }, lookup)).toBe(done);
  });
});
