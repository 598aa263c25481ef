/**
 * A range as an animated GIF: 10 frames a second at most 480 wide, each frame with its own 256-colour palette and
 * shown 100 ms. The chosen mirror and turn are applied, so the GIF looks like the preview. The encoder loads on first
 * use.
 */
import { GIF_TOO_LONG, tooLongForGif, type Rotation } from './edit-rules';
import { grabFrames, type OpenedVideo, type Progress } from './edit-media';
import { turnPixels } from './turn-pixels';

export const GIF_WIDTH = 480;
export const GIF_FPS = 10;
export const GIF_DELAY_MS = 1000 / GIF_FPS;

export interface GifOptions {
  start: number;
  end: number;
  reverse: boolean;
  rotate: Rotation;
  flip: boolean;
}

/** The height limit that keeps the GIF at most 480 wide (and never wider than the source). */
export const gifHeightLimit = (width: number, height: number) => Math.round((Math.min(GIF_WIDTH, width) * height) / width);

export async function videoToGif(video: OpenedVideo, options: GifOptions, progress: Progress = () => {}): Promise<{ file: Blob; width: number; height: number }> {
  if (tooLongForGif(options)) throw new Error(GIF_TOO_LONG);
  const { GIFEncoder, quantize, applyPalette } = await import('gifenc');
  const grabbed = await grabFrames(video, options.start, options.end, { maxH: gifHeightLimit(video.width, video.height), fps: GIF_FPS }, (fraction) => progress(fraction * 0.5));
  if (grabbed.frames.length === 0) throw new Error('这段没有取到画面');
  const frames = options.reverse ? [...grabbed.frames].reverse() : grabbed.frames;
  const gif = GIFEncoder();
  let width = grabbed.width;
  let height = grabbed.height;
  for (const [index, frame] of frames.entries()) {
    const picture = turnPixels(frame.pixels, grabbed.width, grabbed.height, options.rotate, options.flip);
    width = picture.width;
    height = picture.height;
    const palette = quantize(picture.pixels, 256);
    gif.writeFrame(applyPalette(picture.pixels, palette), width, height, { palette, delay: GIF_DELAY_MS });
    progress(0.5 + (0.5 * (index + 1)) / frames.length);
  }
  gif.finish();
  return { file: new Blob([gif.bytes()], { type: 'image/gif' }), width, height };
}
