/**
 * The PSD's thumbnail: the composite scaled to 160 pixels on its longer side and coded as JPEG at full quality,
 * drawn with the very canvas steps the reference writer takes, so both files carry the same bytes.
 */
import type { Pixels } from './psd-document';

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

export function psdThumbnail(composite: Pixels): PsdThumbnail {
  const { width, height } = composite;
  const wide = width > height;
  const scale = wide ? SIDE / width : SIDE / height;
  const thumb = canvasOf(wide ? SIDE : Math.max(1, Math.floor(width * scale)), wide ? Math.max(1, Math.floor(height * scale)) : SIDE);
  const full = canvasOf(width, height);
  try {
    full.getContext('2d')!.putImageData(new ImageData(composite.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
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
