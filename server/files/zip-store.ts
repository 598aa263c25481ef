/**
 * Stored (uncompressed) ZIP archives: the layout of entries, headers and trailer, the CRC-32 of
 * their data, and archives built whole in memory.
 */
import zlib from 'node:zlib';

/** A file to pack as one entry of a stored ZIP: its entry name, its path and the size it had when listed. */
export interface ZipFileEntry {
  name: string;
  file: string;
  size: number;
  /** Shown in the error when the file changes during the export. */
  label: string;
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const UTF8_NAMES = 0x0800;
const VERSION = 20;
// Made by "Unix, 2.0" with a plain rw-r--r-- file mode: Info-ZIP's unzip ignores the UTF-8 flag of
// archives made on MS-DOS and re-codes their names from an OEM code page, which garbles Chinese names.
const MADE_BY = 0x0300 | VERSION;
const FILE_ATTRIBUTES = (0o100644 << 16) >>> 0;
export const ZIP_MAX_ENTRIES = 0xffff;
// 0xffffffff itself tells readers to look for ZIP64 fields, which this writer never writes
const ZIP_MAX_FIELD = 0xfffffffe;

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The ZIP CRC-32 of the bytes, byte by byte through the table. */
export function tableCrc32(data: Uint8Array): number {
  const table = CRC_TABLE;
  let crc = -1;
  for (let index = 0, length = data.length; index < length; index++) {
    crc = table[(crc ^ data[index]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ -1) >>> 0;
}

// The runtime's own CRC-32 (Node 20.15 and later) gives the same value about ten times faster.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

/** The ZIP CRC-32 of the bytes. */
export const crc32: (data: Uint8Array) => number =
  typeof nativeCrc32 === 'function' ? (data) => nativeCrc32(data) >>> 0 : tableCrc32;

/** The CRC-32 of data that follows bytes whose CRC-32 was `crc` (0 to start), for files read in chunks. */
export function crc32Update(data: Uint8Array, crc: number): number {
  if (typeof nativeCrc32 === 'function') return (nativeCrc32 as (data: Uint8Array, value: number) => number)(data, crc) >>> 0;
  const table = CRC_TABLE;
  let value = ~crc;
  for (let index = 0, length = data.length; index < length; index++) value = table[(value ^ data[index]) & 0xff] ^ (value >>> 8);
  return ~value >>> 0;
}

function field32(value: number, what: string): number {
  if (value > ZIP_MAX_FIELD) throw new Error(`${what}超过 4 GB，无法打包成压缩文件`);
  return value;
}

/** The byte length `zipStore` will produce, from names and sizes alone. */
export function zipStoreSize(entries: ReadonlyArray<{ name: string; size?: number; data?: Uint8Array }>): number {
  let total = END_RECORD;
  for (const entry of entries) {
    const size = typeof entry.size === 'number' ? entry.size : (entry.data?.length ?? 0);
    total += LOCAL_HEADER + CENTRAL_HEADER + 2 * Buffer.byteLength(entry.name, 'utf8') + size;
  }
  return total;
}

/** An entry whose bytes are written straight into the archive, so a file is read once, in place. */
export interface ZipSource {
  name: string;
  size: number;
  /** Fills `target` (exactly `size` bytes) with the entry's data. */
  fill(target: Buffer): void;
}

/** A stored (uncompressed) ZIP archive of the entries, in order, with UTF-8 names and zero times. */
export function zipStore(entries: readonly ZipEntry[]): Buffer {
  return zipStoreFrom(entries.map((entry) => ({ name: entry.name, size: entry.data.length, fill: (target) => target.set(entry.data) })));
}

/** Where every part of a stored ZIP goes, from names and sizes alone; limits are checked here. */
export interface ZipLayout {
  names: Buffer[];
  sizes: number[];
  offsets: number[];
  localTotal: number;
  centralSize: number;
  total: number;
}

export function zipLayout(entries: ReadonlyArray<{ name: string; size: number }>): ZipLayout {
  if (entries.length > ZIP_MAX_ENTRIES) throw new Error(`压缩文件最多放 ${ZIP_MAX_ENTRIES} 个文件`);
  const names = entries.map((entry) => {
    const name = Buffer.from(entry.name, 'utf8');
    if (name.length > 0xffff) throw new Error(`文件名太长，无法打包：${entry.name.slice(0, 40)}`);
    return name;
  });
  let localTotal = 0;
  let centralSize = 0;
  const offsets: number[] = [];
  entries.forEach((entry, index) => {
    field32(entry.size, '单个文件');
    offsets.push(localTotal);
    localTotal += LOCAL_HEADER + names[index].length + entry.size;
    centralSize += CENTRAL_HEADER + names[index].length;
  });
  field32(localTotal, '压缩文件');
  field32(centralSize, '压缩文件目录');
  const sizes = entries.map((entry) => entry.size);
  return { names, sizes, offsets, localTotal, centralSize, total: localTotal + centralSize + END_RECORD };
}

function writeLocalHeader(out: Buffer, at: number, name: Buffer, size: number, crc: number): void {
  out.writeUInt32LE(0x04034b50, at);
  out.writeUInt16LE(VERSION, at + 4);
  out.writeUInt16LE(UTF8_NAMES, at + 6);
  // method, time and date stay 0 (stored, no time)
  out.writeUInt32LE(crc, at + 14);
  out.writeUInt32LE(size, at + 18);
  out.writeUInt32LE(size, at + 22);
  out.writeUInt16LE(name.length, at + 26);
  name.copy(out, at + LOCAL_HEADER);
}

/** The local header (with the name) of one entry of the layout. */
export function zipLocalHeader(layout: ZipLayout, index: number, crc: number): Buffer {
  const name = layout.names[index];
  const out = Buffer.alloc(LOCAL_HEADER + name.length);
  writeLocalHeader(out, 0, name, layout.sizes[index], crc);
  return out;
}

function writeTrailer(out: Buffer, start: number, layout: ZipLayout, crcs: readonly number[]): void {
  let at = start;
  layout.names.forEach((name, index) => {
    const size = layout.sizes[index];
    out.writeUInt32LE(0x02014b50, at);
    out.writeUInt16LE(MADE_BY, at + 4);
    out.writeUInt16LE(VERSION, at + 6);
    out.writeUInt16LE(UTF8_NAMES, at + 8);
    out.writeUInt32LE(crcs[index], at + 16);
    out.writeUInt32LE(size, at + 20);
    out.writeUInt32LE(size, at + 24);
    out.writeUInt16LE(name.length, at + 28);
    out.writeUInt32LE(FILE_ATTRIBUTES, at + 38);
    out.writeUInt32LE(layout.offsets[index], at + 42);
    at += CENTRAL_HEADER;
    name.copy(out, at);
    at += name.length;
  });
  const count = layout.names.length;
  out.writeUInt32LE(0x06054b50, at);
  out.writeUInt16LE(count, at + 8);
  out.writeUInt16LE(count, at + 10);
  out.writeUInt32LE(layout.centralSize, at + 12);
  out.writeUInt32LE(layout.localTotal, at + 16);
}

/** The central directory and end record that follow the last entry's data. */
export function zipTrailer(layout: ZipLayout, crcs: readonly number[]): Buffer {
  const out = Buffer.alloc(layout.centralSize + END_RECORD);
  writeTrailer(out, 0, layout, crcs);
  return out;
}

/** The stored ZIP of entries that fill their own data; sizes and limits are checked before anything is filled. */
export function zipStoreFrom(entries: readonly ZipSource[]): Buffer {
  const layout = zipLayout(entries);
  const out = Buffer.alloc(layout.total);
  const crcs: number[] = [];
  entries.forEach((entry, index) => {
    const name = layout.names[index];
    const at = layout.offsets[index];
    const data = out.subarray(at + LOCAL_HEADER + name.length, at + LOCAL_HEADER + name.length + entry.size);
    entry.fill(data);
    const crc = crc32(data);
    crcs.push(crc);
    writeLocalHeader(out, at, name, entry.size, crc);
  });
  writeTrailer(out, layout.localTotal, layout, crcs);
  return out;
}
