// The worker thread that reads workflow share files (see share-import-thread.ts): parsing, checking
// and decoding a file of a few hundred MB, and writing its media, happen here rather than on the
// server's main loop.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { MAX_BYTES, newStaging, stageWorkflowBundle } from './share-files';
import { readShareFile } from './share-stream';
import type { ShareJob, ShareJobReply } from './share-import-thread';

const port = parentPort;
if (!port) throw new Error('share-import-worker runs only as a worker thread');

async function answer(job: ShareJob): Promise<ShareJobReply> {
  const into = newStaging(job.storageDir);
  try {
    const file = await readShareFile(job.upload, into.staging, MAX_BYTES);
    return { id: job.id, ok: true, ...stageWorkflowBundle(file, job.storageDir, into) };
  } catch (error) {
    await fs.promises.rm(into.staging, { recursive: true, force: true });
    return { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

// one file at a time, in the order they came
let queue = Promise.resolve();
port.on('message', (job: ShareJob) => {
  queue = queue.then(async () => port.postMessage(await answer(job)));
});
