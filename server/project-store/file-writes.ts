/**
 * How the store writes and places files: whole-file replacement with a backup of the last valid
 * content, and files placed as clones, hard links or copies.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';
import { contentOf, sameContent, type Content } from './project-content';
import { CHAT_FILE } from './paths';
import { isObject } from '../../shared/plain-values';

type CloneWay = 'clone' | 'link' | 'copy';

function validSavedValue(file: string, value: unknown): boolean {
  if (path.basename(file) === CHAT_FILE) return Array.isArray(value);
  return isObject(value) && Array.isArray(value.nodes) && (value.edges === undefined || Array.isArray(value.edges));
}

interface PreviousFile {
  /** The file was there and held JSON. */
  parsed: boolean;
  value?: unknown;
  /** The parsed value's content, in the form its reader compares (`contentOf` unless it says otherwise). */
  content?: Content;
}

/**
 * The file about to be replaced, read once for every comparison a save makes; parsed only when it is
 * not exactly what `written` says was last put there.
 */
export function readPrevious(file: string, written?: WrittenFile, contentFn: (value: unknown) => Content = contentOf): PreviousFile {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return { parsed: false };
  }
  if (written && written.bytes.equals(bytes)) return { parsed: true, value: written.value, content: written.content };
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return { parsed: true, value, content: contentFn(value) };
  } catch {
    return { parsed: false };
  }
}

/**
 * What a save wrote: the bytes, and the value and content they stand for; with `stamp`, the file's
 * identity, size and last write once it was in place.
 */
export type WrittenFile = PreviousFile & { bytes: Buffer; stamp?: string };

/** Whether the file about to be replaced goes to "<file>.bak": it was valid and its content differs from `content`. */
function backupDue(file: string, old: PreviousFile, content: Content): boolean {
  return old.parsed && validSavedValue(file, old.value) && !sameContent(old.content, content);
}

const backupTemporary = (file: string) => `${file}.bak.${randomUUID()}.tmp`;

/**
 * Renames a link of a file over a target. A target that already is the same file (the backup of a
 * save still being flushed) makes the rename do nothing, so the link is removed afterwards.
 */
function renameLink(link: string, target: string): void {
  fs.renameSync(link, target);
  if (fs.existsSync(link)) fs.unlinkSync(link);
}

/** Keeps the previous file in "<file>.bak" when it was valid and its content differs from `content`. */
export function keepBackup(file: string, old: PreviousFile, content: Content): void {
  if (!backupDue(file, old, content)) return;
  const temporary = backupTemporary(file);
  try {
    // files here are only ever replaced whole, so the old one can become the backup without a copy
    try {
      fs.linkSync(file, temporary);
    } catch {
      fs.copyFileSync(file, temporary);
    }
    renameLink(temporary, `${file}.bak`);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** A backup begun before the save knows whether one is due. */
export interface BackupAhead {
  /**
   * Puts the linked file in place as "<file>.bak" when a backup is due for `old` and `content`, or
   * drops it; false when no link could be made, so the backup is still to be kept the plain way.
   * Once the links are there, this takes one quick call on this thread: a file about to be flushed waits for it.
   */
  keep(old: PreviousFile, content: Content): Promise<boolean>;
  /** Removes the second name of the replaced backup, on the thread pool: where the file's data is freed. */
  release(): Promise<void>;
  /** Drops the linked files. */
  drop(): Promise<void>;
}

const linkOn = (from: string, to: string) =>
  fs.promises.link(from, to).then(
    () => true,
    () => false,
  );

/**
 * Links the file about to be replaced under a temporary name on the thread pool while the save is
 * still being made ready, so that keeping the backup afterwards takes one rename. The backup it
 * replaces gets a second temporary name as well: replacing a file's last name frees its data within
 * the rename, which then costs far more than the rename itself.
 */
export function backupAhead(file: string): BackupAhead {
  const temporary = backupTemporary(file);
  const hold = backupTemporary(file);
  const linked = linkOn(file, temporary);
  const held = linkOn(`${file}.bak`, hold);
  const release = async () => {
    if (await held) await fs.promises.rm(hold, { force: true });
  };
  const drop = async () => {
    const dropLinked = async () => {
      if (await linked) await fs.promises.rm(temporary, { force: true });
    };
    await Promise.all([dropLinked(), release()]);
  };
  return {
    async keep(old, content) {
      if (!(await linked)) return false;
      await held;
      // the rename or removal is done here rather than on the thread pool, whose answer would wait
      // for the main loop to be free: the caller's flush begins right after it
      try {
        if (backupDue(file, old, content)) renameLink(temporary, `${file}.bak`);
        else fs.rmSync(temporary, { force: true });
      } catch (error) {
        await drop();
        throw error;
      }
      return true;
    },
    release,
    drop,
  };
}

/**
 * Keeps the previous file in "<file>.bak" when it was valid and its content differs, then writes the
 * new bytes in its place.
 */
export function writeWithBackup(file: string, old: PreviousFile, content: Content, bytes: Buffer): void {
  keepBackup(file, old, content);
  atomicWrite(file, bytes);
}

/**
 * Writes a project or chat file as 2-space-indented JSON, first keeping its previous content in
 * "<file>.bak" when that content was valid and differs from the new one, so a damaged file never
 * replaces a good backup.
 */
export function saveWithBackup(file: string, value: unknown): void {
  writeWithBackup(file, readPrevious(file), contentOf(value), Buffer.from(JSON.stringify(value, null, 2), 'utf8'));
}

function sameFile(a: string, b: string): boolean {
  try {
    const first = fs.statSync(a);
    const second = fs.statSync(b);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

/**
 * Places a file at the target as a copy-on-write clone where the file system offers one, else as a
 * hard link, else as a plain copy; a failing copy goes to the caller.
 */
export function cloneFile(source: string, target: string): CloneWay {
  // the same file under two spellings (a case-insensitive volume): removing the target would lose it
  if (sameFile(source, target)) return 'link';
  if (process.platform === 'darwin') {
    try {
      execFileSync('/bin/cp', ['-c', '--', source, target], { stdio: 'ignore' });
      return 'clone';
    } catch {
      // another volume or no clone support: fall through
    }
  } else if (process.platform === 'linux') {
    try {
      fs.copyFileSync(source, target, fs.constants.COPYFILE_FICLONE_FORCE);
      return 'clone';
    } catch {
      // no reflinks on this file system: fall through
    }
  }
  fs.rmSync(target, { force: true });
  try {
    fs.linkSync(source, target);
    return 'link';
  } catch {
    fs.copyFileSync(source, target);
    return 'copy';
  }
}
