/*
 * Runs fileMemo over real files in a temporary folder and counts the loader's runs, which tells a
 * held value from a fresh reading. Changes go straight through fs, without forget, so the memo can
 * notice them only by the file's identity.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileMemo } from './file-memo';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-file-memo-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A memo over one file that counts its loads. */
function counted(file: string) {
  let loads = 0;
  const memo = fileMemo(file, () => {
    loads++;
    // A missing file gives a value instead of throwing, so the memo can hold the missing state
    // too.
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '(none)';
  });
  return { memo, loads: () => loads };
}

describe('fileMemo', () => {
  it('loads an unchanged file once, and a missing one once until it appears', () => {
    const file = path.join(dir, 'list.json');
    const { memo, loads } = counted(file);
    expect([memo.get(), memo.get()]).toEqual(['(none)', '(none)']);
    expect(loads()).toBe(1);
    fs.writeFileSync(file, '[1]');
    // The identity goes from "none" to real figures, so the first get loads and the second is
    // answered from memory: the count rises from 1 to 2.
    expect([memo.get(), memo.get()]).toEqual(['[1]', '[1]']);
    expect(loads()).toBe(2);
  });

  // The rewrite grows the file from 3 to 7 bytes, while the renamed file has 3 bytes again and is
  // told apart by inode or times.
  it.each([
    ['rewritten in place', (file: string) => fs.writeFileSync(file, '[1,2,3]')],
    ['replaced by a rename', (file: string) => (fs.writeFileSync(`${file}.tmp`, '[9]'), fs.renameSync(`${file}.tmp`, file))],
    ['removed', (file: string) => fs.rmSync(file)],
  ])('loads again after the file was %s by another program', (_how, change) => {
    const file = path.join(dir, 'list.json');
    fs.writeFileSync(file, '[1]');
    const { memo } = counted(file);
    expect(memo.get()).toBe('[1]');
    change(file);
    expect(memo.get()).toBe(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '(none)');
  });

  it('loads again after forget, and holds nothing when the load fails', () => {
    const file = path.join(dir, 'list.json');
    fs.writeFileSync(file, '[1]');
    const { memo, loads } = counted(file);
    memo.get();
    memo.forget();
    memo.get();
    expect(loads()).toBe(2);

    // The throw leaves get before anything is stored, so the next call loads again although the
    // file is unchanged.
    let fail = true;
    const failing = fileMemo(file, () => {
      if (fail) throw new Error('unreadable');
      return 'read';
    });
    expect(() => failing.get()).toThrow('unreadable');
    fail = false;
    expect(failing.get()).toBe('read');
  });
});
