/**
 * Media work of the video edit dialog, all in the page: opening a video, the one-step MP4 conversion, frames of a
 * range as pixels, a captured frame as PNG and the time line's thumbnails. The media library loads on first use.
 */
import type { InputVideoTrack, Input, VideoSample } from 'mediabunny';
import { loadMediaLibrary, type MediaLibrary } from '../media-codecs';
import { DEFAULT_FPS, fitShortSide, turned, type Quality, type Rotation } from './edit-rules';
import { dueFrames } from './frame-pick';

export interface OpenedVideo {
  blob: Blob;
  input: Input;
  track: InputVideoTrack;
  fps: number;
  width: number;
  height: number;
}

export interface ExportOptions {
  start: number;
  end: number;
  mute: boolean;
  rotate: Rotation;
  flip: boolean;
  /** Short side of the output, 0 for the source's size. */
  height: number;
  quality: Quality;
}

export type Progress = (fraction: number) => void;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The library's quality preset of a level; none for the empty level. */
export function qualityPreset(library: MediaLibrary, quality: Quality) {
  if (quality === 'high') return library.QUALITY_HIGH;
  if (quality === 'medium') return library.QUALITY_MEDIUM;
  if (quality === 'low') return library.QUALITY_LOW;
  return undefined;
}

/** The measured packet rate when it is a believable frame rate, else 30. */
export const believableFps = (rate: number | undefined) => (typeof rate === 'number' && rate > 1 && rate < 241 ? rate : DEFAULT_FPS);

