/**
 * Reduced copies of stored images for the canvas and the viewer. Previews are
 * kept for a short while in memory and across visits in a browser database,
 * checked against the file's current version (one HEAD) before reuse, and
 * fetched one at a time so a canvas of hundreds of images never floods the
 * local server. Object addresses of preview blobs are shared and counted, and
 * revoked when their last user lets go.
 */
import { hasThumbnail } from './media-url';

/** The most previews kept in memory, and the most records kept in the database. */
export const PREVIEW_LIMIT = 160;
/** The side a preview is asked for unless a caller says otherwise. */
export const PREVIEW_SIDE = 768;
/** How long a fetched preview is served from memory without asking the server again. */
export const PREVIEW_FRESH_MS = 30_000;

const DB_NAME = 'tamsu-preview-cache';
const DB_STORE = 'images';

export const PREVIEW_FAILURES = {
  missing: '素材不可用',
  unavailable: '缩略图暂不可用',
  invalid: '缩略图格式无效',
} as const;

export interface PreviewRecord {
  version: string;
  blob: Blob;
}

interface RecentPreview {
  blob: Blob;
  at: number;
}

const recent = new Map<string, RecentPreview>();
const inFlight = new Map<string, Promise<Blob>>();
let blobUrls = new WeakMap<Blob, { url: string; refs: number }>();
let queueTail: Promise<unknown> = Promise.resolve();
let database: Promise<IDBDatabase | null> | null = null;

/** The key of a preview: address, "|", side. */
export function previewKey(url: string, side: number = PREVIEW_SIDE): string {
  return `${url}|${side}`;
}

/** Runs the job after every job queued before it has settled; answers as the job does. */
export function runQueued<T>(job: () => Promise<T>): Promise<T> {
  const run = queueTail.then(job, job);
  queueTail = run.catch(() => undefined);
  return run;
}

/** One shared object address per blob, revoked when its last user releases it. */
export function acquireBlobUrl(blob: Blob): { url: string; release: () => void } {
  let entry = blobUrls.get(blob);
  if (!entry) {
    entry = { url: URL.createObjectURL(blob), refs: 0 };
    blobUrls.set(blob, entry);
  }
  entry.refs += 1;
  const held = entry;
  let released = false;
  return {
    url: held.url,
    release: () => {
      if (released) return;
      released = true;
      held.refs -= 1;
      if (held.refs > 0) return;
      URL.revokeObjectURL(held.url);
      if (blobUrls.get(blob) === held) blobUrls.delete(blob);
    },
  };
}

/** The preview database, opened once per page; nothing without IndexedDB or when opening fails. */
export function openPreviewDb(): Promise<IDBDatabase | null> {
  database ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
      if (!factory) {
        resolve(null);
        return;
      }
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DB_STORE)) db.createObjectStore(DB_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return database;
}

function isRecord(value: unknown): value is PreviewRecord {
  const record = value as PreviewRecord | null;
  return typeof record?.version === 'string' && record.blob instanceof Blob;
}

/** The stored record of a key, or nothing; never fails. */
export async function readPreview(key: string): Promise<PreviewRecord | null> {
  const db = await openPreviewDb();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const request = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key);
      request.onsuccess = () => resolve(isRecord(request.result) ? request.result : null);
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** Stores a record and trims the store back to the limit, oldest keys first, never the one just written; never fails. */
export async function cachePreview(key: string, entry: PreviewRecord): Promise<void> {
  const db = await openPreviewDb();
  if (!db) return;
  await new Promise<void>((resolve) => {
    try {
      const transaction = db.transaction(DB_STORE, 'readwrite');
      transaction.onerror = () => resolve();
      transaction.onabort = () => resolve();
      const store = transaction.objectStore(DB_STORE);
      const fail = () => resolve();
      const put = store.put(entry, key);
      put.onerror = fail;
      put.onsuccess = () => {
        const count = store.count();
        count.onerror = fail;
        count.onsuccess = () => {
          const surplus = count.result - PREVIEW_LIMIT;
          if (surplus <= 0) {
            resolve();
            return;
          }
          const keys = store.getAllKeys();
          keys.onerror = fail;
          keys.onsuccess = () => {
            const doomed = keys.result.filter((stored) => stored !== key).slice(0, surplus);
            let left = doomed.length;
            if (left === 0) resolve();
            for (const stored of doomed) {
              const removal = store.delete(stored);
              removal.onerror = fail;
              removal.onsuccess = () => {
                left -= 1;
                if (left === 0) resolve();
              };
            }
          };
        };
      };
    } catch {
      resolve();
    }
  });
}

/** A failure of a preview, with the text the page may show. */
export class PreviewError extends Error {}

/** The file's version by one revalidated HEAD, then the stored preview of that version or a new thumbnail. */
export async function fetchThumbnail(url: string, side: number): Promise<Blob> {
  const key = previewKey(url, side);
  const head = await fetch(url, { method: 'HEAD', cache: 'no-cache' }).catch(() => null);
  if (!head?.ok) throw new PreviewError(PREVIEW_FAILURES.missing);
  const version = head.headers.get('ETag') || head.headers.get('Last-Modified') || '';
  if (version) {
    const stored = await readPreview(key);
    if (stored && stored.version === version) return stored.blob;
  }
  const query = new URLSearchParams({ url, side: String(side) });
  const reply = await fetch(`/api/image-thumbnail?${query.toString()}`).catch(() => null);
  if (!reply?.ok) throw new PreviewError(PREVIEW_FAILURES.unavailable);
  const blob = await reply.blob().catch(() => null);
  if (!blob) throw new PreviewError(PREVIEW_FAILURES.unavailable);
  if (!blob.type.startsWith('image/')) throw new PreviewError(PREVIEW_FAILURES.invalid);
  // The answer does not wait for the database.
  if (version) void cachePreview(key, { version, blob });
  return blob;
}

function remember(key: string, blob: Blob): void {
  recent.delete(key);
  recent.set(key, { blob, at: Date.now() });
  while (recent.size > PREVIEW_LIMIT) {
    const oldest = recent.keys().next().value;
    if (oldest === undefined) break;
    recent.delete(oldest);
  }
}

/** The preview of a stored file's image; nothing for any other address. */
export function previewBlob(url: string, side: number = PREVIEW_SIDE): Promise<Blob | null> {
  if (!hasThumbnail(url)) return Promise.resolve(null);
  const key = previewKey(url, side);
  const known = recent.get(key);
  if (known) {
    recent.delete(key);
    if (Date.now() - known.at < PREVIEW_FRESH_MS) {
      recent.set(key, known);
      return Promise.resolve(known.blob);
    }
  }
  const pending = inFlight.get(key);
  if (pending) return pending;
  const job = runQueued(() => fetchThumbnail(url, side)).then(
    (blob) => {
      inFlight.delete(key);
      remember(key, blob);
      return blob;
    },
    (error: unknown) => {
      inFlight.delete(key);
      throw error;
    },
  );
  inFlight.set(key, job);
  return job;
}

/** Forgets every preview, address and the database handle, for tests. */
export function resetPreviewCache(): void {
  recent.clear();
  inFlight.clear();
  blobUrls = new WeakMap();
  queueTail = Promise.resolve();
  database = null;
}

/** How many previews memory holds, for tests. */
export function recentPreviewCount(): number {
  return recent.size;
}
