/*
 * Checks the stored ZIP writer against headers built by hand, against a separate reader and at its
 * limits. The CRC-32 is checked through the table and through the exported function, which uses
 * the runtime's own where there is one.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readZip } from '../../test/support/zip-fixture';
import { crc32, tableCrc32, zipStore, zipStoreSize } from './zip-store';

describe('stored ZIP writer', () => {
  it('lays one entry out byte for byte', () => {
    const archive = zipStore([{ name: 'a', data: Buffer.from('abc') }]);
    // Local header, name, data, central header, name again and end record: 103 bytes.
    expect(archive).toHaveLength(30 + 1 + 3 + 46 + 1 + 22);
    expect(zipStoreSize([{ name: 'a', size: 3 }])).toBe(103);
    expect(zipStoreSize([{ name: 'a', data: Buffer.from('abc') }])).toBe(103);
    const crc = crc32(Buffer.from('abc'));
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(3, 18);
    local.writeUInt32LE(3, 22);
    local.writeUInt16LE(1, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x0314, 4); // made by Unix, 2.0
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(3, 20);
    central.writeUInt32LE(3, 24);
    central.writeUInt16LE(1, 28);
    // Multiplied rather than shifted: `<< 16` would give a negative 32-bit number, which
    // writeUInt32LE refuses.
    central.writeUInt32LE(0o100644 * 0x10000, 38); // a regular rw-r--r-- file
    central.writeUInt32LE(0, 42);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    // The central directory takes 46 + 1 = 47 bytes and starts after the local part, at 30 + 1 + 3
    // = 34.
    end.writeUInt32LE(47, 12);
    end.writeUInt32LE(34, 16);
    expect(archive).toEqual(Buffer.concat([local, Buffer.from('a'), Buffer.from('abc'), central, Buffer.from('a'), end]));
  });

  it.each([
    ['the table', tableCrc32],
    ['the runtime', crc32],
  ])('computes the ZIP CRC-32 through %s', (_label, crc) => {
    // The standard check value of this CRC-32 for the nine ASCII digits.
    expect(crc(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc(new Uint8Array(0))).toBe(0);
    // 7919 is odd, so the low byte runs through all 256 values before it repeats.
    const mixed = Buffer.from(Array.from({ length: 4099 }, (_, i) => (i * 7919) & 0xff));
    expect(crc(mixed)).toBe(tableCrc32(mixed));
    // Where the runtime has no crc32, this compares the result with itself and the table
    // comparison above carries the check.
    expect(crc(mixed)).toBe(zlib.crc32 ? zlib.crc32(mixed) : crc(mixed));
  });

  it('predicts the size of UTF-8 names and folders, and reads back with UTF-8 names and zero times', async () => {
    const entries = [
      { name: '项目/素材 一.png', data: Buffer.from('一') },
      { name: 'b.txt', data: Buffer.alloc(0) },
      { name: 'émoji-😀.md', data: Buffer.from('x'.repeat(1000)) },
    ];
    const archive = zipStore(entries);
    // Sizes must count UTF-8 bytes, not characters: these Chinese characters take 3 bytes each and
    // the emoji 4.
    expect(archive.length).toBe(zipStoreSize(entries));
    const read = await readZip(archive);
    expect(read.map((entry) => entry.name)).toEqual(entries.map((entry) => entry.name));
    expect(read.map((entry) => entry.data.toString())).toEqual(entries.map((entry) => entry.data.toString()));
    expect(read.every((entry) => entry.time === 0 && entry.date === 0 && entry.flags === 0x0800)).toBe(true);
  });

  it('refuses what it cannot write without ZIP64 instead of writing a damaged archive', () => {
    // One entry more than the 16-bit count can hold; dropping the first leaves exactly 65,535,
    // which must still work.
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: String(i), data: new Uint8Array(0) }));
    expect(() => zipStore(many)).toThrow('最多放 65535 个文件');
    // The total count sits at offset 10 of the 22-byte end record, so 12 bytes before the end.
    expect(zipStore(many.slice(1)).readUInt16LE(zipStoreSize(many.slice(1)) - 12)).toBe(65_535);
    // A bare length is enough, as the layout refuses the size before any buffer is allocated or
    // data copied.
    const huge = { name: 'huge.mp4', data: { length: 2 ** 32 } as unknown as Uint8Array };
    expect(() => zipStore([huge])).toThrow('超过 4 GB');
  });
});
