/**
 * What the character library and the brand kit share: their list file (kept whole when it cannot
 * be read), content-named images placed by clone, link or copy, and the sweep of unused images.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite, readJsonFile } from '../files/atomic-file';
import { cloneFile } from '../project-store';

export const IMAGE_MISSING = '图片文件不存在，可能已经被删除';

/** Turns a value into trimmed text (missing and null count as empty) cut to a length. */
export function cleanText(value: unknown, limit: number): string {
  return (value == null ? '' : String(value)).trim().slice(0, limit);
}

/** Reads a library's list file; `accepts` says whether the parsed value has the expected shape. */
export const readListFile = readJsonFile;

/** Writes a library's list through a temporary named with the process id, renamed over the target. */
export function writeListFile(file: string, value: unknown): void {
  atomicWrite(file, JSON.stringify(value, null, 2), { temporary: `${file}.${process.pid}.tmp` });
}

export interface ImagePlacement {
  /** The library folder under storage/. */
  folder: string;
  extensions: ReadonlySet<string>;
  wrongKind: string;
}

/** The library name of an image file: 32 hex digits of its content digest and its own extension. */
export function contentName(source: string, placement: ImagePlacement): string {
  let bytes: Buffer;
  try {
    if (!fs.statSync(source).isFile()) throw new Error('not a file');
    bytes = fs.readFileSync(source);
  } catch {
    throw new Error(IMAGE_MISSING);
  }
  const extension = path.extname(source).slice(1).toLowerCase();
  if (!placement.extensions.has(extension)) throw new Error(placement.wrongKind);
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension === 'jpeg' ? 'jpg' : extension}`;
}

/** Places an image file in a library folder under its content name and gives that name. */
export function placeImage(source: string, placement: ImagePlacement): string {
  const name = contentName(source, placement);
  fs.mkdirSync(placement.folder, { recursive: true });
  const target = path.join(placement.folder, name);
  if (!fs.existsSync(target)) cloneFile(source, target);
  return name;
}

/** The source of an image entry: its `url`, else its `path`. */
export function sourceOf(entry: unknown): string {
  const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
  const value = record.url ?? record.path;
  return typeof value === 'string' ? value : '';
}

/**
 * Deletes the images of a library folder that no entry uses and no data file mentions; when the
 * reference scan is incomplete nothing is deleted this time.
 */
export function sweepFolder(folder: string, inUse: Iterable<string>, referenced: () => Set<string> | null): void {
  const mentioned = referenced();
  if (!mentioned) return;
  const keep = new Set([...inUse, ...mentioned]);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (keep.has(name)) continue;
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch {
      // tried again at the next sweep
    }
  }
}
