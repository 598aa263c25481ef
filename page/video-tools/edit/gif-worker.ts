// Encodes GIF frames off the page's main thread: one job in, its bytes out (the buffer handed over, not copied).
import { encodeGifFrame, type GifFrameJob } from './gif-frame';

self.onmessage = (event: MessageEvent<{ id: number; job: GifFrameJob }>) => {
  const { id, job } = event.data;
  try {
    const { bytes, width, height } = encodeGifFrame(job);
    (self as unknown as Worker).postMessage({ id, bytes, width, height }, [bytes.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