export async function openVideo(src: string): Promise<OpenedVideo> {
  const library = await loadMediaLibrary();
  const reply = await fetch(src).catch(() => {
    throw new Error('读取视频失败，请检查本地服务或网络后重试');
  });
  if (!reply.ok) throw new Error(`读取视频失败（${reply.status}）`);
  const blob = await reply.blob();
  const input = new library.Input({ source: new library.BlobSource(blob), formats: library.ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack().catch(() => null);
  if (!track) throw new Error('这个文件里没有视频画面');
  let fps = DEFAULT_FPS;
  try {
    fps = believableFps((await track.computePacketStats(120)).averagePacketRate);
  } catch {
    // a file whose packets cannot be counted plays at the common rate
  }
  return { blob, input, track, fps, width: track.displayWidth, height: track.displayHeight };
}

/**
 * The library turns before it mirrors; the dialog mirrors first, then turns. A mirror followed by a clockwise turn
 * is the counter turn followed by the mirror, so a mirrored edit asks for the opposite angle.
 */
export const libraryRotation = (rotate: Rotation, flip: boolean): Rotation => (flip ? (((360 - rotate) % 360) as Rotation) : rotate);

/** Trimmed, muted, turned, mirrored, resized or re-encoded as one conversion; compressed data is copied where it can be. */
export async function transcodeVideo(video: OpenedVideo, options: ExportOptions, progress: Progress = () => {}): Promise<Blob> {
  const library = await loadMediaLibrary();
  const target = new library.BufferTarget();
  const output = new library.Output({ format: new library.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const rotate = libraryRotation(options.rotate, options.flip);
  const preset = qualityPreset(library, options.quality);
  const size = options.height ? turned(fitShortSide(video.width, video.height, options.height), options.rotate) : null;
  const conversion = await library.Conversion.init({
    input: video.input,
    output,
    video: {
      ...(rotate ? { rotate } : {}),
      ...(options.flip ? { flip: true } : {}),
      ...(size ? { width: size.width, height: size.height, fit: 'contain' as const } : {}),
      ...(preset ? { quality: preset, forceTranscode: true } : {}),
    },
    audio: options.mute ? { discard: true } : {},
    // an uncut edit (end not finite) is not trimmed at all, so no frame is lost to a rounded duration
    ...(Number.isFinite(options.end) ? { trim: { start: options.start, end: options.end } } : {}),
    showWarnings: false,
  });
  if (!conversion.isValid) {
    const reasons = conversion.discardedTracks.map((track) => track.reason);
    throw new Error(`这个视频的编码当前浏览器处理不了：${reasons.join('、')}`);
  }
  conversion.onProgress = (fraction) => progress(clamp01(fraction));
  await conversion.execute();
  if (!target.buffer) throw new Error('导出视频失败');
  return new Blob([target.buffer], { type: 'video/mp4' });
}

export interface GrabbedFrame {
  time: number;
  pixels: Uint8ClampedArray;
}

/** Frame size for a height limit: never above the source, even width, aspect kept. */
export function grabSize(width: number, height: number, maxH: number): { width: number; height: number } {
  const frameHeight = Math.min(maxH, height);
  return { width: 2 * Math.round((frameHeight * width) / height / 2), height: Math.round(frameHeight) };
}

/**
 * Hands over the frames of a range as pixels, each as soon as it is drawn; answers the frames' size. With a rate,
 * frame k is the source frame nearest start + k / fps (a slow source's frames repeat, a fast one's are skipped), so
 * the frames handed over last as long as the range. Only the frames handed over are drawn, on a canvas kept in
 * memory for reading back.
 */
export async function eachFrame(
  video: OpenedVideo,
  start: number,
  end: number,
  { maxH = 720, fps = 0 }: { maxH?: number; fps?: number },
  deliver: (frame: GrabbedFrame) => void,
  progress: Progress = () => {},
): Promise<{ width: number; height: number }> {
  const library = await loadMediaLibrary();
  const { width, height } = grabSize(video.width, video.height, maxH);
  const g = new OffscreenCanvas(width, height).getContext('2d', { alpha: false, willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  const hand = (sample: VideoSample, times: number) => {
    if (times <= 0) return;
    g.fillStyle = '#000';
    g.fillRect(0, 0, width, height);
    sample.drawWithFit(g, { fit: 'contain' });
    for (let copy = 0; copy < times; copy += 1) deliver({ time: sample.timestamp, pixels: g.getImageData(0, 0, width, height).data });
    progress(clamp01((sample.timestamp - start) / Math.max(0.01, end - start)));
  };
  const due = fps > 0 ? dueFrames(start, end, fps) : null;
  // with a rate, a frame is handed over once the next shows which due times lie nearer to it
  let held: VideoSample | null = null;
  try {
    for await (const sample of new library.VideoSampleSink(video.track).samples(start, end)) {
      if (!due) {
        try {
          hand(sample, 1);
        } finally {
          sample.close();
        }
        continue;
      }
      const previous = held;
      held = sample;
      if (previous) {
        try {
          hand(previous, due.served(previous.timestamp, (previous.timestamp + sample.timestamp) / 2));
        } finally {
          previous.close();
        }
      }
    }
    if (held && due) {
      const last = held.duration > 0 ? held.timestamp + held.duration : Number.POSITIVE_INFINITY;
      hand(held, due.served(held.timestamp, last));
    }
  } finally {
    held?.close();
  }
  return { width, height };
}

/** A captured frame (any image address) written as a PNG file of its own size. */
export async function frameToPng(src: string): Promise<{ file: Blob; width: number; height: number }> {
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch {
    throw new Error('截帧图片读取失败');
  }
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(image, 0, 0);
  const file = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 1;
  canvas.height = 1;
  if (!file) throw new Error('导出图片失败');
  return { file, width: image.naturalWidth, height: image.naturalHeight };
}

async function jpegAddress(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<string> {
  if ('toDataURL' in canvas) return canvas.toDataURL('image/jpeg', 0.7);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('缩略图生成失败'));
    reader.readAsDataURL(blob);
  });
}

/** The thumbnails of the time line, each handed over with its slot as soon as it is drawn. */
export async function thumbnailStrip(
  video: OpenedVideo,
  duration: number,
  count: number,
  height: number,
  deliver: (index: number, src: string) => void,
  isStale: () => boolean = () => false,
): Promise<void> {
  const library = await loadMediaLibrary();
  const width = Math.max(1, Math.round((height * video.width) / video.height));
  const sink = new library.CanvasSink(video.track, { width, height, fit: 'contain', poolSize: 1 });
  const times = Array.from({ length: count }, (_, index) => Math.min(duration - 0.01, ((index + 0.5) * duration) / count));
  let index = 0;
  for await (const wrapped of sink.canvasesAtTimestamps(times)) {
    if (isStale()) return;
    if (wrapped) deliver(index, await jpegAddress(wrapped.canvas));
    index += 1;
  }
}

/** Whether the opened file is an MP4 (a QuickTime or WebM file is not, though it may hold the same streams). */
export async function isMp4(video: OpenedVideo): Promise<boolean> {
  try {
    return (await video.input.getFormat()).name === 'MP4';
  } catch {
    return false;
  }
}
