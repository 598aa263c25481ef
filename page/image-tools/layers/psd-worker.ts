// Runs PSD export jobs off the page's main thread, one at a time; pixels and coded bytes are handed over, not copied.
import { buffersOf, runPsdJob, type PsdJob } from './psd-jobs';

self.onmessage = async (event: MessageEvent<PsdJob>) => {
  try {
    const result = await runPsdJob(event.data);
    (self as unknown as Worker).postMessage({ result }, buffersOf(result));
  } catch {
    (self as unknown as Worker).postMessage({ failed: true });
  }
};
