/*
 * Runs atomicWrite against real files in a temporary folder made anew for each case, and checks
 * the target's text, its mode and what else is left in its folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { atomicWrite } from './atomic-file';

describe('atomicWrite', () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir();
  });
  afterEach(() => temp.remove());

  it.each([
    ['an existing folder', ['file.json']],
    ['a missing folder', ['new', 'deeper', 'file.json']],
  ])('writes into %s and leaves no temporary', (_case, parts) => {
    const file = path.join(temp.dir, ...parts);
    atomicWrite(file, '{"a":1}', { mode: 0o600 });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
    // The mask drops the file-type bits that stat reports together with the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('fails where the folder cannot be made, and leaves the old content', () => {
    const blocker = path.join(temp.dir, 'blocker');
    fs.writeFileSync(blocker, 'a file, not a folder');
    // The parent is a regular file, so on POSIX opening the temporary fails with ENOTDIR, not
    // ENOENT, and the error is rethrown without trying mkdir.
    expect(() => atomicWrite(path.join(blocker, 'file.json'), 'x')).toThrow();
    expect(fs.readFileSync(blocker, 'utf8')).toBe('a file, not a folder');
    expect(fs.readdirSync(temp.dir)).toEqual(['blocker']);
  });
});
