/*
 * Records the device and inode of four real files in a temporary folder, changes three of them on
 * disk, then expects `lookAtFiles` to recognise only the untouched one, both through its promise
 * and through `now()`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { lookAtFiles, type FileIdentity } from './file-identity';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-identity-');
});
afterEach(() => temp.remove());

describe('looking at files a save found earlier', () => {
  it('tells the same plain file from one replaced, turned into a link or gone, on the thread and in shared memory alike', async () => {
    const made = ['same', 'replaced', 'linked', 'gone'].map((name) => {
      const file = path.join(temp.dir, `${name}.png`);
      fs.writeFileSync(file, name);
      const { dev, ino } = fs.lstatSync(file);
      return { file, dev, ino } satisfies FileIdentity;
    });
    const [, replaced, linked, gone] = made;
    // Both files exist before the rename, so they cannot share an inode: the path stays the same
    // while the file behind it becomes a different one.
    const other = path.join(temp.dir, 'other.png');
    fs.writeFileSync(other, 'other');
    fs.renameSync(other, replaced.file);
    fs.rmSync(linked.file);
    fs.symlinkSync(made[0].file, linked.file);
    fs.rmSync(gone.file);

    const look = lookAtFiles(made);
    expect(await look.answer).toEqual([true, false, false, false]);
    expect(look.now()).toEqual([true, false, false, false]);
    expect(lookAtFiles([]).now()).toEqual([]);
  });
});
