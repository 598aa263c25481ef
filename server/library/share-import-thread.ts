// Workflow share files are read on a worker thread: a file of 170 MB takes seconds of parsing,
// checking and decoding that would otherwise hold up every other request. One worker is started on
// first use, takes the files in turn and is let go after a quiet minute.
import fs from 'node:fs';
import { jobThread, startModuleWorker } from '../module-worker';
import type { JsonObject } from '../project-store/paths';
import { writeFailure } from './share-files';

// Set by the server build (scripts/build-server.ts) to the worker's own file beside the built server.
declare const BUILT_SHARE_IMPORT_WORKER: string | undefined;

export interface ShareJob {
  id: number;
  /** The file's bytes in the pieces they came in. */
  pieces: ArrayBuffer[];
  storageDir: string;
}

export type ShareJobReply = { id: number; ok: true; bodies: JsonObject[]; staging: string } | { id: number; ok: false; message: string };

const WORKER_ENDED = '读取分享文件的后台进程意外结束，请重试';

const runJob = jobThread<ShareJob, ShareJobReply>(
  () => startModuleWorker(new URL('./share-import-worker.ts', import.meta.url), typeof BUILT_SHARE_IMPORT_WORKER === 'string' ? BUILT_SHARE_IMPORT_WORKER : undefined, import.meta.url),
  (id) => ({ id, ok: false, message: WORKER_ENDED }),
);

/** A piece in a block of its own, which can be handed to the thread without a copy (a shared one is copied). */
function ownBlock(piece: Uint8Array): ArrayBuffer {
  if (piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength && piece.buffer instanceof ArrayBuffer) return piece.buffer;
  const own = new Uint8Array(piece.byteLength);
  own.set(piece);
  return own.buffer;
}

/**
 * Reads a workflow share file's bytes on the worker thread, hands the rewritten templates to `save`
 * and removes the staging folder in every case. The pieces are handed over and unusable afterwards.
 */
export async function importWorkflowShare<T>(pieces: readonly Uint8Array[], storageDir: string, save: (bodies: JsonObject[]) => T): Promise<T> {
  const blocks = pieces.map(ownBlock);
  const reply = await runJob({ pieces: blocks, storageDir }, blocks);
  if (!reply.ok) throw new Error(reply.message);
  try {
    return save(reply.bodies);
  } catch (error) {
    throw writeFailure(error);
  } finally {
    await fs.promises.rm(reply.staging, { recursive: true, force: true });
  }
}
