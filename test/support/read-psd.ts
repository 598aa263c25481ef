// Reads a PSD in Node with ag-psd: image data as plain pixel arrays, since Node has no canvas.
import { initializeCanvas, readPsd, type Psd } from 'ag-psd';

let ready = false;

export function readPsdPixels(bytes: Uint8Array, options: { rawThumbnail?: boolean } = {}): Psd {
  if (!ready) {
    initializeCanvas(
      () => {
        throw new Error('no canvas in Node');
      },
      (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }) as ImageData,
    );
    ready = true;
  }
  return readPsd(bytes, { useImageData: true, useRawThumbnail: options.rawThumbnail ?? false });
}
