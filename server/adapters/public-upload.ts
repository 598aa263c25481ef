/**
 * Public links for local reference files. Some families only read references
 * from public addresses; gateways of the upload-capable protocols take a file
 * and answer such a link. Links are kept in public-uploads.json per gateway
 * account and content, and reused for a week while they still answer.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { protocolIdOf } from '../../shared/protocols/profiles';
import type { ProtocolProvider } from '../../shared/protocols/types';
import { providerKey } from '../../shared/provider-fields';
import { isObject } from '../../shared/plain-values';
import { readReplyText } from './bounded-read';
import { maskError, maskSecrets } from './mask-secrets';
import { withinBudget } from './request-budget';
import { root } from './upstream';
import { atomicJson } from '../files/atomic-file';

/** Protocols whose gateways take uploads, in order of preference. */
export const UPLOAD_PROTOCOLS = ['comfly', 'zovirav'] as const;
/** 200 MiB, the largest file uploaded. */
export const UPLOAD_LIMIT = 209_715_200;
/** A cached link is reused for 7 days while it answers. */
export const LINK_REUSE_MS = 604_800_000;
export const LINK_CHECK_TIMEOUT_MS = 5_000;
export const UPLOAD_TIMEOUT_MS = 300_000;
export const PUBLIC_UPLOADS_FILE = 'public-uploads.json';

/** The only files uploaded, by extension. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = Object.freeze({
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
});

export const NO_UPLOADER = '素材需要先上传到公网：当前接口不支持上传，请在 API 设置中启用支持素材上传的接口';
export const UPLOAD_TYPE_REFUSED = '只支持上传 mp4 / mov 视频、png / jpg / webp 图片和 mp3 / wav 音频';
export const UPLOAD_TOO_LARGE = '素材超过 200 MB';

/** What the uploader reads of a provider. */
export interface UploadProvider extends ProtocolProvider {
  id?: string;
  name?: string;
  enabled?: boolean;
  apiKey?: unknown;
}

export type UploadFetch = (url: string, init: RequestInit) => Promise<Response>;

// ---- addresses and uploaders -----------------------------------------------------------

// The URL parser has already folded "127.1", "0" and letter case into their plain forms.
function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host.startsWith('127.') || host === '0.0.0.0' || host === '[::1]' || host === 'localhost' || host.endsWith('.localhost');
}

/** An http(s) address on a host that is not this machine; stored-file and relative addresses are not. */
export function isExternalRef(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !isLocalHost(url.hostname);
}

function baseOf(provider: UploadProvider): string {
  return typeof provider.baseUrl === 'string' ? provider.baseUrl.trim() : '';
}

/** A provider of an upload protocol with a base address and a key. */
export function canUpload(provider: UploadProvider | null | undefined): provider is UploadProvider {
  if (!provider) return false;
  const protocol = protocolIdOf(provider);
  return (UPLOAD_PROTOCOLS as readonly string[]).includes(protocol) && baseOf(provider) !== '' && providerKey(provider) !== '';
}

/** The preferred provider when it can upload, else the first enabled able one, comfly before zovirav. */
export function choosePublicUploader(
  preferred: UploadProvider | null | undefined,
  providers: readonly UploadProvider[],
): UploadProvider | null {
  if (canUpload(preferred)) return preferred;
  for (const protocol of UPLOAD_PROTOCOLS) {
    const found = providers.find((provider) => provider && provider.enabled !== false && canUpload(provider) && protocolIdOf(provider) === protocol);
    if (found) return found;
  }
  return null;
}

export interface LinkCheckOptions {
  fetch?: UploadFetch;
  timeoutMs?: number;
}

