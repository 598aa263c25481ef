// usage/: the usage log (usage.jsonl), the usage page's figures and the gateways' billing read-outs.
/**
 * The usage log `usage.jsonl`: one JSON object a line, only ever appended to,
 * oldest first. Every finished generation and every chat turn adds a line;
 * quotas and statistics read it back whole.
 *
 * Reading keeps what was parsed and on the next call reads only the bytes
 * appended since, so quota checks and statistics stay cheap as the log grows.
 * A file that shrank, was replaced or was rewritten is read again from the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isObject } from '../../shared/plain-values';

/** One line of the usage log. */
export interface UsageEntry {
  /** Epoch milliseconds of the append. */
  at: number;
  taskId?: string;
  providerId: string;
  providerName?: string;
  kind?: 'image' | 'video' | 'text' | 'audio' | 'chat';
  model?: string;
  count?: number;
  input?: number;
  output?: number;
  total?: number;
  cost?: number;
  [field: string]: unknown;
}

export interface UsageLog {
  file: string;
  /** Appends one line; a failure is logged, never thrown. */
  add(entry: Partial<UsageEntry>): void;
  /** Every entry in file order; lines that do not parse are skipped. The entries are shared: do not change them. */
  list(): UsageEntry[];
}

export interface UsageLogOptions {
  now?: () => number;
  log?: (line: string) => void;
}

const LINE_FEED = 0x0a;
/** Bytes before the read position compared on each read, to notice a file rewritten in place. */
const GUARD_BYTES = 64;

function parseLine(line: string): UsageEntry | null {
  if (!line.trim()) return null;
  try {
    const value: unknown = JSON.parse(line);
    return isObject(value) ? (Object.freeze(value) as UsageEntry) : null;
  } catch {
    // a torn or foreign line
    return null;
  }
}

function parseLines(text: string, into: UsageEntry[]): void {
  for (const line of text.split('\n')) {
    const entry = parseLine(line);
    if (entry) into.push(entry);
  }
}

/** Reads `length` bytes at `position`; fewer when the file ends sooner. */
function readAt(fd: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const read = fs.readSync(fd, buffer, filled, length - filled, position + filled);
    if (read === 0) break;
    filled += read;
  }
  return filled === length ? buffer : buffer.subarray(0, filled);
}

export function createUsageLog(dataDir: string, options: UsageLogOptions = {}): UsageLog {
  const file = path.join(dataDir, 'usage.jsonl');
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));

  // What was read so far: the entries of every complete line up to `consumed`
  // (the byte after the last line feed), and the unfinished last line apart.
  let identity = '';
  let consumed = 0;
  let guard: Buffer = Buffer.alloc(0);
  let lines: UsageEntry[] = [];
  let tail: { size: number; mtimeMs: number; entry: UsageEntry | null } | null = null;

  function reset(): void {
    identity = '';
    consumed = 0;
    guard = Buffer.alloc(0);
    lines = [];
    tail = null;
  }

  function refresh(): void {
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      reset();
      return;
    }
    try {
      const stat = fs.fstatSync(fd);
      const id = `${stat.dev}:${stat.ino}`;
      if (id !== identity || stat.size < consumed) reset();
      if (consumed > 0) {
        // the bytes just before the read position must be those seen last time
        const seen = readAt(fd, consumed - guard.length, guard.length);
        if (!seen.equals(guard)) reset();
      }
      identity = id;
      if (tail && tail.size === stat.size && tail.mtimeMs === stat.mtimeMs) return;
      const fresh = readAt(fd, consumed, stat.size - consumed);
      const end = fresh.lastIndexOf(LINE_FEED) + 1;
      if (end > 0) {
        parseLines(fresh.subarray(0, end).toString('utf8'), lines);
        consumed += end;
        const kept = Math.min(GUARD_BYTES, consumed);
        guard = readAt(fd, consumed - kept, kept);
      }
      // a last line without its line feed counts while it parses, and is read again once it grows
      tail = { size: stat.size, mtimeMs: stat.mtimeMs, entry: parseLine(fresh.subarray(end).toString('utf8')) };
    } finally {
      fs.closeSync(fd);
    }
  }

  return {
    file,
    add(entry) {
      let fd: number | null = null;
      try {
        // `at` stands first; an entry that brings its own time keeps it.
        const { at, ...fields } = entry;
        const line = JSON.stringify({ at: at ?? now(), ...fields });
        fd = fs.openSync(file, 'a+');
        const size = fs.fstatSync(fd).size;
        // A line torn by a crash must not swallow the next entry: start on a fresh line.
        const torn = size > 0 && readAt(fd, size - 1, 1)[0] !== LINE_FEED;
        fs.writeSync(fd, `${torn ? '\n' : ''}${line}\n`);
      } catch (error) {
        log(`记录用量失败：${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (fd !== null) fs.closeSync(fd);
      }
    },
    list() {
      try {
        refresh();
      } catch {
        reset();
        return [];
      }
      return tail?.entry ? [...lines, tail.entry] : [...lines];
    },
  };
}
