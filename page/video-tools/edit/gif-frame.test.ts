/*
 * Checks that GIF frames encoded separately can be joined into a valid whole. One gifenc encoder
 * writes three small pictures in turn as the reference, and encodeGifFrame makes the same frames
 * for joining between the fixed header and trailer. A second case checks the size reported after a
 * quarter turn.
 */
import { describe, expect, it } from 'vitest';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { GIF_HEADER, GIF_TRAILER, encodeGifFrame } from './gif-frame';

/** A 6 × 4 picture whose colours depend on `seed`. */
function picture(seed: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(6 * 4 * 4);
  for (let at = 0; at < 24; at++) pixels.set([(at * 37 + seed * 90) % 256, (at * 11 + seed * 40) % 256, (seed * 70) % 256, 255], at * 4);
  return pixels;
}

describe('GIF frames encoded one by one', () => {
  it('join into the very bytes one encoder writing them in turn makes', () => {
    const frames = [picture(0), picture(1), picture(2)];
    // In its default auto mode the encoder writes the header and the first-frame data by itself,
    // which the separate parts have to supply explicitly.
    const whole = GIFEncoder();
    for (const pixels of frames) {
      const palette = quantize(pixels, 256);
      whole.writeFrame(applyPalette(pixels, palette), 6, 4, { palette, delay: 100 });
    }
    whole.finish();
    // Only index 0 is marked first; a second frame marked so would repeat the screen size and loop
    // data mid-file.
    const parts = [GIF_HEADER, ...frames.map((pixels, at) => encodeGifFrame({ pixels, width: 6, height: 4, rotate: 0, flip: false, delay: 100, first: at === 0 }).bytes), GIF_TRAILER];
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    expect(Buffer.from(joined).equals(Buffer.from(whole.bytes()))).toBe(true);
  });

  it('turns the frame as chosen: a quarter turn swaps the sides', () => {
    expect(encodeGifFrame({ pixels: picture(1), width: 6, height: 4, rotate: 90, flip: false, delay: 100, first: true })).toMatchObject({ width: 4, height: 6 });
  });
});
