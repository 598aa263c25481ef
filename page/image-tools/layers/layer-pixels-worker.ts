// Loads, decodes and reads back one layer picture off the page's main thread, with its bounds; the pixels are
// handed over, not copied.
import { opaqueBounds } from './psd-document';

interface Job {
  id: number;
  url: string;
  width: number;
  height: number;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, url, width, height } = event.data;
  try {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(String(reply.status));
    const bitmap = await createImageBitmap(await reply.blob());
    const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const { data } = g.getImageData(0, 0, width, height);
    const bounds = opaqueBounds({ width, height, data });
    (self as unknown as Worker).postMessage({ id, data, bounds }, [data.buffer]);
  } catch {
    (self as unknown as Worker).postMessage({ id, failed: true });
  }
};
