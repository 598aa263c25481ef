/**
 * The pixels of the layer pictures at the set's size, with their bounds. Each picture is loaded, decoded and read
 * back in a worker of its own, side by side; a page without workers draws them on its own thread.
 */
import { createSizedCanvas, LOAD_FAILED, loadImage, shrinkCanvas } from '../canvas-files';
import { opaqueBounds, type Bounds, type Pixels } from './psd-document';

export interface LayerPixels {
  pixels: Pixels;
  bounds: Bounds | null;
}

async function onThisThread(url: string, width: number, height: number): Promise<LayerPixels> {
  const image = await loadImage(url);
  const canvas = createSizedCanvas(width, height);
  try {
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(image, 0, 0, width, height);
    const pixels = g.getImageData(0, 0, width, height);
    return { pixels, bounds: opaqueBounds(pixels) };
  } finally {
    shrinkCanvas(canvas);
  }
}

function inWorker(url: string, width: number, height: number): Promise<LayerPixels> {
  const worker = new Worker(new URL('./layer-pixels-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<LayerPixels>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ data?: Uint8ClampedArray; bounds?: Bounds | null; failed?: boolean }>) => {
      const { data, bounds, failed } = event.data;
      if (failed || !data) reject(new Error(LOAD_FAILED));
      else resolve({ pixels: { width, height, data }, bounds: bounds ?? null });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(LOAD_FAILED));
    };
    worker.postMessage({ id: 0, url: new URL(url, location.href).href, width, height });
  }).finally(() => worker.terminate());
}

/** The pictures at `urls` as pixels of the given size; an empty address is a fully transparent picture. */
export function layerPixels(urls: readonly string[], width: number, height: number): Promise<LayerPixels[]> {
  return Promise.all(
    urls.map((url) => {
      if (!url) return { pixels: { width, height, data: new Uint8ClampedArray(width * height * 4) }, bounds: null };
      return typeof Worker === 'undefined' ? onThisThread(url, width, height) : inWorker(url, width, height);
    }),
  );
}
