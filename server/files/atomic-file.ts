// files/: the helpers every store writes and packs with — atomic writes, file identities and checksums,
// zip archives read and written as streams, and the pruning of derived folders. No domain of its own; it imports
// nothing of the server but the modules directly in server/.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Owner-only files pass 0o600: the temporary is created with it before any data is written. */
  mode?: number;
  /** A fixed temporary name where a file's format names one; by default `<target>.<uuid>.tmp`. */
  temporary?: string;
  /**
   * False skips the flush to disk: the rename still swaps whole files, but a power cut may bring back
   * the previous version. For frequent rewrites whose loss costs little, such as progress figures.
   */
  durable?: boolean;
}

// `<target>.<uuid>.tmp`: the temporary beside a target while it is written.
const TEMPORARY_NAME = /^.+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** Whether a file name is one of the writers' own temporaries (left behind when a process dies mid-write). */
export function isWriterTemporary(name: string): boolean {
  // the suffix first: folders like the task records hold thousands of names that are no temporaries
  return name.endsWith('.tmp') && TEMPORARY_NAME.test(name);
}

/**
 * Writes a new file whole and flushes it to disk (unless `flush` is false); with `mode` the file has
 * that mode before any data is in it. `exclusive` refuses an existing file.
 */
export function writeFileDurably(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number; exclusive?: boolean; flush?: boolean } = {},
): void {
  const fd = fs.openSync(file, options.exclusive ? 'wx' : 'w', options.mode ?? 0o666);
  try {
    if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
    fs.writeFileSync(fd, data);
    if (options.flush !== false) fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes data to a temporary file beside the target and renames it over the target. */
export function atomicWrite(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const temporary = options.temporary ?? `${file}.${randomUUID()}.tmp`;
  const writeOptions = { mode: options.mode, exclusive: !options.temporary, flush: options.durable };
  try {
    try {
      writeFileDurably(temporary, data, writeOptions);
    } catch (error) {
      // the folder is nearly always there: it is made only when the first try finds it missing
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileDurably(temporary, data, writeOptions);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** 2-space-indented JSON (no final line feed), written atomically. */
export function atomicJson(file: string, value: unknown, options: AtomicWriteOptions & { indent?: number } = {}): void {
  atomicWrite(file, JSON.stringify(value, null, options.indent ?? 2), options);
}

/** What reading a JSON data file gave: absent, a value of the expected shape, or something to keep untouched. */
export type JsonFileRead<T> = { kind: 'missing' } | { kind: 'readable'; value: T } | { kind: 'unreadable' };

/**
 * Reads a JSON data file; `accepts` says whether the parsed value has the expected shape. A file that
 * exists but cannot be read or parsed is "unreadable", so callers keep it rather than write over it.
 */
export function readJsonFile<T>(file: string, accepts: (value: unknown) => value is T): JsonFileRead<T> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
  }
  try {
    const value: unknown = JSON.parse(text);
    return accepts(value) ? { kind: 'readable', value } : { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** What `atomicWriteAsync` writes: a text, bytes, or bytes in parts written one after another. */
export type WrittenContent = string | Uint8Array | readonly Uint8Array[];

/**
 * `atomicWrite` on the thread pool: the temporary is written and flushed without holding up the main
 * loop, then renamed over the target, so a kill at any point leaves the previous or the new file.
 */
export async function atomicWriteAsync(file: string, data: WrittenContent, options: { mode?: number } = {}): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = temporaryBeside(file);
  try {
    await writeFlushedAsync(temporary, data, options);
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** A new file being opened on the thread pool, for data that is not ready yet. */
export interface FileToWrite {
  path: string;
  /**
   * Writes the data once the file is open and answers when its flush to disk has begun on the thread
   * pool: `flushed` ends once the data is on disk and the file closed.
   */
  write(data: Uint8Array): Promise<{ flushed: Promise<void> }>;
  /** Closes and removes the file, written or not; not while a flush is under way. */
  discard(): Promise<void>;
}

/** Starts creating a new file (refusing one that exists), so that opening it overlaps other work. */
export function fileToWrite(file: string): FileToWrite {
  const opened = new Promise<number>((resolve, reject) => fs.open(file, 'wx', (error, fd) => (error ? reject(error) : resolve(fd))));
  // a failed open is answered by `write` and `discard`
  opened.catch(() => undefined);
  let open = true;
  const close = (fd: number) => {
    if (!open) return;
    open = false;
    fs.closeSync(fd);
  };
  return {
    path: file,
    async write(data) {
      const fd = await opened;
      try {
        fs.writeFileSync(fd, data);
      } catch (error) {
        close(fd);
        throw error;
      }
      const flushed = new Promise<void>((resolve, reject) =>
        fs.fsync(fd, (error) => {
          try {
            close(fd);
          } catch (closing) {
            error ??= closing as NodeJS.ErrnoException;
          }
          if (error) reject(error);
          else resolve();
        }),
      );
      return { flushed };
    },
    async discard() {
      try {
        close(await opened);
      } catch {
        // never opened, or already closed
      }
      await fs.promises.rm(file, { force: true });
    },
  };
}

/** The writers' temporary name for a file about to be replaced: `<target>.<uuid>.tmp`. */
export function temporaryBeside(file: string): string {
  return `${file}.${randomUUID()}.tmp`;
}

/**
 * Writes a new file (refusing one that exists) and flushes it to disk, on the thread pool; with
 * `mode` the file has that mode before any data is in it. A failure may leave the file behind.
 */
export async function writeFlushedAsync(file: string, data: WrittenContent, options: { mode?: number } = {}): Promise<void> {
  const handle = await fs.promises.open(file, 'wx', options.mode ?? 0o666);
  try {
    if (options.mode !== undefined) await handle.chmod(options.mode);
    if (typeof data === 'string' || data instanceof Uint8Array) await handle.writeFile(data);
    else await writeParts(handle, data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes the parts in order with gathered writes; a short write goes on from where it stopped. */
async function writeParts(handle: fs.promises.FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let rest = parts.filter((part) => part.length);
  while (rest.length) {
    const { bytesWritten } = await handle.writev(rest.slice(0, WRITEV_PARTS));
    let skipped = bytesWritten;
    let index = 0;
    while (index < rest.length && skipped >= rest[index].length) skipped -= rest[index++].length;
    rest = rest.slice(index);
    if (skipped) rest[0] = rest[0].subarray(skipped);
  }
}

// parts per gathered write: the system takes at most 1,024 at once
const WRITEV_PARTS = 1024;

/**
 * Flushes a file already in place to disk on the thread pool. After a write that skipped its own
 * flush, this brings the same protection against a power cut a moment later without holding up the
 * caller; the file was renamed into place whole, so a kill in between leaves it complete anyway.
 */
export async function flushInPlace(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
