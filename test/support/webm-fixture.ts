// A small real WebM video of a chosen length, made in the browser: two VP8 key
// frames from the page's own encoder (one at the start, one shortly before the
// end) in a hand-written WebM container whose header states the length.
import type { Page } from 'playwright-core';

/**
 * The work runs inside the page because it needs the browser's WebCodecs, which exist only in a
 * secure context such as localhost. The finished file comes back as base64 text, since `evaluate`
 * returns serialised values.
 */
export async function makeWebm(page: Page, seconds: number, size = { width: 64, height: 48 }): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ seconds, width, height }) => {
      const chunks: Uint8Array[] = [];
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const bytes = new Uint8Array(chunk.byteLength);
          chunk.copyTo(bytes);
          chunks.push(bytes);
        },
        error: (error) => {
          throw error;
        },
      });
      encoder.configure({ codec: 'vp8', width, height, bitrate: 200_000, framerate: 1 });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      for (const [index, colour] of ['#2a6', '#c42'].entries()) {
        context.fillStyle = colour;
        context.fillRect(0, 0, width, height);
        const frame = new VideoFrame(canvas, { timestamp: index * 1_000_000 });
        // A forced key frame decodes by itself, which the key flag in each block promises. The
        // timestamps given to the encoder don't reach the file; its times come from the clusters.
        encoder.encode(frame, { keyFrame: true });
        frame.close();
      }
      // Chunks arrive asynchronously, so this wait must come before `chunks[0]` and `chunks[1]`
      // are read.
      await encoder.flush();
      encoder.close();

      const join = (parts: Uint8Array[]) => {
        const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of parts) {
          out.set(part, at);
          at += part.length;
        }
        return out;
      };
      const idBytes = (id: number) => {
        const bytes: number[] = [];
        // An EBML id already carries its own length marker, so its bytes are written as they
        // stand, highest first: 0x42f7 becomes 42 f7.
        for (let value = id; value > 0; value = Math.floor(value / 256)) bytes.unshift(value % 256);
        return new Uint8Array(bytes);
      };
      // every size as eight bytes: 0x01 and seven bytes of length
      const sizeBytes = (length: number) => {
        const bytes = new Uint8Array(8);
        bytes[0] = 1;
        // Filled from the last byte backwards: a length of 300 ends in 01 2c. Division is used
        // because bitwise shifts work on 32 bits only.
        for (let i = 7, value = length; i > 0; i -= 1, value = Math.floor(value / 256)) bytes[i] = value % 256;
        return bytes;
      };
      const element = (id: number, ...body: Uint8Array[]) => {
        const content = join(body);
        return join([idBytes(id), sizeBytes(content.length), content]);
      };
      const uint = (id: number, value: number) => {
        const bytes: number[] = [];
        // The loop runs at least once, so 0 becomes one zero byte instead of an empty body; 1000
        // becomes 03 e8.
        for (let rest = value; bytes.length === 0 || rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
        return element(id, new Uint8Array(bytes));
      };
      const text = (id: number, value: string) => element(id, new TextEncoder().encode(value));
      const float = (id: number, value: number) => {
        const bytes = new Uint8Array(8);
        new DataView(bytes.buffer).setFloat64(0, value);
        return element(id, bytes);
      };
      // The header holds track 1 as a variable-length number (0x81), a two-byte time relative to
      // the cluster, here 0, and the key frame flag. The track number must match the track entry
      // below.
      const block = (data: Uint8Array) => element(0xa3, new Uint8Array([0x81, 0, 0, 0x80]), data);
      // With a timestamp scale of 1,000,000 ns one tick is a millisecond. For 2.5 seconds the
      // header states 2500 and the second cluster starts at 2400; below 100 ms its start is held
      // at 0.
      const ms = Math.round(seconds * 1000);
      const file = join([
        element(0x1a45dfa3, uint(0x4286, 1), uint(0x42f7, 1), uint(0x42f2, 4), uint(0x42f3, 8), text(0x4282, 'webm'), uint(0x4287, 2), uint(0x4285, 2)),
        element(
          0x18538067,
          element(0x1549a966, uint(0x2ad7b1, 1_000_000), text(0x4d80, 'fixture'), text(0x5741, 'fixture'), float(0x4489, ms)),
          element(0x1654ae6b, element(0xae, uint(0xd7, 1), uint(0x73c5, 1), uint(0x83, 1), text(0x86, 'V_VP8'), element(0xe0, uint(0xb0, width), uint(0xba, height)))),
          element(0x1f43b675, uint(0xe7, 0), block(chunks[0])),
          element(0x1f43b675, uint(0xe7, Math.max(0, ms - 100)), block(chunks[1])),
        ),
      ]);
      let binary = '';
      // `btoa` takes one character per byte. Appending singly avoids spreading a whole file into
      // call arguments, whose number is limited.
      for (const byte of file) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { seconds, ...size },
  );
  return Buffer.from(base64, 'base64');
}
