// The asset registry's file, written the way a long list can be: the whole list still goes out at
// every change, but changes that arrive while a write is under way go out together in the next one,
// each record's bytes are kept until that record changes, and the flush runs on the thread pool.
// Writes are paced by their size, so a long list under a stream of changes costs the same share of
// the process as a short one instead of being rewritten back to back.
import { atomicWriteAsync, type WrittenContent } from '../files/atomic-file';

const OPEN = Buffer.from('[\n ');
const BETWEEN = Buffer.from(',\n ');
const CLOSE = Buffer.from('\n]');
const EMPTY = Buffer.from('[]');

/** Items whose bytes are made between two turns of the main loop, so a first write of a long list holds nothing up. */
const ITEMS_PER_TURN = 250;

/**
 * The UTF-8 bytes of `JSON.stringify(list, null, 1)` in parts, put together from each item's own
 * bytes; `bytesOf` gives an item's text as it stands one level down in that list (see `listItemText`)
 * and may keep it between writes, then a write copies nothing and encodes nothing again. Items not
 * kept yet are made a few hundred a turn. `list` is read as it was at the call.
 */
export async function indentedListParts<T>(list: readonly T[], bytesOf: (item: T) => Buffer, isKept: (item: T) => boolean): Promise<Buffer[]> {
  if (!list.length) return [EMPTY];
  const items = [...list];
  const parts: Buffer[] = [OPEN];
  let made = 0;
  for (const [index, item] of items.entries()) {
    if (!isKept(item) && ++made % ITEMS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    if (index) parts.push(BETWEEN);
    parts.push(bytesOf(item));
  }
  parts.push(CLOSE);
  return parts;
}

/** An item's one-space-indented JSON one level down: every line after its first one space further in. */
export function listItemText(item: unknown): string {
  // JSON strings hold no raw line feed, so every line feed is the layout's own
  return JSON.stringify(item, null, 1).replace(/\n/g, '\n ');
}

/** Each object's `listItemText` in UTF-8, kept until `forget` says the object changed. */
export function createBytesCache<T extends object>(): { bytesOf(item: T): Buffer; has(item: T): boolean; forget(item: T): void } {
  const kept = new WeakMap<T, Buffer>();
  return {
    has: (item) => kept.has(item),
    bytesOf(item) {
      let bytes = kept.get(item);
      if (bytes === undefined) {
        bytes = Buffer.from(listItemText(item), 'utf8');
        kept.set(item, bytes);
      }
      return bytes;
    },
    forget(item) {
      kept.delete(item);
    },
  };
}

export interface CoalescedWriter {
  /** Says the content changed; a write of the whole content follows, off the caller's path. */
  changed(): void;
  /** Settles once every change made before the call is on disk; rejects when the write that carried it failed. */
  saved(): Promise<void>;
}

export interface CoalescedWriterOptions {
  /** How many bytes a second the writes may add up to; a write waits until the previous one's share has passed. */
  bytesPerSecond?: number;
}

/** The pace of the asset registry: a list of 5 MB goes out at most about twice a second. */
export const WRITE_BYTES_PER_SECOND = 10 * 1024 ** 2;

const sizeOf = (data: WrittenContent) =>
  typeof data === 'string' ? Buffer.byteLength(data) : data instanceof Uint8Array ? data.length : data.reduce((sum, part) => sum + part.length, 0);

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Writes `content()` to `file` atomically after changes, one write at a time; `content` is read when a write begins. */
export function createCoalescedWriter(
  file: string,
  content: () => Promise<WrittenContent> | WrittenContent,
  onError: (error: unknown) => void,
  options: CoalescedWriterOptions = {},
): CoalescedWriter {
  const bytesPerSecond = options.bytesPerSecond ?? WRITE_BYTES_PER_SECOND;
  let changes = 0;
  let written = 0;
  let running = false;
  /** When the next write may begin. */
  let nextAt = 0;
  /** Ends the wait for the pace: someone waits for the file. */
  let wake: (() => void) | null = null;
  const waiters: Waiter[] = [];

  /** Waits out the previous write's share of the pace, unless someone waits for the file meanwhile. */
  async function paced(): Promise<void> {
    const rest = nextAt - Date.now();
    if (rest <= 0 || waiters.length) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wake = null;
        resolve();
      }, rest);
      wake = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
    });
  }

  const settle = (upTo: number, error?: unknown) => {
    for (let index = waiters.length - 1; index >= 0; index--) {
      const waiter = waiters[index];
      if (waiter.upTo > upTo) continue;
      waiters.splice(index, 1);
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  };

  async function drain(): Promise<void> {
    running = true;
    // the changes of the same turn (several results of one task) go out in one write
    await new Promise((resolve) => setImmediate(resolve));
    while (written < changes) {
      await paced();
      const upTo = changes;
      try {
        const data = await content();
        const startedAt = Date.now();
        await atomicWriteAsync(file, data);
        nextAt = startedAt + (sizeOf(data) / bytesPerSecond) * 1000;
        written = upTo;
        settle(upTo);
      } catch (error) {
        settle(upTo, error);
        onError(error);
        // a failing disk is tried again at the next change, not in a loop
        if (changes === upTo) break;
      }
    }
    running = false;
  }

  return {
    changed() {
      changes += 1;
      if (!running) void drain();
    },
    saved() {
      if (written >= changes) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waiters.push({ upTo: changes, resolve, reject });
        if (!running) void drain();
        else wake?.();
      });
    },
  };
}
