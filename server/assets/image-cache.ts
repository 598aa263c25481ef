import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProviderRecord, ReferenceImageFormat } from '../../shared/provider-record';
import { imageLibrary, type ImageLibrary } from './image-library';
import { checkPixels, headerOf } from './image-pixels';

export const IMAGE_CACHE_FOLDER = 'image-cache';
export const IMAGE_CACHE_URL = `/api/storage/files/${IMAGE_CACHE_FOLDER}/`;
const LOCAL_PREFIXES = ['/api/storage/files/', '/api/project-files/'];

/** Largest input, in pixels, that any derived-image work accepts. */
export const PIXEL_LIMIT = 200_000_000;
export const THUMBNAIL_SIDE = 768;
export const THUMBNAIL_MIN_SIDE = 64;
export const THUMBNAIL_MAX_SIDE = 1536;
const THUMBNAIL_QUALITY = 82;
const JPEG_QUALITIES = [95, 92, 88, 84, 80, 75];
const FIT_ATTEMPTS = 12;
const SHRINK = 0.85;
const SMALLEST_FIT_SIDE = 256;
const WHITE = '#ffffff';

export const ANIMATED_THUMBNAIL = '动态图片使用原图';
export const ANIMATED_REFERENCE = '动态参考图片超出接口要求，请先转换格式';
export const NO_TRANSPARENT_FORMAT = '当前接口不支持透明 PNG，请更换接口或手动处理透明背景';
export const NO_SAFE_FORMAT = '参考图片无法安全适配当前接口的格式和大小限制';
export const STILL_TOO_LARGE = '参考图片缩小后仍超出接口大小限制，请先压缩后重试';
export const TOTAL_TOO_LARGE = '参考图片总大小超过接口限制，请减少参考图';

/** The limits in effect for the references of one request. */
export interface ReferencePolicy {
  maxBytes: number;
  maxTotalBytes: number;
  maxPixels: number;
  maxSide?: number;
  formats: readonly ReferenceImageFormat[];
  /** A PNG source that must be re-encoded stays PNG even where JPEG is accepted. */
  keepPng?: boolean;
}

/** Works out the policy for a provider (null when none matched) and a model id. */
export type ReferencePolicyFor = (provider: ProviderRecord | null, model: string) => ReferencePolicy;

export interface ImageCacheOptions {
  referencePolicy: ReferencePolicyFor;
  /** The image library in use; the loaded one by default, null stands for a missing library. */
  library?: () => ImageLibrary | null;
}

export interface ImageCache {
  /** Path of a WebP thumbnail of the image at `url`, or the source itself without the image library. */
  thumbnail(url: string, side?: unknown): Promise<string>;
  /** The addresses to send in place of `urls`, same length and order. */
  prepare(urls: readonly string[], provider: ProviderRecord | null, model: string): Promise<string[]>;
  /** The same as `prepare`, under a policy the caller gives. */
  fit(urls: readonly string[], policy: ReferencePolicy): Promise<string[]>;
}

export interface ImageInfo {
  width: number;
  height: number;
  bytes: number;
  format: string;
}

type Job<T> = () => Promise<T>;

/**
 * One job at a time, in arrival order; a key already waiting or running shares its job.
 * A failed job never blocks the next one.
 */
export function createJobQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  const waiting = new Map<string, Promise<unknown>>();
  const settle = () => undefined;

  function queued<T>(key: string, job: Job<T>): Promise<T> {
    const pending = waiting.get(key);
    if (pending) return pending as Promise<T>;
    const run = tail.then(job);
    tail = run.then(settle, settle);
    waiting.set(key, run);
    const leave = () => {
      if (waiting.get(key) === run) waiting.delete(key);
    };
    run.then(leave, leave);
    return run;
  }

  return { queued, size: () => waiting.size };
}

