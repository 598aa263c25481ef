import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import { zipLayout, zipLocalHeader, zipTrailer, type ZipFileEntry, type ZipLayout } from './zip-store';
import { fileChecksum, type FileChecksum } from './file-checksum';

const CHUNK = 1_048_576;
/** How many bytes of the files after the one being sent may have their checksums read ahead. */
const LOOKAHEAD_BYTES = 256 * 1_048_576;

const changed = (label: string) => new Error(`素材文件在导出时发生了变化，请重试：${label}`);

/** The checksum of a file that must still have the length it was listed with. */
async function entryChecksum(entry: ZipFileEntry): Promise<FileChecksum> {
  const sum = await fileChecksum(entry.file);
  if (sum.size !== entry.size) throw changed(entry.label);
  return sum;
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

/** Sends a file's first `size` bytes; it must be unchanged since its checksum was read. */
async function sendFile(res: ServerResponse, entry: ZipFileEntry, sum: FileChecksum): Promise<void> {
  if (!entry.size) return;
  const stream = fs.createReadStream(entry.file, { highWaterMark: CHUNK, end: entry.size - 1 });
  let sent = 0;
  stream.on('data', (chunk: string | Buffer) => {
    sent += chunk.length;
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const gone = () => reject(new Error('client closed'));
      res.once('close', gone);
      stream.once('error', reject).once('end', () => {
        res.off('close', gone);
        resolve();
      });
      stream.pipe(res, { end: false });
    });
  } finally {
    stream.unpipe(res);
    stream.destroy();
  }
  const after = await fs.promises.stat(entry.file);
  if (sent !== entry.size || after.size !== sum.size || after.mtimeMs !== sum.mtimeMs) throw changed(entry.label);
}

/**
 * Streams the stored ZIP of the files to the reply, byte for byte the archive `zipStore` builds: the
 * length is known from names and sizes, each file's CRC is read before its local header goes out, and
 * the CRCs of the files after it are read while the current file is sent: as many as fit in
 * LOOKAHEAD_BYTES (at least the next one), so a large file after small ones is summed while they go out
 * rather than holding the reply up. Memory stays at a few chunks whatever the archive's size. A failure before the first byte throws (the caller answers it); later, the connection
 * is cut, so the client never keeps a damaged archive as whole.
 */
export async function sendZip(res: ServerResponse, entries: readonly ZipFileEntry[], headers: Record<string, string>): Promise<void> {
  const layout: ZipLayout = zipLayout(entries);
  const crcs: number[] = [];
  // the first checksum comes before any byte, so its failure can still be answered
  const sums: Promise<FileChecksum>[] = entries.length ? [Promise.resolve(await entryChecksum(entries[0]))] : [];
  // the bytes of the files after the current one whose checksums are asked for
  let ahead = 0;
  /** Asks for the checksums after `index` that fit in the look-ahead; the checksum thread reads them in turn. */
  const lookAhead = (index: number) => {
    if (index > 0) ahead -= entries[index].size;
    while (sums.length < entries.length && (sums.length === index + 1 || ahead < LOOKAHEAD_BYTES)) {
      const sum = entryChecksum(entries[sums.length]);
      // a rejected look-ahead is awaited in its own turn; until then it must not count as unhandled
      sum.catch(() => undefined);
      ahead += entries[sums.length].size;
      sums.push(sum);
    }
  };
  for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
  res.setHeader('Content-Length', String(layout.total));
  try {
    for (let index = 0; index < entries.length; index++) {
      const sum = await sums[index];
      crcs.push(sum.crc);
      lookAhead(index);
      await write(res, zipLocalHeader(layout, index, sum.crc));
      await sendFile(res, entries[index], sum);
    }
    await write(res, zipTrailer(layout, crcs));
    res.end();
  } catch {
    // headers are out: cutting the connection is the only way to tell the client
    res.destroy();
  }
}
