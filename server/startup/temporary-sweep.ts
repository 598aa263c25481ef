/**
 * A process killed in the middle of an atomic write leaves its temporary file
 * beside the target (a provider file temporary holds every key in clear).
 * Start-up removes those from the folders the writers use, before anything
 * reads or lists them; only the writers' own temporary names are touched.
 * Result folders (storage/outputs/<date>/<task>) are many and nothing reads
 * their temporaries, so they are swept in the background after start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isWriterTemporary } from '../files/atomic-file';
import { HOME_PREFERENCES_FILE } from '../library/home-preferences';
import { IMAGE_CACHE_FOLDER } from '../assets/image-cache';
import { BACKUP_FOLDER } from '../providers/provider-maintenance';
import { HISTORY_DIR } from '../project-store';
import { REF_CACHE_DIR } from '../tasks/ref-cache-dir';
import { TASK_RECORDS } from '../tasks/task-records';

// Temporaries with a fixed name, written in the data folder itself.
const FIXED_TEMPORARIES = new Set([`${HOME_PREFERENCES_FILE}.tmp`]);

function subfolders(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(dir, entry.name));
  } catch {
    return [];
  }
}

/** The folders atomic writers write into under a data folder, but for the task records (see sweepTaskRecordTemporaries). */
export function writerFolders(dataDir: string): string[] {
  const projects = subfolders(path.join(dataDir, 'projects'));
  return [
    dataDir,
    path.join(dataDir, 'drafts'),
    path.join(dataDir, 'chats'),
    path.join(dataDir, BACKUP_FOLDER),
    path.join(dataDir, 'storage', IMAGE_CACHE_FOLDER),
    path.join(dataDir, REF_CACHE_DIR),
    ...projects,
    ...projects.map((dir) => path.join(dir, HISTORY_DIR)),
  ];
}

/** Removes the writers' temporaries among a folder's entries; answers how many went. */
function removeTemporaries(dir: string, entries: readonly fs.Dirent[], fixedNames: boolean): number {
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || !(isWriterTemporary(entry.name) || (fixedNames && FIXED_TEMPORARIES.has(entry.name)))) continue;
    try {
      fs.rmSync(path.join(dir, entry.name), { force: true });
      removed += 1;
    } catch {
      // left for the next start
    }
  }
  return removed;
}

/** Removes the writers' temporaries from every writer folder but the task records'; answers how many went. */
export function sweepWriterTemporaries(dataDir: string): number {
  let removed = 0;
  for (const dir of writerFolders(dataDir)) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    removed += removeTemporaries(dir, entries, dir === dataDir);
  }
  return removed;
}

/**
 * The task record folder holds a file for every task ever run: it is listed off the main thread while
 * the rest of the start goes on, and its temporaries go before the server listens (nothing reads the
 * folder before then). Answers how many went.
 */
export async function sweepTaskRecordTemporaries(dataDir: string): Promise<number> {
  const dir = path.join(dataDir, TASK_RECORDS);
  let names: string[];
  try {
    // names only: thousands of entry objects would cost the start more than the few files they spare a look at
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!isWriterTemporary(name)) continue;
    const file = path.join(dir, name);
    try {
      if (!fs.lstatSync(file).isFile()) continue;
      fs.rmSync(file, { force: true });
      removed += 1;
    } catch {
      // left for the next start
    }
  }
  return removed;
}

// A result being saved: `result_<n>.<sha1>.tmp`, or a download's `<base>.<uuid>.tmp`.
const RESULT_TEMPORARY = /^result_\d+\.[0-9a-f]{40}\.tmp$/;

async function folderEntries(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Removes the temporaries of result saves from every result folder, leaving any written at or after
 * `before` (a save of this process); answers how many went.
 */
export async function sweepResultTemporaries(storageDir: string, before: number): Promise<number> {
  const outputs = path.join(storageDir, 'outputs');
  let removed = 0;
  for (const date of await folderEntries(outputs)) {
    if (!date.isDirectory()) continue;
    for (const task of await folderEntries(path.join(outputs, date.name))) {
      if (!task.isDirectory()) continue;
      const dir = path.join(outputs, date.name, task.name);
      for (const entry of await folderEntries(dir)) {
        if (!entry.isFile() || !(RESULT_TEMPORARY.test(entry.name) || isWriterTemporary(entry.name))) continue;
        const file = path.join(dir, entry.name);
        try {
          if ((await fs.promises.stat(file)).mtimeMs >= before) continue;
          await fs.promises.rm(file, { force: true });
          removed += 1;
        } catch {
          // left for the next start
        }
      }
    }
  }
  return removed;
}
