/**
 * A range played backwards, as an MP4 without sound: the range is decoded one second at a time from its end, and
 * each second's frames are drawn last to first, mirrored and turned like the preview, at the measured frame rate.
 */
import { loadMediaLibrary } from '../media-codecs';
import { fitShortSide, REVERSE_TOO_LONG, tooLongToReverse, turned } from './edit-rules';
import { qualityPreset, type ExportOptions, type OpenedVideo, type Progress } from './edit-media';
import { drawTurned } from './turn-pixels';

/** The reverse export's cap on the short side when no size is asked for. */
export const REVERSE_SHORT_SIDE = 1080;

export type ReverseOptions = Omit<ExportOptions, 'mute'>;

/** The decoded frame size: the short side at most the asked size (else 1080), never above the source's. */
export const reverseFrameSize = (video: Pick<OpenedVideo, 'width' | 'height'>, height: number) =>
  fitShortSide(video.width, video.height, height || REVERSE_SHORT_SIDE);

export async function reverseVideo(video: OpenedVideo, options: ReverseOptions, progress: Progress = () => {}): Promise<Blob> {
  const { start, end } = options;
  if (tooLongToReverse({ start, end })) throw new Error(REVERSE_TOO_LONG);
  const library = await loadMediaLibrary();
  const rate = video.fps > 0 ? video.fps : 30;
  const frame = reverseFrameSize(video, options.height);
  const out = turned(frame, options.rotate);
  const canvas = new OffscreenCanvas(out.width, out.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const preset = options.quality === 'medium' || options.quality === 'low' ? qualityPreset(library, options.quality) : library.QUALITY_HIGH;
  const codec = await library.getFirstEncodableVideoCodec(['avc', 'hevc', 'vp9', 'av1'], { width: out.width, height: out.height, quality: preset });
  if (!codec) throw new Error('当前浏览器无法编码这个尺寸的视频');
  const target = new library.BufferTarget();
  const output = new library.Output({ format: new library.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new library.CanvasSource(canvas, { codec, quality: preset });
  output.addVideoTrack(source, { frameRate: rate });
  await output.start();
  const sink = new library.CanvasSink(video.track, { width: frame.width, height: frame.height, fit: 'contain', poolSize: 1 });
  let written = 0;
  try {
    for (let chunkEnd = end; chunkEnd > start + 0.001; chunkEnd -= 1) {
      const chunkStart = Math.max(start, chunkEnd - 1);
      const bitmaps: ImageBitmap[] = [];
      try {
        for await (const { canvas: decoded, timestamp } of sink.canvases(Math.max(0, chunkStart - 0.001), chunkEnd)) {
          if (timestamp >= chunkStart - 0.001 && timestamp < chunkEnd - 0.001) bitmaps.push(await createImageBitmap(decoded));
        }
        while (bitmaps.length > 0) {
          const bitmap = bitmaps.pop() as ImageBitmap;
          context.clearRect(0, 0, out.width, out.height);
          drawTurned(context, bitmap, frame.width, frame.height, options.rotate, options.flip);
          bitmap.close();
          await source.add(written / rate, 1 / rate);
          written += 1;
        }
      } finally {
        for (const bitmap of bitmaps) bitmap.close();
      }
      progress(Math.min(1, (end - chunkStart) / Math.max(0.01, end - start)));
    }
    if (written === 0) throw new Error('这段没有取到画面');
    await output.finalize();
  } catch (error) {
    if (output.state !== 'finalized') await output.cancel().catch(() => {});
    throw error;
  }
  if (!target.buffer) throw new Error('导出视频失败');
  return new Blob([target.buffer], { type: 'video/mp4' });
}