/** Whether a public link still answers: a one-byte range GET, no key, the body discarded. */
export async function linkAlive(url: string, options: LinkCheckOptions = {}): Promise<boolean> {
  const request = options.fetch ?? ((address, init) => fetch(address, init));
  try {
    const response = await request(url, {
      method: 'GET',
      headers: { Range: 'bytes=0-0' },
      signal: AbortSignal.timeout(options.timeoutMs ?? LINK_CHECK_TIMEOUT_MS),
    });
    await response.body?.cancel().catch(() => {});
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

// ---- the link cache ---------------------------------------------------------------------

interface CachedLink {
  url: string;
  size: number;
  /** Epoch ms of the upload. */
  at: number;
}

type LinkCache = Record<string, CachedLink>;

interface CacheRead {
  links: LinkCache;
  /** False when a file is there but cannot be parsed: it is then never overwritten. */
  writable: boolean;
}

async function readLinkCache(file: string): Promise<CacheRead> {
  let raw: string;
  try {
    raw = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    return { links: {}, writable: (error as NodeJS.ErrnoException).code === 'ENOENT' };
  }
  try {
    const value: unknown = JSON.parse(raw);
    return isObject(value) ? { links: value as LinkCache, writable: true } : { links: {}, writable: false };
  } catch {
    return { links: {}, writable: false };
  }
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The gateway account a link belongs to; the key only enters the digest. */
export function uploaderIdentity(provider: UploadProvider): string {
  return sha256Hex([provider.id ?? '', baseOf(provider), providerKey(provider)].join('\0'));
}

// ---- uploading -------------------------------------------------------------------------

export interface PublicUrlOptions {
  /** Another able provider may upload when the preferred one cannot; true by default. */
  allowFallback?: boolean;
}

export interface PublicUploader {
  /** The public link of a local file. */
  publicUrl(file: string, preferred: UploadProvider | null | undefined, options?: PublicUrlOptions): Promise<string>;
}

export interface PublicUploaderOptions {
  fetch?: UploadFetch;
  now?: () => number;
  log?: (line: string) => void;
  timeoutMs?: number;
  linkTimeoutMs?: number;
}

function replyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `providers` gives the candidate uploaders (the server passes the enabled
 * stored providers). The key goes only to the uploader's own file endpoint,
 * never to a redirect target or to the links it answers.
 */
export function createPublicUploader(
  dataDir: string,
  providers: () => readonly UploadProvider[],
  options: PublicUploaderOptions = {},
): PublicUploader {
  const file = path.join(dataDir, PUBLIC_UPLOADS_FILE);
  const request: UploadFetch = options.fetch ?? ((address, init) => fetch(address, init));
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  // One cache write at a time inside this process, each over a fresh read.
  let writing: Promise<void> = Promise.resolve();

  function remember(key: string, link: CachedLink): Promise<void> {
    const write = writing.then(async () => {
      const cache = await readLinkCache(file);
      if (!cache.writable) {
        log(`公网链接缓存无法读取，未更新：${PUBLIC_UPLOADS_FILE}`);
        return;
      }
      try {
        atomicJson(file, { ...cache.links, [key]: link }, { mode: 0o600 });
      } catch (error) {
        log(`保存公网链接缓存失败：${error instanceof Error ? error.message : String(error)}`);
      }
    });
    writing = write.catch(() => {});
    return writing;
  }

  async function upload(uploader: UploadProvider, source: string, ext: string, hash: string): Promise<string> {
    const key = providerKey(uploader);
    const secrets = [key];
    const form = new FormData();
    const blob = await fs.openAsBlob(source, { type: UPLOAD_TYPES[ext] });
    form.append('file', blob, `reference-${hash.slice(0, 12)}.${ext}`);
    form.append('purpose', 'assistants');
    let response: Response;
    let raw: string;
    try {
      response = await request(`${root(baseOf(uploader))}/v1/files`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}` },
        body: form,
        redirect: 'manual',
        ...withinBudget(options.timeoutMs ?? UPLOAD_TIMEOUT_MS),
      });
      raw = await readReplyText(response);
    } catch (error) {
      throw maskError(error, secrets);
    }
    let reply: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(raw);
      if (isObject(parsed)) reply = parsed;
    } catch {
      // an unreadable body counts as empty
    }
    const data = isObject(reply.data) ? reply.data : {};
    const link = replyText(reply.url) || replyText(data.url);
    if (response.ok && /^https?:\/\//.test(link)) return link;
    const error = isObject(reply.error) ? replyText(reply.error.message) : '';
    const reason = error || replyText(reply.message) || `HTTP ${response.status}`;
    throw new Error(maskSecrets(`素材上传失败（${uploader.name || '上传接口'}）：${reason}`, secrets));
  }

  return {
    async publicUrl(source, preferred, urlOptions = {}) {
      const allowFallback = urlOptions.allowFallback !== false;
      const uploader = allowFallback ? choosePublicUploader(preferred, providers()) : canUpload(preferred) ? preferred : null;
      if (!uploader) throw new Error(NO_UPLOADER);
      const ext = path.extname(source).slice(1).toLowerCase();
      if (!Object.hasOwn(UPLOAD_TYPES, ext)) throw new Error(UPLOAD_TYPE_REFUSED);
      const stat = await fs.promises.stat(source);
      if (stat.size > UPLOAD_LIMIT) throw new Error(UPLOAD_TOO_LARGE);

      const hash = await fileHash(source);
      const cacheKey = `${uploaderIdentity(uploader)}:${hash}`;
      const cached = (await readLinkCache(file)).links[cacheKey];
      if (
        isObject(cached) &&
        typeof cached.url === 'string' &&
        typeof cached.at === 'number' &&
        now() - cached.at < LINK_REUSE_MS &&
        (await linkAlive(cached.url, { fetch: request, timeoutMs: options.linkTimeoutMs }))
      ) {
        return cached.url;
      }

      const link = await upload(uploader, source, ext, hash);
      await remember(cacheKey, { url: link, size: stat.size, at: now() });
      return link;
    },
  };
}
