// The worker thread that reads workflow share files (see share-import-thread.ts): parsing, checking
// and decoding a file of a few hundred MB, and writing its media, happen here rather than on the
// server's main loop.
import { parentPort } from 'node:worker_threads';
import { BODY_TOO_DEEP, MAX_BODY_DEPTH, nestsDeeperThan } from '../value-walk';
import { stageWorkflowBundle } from './share-files';
import type { ShareJob, ShareJobReply } from './share-import-thread';

const port = parentPort;
if (!port) throw new Error('share-import-worker runs only as a worker thread');

export const NOT_JSON = '请求内容不是有效的 JSON';

port.on('message', (job: ShareJob) => {
  let reply: ShareJobReply;
  try {
    let file: unknown;
    try {
      file = JSON.parse(new TextDecoder().decode(Buffer.concat(job.pieces.map((piece) => new Uint8Array(piece)))));
    } catch {
      throw new Error(NOT_JSON);
    }
    if (nestsDeeperThan(file, MAX_BODY_DEPTH)) throw new Error(BODY_TOO_DEEP);
    reply = { id: job.id, ok: true, ...stageWorkflowBundle(file, job.storageDir) };
  } catch (error) {
    reply = { id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
