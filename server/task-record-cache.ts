/**
 * A cached view of the task record folder (one <id>.json per task), for the
 * readers that go through every record: statistics, the cost lookup by
 * output address and the task list.
 *
 * Records are written by renaming a finished temporary file over the target,
 * so every change to the folder also changes the folder's own modification
 * time. While that time stands still (and lies well before the last full
 * check, so a change within the same clock tick cannot hide), the cached list
 * is answered without touching the files. Otherwise the folder is listed and
 * each file's identity (inode, size, modification time) compared; only new or
 * changed files are read and parsed again.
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
  /** One record read straight from its file; null for an id outside the task id rule, or a missing or broken file. */
  read(id: string): StoredTask | null;
}

export interface TaskRecordCacheOptions {
  now?: () => number;
}

/** Task ids: 1 to 80 letters, digits or "-"; nothing else ever reaches the file system. */
export const TASK_ID = /^[A-Za-z0-9-]{1,80}$/;

export function isTaskId(value: unknown): value is string {
  return typeof value === 'string' && TASK_ID.test(value);
}

/** How far the folder's time must lie behind a full check before it alone is trusted. */
const SETTLE_MS = 2_000;
/** A full check at least this often, for edits that did not go through a rename. */
const RECHECK_MS = 60_000;

interface Entry {
  identity: string;
  task: CachedTask | null;
}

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
  let entries = new Map<string, Entry>();
  let listed: CachedTask[] = [];
  /** The folder's modification time at the last full check, and when that check began. */
  let folderTime = NaN;
  let checkedAt = -Infinity;

  function folderStat(): fs.Stats | null {
    try {
      const stat = fs.statSync(folder);
      return stat.isDirectory() ? stat : null;
    } catch {
      return null;
    }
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
      const identity = `${fileStat.ino}:${fileStat.size}:${fileStat.mtimeMs}`;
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
      next.set(name, { identity, task: record ? { id: name.slice(0, -'.json'.length), record } : null });
    }
    entries = next;
    listed = [...next.values()].flatMap((entry) => (entry.task ? [entry.task] : []));
    folderTime = stat.mtimeMs;
    checkedAt = started;
  }

  return {
    folder,
    list() {
      const started = now();
      const stat = folderStat();
      if (!stat) {
        entries = new Map();
        listed = [];
        folderTime = NaN;
        checkedAt = -Infinity;
        return listed;
      }
      const settled = stat.mtimeMs === folderTime && checkedAt - folderTime > SETTLE_MS && started - checkedAt < RECHECK_MS;
      if (!settled) fullCheck(stat, started);
      return listed;
    },
    read(id) {
      if (!isTaskId(id)) return null;
      try {
        return parseRecord(fs.readFileSync(path.join(folder, `${id}.json`), 'utf8'));
      } catch {
        return null;
      }
    },
  };
}

/** What a task list reports: the live task for its id when there is one; a RUNNING record without one was cut off by a restart. */
export function currentTask(cached: CachedTask, liveTask: (id: string) => StoredTask | undefined): StoredTask {
  const live = liveTask(cached.id);
  if (live) return live;
  return cached.record.status === 'RUNNING' ? { ...cached.record, status: 'INTERRUPTED' } : cached.record;
}
