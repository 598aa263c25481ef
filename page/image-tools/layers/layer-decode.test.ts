/*
 * Checks two parts of layer decoding that need no browser decoder. Small hand-built PNG heads show
 * which files plainPngOf accepts for direct reading, with one deviation from a plain 4 by 3
 * picture in most cases. The band tests cut a tiny picture into rows of several heights and
 * compare the merged bounds with those of the uncut picture.
 */
import { describe, expect, it } from 'vitest';
import { boundsOfBands, plainPngOf } from './layer-decode';
import { opaqueBounds } from './psd-document';
import { bandSpans } from './psd-packbits';

/** The first bytes of a PNG: its signature, a header and the given chunks (empty ones), then the image data's start. */
function pngHead(header: { width?: number; height?: number; depth?: number; colour?: number; interlace?: number }, chunks: string[] = []): Uint8Array {
  const { width = 4, height = 3, depth = 8, colour = 6, interlace = 0 } = header;
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const chunk = (type: string, data: number[]) => {
    // The length field holds just one byte of the size, enough for these short chunks. The last
    // four bytes stand in the checksum's place as zeros, which plainPngOf does not read.
    bytes.push(0, 0, 0, data.length, ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0);
  };
  const u32 = (value: number) => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  // Width and height are big-endian, followed by depth, colour type, compression, filter and
  // interlace, 13 bytes in all.
  chunk('IHDR', [...u32(width), ...u32(height), depth, colour, 0, 0, interlace]);
  for (const type of chunks) chunk(type, [1, 2]);
  chunk('IDAT', [7, 7, 7]);
  return Uint8Array.from(bytes);
}

describe('which PNGs are read straight from the decoder', () => {
  // In the cut case the signature and IHDR take 8 + 25 = 33 bytes. The next chunk's length and
  // type would need 41, so with 40 the IDAT is not seen and the answer is false.
  it.each([
    ['8-bit RGBA of the set size', pngHead({}), true],
    ['8-bit RGB with text and a pixel size', pngHead({ colour: 2 }, ['tEXt', 'pHYs']), true],
    ['another size', pngHead({ width: 5 }), false],
    ['16-bit', pngHead({ depth: 16 }), false],
    ['a palette', pngHead({ colour: 3 }, ['PLTE']), false],
    ['grey', pngHead({ colour: 0 }), false],
    ['interlaced', pngHead({ interlace: 1 }), false],
    ['a colour profile', pngHead({}, ['iCCP']), false],
    ['a gamma', pngHead({}, ['gAMA']), false],
    ['a transparent colour', pngHead({ colour: 2 }, ['tRNS']), false],
    ['the image data past the first bytes', pngHead({}).subarray(0, 40), false],
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), false],
  ])('%s: %s', (_, head, plain) => {
    expect(plainPngOf(head, 4, 3)).toBe(plain);
  });
});

describe('the bounds of a picture read in bands', () => {
  const W = 5;
  const H = 7;
  const pictureWith = (opaque: [number, number][]) => {
    const data = new Uint8ClampedArray(W * H * 4);
    // An alpha of 9 is far from opaque but must still count towards the bounds; all other bytes
    // stay 0.
    for (const [x, y] of opaque) data[(y * W + x) * 4 + 3] = 9;
    return data;
  };
  it.each([
    ['nothing', []],
    ['one pixel', [[2, 3]]],
    ['pixels in the first and last rows', [[4, 0], [0, 6]]],
    ['pixels in one band only, off its edges', [[1, 4], [3, 5]]],
  ] as [string, [number, number][]][])('are those of the whole for %s', (_, opaque) => {
    const data = pictureWith(opaque);
    // Seven rows do not divide evenly by 2 or 3, so uneven bands are covered along with single
    // rows and the full height.
    for (const rows of [1, 2, 3, 7]) {
      const spans = bandSpans(H, rows);
      // Each slice is a copy that starts at row 0, so boundsOfBands has to add the band's own top
      // again.
      const bands = spans.map((span) => data.slice(span.top * W * 4, span.bottom * W * 4));
      expect(boundsOfBands(bands, spans, W), `${rows} rows`).toEqual(opaqueBounds({ width: W, height: H, data }));
    }
  });
});