/** The cache key of a source version under some options: SHA-256 of [path, size, mtime ms, options]. */
export function keyFor(file: string, stat: { size: number; mtimeMs: number }, options: object): string {
  const text = JSON.stringify([path.resolve(file), stat.size, stat.mtimeMs, options]);
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The thumbnail side asked for: 768 when missing, zero or not a number, else within 64–1536. */
export function thumbnailSide(value: unknown): number {
  const side = Number(value);
  if (value === undefined || value === null || value === '' || Number.isNaN(side) || side === 0) return THUMBNAIL_SIDE;
  return Math.round(Math.min(THUMBNAIL_MAX_SIDE, Math.max(THUMBNAIL_MIN_SIDE, side)));
}

const isLocalAddress = (url: unknown): url is string =>
  typeof url === 'string' && LOCAL_PREFIXES.some((prefix) => url.startsWith(prefix));

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Size and format of a stored image, read from its header. */
export async function readImageInfo(library: ImageLibrary, file: string): Promise<ImageInfo> {
  const stat = await fs.promises.stat(file);
  const meta = await headerOf(library, file);
  if (!meta.width || !meta.height || !meta.format) throw new Error('unreadable image');
  return { width: meta.width, height: meta.height, bytes: stat.size, format: meta.format };
}

export function createImageCache(
  storage: string,
  resolveMedia: (address: string) => string,
  options: ImageCacheOptions,
): ImageCache {
  const dir = path.join(path.resolve(storage), IMAGE_CACHE_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  const library = options.library ?? imageLibrary;
  const { queued } = createJobQueue();
  const input = { limitInputPixels: PIXEL_LIMIT };

  async function persist(name: string, bytes: Uint8Array): Promise<string> {
    const target = path.join(dir, name);
    const temporary = `${target}.${randomUUID()}.tmp`;
    try {
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, target);
    } finally {
      await fs.promises.rm(temporary, { force: true });
    }
    return target;
  }

  async function thumbnail(url: string, side?: unknown): Promise<string> {
    const sharp = library();
    const source = resolveMedia(url);
    if (!sharp) return source;
    const size = thumbnailSide(side);
    const stat = await fs.promises.stat(source);
    const key = keyFor(source, stat, { thumbnail: 1, maxSide: size });
    const name = `${key}.webp`;
    return queued(key, async () => {
      const cached = path.join(dir, name);
      if (await isFile(cached)) return cached;
      const meta = await headerOf(sharp, source);
      checkPixels(meta, PIXEL_LIMIT);
      if ((meta.pages ?? 1) > 1) throw new Error(ANIMATED_THUMBNAIL);
      const bytes = await sharp(source, input)
        .rotate()
        .resize(size, size, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: THUMBNAIL_QUALITY })
        .toBuffer();
      return persist(name, bytes);
    });
  }

  /** The file to send for one reference: the source when it already fits, else a fitted copy. */
  async function fitReference(sharp: ImageLibrary, source: string, bytes: number, key: string, policy: ReferencePolicy) {
    for (const ext of ['.jpg', '.png']) {
      const cached = path.join(dir, key + ext);
      if (await isFile(cached)) return cached;
    }
    const meta = await headerOf(sharp, source);
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (!width || !height) throw new Error('无法读取图片尺寸');
    checkPixels(meta, PIXEL_LIMIT);
    const longer = Math.max(width, height);
    const pixels = width * height;
    const fits =
      bytes <= policy.maxBytes &&
      (policy.maxSide === undefined || longer <= policy.maxSide) &&
      pixels <= policy.maxPixels &&
      policy.formats.includes(meta.format as ReferenceImageFormat);
    if (fits) return source;
    if ((meta.pages ?? 1) > 1) throw new Error(ANIMATED_REFERENCE);

    let side = Math.min(longer, policy.maxSide ?? Infinity, Math.floor(longer * Math.sqrt(Math.min(1, policy.maxPixels / pixels))));
    const transparent = Boolean(meta.hasAlpha) && !(await sharp(source, input).stats()).isOpaque;
    const asPng = transparent || !policy.formats.includes('jpeg') || (policy.keepPng === true && meta.format === 'png');
    if (asPng && !policy.formats.includes('png')) throw new Error(transparent ? NO_TRANSPARENT_FORMAT : NO_SAFE_FORMAT);

    for (let attempt = 0; attempt < FIT_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        side = Math.floor(side * SHRINK);
        if (side < SMALLEST_FIT_SIDE) break;
      }
      let rendering = sharp(source, input).rotate();
      if (side < longer) rendering = rendering.resize(side, side, { fit: 'inside', withoutEnlargement: true });
      if (asPng) {
        const png = await rendering.png({ compressionLevel: 9 }).toBuffer();
        if (png.length <= policy.maxBytes) return persist(`${key}.png`, png);
        continue;
      }
      // Decode and scale once per attempt; each quality only re-encodes.
      const { data, info } = await rendering.raw().toBuffer({ resolveWithObject: true });
      const raw = { width: info.width, height: info.height, channels: info.channels };
      for (const quality of JPEG_QUALITIES) {
        const jpeg = await sharp(data, { raw, ...input }).flatten({ background: WHITE }).jpeg({ quality }).toBuffer();
        if (jpeg.length <= policy.maxBytes) return persist(`${key}.jpg`, jpeg);
      }
    }
    throw new Error(STILL_TOO_LARGE);
  }

  async function prepare(urls: readonly string[], provider: ProviderRecord | null, model: string): Promise<string[]> {
    if (!library()) return [...urls];
    return fit(urls, options.referencePolicy(provider ?? null, model));
  }

  async function fit(urls: readonly string[], policy: ReferencePolicy): Promise<string[]> {
    const sharp = library();
    if (!sharp) return [...urls];
    let total = 0;
    const prepared: string[] = [];
    for (const url of urls) {
      if (!isLocalAddress(url)) {
        prepared.push(url);
        continue;
      }
      const source = resolveMedia(url);
      const stat = await fs.promises.stat(source);
      const key = keyFor(source, stat, { reference: 1, policy });
      const answer = await queued(key, () => fitReference(sharp, source, stat.size, key, policy));
      total += answer === source ? stat.size : (await fs.promises.stat(answer)).size;
      if (total > policy.maxTotalBytes) throw new Error(TOTAL_TOO_LARGE);
      prepared.push(answer === source ? url : IMAGE_CACHE_URL + path.basename(answer));
    }
    return prepared;
  }

  return { thumbnail, prepare, fit };
}
