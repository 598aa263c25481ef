// A picture's size is read from its header, which costs nothing however large it is; a picture past a
// pixel limit is refused in words that say so and name the limit, before any pixel is decoded.
import { Buffer } from 'node:buffer';
import type { ImageLibrary } from './image-library';

/** A picture past the pixel limit of the work asked of it; its message is ready to show. */
export class TooManyPixelsError extends Error {
  constructor(width: number, height: number, limit: number) {
    super(`图片太大：${width} × ${height} 像素，超过 ${pixelsText(limit)}像素的上限，请缩小后再试`);
    this.name = 'TooManyPixelsError';
  }
}

/** A pixel count in Chinese units: "4 亿", "2500 万". */
function pixelsText(pixels: number): string {
  return pixels % 100_000_000 === 0 ? `${pixels / 100_000_000} 亿` : `${Math.round(pixels / 10_000)} 万`;
}

/** The picture's header as the library reads it, without the pixel limit (the header alone decodes nothing). */
export function headerOf(library: ImageLibrary, file: string | Buffer) {
  return library(file, { limitInputPixels: false }).metadata();
}

/** Fails with the too-large message when the header's size passes `limit` pixels. */
export function checkPixels(meta: { width?: number; height?: number }, limit: number): void {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > limit) throw new TooManyPixelsError(width, height, limit);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The size a PNG's header claims, read from its first chunk; null for anything else. The image
 * library refuses a header past its own bounds as corrupt, so a picture that is only too large
 * would otherwise read as a broken file.
 */
export function pngHeaderSize(head: Buffer): { width: number; height: number } | null {
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}
