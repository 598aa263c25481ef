/**
 * The PSD's thumbnail: the composite scaled to 160 pixels on its longer side and coded as JPEG at full quality,
 * drawn with the very canvas steps the reference writer takes, so both files carry the same bytes.
 */
import type { RowSpan } from './psd-packbits';

export interface PsdThumbnail {
  width: number;
  height: number;
  jpeg: Uint8Array;
}

const SIDE = 160;

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A canvas of the composite, from its bands (laid in before they are handed to the workers). */
export function compositeCanvas(width: number, height: number, bands: readonly Uint8ClampedArray[], spans: readonly RowSpan[]): HTMLCanvasElement {
  const canvas = canvasOf(width, height);
  const g = canvas.getContext('2d')!;
  bands.forEach((data, at) => g.putImageData(new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, spans[at].bottom - spans[at].top), 0, spans[at].top));
  return canvas;
}

/** The thumbnail of the composite's canvas; the canvas is freed after. */
export function psdThumbnail(full: HTMLCanvasElement): PsdThumbnail {
  const { width, height } = full;
  const wide = width > height;
  const scale = wide ? SIDE / width : SIDE / height;
  const thumb = canvasOf(wide ? SIDE : Math.max(1, Math.floor(width * scale)), wide ? Math.max(1, Math.floor(height * scale)) : SIDE);
  try {
    const g = thumb.getContext('2d')!;
    g.scale(scale, scale);
    g.drawImage(full, 0, 0);
    const coded = thumb.toDataURL('image/jpeg', 1).substring('data:image/jpeg;base64,'.length);
    const text = atob(coded);
    const jpeg = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) jpeg[i] = text.charCodeAt(i);
    return { width: thumb.width, height: thumb.height, jpeg };
  } catch {
    // a file without a thumbnail still opens; the reference writer leaves it empty the same way
    return { width: 0, height: 0, jpeg: new Uint8Array(0) };
  } finally {
    full.width = 1;
    full.height = 1;
  }
}
