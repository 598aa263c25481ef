/*
 * Runs pruneDerived over a real folder tree whose files carry back-dated modification times.
 * Dating and pruning share one `now`, so the time the test takes does not shift an age across a
 * limit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { DAY_MS, pruneDerived } from './prune';

let temp: ReturnType<typeof makeTempDir>;
afterEach(() => temp?.remove());

function place(storage: string, relative: string, ageDays: number, now: number): string {
  const file = path.join(storage, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  const at = new Date(now - ageDays * DAY_MS);
  // Set after the write, which would otherwise leave the present time as the modification time
  // that pruning compares.
  fs.utimesSync(file, at, at);
  return file;
}

describe('derived-file pruning', () => {
  it('deletes files past their folder age, removes emptied sub-folders, keeps the folders and other media', () => {
    temp = makeTempDir();
    const storage = temp.dir;
    const now = Date.now();
    // Exports are kept for one day and both caches for 30, so 2 and 31 days are too old while 0.5
    // and 29 are not.
    const oldExport = place(storage, 'exports/2026-01-01/a.zip', 2, now);
    const freshExport = place(storage, 'exports/2026-01-02/b.zip', 0.5, now);
    const thumb29 = place(storage, 'image-cache/t29.webp', 29, now);
    const thumb31 = place(storage, 'image-cache/sub/t31.webp', 31, now);
    const oldRef = place(storage, 'reference-cache/r.jpg', 40, now);
    // This folder is not in DERIVED_FOLDERS, so even 400 days do not matter.
    const upload = place(storage, 'uploads/2020-01-01/u.png', 400, now);

    pruneDerived(storage, now);

    expect(fs.existsSync(oldExport)).toBe(false);
    expect(fs.existsSync(path.dirname(oldExport))).toBe(false);
    expect(fs.existsSync(freshExport)).toBe(true);
    expect(fs.existsSync(thumb29)).toBe(true);
    expect(fs.existsSync(thumb31)).toBe(false);
    expect(fs.existsSync(path.dirname(thumb31))).toBe(false);
    expect(fs.existsSync(oldRef)).toBe(false);
    expect(fs.existsSync(path.join(storage, 'reference-cache'))).toBe(true);
    expect(fs.existsSync(upload)).toBe(true);

    // With its last file gone, the dated sub-folder is removed by the next run, but pruneFolder
    // removes only folders below the one it was given, so `exports` itself stays.
    fs.rmSync(freshExport);
    pruneDerived(storage, now);
    expect(fs.existsSync(path.join(storage, 'exports'))).toBe(true);
    expect(fs.readdirSync(path.join(storage, 'exports'))).toEqual([]);
  });

  it('never fails on missing folders', () => {
    temp = makeTempDir();
    expect(() => pruneDerived(path.join(temp.dir, 'missing'))).not.toThrow();
  });
});
