/// <reference path="./gifenc.d.ts" />
/**
 * One GIF frame's bytes on its own: mirrored and turned as chosen, its own 256-colour palette, shown 100 ms. The
 * film's first frame carries the screen size, its palette as the global one and the endless loop; the file is the
 * header, the frames in order and the trailer, byte for byte what one encoder writing them in turn makes.
 */
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import type { Rotation } from './edit-rules';
import { turnPixels } from './turn-pixels';

export const GIF_HEADER = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]); // "GIF89a"
export const GIF_TRAILER = Uint8Array.from([0x3b]);

export interface GifFrameJob {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
  rotate: Rotation;
  flip: boolean;
  delay: number;
  first: boolean;
}

export function encodeGifFrame(job: GifFrameJob): { bytes: Uint8Array; width: number; height: number } {
  const picture = turnPixels(job.pixels, job.width, job.height, job.rotate, job.flip);
  const palette = quantize(picture.pixels, 256);
  const gif = GIFEncoder({ auto: false });
  gif.writeFrame(applyPalette(picture.pixels, palette), picture.width, picture.height, { palette, delay: job.delay, first: job.first, repeat: 0 });
  return { bytes: gif.bytes(), width: picture.width, height: picture.height };
}
