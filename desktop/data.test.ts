/*
 * Checks on real folders how the data folder is chosen and filled from an older one. The tests go
 * from the parts to the whole: hasData() and migratable() decide what counts and what may be
 * copied, migrateData() copies through a staging folder, and prepareData() picks the source and
 * shows the splash. Failures are produced by passing in a copy function that throws. Each test
 * works under its own temporary `root`, so missing folders are really missing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test/support/temp-dir';
import { copyTree, hasData, migratable, migrateData, MIGRATING_TEXT, MIGRATION_MARKER, prepareData, type CopyTree } from './data';

let temp: ReturnType<typeof makeTempDir>;
let root: string;

beforeEach(() => {
  temp = makeTempDir('qy-desktop-data-');
  root = temp.dir;
});
afterEach(() => temp.remove());

function write(file: string, text = 'x'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * Sorted relative paths with forward slashes, folders included, so results compare equal on each
 * platform. A missing folder also gives an empty list, so where existence matters it has to be
 * checked separately.
 */
function tree(dir: string): string[] {
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).map((entry) => entry.split(path.sep).join('/')).sort() : [];
}

describe('hasData', () => {
  it('is false for a missing folder, true with any single entry, and fails on anything else', () => {
    expect(hasData(path.join(root, 'missing'))).toBe(false);
    fs.mkdirSync(path.join(root, 'empty'));
    expect(hasData(path.join(root, 'empty'))).toBe(false);
    // A hidden entry counts, even when it is itself an empty folder.
    fs.mkdirSync(path.join(root, 'one', '.hidden'), { recursive: true });
    expect(hasData(path.join(root, 'one'))).toBe(true);
    write(path.join(root, 'a-file'));
    // Only ENOENT is read as empty. Taking other errors for "no data" could start a migration over
    // a folder that merely cannot be read.
    expect(() => hasData(path.join(root, 'a-file'))).toThrow(/ENOTDIR/);
  });
});

describe('migratable', () => {
  // The rules cover the whole name and ignore case. "providers.json.1700000000.bak" is left out
  // because anything may follow ".json" after a dot, while "providers.jsonl" and ".envrc" pass
  // because their next character is not a dot.
  it.each([
    ['providers.json', false],
    ['Providers.JSON', false],
    ['providers.backup.json', false],
    ['providers.json.bak', false],
    ['providers.json.1700000000.bak', false],
    ['.env', false],
    ['.env.local', false],
    ['.ENV.production', false],
    ['providers', true],
    ['my-providers.json', true],
    ['providers.jsonl', true],
    ['.envrc', true],
    ['assets.json', true],
  ])('%s → %s', (name, expected) => {
    expect(migratable(name)).toBe(expected);
  });
});

describe('migrateData', () => {
  it('copies everything but provider and environment files, symbolic links as their targets, with the marker', async () => {
    const legacy = path.join(root, 'legacy');
    write(path.join(legacy, 'assets.json'), '[]');
    write(path.join(legacy, 'providers.json'), '{"key":"sk-secret"}');
    write(path.join(legacy, 'providers.json.bak'), 'old');
    write(path.join(legacy, '.env.local'), 'KEY=1');
    write(path.join(legacy, 'projects', 'a', 'project.zerl.json'), '{}');
    // Lies outside the legacy folder, so its content can arrive only through the link.
    write(path.join(root, 'outside', 'shared.png'), 'png');
    fs.symlinkSync(path.join(root, 'outside', 'shared.png'), path.join(legacy, 'linked.png'));
    const destination = path.join(root, 'user', 'data');

    // The fixed clock makes the second line of the marker predictable.
    expect(await migrateData(legacy, destination, copyTree, () => new Date('2024-05-01T10:00:00.000Z'))).toBe(true);

    // The marker sorts first because a dot comes before the letters.
    expect(tree(destination)).toEqual([MIGRATION_MARKER, 'assets.json', 'linked.png', 'projects', 'projects/a', 'projects/a/project.zerl.json']);
    expect(fs.lstatSync(path.join(destination, 'linked.png')).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(path.join(destination, 'linked.png'), 'utf8')).toBe('png');
    expect(fs.readFileSync(path.join(destination, MIGRATION_MARKER), 'utf8')).toBe(`${legacy}\n2024-05-01T10:00:00.000Z\n`);
    expect(fs.existsSync(`${destination}.migrating`)).toBe(false);
    // The migration copies: files left out of the new folder are still in the old one.
    expect(tree(legacy)).toContain('providers.json');
  });

  it('does nothing when the destination already holds data', async () => {
    const legacy = path.join(root, 'legacy');
    write(path.join(legacy, 'assets.json'));
    const destination = path.join(root, 'data');
    write(path.join(destination, 'keep.json'), 'mine');
    expect(await migrateData(legacy, destination)).toBe(false);
    // No marker either: the check for existing data comes before any staging or copying.
    expect(tree(destination)).toEqual(['keep.json']);
  });

  it('a copy failing half-way removes the staging folder and leaves both folders as they were; the next try starts afresh', async () => {
    const legacy = path.join(root, 'legacy');
    write(path.join(legacy, 'a.json'), 'a');
    write(path.join(legacy, 'b.json'), 'b');
    const destination = path.join(root, 'data');
    // Copies one of the two files before failing, so there is a half-filled staging folder to
    // clean up.
    const diskFull: CopyTree = async (source, staging) => {
      fs.mkdirSync(staging, { recursive: true });
      fs.copyFileSync(path.join(source, 'a.json'), path.join(staging, 'a.json'));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };

    await expect(migrateData(legacy, destination, diskFull)).rejects.toThrow(/ENOSPC/);
    expect(fs.existsSync(`${destination}.migrating`)).toBe(false);
    // The destination appears only by the final rename, so a failed copy leaves no trace of it.
    expect(fs.existsSync(destination)).toBe(false);
    expect(tree(legacy)).toEqual(['a.json', 'b.json']);

    // A staging folder left by a killed process is cleared before the next copy.
    write(path.join(`${destination}.migrating`, 'stale.json'));
    expect(await migrateData(legacy, destination)).toBe(true);
    // "stale.json" is absent, so the leftover staging folder was emptied and not merged into the
    // copy.
    expect(tree(destination)).toEqual([MIGRATION_MARKER, 'a.json', 'b.json']);
  });
});

