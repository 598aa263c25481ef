import fs from 'node:fs';
import path from 'node:path';

export const DAY_MS = 86_400_000;

/** Derived folders in storage and how long an unmodified file in each is kept. */
export const DERIVED_FOLDERS: ReadonlyArray<readonly [string, number]> = [
  ['image-cache', 30 * DAY_MS],
  ['reference-cache', 30 * DAY_MS],
  ['exports', DAY_MS],
];

function pruneFolder(dir: string, maxAge: number, now: number): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) {
        pruneFolder(full, maxAge, now);
        if (fs.readdirSync(full).length === 0) fs.rmdirSync(full);
      } else if (now - fs.statSync(full).mtimeMs > maxAge) {
        fs.unlinkSync(full);
      }
    } catch {
      // busy or vanished: left for the next run
    }
  }
}

/** Deletes thumbnails, prepared references and export files past their age; never fails. */
export function pruneDerived(storageDir: string, now: number = Date.now()): void {
  for (const [name, maxAge] of DERIVED_FOLDERS) pruneFolder(path.join(storageDir, name), maxAge, now);
}

/** Runs `task` 60 s after start and then every 24 h; the timers never keep the process alive. */
export function schedulePruning(task: () => void, firstDelay = 60_000, every = DAY_MS): void {
  const run = () => {
    try {
      task();
    } catch (error) {
      console.error('清理派生文件失败：', error);
    }
  };
  setTimeout(() => {
    run();
    setInterval(run, every).unref();
  }, firstDelay).unref();
}
