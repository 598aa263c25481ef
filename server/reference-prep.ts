/**
 * References made ready for a gateway, which cannot read this machine's
 * addresses: an image becomes a Base64 data URI after it is shrunk to what
 * platforms accept, or any medium becomes a public link through an upload.
 * Fitting reuses the image cache: a PNG stays PNG, a transparent image is kept
 * as PNG rather than turned into a JPEG with black where it was clear, and an
 * opaque one of another format becomes a JPEG.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ReferencePolicy } from './image-cache';
import { isExternalRef, type PublicUploader, type PublicUrlOptions, type UploadProvider } from './public-upload';

/** The largest side a reference image may have. */
export const REF_MAX_SIDE = 6000;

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

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/** Only the longest side counts; bytes and pixels are the family's business, judged upstream. */
export function upstreamReferencePolicy(maxSide: number = REF_MAX_SIDE): ReferencePolicy {
  return { maxBytes: NO_LIMIT, maxTotalBytes: NO_LIMIT, maxPixels: NO_LIMIT, maxSide, formats: ['png', 'jpeg', 'webp'], keepPng: true };
}

const extensionOf = (file: string) => path.extname(file).slice(1).toLowerCase();

export function dataUriType(file: string): string {
  const ext = extensionOf(file);
  return Object.hasOwn(DATA_URI_TYPES, ext) ? DATA_URI_TYPES[ext] : 'image/png';
}

export interface ReferencePrepDeps {
  /** The project store's mapping of served addresses to files; throws for anything else. */
  resolveMedia(address: string): string;
  /** The image cache's fitting under an explicit policy. */
  fit(urls: readonly string[], policy: ReferencePolicy): Promise<string[]>;
  uploader: PublicUploader;
}

/** Told before each upload: the Chinese line and the zero-based index. */
export type UploadReport = (message: string, index: number) => void;

export interface ReferencePrep {
  /**
   * The address of the image to send for a local address: itself, or a fitted
   * copy no larger than `maxSide`. Fails only when the address maps to no local file.
   */
  fitRefImage(address: string, maxSide?: number): Promise<string>;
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
  async function fitRefImage(address: string, maxSide: number = REF_MAX_SIDE): Promise<string> {
    const file = deps.resolveMedia(address);
    if (!FITTED_EXTENSIONS.has(extensionOf(file))) return address;
    try {
      const [fitted] = await deps.fit([address], upstreamReferencePolicy(maxSide));
      return typeof fitted === 'string' && fitted ? fitted : address;
    } catch {
      // Fitting never fails a run: the platform then judges the image as it is.
      return address;
    }
  }

  async function refToDataUriFitted(address: string): Promise<string> {
    const file = deps.resolveMedia(await fitRefImage(address));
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
      const fitted = await fitRefImage(address);
      links.push(await deps.uploader.publicUrl(deps.resolveMedia(fitted), provider, options));
    }
    return links;
  }

  return { fitRefImage, refToDataUriFitted, videoRefUrls };
}
