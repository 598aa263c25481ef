/**
 * A few workers that encode GIF frames side by side, so quantising never holds the page's main thread. A page
 * without workers (or one whose worker fails to start) encodes on its own thread, frame by frame.
 */
import { encodeGifFrame, type GifFrameJob } from './gif-frame';

interface Encoded {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface GifFramePool {
  encode(job: GifFrameJob): Promise<Encoded>;
  close(): void;
}

const workerCount = () => Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

export function openGifFramePool(): GifFramePool {
  if (typeof Worker === 'undefined') return { encode: async (job) => encodeGifFrame(job), close: () => {} };
  const waiting = new Map<number, { resolve: (value: Encoded) => void; reject: (error: Error) => void }>();
  const workers: Worker[] = [];
  const load: number[] = [];
  let nextId = 0;
  for (let at = 0; at < workerCount(); at++) {
    const worker = new Worker(new URL('./gif-worker.ts', import.meta.url), { type: 'module' });
    const index = at;
    worker.onmessage = (event: MessageEvent<{ id: number; error?: string } & Partial<Encoded>>) => {
      const { id, error, bytes, width, height } = event.data;
      load[index] -= 1;
      const pending = waiting.get(id);
      waiting.delete(id);
      if (error || !bytes) pending?.reject(new Error(error ?? 'GIF 编码失败'));
      else pending?.resolve({ bytes, width: width!, height: height! });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const pending of waiting.values()) pending.reject(new Error('GIF 编码失败，请重试'));
      waiting.clear();
    };
    workers.push(worker);
    load.push(0);
  }
  return {
    encode(job) {
      // the least busy worker takes the frame; its pixels move over without a copy
      let index = 0;
      for (let at = 1; at < workers.length; at++) if (load[at] < load[index]) index = at;
      const id = nextId++;
      load[index] += 1;
      return new Promise<Encoded>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        workers[index].postMessage({ id, job }, [job.pixels.buffer]);
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
      for (const pending of waiting.values()) pending.reject(new Error('GIF 编码已取消'));
      waiting.clear();
    },
  };
}
