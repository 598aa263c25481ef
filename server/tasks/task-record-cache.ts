/**
 * A cached view of the task record folder (one <id>.json per task), for the
 * readers that go through every record: statistics, the cost lookup by
 * output address and the task list.
 *
 * The server's own record writes go through `track`, which updates the cache
 * as they happen. Changes made by anything else are found by the folder's own
 * modification time: records are written by renaming a finished temporary
 * file over the target, so such a change also changes the folder's time.
 * While that time stands still (and lies well before the last full check, so
 * a change within the same clock tick cannot hide), the cached list is
 * answered without touching the files. Otherwise the folder is listed and
 * each file's identity (inode, size, modification time) compared; only new or
 * changed files are read and parsed again. Such a full check runs at most
 * once per interval, so a busy outside writer cannot make every reader pay.
 */
import fs from 'node:fs';
import path from 'node:path';

/** A task record as stored; its fields are those of the generation engine's task record. */
export type StoredTask = Readonly<Record<string, unknown>>;

export interface CachedTask {
  /** The file name without ".json". */
  id: string;
  record: StoredTask;
}

export interface TaskRecordCache {
  folder: string;
  /** Every readable record, in folder order; unreadable files are left out. Records are shared: do not change them. */
  list(): readonly CachedTask[];
  /**
   * The same records, newest start (`createdAt`) first; equal starts in folder order. The order is kept
   * between calls and made again only when records come, go or change their start.
   */
  newestFirst(): Iterable<CachedTask>;
  /**
   * The same order over what the cache holds now, without looking at the folder: for readers that may
   * see an outside change a little later (a run's time estimate), so a busy server does not go
   * through every record file for them.
   */
  newestKnown(): Iterable<CachedTask>;
  /** One record read straight from its file; null for an id outside the task id rule, or a missing or broken file. */
  read(id: string): StoredTask | null;
  /** Runs `write`, the server's own write of record `id` with content `text`, and takes the result in without a full check. */
  track(id: string, text: string, write: () => void): void;
  /** Fills the cache without blocking the process for long: files are read in short runs between other work. */
  prime(): Promise<void>;
  /** The records of the `limit` files written last (by modification time), newest first. */
  lastWritten(limit: number): StoredTask[];
}

export interface TaskRecordCacheOptions {
  now?: () => number;
  /** How often outside changes are looked for, in ms; by default `CHECK_INTERVAL_MS`. */
  checkInterval?: number;
}

/** Task ids: 1 to 80 letters, digits or "-"; nothing else ever reaches the file system. */
export const TASK_ID = /^[A-Za-z0-9-]{1,80}$/;

export function isTaskId(value: unknown): value is string {
  return typeof value === 'string' && TASK_ID.test(value);
}

/** How far the folder's time must lie behind a full check before it alone is trusted. */
const SETTLE_MS = 2_000;
/** Outside changes are looked for at most this often. */
export const CHECK_INTERVAL_MS = 2_000;
/** Files read in one run while the cache is filled at start. */
const PRIME_RUN = 100;
/** A full check at least this often, for edits that did not go through a rename. */
const RECHECK_MS = 60_000;

interface Entry {
  identity: string;
  modifiedAt: number;
  task: CachedTask | null;
}

/** A record's start as the task list sorts it. */
const startOf = (record: StoredTask) => Number(record.createdAt) || 0;

function parseRecord(text: string): StoredTask | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoredTask) : null;
  } catch {
    return null;
  }
}

