// Pictures whose headers claim a huge size over a few bytes of pixels: what a header read sees of a
// 30000 × 30000 picture, without the seconds and gigabytes of making one.
import zlib from 'node:zlib';
import sharp from 'sharp';

/** A PNG or JPEG whose header says `width` × `height`. */
export async function hugeImage(format: 'png' | 'jpeg', width: number, height: number): Promise<Buffer> {
  const small = sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } });
  const bytes = Buffer.from(await (format === 'png' ? small.png() : small.jpeg()).toBuffer());
  if (format === 'png') {
    // IHDR: length, type, width, height, …, then the checksum of type and data
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    bytes.writeUInt32BE(zlib.crc32(bytes.subarray(12, 29)), 29);
    return bytes;
  }
  // the baseline frame header: marker, length, precision, height, width
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes;
}
