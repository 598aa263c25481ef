// The worker thread that builds chat files (see file-gen-thread.ts): one job at a time, the bytes
// handed back without a copy.
import { parentPort } from 'node:worker_threads';
import { writeFileBytes } from '.';
import { FileGenError } from './refusal';
import type { FileJob, FileJobReply } from './file-gen-thread';

const port = parentPort;
if (!port) throw new Error('file-gen-worker runs only as a worker thread');

port.on('message', (job: FileJob) => {
  void writeFileBytes(job.type, job.content, job.name).then(
    ({ buffer, meta }) => {
      // a small Buffer shares a pooled block with others: only a block of its own can be handed over
      let own: Uint8Array = buffer;
      if (buffer.byteOffset !== 0 || buffer.byteLength !== buffer.buffer.byteLength) {
        own = new Uint8Array(buffer.byteLength);
        own.set(buffer);
      }
      const bytes = own.buffer as ArrayBuffer;
      const reply: FileJobReply = { id: job.id, ok: true, bytes, length: own.byteLength, meta };
      port.postMessage(reply, [bytes]);
    },
    (error: unknown) => {
      const reply: FileJobReply = {
        id: job.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        refusal: error instanceof FileGenError,
      };
      port.postMessage(reply);
    },
  );
});
