import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { crc32Update, zipLayout, zipLocalHeader, zipTrailer, type ZipFileEntry, type ZipLayout } from './assets';

const CHUNK = 1_048_576;

const changed = (label: string) => new Error(`素材文件在导出时发生了变化，请重试：${label}`);

/** The CRC-32 of a file read in fixed chunks; refuses a file whose length is no longer `size`. */
async function fileCrc(entry: ZipFileEntry, buffer: Buffer): Promise<number> {
  const handle = await fs.promises.open(entry.file, 'r');
  try {
    let crc = 0;
    let total = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (!bytesRead) break;
      total += bytesRead;
      if (total > entry.size) break;
      crc = crc32Update(buffer.subarray(0, bytesRead), crc);
    }
    if (total !== entry.size) throw changed(entry.label);
    return crc;
  } finally {
    await handle.close();
  }
}

/** Writes a chunk, waiting while the reply's buffer is full; fails when the client went away. */
function write(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  if (res.destroyed) return Promise.reject(new Error('client closed'));
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => done();
    const onClose = () => done(new Error('client closed'));
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/** Sends a file's first `size` bytes; their CRC must still be the one the header promised. */
async function sendFile(res: ServerResponse, entry: ZipFileEntry, crc: number): Promise<void> {
  if (!entry.size) return;
  const stream = fs.createReadStream(entry.file, { highWaterMark: CHUNK, end: entry.size - 1 });
  let sent = 0;
  let check = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      sent += chunk.length;
      check = crc32Update(chunk, check);
      await write(res, chunk);
    }
  } finally {
    stream.destroy();
  }
  if (sent !== entry.size || check !== crc) throw changed(entry.label);
}

/**
 * Streams the stored ZIP of the files to the reply, byte for byte the archive `zipStore` builds: the
 * length is known from names and sizes, each file's CRC is read before its local header goes out, and
 * the next file's CRC is read while the current file is sent. Memory stays at a few chunks whatever the
 * archive's size. A failure before the first byte throws (the caller answers it); later, the connection
 * is cut, so the client never keeps a damaged archive as whole.
 */
export async function sendZip(res: ServerResponse, entries: readonly ZipFileEntry[], headers: Record<string, string>): Promise<void> {
  const layout: ZipLayout = zipLayout(entries);
  const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
  const crcs: number[] = [];
  let next: Promise<number> | null = entries.length ? fileCrc(entries[0], buffers[0]) : null;
  if (next) {
    const first = await next;
    next = Promise.resolve(first);
  }
  for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
  res.setHeader('Content-Length', String(layout.total));
  try {
    for (let index = 0; index < entries.length; index++) {
      const crc = await next!;
      crcs.push(crc);
      next = index + 1 < entries.length ? fileCrc(entries[index + 1], buffers[(index + 1) % 2]) : null;
      // a rejected look-ahead is awaited in its own turn; until then it must not count as unhandled
      next?.catch(() => undefined);
      await write(res, zipLocalHeader(layout, index, crc));
      await sendFile(res, entries[index], crc);
    }
    await write(res, zipTrailer(layout, crcs));
    res.end();
  } catch (error) {
    // headers are out: cutting the connection is the only way to tell the client
    void error;
    res.destroy();
  }
}
