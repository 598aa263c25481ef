// Chat files are built on a worker thread: a workbook of ten thousand rows takes a few hundred
// milliseconds of steady work that would otherwise hold up every other request. One worker is
// started on first use, takes the jobs in turn and is let go after a quiet minute.
import type { Worker } from 'node:worker_threads';
import { FileGenError } from './file-gen/refusal';
import { startModuleWorker } from './module-worker';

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

const IDLE_MS = 60_000;
const WORKER_ENDED = '生成文件的后台进程意外结束，请重试';

interface Pending {
  resolve: (made: { buffer: Buffer; meta: FileMeta }) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function startWorker(): Worker {
  // the thread reads the process's own environment (the edition names a document's creator)
  const built = typeof BUILT_FILE_GEN_WORKER === 'string' ? BUILT_FILE_GEN_WORKER : undefined;
  return startModuleWorker(new URL('./file-gen-worker.ts', import.meta.url), built, import.meta.url);
}

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function ownWorker(): Worker {
  if (worker) return worker;
  const started = startWorker();
  // the thread never keeps the process alive by itself
  started.unref();
  started.on('message', (reply: FileJobReply) => {
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    if (reply.ok) job.resolve({ buffer: Buffer.from(reply.bytes, 0, reply.length), meta: reply.meta });
    else job.reject(reply.refusal ? new FileGenError(reply.message) : new Error(reply.message));
    if (!pending.size) idleAfterwards();
  });
  const ended = () => {
    if (worker !== started) return;
    worker = null;
    failAll(new Error(WORKER_ENDED));
  };
  started.on('error', ended);
  started.on('exit', ended);
  worker = started;
  return started;
}

function idleAfterwards(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (pending.size || !worker) return;
    const idle = worker;
    worker = null;
    void idle.terminate();
  }, IDLE_MS);
  idleTimer.unref();
}

/** Builds one file's bytes on the worker thread; a refusal comes back as the same FileGenError. */
export function buildOnWorker(type: string, content: string, name: string): Promise<{ buffer: Buffer; meta: FileMeta }> {
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  const id = nextId++;
  const job: FileJob = { id, type, content, name };
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    ownWorker().postMessage(job);
  });
}
