// Chat files are built on a worker thread: a workbook of ten thousand rows takes a few hundred
// milliseconds of steady work that would otherwise hold up every other request. One worker is
// started on first use, takes the jobs in turn and is let go after a quiet minute.
import type { Worker } from 'node:worker_threads';
import { FileGenError } from './refusal';
import { jobThread, startModuleWorker } from '../module-worker';

// Set by the server build (scripts/build-server.ts) to the worker's own file beside the built server;
// absent when the server runs from its sources.
declare const BUILT_FILE_GEN_WORKER: string | undefined;

export type FileMeta = { slides?: number; sheets?: number; pages?: number };

export interface FileJob {
  id: number;
  type: string;
  content: string;
  name: string;
}

export type FileJobReply =
  | { id: number; ok: true; bytes: ArrayBuffer; length: number; meta: FileMeta }
  | { id: number; ok: false; message: string; refusal: boolean };

const WORKER_ENDED = '生成文件的后台进程意外结束，请重试';

function startWorker(): Worker {
  // the thread reads the process's own environment (the edition names a document's creator)
  const built = typeof BUILT_FILE_GEN_WORKER === 'string' ? BUILT_FILE_GEN_WORKER : undefined;
  return startModuleWorker(new URL('./file-gen-worker.ts', import.meta.url), built, import.meta.url);
}

const runJob = jobThread<FileJob, FileJobReply>(startWorker, (id) => ({ id, ok: false, message: WORKER_ENDED, refusal: false }));

/** Builds one file's bytes on the worker thread; a refusal comes back as the same FileGenError. */
export async function buildOnWorker(type: string, content: string, name: string): Promise<{ buffer: Buffer; meta: FileMeta }> {
  const reply = await runJob({ type, content, name });
  if (reply.ok) return { buffer: Buffer.from(reply.bytes, 0, reply.length), meta: reply.meta };
  throw reply.refusal ? new FileGenError(reply.message) : new Error(reply.message);
}
