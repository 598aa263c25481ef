/**
 * The PSD's thumbnail: the composite scaled to 160 pixels on its longer side and coded as JPEG at full quality,
 * drawn with the very canvas steps the reference writer takes, so both files carry the same bytes. Runs in a worker.
 */
import type { RowSpan } from './psd-packbits';

export interface PsdThumbnail {
  width: number;
  height: number;
  jpeg: Uint8Array;
}

const SIDE = 160;

/** The thumbnail of the composite, from its bands top to bottom. */
export async function psdThumbnail(width: number, height: number, bands: readonly Uint8ClampedArray[], spans: readonly RowSpan[]): Promise<PsdThumbnail> {
  let full: OffscreenCanvas | null = null;
  try {
    full = new OffscreenCanvas(width, height);
    const g = full.getContext('2d')!;
    bands.forEach((data, at) => g.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, spans[at].bottom - spans[at].top), 0, spans[at].top));
    const wide = width > height;
    const scale = wide ? SIDE / width : SIDE / height;
    const thumb = new OffscreenCanvas(wide ? SIDE : Math.max(1, Math.floor(width * scale)), wide ? Math.max(1, Math.floor(height * scale)) : SIDE);
    const small = thumb.getContext('2d')!;
    small.scale(scale, scale);
    small.drawImage(full, 0, 0);
    const jpeg = new Uint8Array(await (await thumb.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
    return { width: thumb.width, height: thumb.height, jpeg };
  } catch {
    // a file without a thumbnail still opens (as where a worker has no canvas); the reference writer leaves it
    // empty the same way
    return { width: 0, height: 0, jpeg: new Uint8Array(0) };
  } finally {
    if (full) full.width = full.height = 1;
  }
}
