/**
 * Inflating one entry of a ZIP a user brought, counting the bytes that really come out: the reader
 * stops the moment `overLimit` names a limit, whatever the entry's header declared.
 */
import type yauzl from 'yauzl';

export interface InflateOptions {
  /** Keep the bytes (else they are only counted). */
  keep: boolean;
  /** Called for every piece with the entry's size so far and the piece's length; an error stops the reading. */
  overLimit(size: number, pieceLength: number): Error | null;
}

export function inflateEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, options: InflateOptions): Promise<{ bytes: Buffer; size: number }> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) {
        reject(error ?? new Error('无法读取压缩包'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const stop = (failure: Error) => {
        if (settled) return;
        settled = true;
        stream.destroy();
        reject(failure);
      };
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        const failure = options.overLimit(size, chunk.length);
        if (failure) stop(failure);
        else if (options.keep) chunks.push(chunk);
      });
      stream.on('error', stop);
      stream.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({ bytes: options.keep ? Buffer.concat(chunks, size) : Buffer.alloc(0), size });
      });
    });
  });
}
