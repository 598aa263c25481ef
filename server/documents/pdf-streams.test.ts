/*
 * Checks the byte count that measurePdfStreams gives for a PDF with one stream, and the filter
 * names that filtersOf reads from a dictionary. The expected count adds up the output of each
 * decoding step, so a chain of filters also counts its intermediate bytes. The ascii85 helper
 * encodes the input for the chained case.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pdfStream, rawPdf } from '../../test/support/document-fixtures';
import { filtersOf, measurePdfStreams } from './pdf-streams';

const hello = Buffer.from('Hello, PDF streams');
const onePdf = (entries: string, data: Buffer) => rawPdf(['<< /Type /Catalog >>', pdfStream(entries, data)]);

describe('measurePdfStreams', () => {
  // In the run-length case, 2 copies three bytes, 254 repeats 120 three times and 128 ends the
  // data, so the final 5 is ignored: 6 bytes. In the hexadecimal case the odd last digit makes the
  // sixth byte.
  it.each([
    ['no filter', '', hello, 0],
    ['Flate', '/Filter /FlateDecode', zlib.deflateSync(hello), hello.length],
    ['Flate twice counts both steps', '/Filter [/FlateDecode /FlateDecode]', zlib.deflateSync(zlib.deflateSync(hello)), zlib.deflateSync(hello).length + hello.length],
    ['damaged Flate counts what came out', '/Filter /Fl', zlib.deflateSync(Buffer.alloc(100_000, 7)).subarray(0, 60), -1],
    ['hexadecimal', '/Filter /ASCIIHexDecode', Buffer.from('48 65 6C6c6F7>'), 6],
    ['ASCII85 then Flate', '/Filter [/A85 /FlateDecode]', Buffer.from(`${ascii85(zlib.deflateSync(hello))}~>`), zlib.deflateSync(hello).length + hello.length],
    ['ASCII85 with z', '/Filter /ASCII85Decode', Buffer.from('9jqo^z~>'), 8],
    // the example of the PDF reference: 45 45 45 45 45 65 45 45 45 66
    ['LZW', '/Filter /LZWDecode', Buffer.from('800B6050220C0C8501', 'hex'), 10],
    ['run lengths', '/Filter /RunLengthDecode', Buffer.from([2, 97, 98, 99, 254, 120, 128, 5]), 6],
    ['image filters are not inflated', '/Filter /DCTDecode', hello, 0],
  ])('%s', async (_case, entries, data, expected) => {
    const counted = await measurePdfStreams(onePdf(entries, data));
    // A negative expectation marks the cut Flate data, where only some output is required, not an
    // exact amount.
    if (expected < 0) expect(counted).toBeGreaterThan(0);
    else expect(counted).toBe(expected);
  });

  it('cuts the data by an indirect /Length and fails past the limit', async () => {
    const data = zlib.deflateSync(Buffer.alloc(5000));
    // The third object is just the data's length in digits, which /Length 3 0 R points to.
    const pdf = rawPdf(['<< /Type /Catalog >>', Buffer.concat([Buffer.from('<< /Filter /FlateDecode /Length 3 0 R >>\nstream\n'), data, Buffer.from('\nendstream')]), String(data.length)]);
    expect(await measurePdfStreams(pdf)).toBe(5000);
    await expect(measurePdfStreams(pdf, 4999)).rejects.toThrow('文件解压后过大');
  });

  it('reads the filter names of a dictionary in order', () => {
    expect(filtersOf('<< /Length 5 /Filter [ /ASCII85Decode/FlateDecode ] /DecodeParms [null null] >>')).toEqual(['ASCII85Decode', 'FlateDecode']);
    expect(filtersOf('<< /Filter/FlateDecode/Length 5 >>')).toEqual(['FlateDecode']);
    expect(filtersOf('<< /Length 5 >>')).toEqual([]);
  });
});

function ascii85(bytes: Buffer): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 4) {
    const group = bytes.subarray(at, at + 4);
    const padded = Buffer.concat([group, Buffer.alloc(4 - group.length)]);
    let value = padded.readUInt32BE(0);
    const digits: string[] = [];
    for (let index = 0; index < 5; index += 1) {
      digits.unshift(String.fromCharCode(33 + (value % 85)));
      value = Math.floor(value / 85);
    }
    // A short last group is padded with zeros to four bytes but keeps one character more than its
    // real bytes, so 1 byte gives 2 characters.
    text += digits.slice(0, group.length + 1).join('');
  }
  return text;
}
