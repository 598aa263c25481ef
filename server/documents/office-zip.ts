import { Readable } from 'node:stream';
import type yauzl from 'yauzl';
import { crc32 } from '../files/zip-store';
import { lazyPackage } from '../lazy-package';
import { inflateEntry } from '../files/zip-entry';

const zipReader = lazyPackage<typeof yauzl>('yauzl');

/** Office files are ZIP packages a user brings: their inflating is bounded by what really comes out. */
export const OFFICE_ZIP_LIMITS = {
  entries: 10_000,
  /** One entry read whole into memory. */
  wholeEntry: 200 * 1_048_576,
  /** Everything inflated for one document, also what is only streamed through. */
  document: 1_073_741_824,
};

export const UNPACKED_TOO_LARGE = '文件解压后过大';

const COMPOUND_FILE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ENCRYPTED_PACKAGE = Buffer.from('EncryptedPackage', 'utf16le');

export interface OfficePackage {
  /** Entry names in the archive's order (folders left out). */
  names: string[];
  /** The entry's bytes, or null when the package has no such entry. */
  readWhole(name: string): Promise<Buffer | null>;
  /** Inflates every entry once and drops the bytes, counting them; `whole` tells the entries later read whole. */
  measure(whole: (name: string) => boolean): Promise<void>;
  /**
   * The package again as a ZIP stream of local entries, its compressed data copied as it is: the
   * `first` entries lead (a missing one made from `fill` when given), then the rest in archive order;
   * an entry named in `replace` is written with that text instead of its own.
   */
  reordered(first: readonly string[], fill: Readonly<Record<string, string>>, replace?: Readonly<Record<string, string>>): Readable;
  close(): void;
}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // sizes are counted here while inflating: the headers' own numbers are not trusted
    zipReader.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('无法打开压缩包')) : resolve(zip),
    );
  });
}

function listEntries(zip: yauzl.ZipFile, limit: number): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      if (entries.length > limit) {
        reject(new Error(UNPACKED_TOO_LARGE));
        zip.close();
        return;
      }
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    // kept for the archive's whole life: an error event without a listener would end the process
    zip.on('error', reject);
    zip.readEntry();
  });
}

/**
 * Opens an office package from memory. Every inflated byte counts against the document's budget;
 * a stream that passes a limit is stopped at once, so a small file cannot unpack into gigabytes.
 */
export async function openOfficePackage(bytes: Buffer, limits = OFFICE_ZIP_LIMITS): Promise<OfficePackage> {
  // Office saves a file with a password as a compound file holding an encrypted package, not as a ZIP.
  if (bytes.subarray(0, 8).equals(COMPOUND_FILE) && bytes.includes(ENCRYPTED_PACKAGE)) {
    throw new Error('the office file is encrypted');
  }
  const zip = await openZip(bytes);
  let entries: yauzl.Entry[];
  try {
    entries = (await listEntries(zip, limits.entries)).filter((entry) => !entry.fileName.endsWith('/'));
  } catch (error) {
    zip.close();
    throw error;
  }
  const byName = new Map(entries.map((entry) => [entry.fileName, entry]));
  let inflated = 0;

  const inflate = async (entry: yauzl.Entry, entryLimit: number, keep: boolean): Promise<Buffer> => {
    const { bytes } = await inflateEntry(zip, entry, {
      keep,
      overLimit(size, pieceLength) {
        inflated += pieceLength;
        return size > entryLimit || inflated > limits.document ? new Error(UNPACKED_TOO_LARGE) : null;
      },
    });
    return bytes;
  };

  return {
    names: entries.map((entry) => entry.fileName),
    async readWhole(name) {
      const entry = byName.get(name);
      return entry ? inflate(entry, limits.wholeEntry, true) : null;
    },
    async measure(whole) {
      for (const entry of entries) {
        await inflate(entry, whole(entry.fileName) ? limits.wholeEntry : limits.document, false);
      }
    },
    reordered(first, fill, replace = {}) {
      const rawData = (entry: yauzl.Entry) =>
        new Promise<Readable>((resolve, reject) =>
          zip.openReadStream(entry, { decompress: entry.compressionMethod === 8 ? false : null } as never, (error, stream) =>
            error || !stream ? reject(error ?? new Error('无法读取压缩包')) : resolve(stream),
          ),
        );
      const leading = new Set(first);
      const stored = (name: string, text: string) => {
        const data = Buffer.from(text, 'utf8');
        return [localHeader(name, 0, crc32(data), data.length, data.length), data];
      };
      async function* copied(entry: yauzl.Entry) {
        if (replace[entry.fileName] !== undefined) {
          yield* stored(entry.fileName, replace[entry.fileName]);
          return;
        }
        yield localHeader(entry.fileName, entry.compressionMethod, entry.crc32, entry.compressedSize, entry.uncompressedSize);
        yield* await rawData(entry);
      }
      async function* pieces() {
        for (const name of first) {
          const entry = byName.get(name);
          if (entry) yield* copied(entry);
          else if (fill[name] !== undefined) yield* stored(name, fill[name]);
        }
        for (const entry of entries) {
          if (!leading.has(entry.fileName)) yield* copied(entry);
        }
      }
      return Readable.from(pieces());
    },
    close: () => zip.close(),
  };
}

function localHeader(name: string, method: number, crc: number, compressed: number, size: number): Buffer {
  const encoded = Buffer.from(name, 'utf8');
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(0x0800, 6);
  header.writeUInt16LE(method, 8);
  header.writeUInt32LE(crc >>> 0, 14);
  header.writeUInt32LE(compressed, 18);
  header.writeUInt32LE(size, 22);
  header.writeUInt16LE(encoded.length, 26);
  return Buffer.concat([header, encoded]);
}
