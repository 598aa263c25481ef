import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { crc32Update } from './zip-store';

/** A file's CRC-32 with the length and modification time it had while it was read. */
export interface FileChecksum {
  crc: number;
  size: number;
  mtimeMs: number;
}

// small enough that a piece is still in the processor's cache when the checksum reads it after the file read
const CHUNK = 131_072;

// The checksum thread: plain script code, so the built single-file server and the sources run it alike.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const zlib = require('node:zlib');
const table = new Int32Array(256);
for (let n = 0; n < 256; n++) { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; table[n] = c; }
const update = typeof zlib.crc32 === 'function'
  ? (data, crc) => zlib.crc32(data, crc) >>> 0
  : (data, crc) => { let v = ~crc; for (let i = 0; i < data.length; i++) v = table[(v ^ data[i]) & 0xff] ^ (v >>> 8); return ~v >>> 0; };
const buffer = Buffer.allocUnsafe(${CHUNK});
parentPort.on('message', ({ id, file }) => {
  let fd = -1;
  try {
    fd = fs.openSync(file, 'r');
    const { mtimeMs } = fs.fstatSync(fd);
    let crc = 0;
    let size = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (!read) break;
      size += read;
      crc = update(buffer.subarray(0, read), crc);
    }
    parentPort.postMessage({ id, crc, size, mtimeMs });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.code) || 'EIO') });
  } finally {
    if (fd >= 0) fs.closeSync(fd);
  }
});
`;

type Pending = { resolve: (value: FileChecksum) => void; reject: (error: Error) => void };

let thread: Worker | null = null;
let threadFailed = false;
let nextId = 0;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

/** The shared checksum thread, started on first use; it never keeps the process alive. */
function checksumThread(): Worker | null {
  if (thread || threadFailed) return thread;
  try {
    const started = new Worker(THREAD_CODE, { eval: true });
    started.unref();
    started.on('message', (reply: { id: number; error?: string } & FileChecksum) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.error) waiting.reject(Object.assign(new Error('读取文件失败'), { code: reply.error }));
      else waiting.resolve({ crc: reply.crc, size: reply.size, mtimeMs: reply.mtimeMs });
    });
    const lost = (error: Error) => {
      if (thread === started) thread = null;
      failAll(error);
    };
    started.on('error', lost);
    started.on('exit', () => lost(new Error('校验线程已退出')));
    thread = started;
  } catch {
    threadFailed = true;
  }
  return thread;
}

/** The checksum on this thread, in chunks between other work: where no checksum thread can start. */
async function checksumHere(file: string): Promise<FileChecksum> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { mtimeMs } = await handle.stat();
    const buffer = Buffer.allocUnsafe(CHUNK);
    let crc = 0;
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (!bytesRead) break;
      size += bytesRead;
      crc = crc32Update(buffer.subarray(0, bytesRead), crc);
    }
    return { crc, size, mtimeMs };
  } finally {
    await handle.close();
  }
}

/** A file's CRC-32, read on a thread of its own so that sending and answering go on meanwhile. */
export function fileChecksum(file: string): Promise<FileChecksum> {
  const worker = checksumThread();
  if (!worker) return checksumHere(file);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage({ id, file });
  });
}
