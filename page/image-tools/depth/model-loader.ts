/**
 * Fetches the depth model's bytes: from the cache storage when a verified copy
 * is there, else from the two sources in order. Every byte run checks against
 * the pinned SHA-256 before it is used or stored: a cached copy that fails is
 * deleted, a download that fails is dropped and the next source tried, and
 * nothing unverified is ever cached. Used inside the depth worker.
 */
import { DEPTH_CACHE, modelAddress, type DepthBackend, type DepthModelSettings } from './model-settings';

export const DOWNLOAD_FAILED = '深度模型下载失败，请检查网络后重试（首次需要下载约 26–50 MB）';
export const SOURCE_TIMEOUT_MS = 180_000;
export const MIN_MODEL_BYTES = 1_000_000;
export const MAX_MODEL_BYTES = 100_000_000;
const EXPECTED_BYTES: Record<DepthBackend, number> = { webgpu: 50_000_000, wasm: 28_000_000 };
const PROGRESS_EVERY_MS = 150;

export interface ModelLoaderDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** The browser's cache storage; absent where there is none. */
  caches?: Pick<CacheStorage, 'open'>;
  /** Lower-case hex SHA-256 of the bytes. */
  digest?: (bytes: Uint8Array) => Promise<string>;
  onProgress?: (progress: number, message: string) => void;
  now?: () => number;
  timeoutMs?: number;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The cache key of a backend's file: its address at the first source, wherever it came from. */
export const cacheKeyOf = (settings: DepthModelSettings, backend: DepthBackend) => modelAddress(settings, settings.sources[0] ?? '', backend);

async function openCache(deps: ModelLoaderDeps): Promise<Cache | null> {
  try {
    return deps.caches ? await deps.caches.open(DEPTH_CACHE) : null;
  } catch {
    return null;
  }
}

/** Removes a backend's cached file (a copy the runtime could not load, say); errors are ignored. */
export async function forgetCachedModel(settings: DepthModelSettings, backend: DepthBackend, deps: ModelLoaderDeps): Promise<void> {
  try {
    await (await openCache(deps))?.delete(cacheKeyOf(settings, backend));
  } catch {
    // the next start downloads it again anyway
  }
}

const verified = async (bytes: Uint8Array, expected: string, deps: ModelLoaderDeps) =>
  (await (deps.digest ?? sha256Hex)(bytes)) === expected.toLowerCase();

async function cachedModel(cache: Cache | null, key: string, sha256: string, deps: ModelLoaderDeps): Promise<Uint8Array | null> {
  if (!cache) return null;
  try {
    const hit = await cache.match(key);
    if (!hit) return null;
    const bytes = new Uint8Array(await hit.arrayBuffer());
    if (await verified(bytes, sha256, deps)) return bytes;
    await cache.delete(key);
  } catch {
    // an unreadable cache counts as empty
  }
  return null;
}

/** One source's file, or null when it fails in any way (status, size, time-out, network). */
async function downloadFrom(address: string, backend: DepthBackend, deps: ModelLoaderDeps): Promise<Uint8Array | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs ?? SOURCE_TIMEOUT_MS);
  const now = deps.now ?? Date.now;
  try {
    deps.onProgress?.(3, '首次下载深度模型…');
    const reply = await deps.fetch(address, { signal: abort.signal, cache: 'no-store' });
    if (!reply.ok || !reply.body) return null;
    const expected = Number(reply.headers.get('content-length')) || EXPECTED_BYTES[backend];
    const reader = reply.body.getReader();
    const pieces: Uint8Array[] = [];
    let read = 0;
    let reportedAt = -Infinity;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.byteLength;
      if (read > MAX_MODEL_BYTES) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      pieces.push(value);
      if (now() - reportedAt >= PROGRESS_EVERY_MS) {
        reportedAt = now();
        deps.onProgress?.(3 + 12 * Math.min(1, read / expected), `首次下载深度模型 ${(read / 1_048_576).toFixed(1)} MB`);
      }
    }
    if (read < MIN_MODEL_BYTES) return null;
    const bytes = new Uint8Array(read);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    return bytes;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The verified bytes of a backend's model file. Throws `DOWNLOAD_FAILED` when
 * no source gives bytes that match the pin.
 */
export async function loadDepthModel(backend: DepthBackend, settings: DepthModelSettings, deps: ModelLoaderDeps): Promise<Uint8Array> {
  const pin = settings.pins[backend];
  const key = cacheKeyOf(settings, backend);
  const cache = await openCache(deps);
  const cached = await cachedModel(cache, key, pin.sha256, deps);
  if (cached) return cached;
  for (const source of settings.sources) {
    const bytes = await downloadFrom(modelAddress(settings, source, backend), backend, deps);
    if (!bytes || !(await verified(bytes, pin.sha256, deps))) continue;
    try {
      await cache?.put(key, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/octet-stream' } }));
    } catch {
      // an unstored file is downloaded again next time
    }
    return bytes;
  }
  throw new Error(DOWNLOAD_FAILED);
}