describe('prepareData', () => {
  const splashes: string[] = [];
  let closed = 0;
  // Records the texts shown and counts the closes, so tests can tell that a splash was opened and
  // closed again.
  const splash = (text: string) => {
    splashes.push(text);
    return { close: () => closed++ };
  };
  beforeEach(() => {
    // Emptied in place, because the splash function keeps pushing to this same array.
    splashes.length = 0;
    closed = 0;
  });

  it('uses a data folder with a single entry unchanged', async () => {
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(path.join(dataDir, 'anything'), { recursive: true });
    const legacy = path.join(root, 'legacy');
    // A legacy folder with data is on offer, to show that it is ignored once the data folder holds
    // anything.
    write(path.join(legacy, 'assets.json'));
    expect(await prepareData({ dataDir, legacyDirs: [legacy], splash })).toEqual({ migratedFrom: null });
    expect(tree(dataDir)).toEqual(['anything']);
    expect(splashes).toEqual([]);
  });

  it('makes an empty data folder when no legacy folder is given (the other editions)', async () => {
    const dataDir = path.join(root, 'user', 'data');
    expect(await prepareData({ dataDir, legacyDirs: [], splash })).toEqual({ migratedFrom: null });
    // Needed beside the next check, since tree() gives an empty list for a missing folder too.
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
    expect(tree(dataDir)).toEqual([]);
  });

  it('skips a legacy folder that resolves to the data folder and migrates the next one behind the splash', async () => {
    const dataDir = path.join(root, 'data');
    const second = path.join(root, 'second');
    write(path.join(second, 'workflows.json'));
    // The first entry is the data folder itself, the second does not exist and so counts as empty,
    // and the search stops at the third.
    const result = await prepareData({ dataDir, legacyDirs: [path.join(root, 'x', '..', 'data'), path.join(root, 'empty'), second], splash });
    expect(result.migratedFrom).toBe(second);
    expect(tree(dataDir)).toContain('workflows.json');
    expect(splashes).toEqual([MIGRATING_TEXT]);
    expect(closed).toBe(1);
  });

  it('a failed migration names the legacy folder, closes the splash and makes no data folder', async () => {
    const dataDir = path.join(root, 'data');
    const legacy = path.join(root, 'legacy');
    write(path.join(legacy, 'assets.json'));
    const failing: CopyTree = async () => {
      throw new Error('disk full');
    };
    // migrateData() passes the bare error on; prepareData() wraps it with the folder's name and
    // the advice to restart.
    await expect(prepareData({ dataDir, legacyDirs: [legacy], splash, copy: failing })).rejects.toThrow(
      `从 ${legacy} 迁移数据时出错：disk full\n原数据没有改动，请检查磁盘空间和权限后重新启动，程序会重试迁移。`,
    );
    expect(closed).toBe(1);
    // With no data folder made, the next start finds it empty and tries the migration again.
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('a legacy folder that cannot be listed fails the start-up', async () => {
    const legacy = path.join(root, 'legacy');
    write(legacy, 'a file in its place');
    // The error comes from the search for a legacy folder, before the splash and the wrapping, so
    // it arrives as the plain file system error.
    await expect(prepareData({ dataDir: path.join(root, 'data'), legacyDirs: [legacy], splash })).rejects.toThrow(/ENOTDIR/);
  });
});
