/**
 * References made ready for a gateway, which cannot read this machine's
 * addresses: an image becomes a Base64 data URI after it is shrunk to what
 * platforms accept, or any medium becomes a public link through an upload.
 * Fitted copies live in DATA/ref-cache, one per source version and side: a PNG
 * stays PNG, a transparent image is kept as PNG rather than flattened, and any
 * other image becomes a JPEG.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ImageLibrary } from '../assets/image-library';
import { isExternalRef, type PublicUploader, type PublicUrlOptions, type UploadProvider } from '../adapters/public-upload';
import { REF_CACHE_DIR } from './ref-cache-dir';

/** The largest side a reference image may have. */
export const REF_MAX_SIDE = 6000;
export { REF_CACHE_DIR };
/** Larger inputs are refused by the image library rather than decoded. */
export const REF_PIXEL_LIMIT = 400_000_000;
export const REF_JPEG_QUALITY = 92;

const FITTED_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** Data-URI media types by extension; anything else is sent as PNG. */
export const DATA_URI_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
});

const extensionOf = (file: string) => path.extname(file).slice(1).toLowerCase();

export function dataUriType(file: string): string {
  const ext = extensionOf(file);
  return Object.hasOwn(DATA_URI_TYPES, ext) ? DATA_URI_TYPES[ext] : 'image/png';
}

/** The cache name of a fitted copy: changes with the source's size, time and the side asked for. */
export function refCacheName(file: string, stat: { size: number; mtimeMs: number }, maxSide: number, png: boolean): string {
  const hash = createHash('sha256').update(`${file}:${stat.size}:${Math.round(stat.mtimeMs)}:${maxSide}`).digest('hex');
  return `${hash.slice(0, 24)}.${png ? 'png' : 'jpg'}`;
}

/**
 * The path of an image no larger than `maxSide` on its longest side: the source, or a fitted copy
 * in the data folder's ref-cache. Never fails: without the image library, or for an image it
 * cannot read, the source goes as it is and the platform judges it.
 */
export async function fitRefImage(
  dataDir: string,
  file: string,
  library: ImageLibrary | null,
  maxSide: number = REF_MAX_SIDE,
): Promise<string> {
  if (!FITTED_EXTENSIONS.has(extensionOf(file)) || !library) return file;
  try {
    const input = { limitInputPixels: REF_PIXEL_LIMIT };
    const meta = await library(file, input).metadata();
    if (!meta.width || !meta.height || Math.max(meta.width, meta.height) <= maxSide) return file;
    const stat = await fs.promises.stat(file);
    const cacheFile = (png: boolean) => path.join(dataDir, REF_CACHE_DIR, refCacheName(file, stat, maxSide, png));
    // an earlier fit of this version is reused in whichever form it took, before any pixel is decoded
    const cached = [cacheFile(true), cacheFile(false)].find((candidate) => fs.existsSync(candidate));
    if (cached) return cached;
    const transparent = Boolean(meta.hasAlpha) && !(await library(file, input).stats()).isOpaque;
    const png = meta.format === 'png' || transparent;
    const target = cacheFile(png);
    const resized = library(file, input).rotate().resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    const bytes = png ? await resized.png().toBuffer() : await resized.jpeg({ quality: REF_JPEG_QUALITY }).toBuffer();
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.${randomUUID()}.tmp`;
    try {
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, target);
    } finally {
      await fs.promises.rm(temporary, { force: true });
    }
    return target;
  } catch {
    return file;
  }
}

export interface ReferencePrepDeps {
  dataDir: string;
  /** The project store's mapping of served addresses to files; throws for anything else. */
  resolveMedia(address: string): string;
  /** The native image library, or null when it is missing. */
  library(): ImageLibrary | null;
  uploader: PublicUploader;
}

/** Told before each upload: the Chinese line and the zero-based index. */
export type UploadReport = (message: string, index: number) => void;

export interface ReferencePrep {
  /** The file to send for a local file: itself, or a fitted copy no larger than `maxSide`. */
  fitRefImage(file: string, maxSide?: number): Promise<string>;
  /** The data URI of a local reference after fitting. */
  refToDataUriFitted(address: string): Promise<string>;
  /** Public links for reference addresses, in order; outside links pass unchanged. */
  videoRefUrls(
    addresses: readonly string[],
    report: UploadReport | null | undefined,
    provider: UploadProvider | null | undefined,
    options?: PublicUrlOptions,
  ): Promise<string[]>;
}

export function createReferencePrep(deps: ReferencePrepDeps): ReferencePrep {
  const fit = (file: string, maxSide?: number) => fitRefImage(deps.dataDir, file, deps.library(), maxSide);

  /** Fails with the store's message for an address that maps to no local file, an outside link included. */
  async function refToDataUriFitted(address: string): Promise<string> {
    const file = await fit(deps.resolveMedia(address));
    const bytes = await fs.promises.readFile(file);
    return `data:${dataUriType(file)};base64,${bytes.toString('base64')}`;
  }

  async function videoRefUrls(
    addresses: readonly string[],
    report: UploadReport | null | undefined,
    provider: UploadProvider | null | undefined,
    options?: PublicUrlOptions,
  ): Promise<string[]> {
    const links: string[] = [];
    // One upload after the other, in the order given.
    for (const [index, address] of addresses.entries()) {
      if (isExternalRef(address)) {
        links.push(address);
        continue;
      }
      report?.(`上传参考视频 ${index + 1}/${addresses.length}`, index);
      links.push(await deps.uploader.publicUrl(await fit(deps.resolveMedia(address)), provider, options));
    }
    return links;
  }

  return { fitRefImage: fit, refToDataUriFitted, videoRefUrls };
}