export function createTaskRecordCache(folder: string, options: TaskRecordCacheOptions = {}): TaskRecordCache {
  const now = options.now ?? Date.now;
  const checkInterval = options.checkInterval ?? CHECK_INTERVAL_MS;
  let entries = new Map<string, Entry>();
  let listed: CachedTask[] = [];
  /** Whether `listed` must be built again from `entries`; else `positions` holds each listed file's place in it. */
  let stale = false;
  let positions = new Map<string, number>();
  /** Places in `listed`, newest start first; null while it must be made again. */
  let order: number[] | null = null;
  /** The folder's modification time as far as the cache has seen its changes, and when the last full check began. */
  let folderTime = NaN;
  let checkedAt = -Infinity;
  /** Whether `folderTime` lay well before the full check that read it. */
  let trusted = false;

  function folderStat(): fs.Stats | null {
    try {
      const stat = fs.statSync(folder);
      return stat.isDirectory() ? stat : null;
    } catch {
      return null;
    }
  }

  const identityOf = (stat: fs.Stats) => `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  const taskOf = (name: string, record: StoredTask | null): CachedTask | null =>
    record ? { id: name.slice(0, -'.json'.length), record } : null;

  function settle(next: Map<string, Entry>, stat: fs.Stats, started: number): void {
    entries = next;
    stale = true;
    folderTime = stat.mtimeMs;
    checkedAt = started;
    trusted = started - folderTime > SETTLE_MS;
  }

  function fullCheck(stat: fs.Stats, started: number): void {
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      names = [];
    }
    const next = new Map<string, Entry>();
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const file = path.join(folder, name);
      let fileStat: fs.Stats;
      try {
        fileStat = fs.statSync(file);
      } catch {
        continue;
      }
      if (!fileStat.isFile()) continue;
      const identity = identityOf(fileStat);
      const known = entries.get(name);
      if (known && known.identity === identity) {
        next.set(name, known);
        continue;
      }
      let record: StoredTask | null = null;
      try {
        record = parseRecord(fs.readFileSync(file, 'utf8'));
      } catch {
        record = null;
      }
      next.set(name, { identity, modifiedAt: fileStat.mtimeMs, task: taskOf(name, record) });
    }
    settle(next, stat, started);
  }

  function rebuild(): void {
    order = null;
    listed = [];
    positions = new Map();
    for (const [name, entry] of entries) {
      if (!entry.task) continue;
      positions.set(name, listed.length);
      listed.push(entry.task);
    }
    stale = false;
  }

  /** An own write lands in the list where it is, without building the list again. */
  function place(name: string, task: CachedTask | null): void {
    if (stale) return;
    const at = positions.get(name);
    if (task && at !== undefined) {
      if (startOf(listed[at].record) !== startOf(task.record)) order = null;
      listed[at] = task;
    } else if (task && !entries.has(name)) {
      positions.set(name, listed.length);
      listed.push(task);
      if (order) insertInOrder(order, listed.length - 1);
    } else stale = true;
  }

  /** A record added last takes its place in the order after every record that starts as late or later, as the stable sort puts it. */
  function insertInOrder(places: number[], place: number): void {
    const start = startOf(listed[place].record);
    let low = 0;
    let high = places.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (startOf(listed[places[middle]].record) >= start) low = middle + 1;
      else high = middle;
    }
    // a new task starts last of all: it goes in front
    places.splice(low, 0, place);
  }

  function sortedOrder(): number[] {
    if (order) return order;
    const starts = new Float64Array(listed.length);
    for (let index = 0; index < listed.length; index++) starts[index] = startOf(listed[index].record);
    // a stable sort: equal starts keep their folder order
    order = Array.from({ length: listed.length }, (_value, index) => index).sort((a, b) => starts[b] - starts[a]);
    return order;
  }

  /** `current` newest start first; the order is read as the walk goes, so a walk is finished before the list changes. */
  function* inOrder(current: readonly CachedTask[], places: readonly number[]): Iterable<CachedTask> {
    for (const place of places) yield current[place];
  }

  function reset(): void {
    entries = new Map();
    listed = [];
    positions = new Map();
    order = null;
    stale = false;
    folderTime = NaN;
    checkedAt = -Infinity;
    trusted = false;
  }

  function list(): readonly CachedTask[] {
    const started = now();
    const stat = folderStat();
    if (!stat) {
      reset();
      return listed;
    }
    const current = stat.mtimeMs === folderTime && trusted && started - checkedAt < RECHECK_MS;
    if (!current && started - checkedAt >= checkInterval) fullCheck(stat, started);
    if (stale) rebuild();
    return listed;
  }

  return {
    folder,
    list,
    lastWritten(limit) {
      list();
      return [...entries.values()]
        .sort((a, b) => b.modifiedAt - a.modifiedAt)
        .slice(0, Math.max(0, limit))
        .flatMap((entry) => (entry.task ? [entry.task.record] : []));
    },
    newestFirst() {
      const current = list();
      return inOrder(current, sortedOrder());
    },
    newestKnown() {
      if (stale) rebuild();
      return inOrder(listed, sortedOrder());
    },
    read(id) {
      if (!isTaskId(id)) return null;
      try {
        return parseRecord(fs.readFileSync(path.join(folder, `${id}.json`), 'utf8'));
      } catch {
        return null;
      }
    },
    track(id, text, write) {
      const before = folderStat()?.mtimeMs;
      write();
      if (!isTaskId(id)) return;
      const name = `${id}.json`;
      try {
        const fileStat = fs.statSync(path.join(folder, name));
        const after = fs.statSync(folder).mtimeMs;
        // A rewritten record keeps its place in the list, a new one goes last, as a folder listing would have it.
        const task = taskOf(name, parseRecord(text));
        place(name, task);
        entries.set(name, { identity: identityOf(fileStat), modifiedAt: fileStat.mtimeMs, task });
        // Only when nothing else changed the folder since the cache last looked does this write's time stand for all.
        if (before === folderTime) folderTime = after;
      } catch {
        // the next full check reads the file
        folderTime = NaN;
      }
    },
    async prime() {
      const started = now();
      const stat = folderStat();
      if (!stat) return;
      let names: string[];
      try {
        names = (await fs.promises.readdir(folder)).filter((name) => name.endsWith('.json'));
      } catch {
        return;
      }
      // Read in small synchronous runs with a pause between them: as quick as one pass, yet other
      // requests are answered meanwhile.
      const next = new Map<string, Entry>();
      for (let from = 0; from < names.length; from += PRIME_RUN) {
        await new Promise((resolve) => setImmediate(resolve));
        for (const name of names.slice(from, from + PRIME_RUN)) {
          const file = path.join(folder, name);
          try {
            const fileStat = fs.statSync(file);
            if (!fileStat.isFile()) continue;
            let record: StoredTask | null = null;
            try {
              record = parseRecord(fs.readFileSync(file, 'utf8'));
            } catch {
              record = null;
            }
            next.set(name, { identity: identityOf(fileStat), modifiedAt: fileStat.mtimeMs, task: taskOf(name, record) });
          } catch {
            continue;
          }
        }
      }
      // A record the server wrote meanwhile is newer than what was read before it.
      for (const [name, entry] of entries) next.set(name, entry);
      settle(next, stat, started);
    },
  };
}

/** What a task list reports: the live task for its id when there is one; a RUNNING record without one was cut off by a restart. */
export function currentTask(cached: CachedTask, liveTask: (id: string) => StoredTask | undefined): StoredTask {
  const live = liveTask(cached.id);
  if (live) return live;
  return cached.record.status === 'RUNNING' ? { ...cached.record, status: 'INTERRUPTED' } : cached.record;
}
