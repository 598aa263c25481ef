/**
 * A range as an animated GIF: 10 frames a second at most 480 wide, each frame with its own 256-colour palette and
 * shown 100 ms. The chosen mirror and turn are applied, so the GIF looks like the preview. Frames are encoded in
 * workers while the next ones are decoded (a reversed GIF once all are in); the encoder loads on first use.
 */
import { GIF_TOO_LONG, tooLongForGif, type Rotation } from './edit-rules';
import { eachFrame, grabSize, type GrabbedFrame, type OpenedVideo, type Progress } from './edit-media';
import { GIF_HEADER, GIF_TRAILER, type GifFrameJob } from './gif-frame';
import { openGifFramePool } from './gif-workers';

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
  const pool = openGifFramePool();
  try {
    const encoded: Promise<{ bytes: Uint8Array; width: number; height: number }>[] = [];
    const held: GrabbedFrame[] = [];
    let done = 0;
    const maxH = gifHeightLimit(video.width, video.height);
    const size = grabSize(video.width, video.height, maxH);
    const job = (frame: GrabbedFrame, first: boolean): GifFrameJob => ({ pixels: frame.pixels, ...size, rotate: options.rotate, flip: options.flip, delay: GIF_DELAY_MS, first });
    const send = (frame: GrabbedFrame) => {
      const result = pool.encode(job(frame, encoded.length === 0));
      encoded.push(result);
      result.then(() => progress(0.5 + (0.5 * ++done) / Math.max(encoded.length, 1)), () => {});
    };
    await eachFrame(
      video,
      options.start,
      options.end,
      { maxH, fps: GIF_FPS },
      (frame) => {
        if (options.reverse) held.push(frame);
        else send(frame);
      },
      (fraction) => progress(fraction * 0.5),
    );
    for (let at = held.length - 1; at >= 0; at--) send(held[at]);
    if (encoded.length === 0) throw new Error('这段没有取到画面');
    const frames = await Promise.all(encoded);
    const parts: BlobPart[] = [GIF_HEADER];
    for (const frame of frames) parts.push(frame.bytes as Uint8Array<ArrayBuffer>);
    parts.push(GIF_TRAILER);
    return { file: new Blob(parts, { type: 'image/gif' }), width: frames[0].width, height: frames[0].height };
  } finally {
    pool.close();
  }
}
