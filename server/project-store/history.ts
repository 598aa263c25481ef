/**
 * A project's history: snapshots of the project file kept before a save replaces it, their list,
 * restoring one, and carrying the history (and memory) over to a new name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';
import { contentOf } from './project-content';
import { eachString } from '../value-walk';
import { cloneFile, saveWithBackup } from './file-writes';
import { fail, HISTORY_DIR, insideAssets, isProjectRelative, MEMORY_FILE, PROJECT_FILE, readJson } from './paths';
import { isObject } from '../../shared/plain-values';
import type { SavedProject } from '../../shared/canvas/saved-project';
import type { HistoryEntry, LocalizeOptions } from './records';

/** The newest snapshot must be at least this old before another is taken. */
export const HISTORY_EVERY = 600_000;
const HISTORY_KEEP = 30;

/**
 * Sorts by number because text order would put `1000.json` before `5.json`. The result runs oldest
 * first, which the newest lookup, the pruning and the reversed list rely on; an unreadable or
 * absent folder gives an empty list.
 */
function snapshotNames(historyDir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(historyDir);
  } catch {
    return [];
  }
  return names.filter((name) => /^\d+\.json$/.test(name)).sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
}

/**
 * Keeps the version of the project file that is about to be replaced: at most one snapshot per
 * `HISTORY_EVERY` unless forced, never a duplicate of the newest, `HISTORY_KEEP` retained.
 */
export function snapshotProject(projectDir: string, options: { force?: boolean; now?: number } = {}): string | null {
  const file = path.join(projectDir, PROJECT_FILE);
  if (!fs.existsSync(file)) return null;
  let now = options.now ?? Date.now();
  const historyDir = path.join(projectDir, HISTORY_DIR);
  const names = snapshotNames(historyDir);
  const newest = names.at(-1);
  if (newest) {
    if (!options.force && now - Number.parseInt(newest, 10) < HISTORY_EVERY) return null;
    try {
      // Compares content rather than bytes, so a save that changed only `savedAt` adds nothing.
      // Force skips the age check above but not this one.
      if (contentOf(readJson(path.join(historyDir, newest))) === contentOf(readJson(file))) return null;
    } catch {
      // either side unreadable: take the snapshot
    }
  }
  fs.mkdirSync(historyDir, { recursive: true });
  // two forced snapshots within one millisecond must not overwrite each other
  while (fs.existsSync(path.join(historyDir, `${now}.json`))) now += 1;
  atomicWrite(path.join(historyDir, `${now}.json`), fs.readFileSync(file));
  const kept = snapshotNames(historyDir);
  // Runs after the new snapshot is written, so 31 names give 31 - 30 = 1 and the oldest goes; with
  // 30 or fewer the slice is empty.
  for (const name of kept.slice(0, Math.max(0, kept.length - HISTORY_KEEP))) {
    fs.rmSync(path.join(historyDir, name), { force: true });
  }
  // The id is the file name without `.json`, and may be later than the requested time when that
  // name was taken.
  return String(now);
}

interface HistoryParts {
  directory(name: string): string;
  localize<T>(name: string, value: T, bucket: string, options: LocalizeOptions): T;
  read(name: string): SavedProject | null;
  readMemory(name: string): string;
  writeMemory(name: string, value: unknown): string;
}

export function createHistory({ directory, localize, read, readMemory, writeMemory }: HistoryParts) {
  function history(name: string): HistoryEntry[] {
    const historyDir = path.join(directory(name), HISTORY_DIR);
    return snapshotNames(historyDir)
      .reverse()
      .map((entry) => {
        const at = Number.parseInt(entry, 10);
        let nodes = 0;
        try {
          const value = readJson(path.join(historyDir, entry));
          if (isObject(value) && Array.isArray(value.nodes)) {
            nodes = value.nodes.filter((node) => isObject(node) && node.type === 'media' && !node.hidden).length;
          }
        } catch {
          // A snapshot that can't be read stays in the list with a count of 0.
          nodes = 0;
        }
        return { id: String(at), savedAt: at, nodes };
      });
  }

  function restore(name: string, id: string): SavedProject | null {
    const dir = directory(name);
    const file = path.join(dir, HISTORY_DIR, `${id}.json`);
    // The digits-only test comes before the disk lookup, so an id such as `../1` can't reach a
    // file outside the history folder.
    if (typeof id !== 'string' || !/^\d+$/.test(id) || !fs.existsSync(file)) fail('这个历史版本不存在');
    let snapshot: unknown;
    try {
      snapshot = readJson(file);
    } catch {
      return fail('这个历史版本不存在');
    }
    if (!isObject(snapshot)) fail('这个历史版本不存在');
    // The current version is kept even within the interval, so a restore can itself be undone. The
    // chosen snapshot must already be in memory here: this call may prune the oldest file, which
    // could be that very one.
    snapshotProject(dir, { force: true });
    // The snapshot's own name and time are overridden, because it may have been copied from a
    // project with another name. Passing a `missing` list lets the restore go on when media files
    // are gone.
    const value = localize(name, { ...snapshot, name, savedAt: new Date().toISOString() }, '', { missing: [] });
    saveWithBackup(path.join(dir, PROJECT_FILE), value);
    return read(name);
  }

  function copyHistory(from: string, to: string): void {
    const source = directory(from);
    const target = directory(to);
    const created: string[] = [];
    // recorded before the write, so a half-made file is removed too (only absent targets are written)
    const place = (file: string, write: () => void) => {
      created.push(file);
      write();
    };
    try {
      const memory = readMemory(from);
      if (memory && !readMemory(to)) {
        const memoryFile = path.join(target, MEMORY_FILE);
        // Notes whether the file was there before the write, since an existing file can read as
        // empty memory; the rollback must delete only a file this call added.
        const existed = fs.existsSync(memoryFile);
        writeMemory(to, memory);
        if (!existed) created.push(memoryFile);
      }
      const sourceHistory = path.join(source, HISTORY_DIR);
      if (!fs.existsSync(sourceHistory)) return;
      const targetHistory = path.join(target, HISTORY_DIR);
      fs.mkdirSync(targetHistory, { recursive: true });
      for (const entry of snapshotNames(sourceHistory)) {
        const copy = path.join(targetHistory, entry);
        if (fs.existsSync(copy)) continue;
        // The exclusive flag makes the copy fail if the target appeared after the check above,
        // instead of overwriting it.
        place(copy, () => fs.copyFileSync(path.join(sourceHistory, entry), copy, fs.constants.COPYFILE_EXCL));
        let snapshot: unknown;
        try {
          snapshot = readJson(copy);
        } catch {
          // An unreadable snapshot is still carried over; only its media can't be followed.
          continue;
        }
        // Snapshots name media by project-relative path, so each file goes to the same path under
        // the new project and the text needs no rewriting. A path that leaves the assets folder
        // throws here and sends the whole copy into the rollback.
        eachString(snapshot, (text) => {
          if (!isProjectRelative(text)) return;
          const rest = text.slice('assets/'.length);
          const wanted = insideAssets(target, rest);
          const have = insideAssets(source, rest);
          if (fs.existsSync(wanted) || !fs.existsSync(have)) return;
          fs.mkdirSync(path.dirname(wanted), { recursive: true });
          place(wanted, () => cloneFile(have, wanted));
        });
      }
    } catch (error) {
      // Undoes files only; folders made on the way stay behind, possibly empty.
      for (const file of created) fs.rmSync(file, { force: true });
      throw error;
    }
  }

  return { history, restore, copyHistory };
}
