/*
 * Checks two file rules of the channel in a temporary folder, without a browser: which download
 * names may become a path, and when a stored session cookie counts as new.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { downloadedFile } from './image';
import { SESSION_COOKIE, sessionCookieChangedSince } from './profiles';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-web-mends-');
});
afterEach(() => temp.remove());

describe('a download names a file only by a UUID', () => {
  it.each([
    ['3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', true],
    ['../outside', false],
    ['/etc/passwd', false],
    ['3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d/../../x', false],
    [42, false],
  ])('%j', (guid, kept) => {
    fs.writeFileSync(path.join(temp.dir, '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d'), 'png');
    // A real file stands where "../outside" points, so a null answer there comes from the check of
    // the name and not from a missing file.
    fs.writeFileSync(path.join(path.dirname(temp.dir), 'outside'), 'not ours');
    try {
      expect(downloadedFile(temp.dir, guid) !== null).toBe(kept);
    } finally {
      fs.rmSync(path.join(path.dirname(temp.dir), 'outside'), { force: true });
    }
  });
});

describe('the sign-in poll and a cookie left by an expired session', () => {
  it('counts the session cookie only when the database was written after the window opened', () => {
    const database = path.join(temp.dir, 'Default', 'Network', 'Cookies');
    fs.mkdirSync(path.dirname(database), { recursive: true });
    fs.writeFileSync(database, `SQLite ... ${SESSION_COOKIE} ...`);
    // One hour back is well before the start, even after the check rounds the start down to a
    // whole second.
    const old = new Date(Date.now() - 3600_000);
    fs.utimesSync(database, old, old);
    const startedAt = Date.now();
    expect(sessionCookieChangedSince(temp.dir, startedAt)).toBe(false);
    // Rewriting gives the file a current modification time. A start of 5,700 ms is compared as
    // 5,000, so a write within the same second still counts.
    fs.writeFileSync(database, `SQLite ... ${SESSION_COOKIE} ... fresh`);
    expect(sessionCookieChangedSince(temp.dir, startedAt)).toBe(true);
  });
});
