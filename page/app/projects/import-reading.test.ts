/*
 * Covers reading a local file with retries and probing its media size. `flakyFile` scripts what
 * each read returns, and the injected `wait` records or skips the pauses, so the retry path runs
 * without real delays. Cancelling is tried both before the first read and in the middle of one.
 */
import { describe, expect, it, vi } from 'vitest';
import { IMPORT_CANCELLED, probeMediaSize, READ_FAILED, readFileWithRetry } from './import-reading';

/** A file whose reads answer the given byte counts in turn (a short read stands for a half-synchronised file). */
function flakyFile(size: number, reads: (number | Error)[]) {
  const file = new File([new Uint8Array(size)], '图.png', { type: 'image/png', lastModified: 1234 });
  let call = 0;
  vi.spyOn(file, 'arrayBuffer').mockImplementation(async () => {
    // The last entry repeats once the list is used up, so `[4]` means four bytes on every read,
    // however many attempts are made.
    const next = reads[Math.min(call++, reads.length - 1)];
    if (next instanceof Error) throw next;
    return new ArrayBuffer(next);
  });
  return file;
}

describe('readFileWithRetry', () => {
  it('answers a complete copy with the same name, type and time, retrying short reads after 400 and 800 ms', async () => {
    const waits: number[] = [];
    // The file claims 10 bytes. Reads of 3 and 0 fall short and cost one wait each, and the third
    // read is complete, so there is no third wait.
    const copy = await readFileWithRetry(flakyFile(10, [3, 0, 10]), { wait: async (ms) => void waits.push(ms) });
    expect(waits).toEqual([400, 800]);
    expect([copy.name, copy.type, copy.lastModified, copy.size]).toEqual(['图.png', 'image/png', 1234, 10]);
  });

  it.each([
    ['short every time', [4], `${READ_FAILED}（文件内容不完整）`],
    ['unreadable every time', [new Error('EIO')], READ_FAILED],
  ])('fails with the Chinese text when the file is %s', async (_case, reads, message) => {
    await expect(readFileWithRetry(flakyFile(10, reads), { wait: async () => {} })).rejects.toThrow(message);
  });

  it('stops at once when the import is cancelled, also between reading and answering', async () => {
    const early = new AbortController();
    early.abort();
    await expect(readFileWithRetry(flakyFile(10, [10]), { signal: early.signal })).rejects.toThrow(IMPORT_CANCELLED);

    const late = new AbortController();
    const file = flakyFile(10, [10]);
    // The signal fires during a read that still delivers all 10 bytes. The complete buffer must
    // not win: the result is the cancel error.
    vi.mocked(file.arrayBuffer).mockImplementation(async () => {
      late.abort();
      return new ArrayBuffer(10);
    });
    await expect(readFileWithRetry(file, { signal: late.signal, wait: async () => {} })).rejects.toThrow(IMPORT_CANCELLED);
  });
});

describe('probeMediaSize', () => {
  it('answers null, never failing, for other kinds and for files that cannot be decoded', async () => {
    // Null is an ordinary answer here, not an error; `readImportSizes` relies on it to go on with
    // the remaining files.
    expect(await probeMediaSize(new Blob(['x']), 'audio')).toBeNull();
    expect(await probeMediaSize(new Blob(['not a picture']), 'image')).toBeNull();
  });
});
