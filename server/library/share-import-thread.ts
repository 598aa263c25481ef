// Workflow share files are read on a worker thread: a file of 170 MB takes seconds of parsing,
// checking and decoding that would otherwise hold up every other request. One worker is started on
// first use, takes the files in turn and is let go after a quiet minute.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { jobThread, startModuleWorker } from '../module-worker';
import type { JsonObject } from '../project-store/paths';
import { SHARE_IMPORTS, writeFailure } from './share-files';

// Set by the server build (scripts/build-server.ts) to the worker's own file beside the built server.
declare const BUILT_SHARE_IMPORT_WORKER: string | undefined;

export interface ShareJob {
  id: number;
  /** The file as it came, written to disk. */
  upload: string;
  storageDir: string;
}

export type ShareJobReply = { id: number; ok: true; bodies: JsonObject[]; staging: string } | { id: number; ok: false; message: string };

const WORKER_ENDED = '读取分享文件的后台进程意外结束，请重试';

const runJob = jobThread<ShareJob, ShareJobReply>(
  () => startModuleWorker(new URL('./share-import-worker.ts', import.meta.url), typeof BUILT_SHARE_IMPORT_WORKER === 'string' ? BUILT_SHARE_IMPORT_WORKER : undefined, import.meta.url),
  (id) => ({ id, ok: false, message: WORKER_ENDED }),
);

/**
 * Reads a workflow share file on the worker thread, hands the rewritten templates to `save` and
 * removes the staging folder in every case. The body goes to a file beside the staging folders as it
 * arrives, and the thread reads it from there in pieces: the server holds none of it whole.
 */
export async function importWorkflowShare<T>(body: AsyncIterable<Uint8Array>, storageDir: string, save: (bodies: JsonObject[]) => T): Promise<T> {
  const folder = path.join(storageDir, SHARE_IMPORTS);
  const upload = path.join(folder, `${randomUUID()}.upload`);
  let reply: ShareJobReply;
  try {
    await fs.promises.mkdir(folder, { recursive: true });
    await pipeline(Readable.from(body), fs.createWriteStream(upload, { mode: 0o600 })).catch((error: unknown) => {
      throw (error as { status?: unknown }).status ? error : writeFailure(error);
    });
    reply = await runJob({ upload, storageDir });
  } finally {
    await fs.promises.rm(upload, { force: true });
  }
  if (!reply.ok) throw new Error(reply.message);
  try {
    return save(reply.bodies);
  } catch (error) {
    throw writeFailure(error);
  } finally {
    await fs.promises.rm(reply.staging, { recursive: true, force: true });
  }
}
