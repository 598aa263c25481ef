/**
 * Rendering a timeline to an MP4 file in the page: the sound is mixed and encoded beside the pictures, and every
 * frame is encoded at its timestamp, straight from the decoder where the film fits the output or else drawn onto one
 * offscreen canvas (see export-frames); the index goes at the front of the file, which is built in memory.
 */
import type { AudioBufferSource } from 'mediabunny';
import { loadMediaLibrary } from '../media-codecs';
import { probeMedia } from '../media-probe';
import { buildRenderPlan, totalFrames } from './render-plan';
import { entryGoesStraight, feedEntry } from '../frames/export-frames';
import { exportSize } from './timeline-restore';
import { MIX_RATE, mixAudio } from './timeline-mix';
import type { Timeline } from './timeline-model';

export const VIDEO_CODEC_ORDER = ['avc', 'hevc', 'vp9', 'av1'] as const;
export const AUDIO_CODEC_ORDER = ['aac', 'opus'] as const;
export const EMPTY_TRACK = '视频轨上还没有片段';
export const NO_VIDEO_ENCODER = '当前浏览器没有可用的视频编码器';
export { UNDECODABLE_PICTURE } from '../frames/export-frames';
export const RENDER_FAILED = '合成视频时出错，请重试';

/** Our own failures read as they are; a browser or codec failure (in English) reads as a plain Chinese sentence. */
function userFacing(error: unknown): Error {
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error;
  return new Error(RENDER_FAILED, { cause: error });
}

export interface ExportOptions {
  /** The short side of the frame; 0 follows the first clip. */
  short?: number;
  fps?: number;
}

export interface ExportResult {
  blob: Blob;
  width: number;
  height: number;
  duration: number;
  /** The timeline had sound but no audio codec could be encoded: the file was made without it. */
  soundLeftOut: boolean;
}

export type ExportProgress = (fraction: number, text: string) => void;

/** Feeds the mix in one-second buffers of two channels. */
async function feedSound(source: AudioBufferSource, mixed: AudioBuffer): Promise<void> {
  const rate = mixed.sampleRate;
  for (let offset = 0; offset < mixed.length; offset += rate) {
    const length = Math.min(rate, mixed.length - offset);
    const piece = new AudioBuffer({ length, numberOfChannels: 2, sampleRate: rate });
    for (let c = 0; c < 2; c++) piece.copyToChannel(mixed.getChannelData(Math.min(c, mixed.numberOfChannels - 1)).subarray(offset, offset + length), c);
    await source.add(piece);
  }
}

export async function exportTimeline(timeline: Timeline, options: ExportOptions = {}, onProgress: ExportProgress = () => {}): Promise<ExportResult> {
  const short = options.short ?? 0;
  const fps = options.fps ?? 30;
  const library = await loadMediaLibrary();
  const plan = buildRenderPlan(timeline);
  if (plan.video.length === 0 || !(plan.duration > 0)) throw new Error(EMPTY_TRACK);
  const { width, height } = exportSize(await probeMedia(plan.video[0].src), short);

  // the sound is mixed while the first pictures are decoded; its progress shows until the first frame is in
  onProgress(0, '混合声音');
  let framesStarted = false;
  const mixing = mixAudio(plan, (fraction) => {
    if (!framesStarted) onProgress(fraction * 0.15, '混合声音');
  });
  mixing.catch(() => {});

  const { Output, Mp4OutputFormat, BufferTarget, VideoSampleSource, AudioBufferSource, QUALITY_HIGH } = library;
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  try {
    const videoSupported = output.format.getSupportedVideoCodecs();
    const videoCodec = await library.getFirstEncodableVideoCodec(
      VIDEO_CODEC_ORDER.filter((codec) => videoSupported.includes(codec)),
      { width, height },
    );
    if (!videoCodec) throw new Error(NO_VIDEO_ENCODER);
    const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
    let straight = true;
    for (const entry of plan.video) straight &&= await entryGoesStraight(entry, width, height);
    const target = { g, width, height, straight };
    const video = new VideoSampleSource({ codec: videoCodec, quality: QUALITY_HIGH });
    output.addVideoTrack(video, { frameRate: fps });

    let sound: AudioBufferSource | null = null;
    // every timeline with sound is mixed at the mix rate
    const hasSound = plan.audio.length > 0;
    if (hasSound) {
      const audioSupported = output.format.getSupportedAudioCodecs();
      const audioCodec = await library.getFirstEncodableAudioCodec(
        AUDIO_CODEC_ORDER.filter((codec) => audioSupported.includes(codec)),
        { numberOfChannels: 2, sampleRate: MIX_RATE, quality: QUALITY_HIGH },
      );
      if (audioCodec) {
        sound = new AudioBufferSource({ codec: audioCodec, quality: QUALITY_HIGH });
        output.addAudioTrack(sound);
      }
    }

    await output.start();
    const total = totalFrames(plan.duration, fps);
    let drawn = 0;
    const onFrame = () => {
      framesStarted = true;
      drawn += 1;
      onProgress(0.15 + (0.8 * drawn) / total, '合成画面');
    };
    // the sound is encoded beside the pictures: each has its own encoder
    const soundDone = mixing.then(async (mixed) => {
      if (!sound || !mixed) return;
      await feedSound(sound, mixed);
      sound.close();
    });
    soundDone.catch(() => {});
    for (const entry of plan.video) await feedEntry(library, entry, fps, target, video, onFrame);
    video.close();
    await soundDone;

    onProgress(0.98, '封装文件');
    await output.finalize();
    onProgress(1, '完成');
    return {
      blob: new Blob([output.target.buffer!], { type: 'video/mp4' }),
      width,
      height,
      duration: plan.duration,
      soundLeftOut: hasSound && !sound,
    };
  } catch (error) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => {});
    throw userFacing(error);
  }
}
