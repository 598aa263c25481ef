/**
 * How the store writes and places files: whole-file replacement with a backup of the last valid
 * content, and files placed as clones, hard links or copies.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../atomic-file';
import { contentOf } from '../project-content';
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
  content?: string;
}

/**
 * The file about to be replaced, read once for every comparison a save makes; parsed only when it is
 * not exactly what `written` says was last put there.
 */
export function readPrevious(file: string, written?: WrittenFile, contentFn: (value: unknown) => string = contentOf): PreviousFile {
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

/** What a save wrote: the bytes, and the value and content they stand for. */
export type WrittenFile = PreviousFile & { bytes: Buffer };

/**
 * Keeps the previous file in "<file>.bak" when it was valid and its content differs, then writes the
 * new bytes in its place.
 */
export function writeWithBackup(file: string, old: PreviousFile, content: string, bytes: Buffer): void {
  if (old.parsed && validSavedValue(file, old.value) && old.content !== content) {
    const temporary = `${file}.bak.${randomUUID()}.tmp`;
    try {
      // files here are only ever replaced whole, so the old one can become the backup without a copy
      try {
        fs.linkSync(file, temporary);
      } catch {
        fs.copyFileSync(file, temporary);
      }
      fs.renameSync(temporary, `${file}.bak`);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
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
