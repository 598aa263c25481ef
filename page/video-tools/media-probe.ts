/**
 * Reading timeline material in the page: probing a media address (the file is loaded once and kept for the life of
 * the page), frame thumbnails, decoding a stretch of sound and waveform peaks.
 */
import type { InputAudioTrack, InputVideoTrack, Input } from 'mediabunny';
import { loadMediaLibrary } from './media-codecs';
import type { MediaProbe } from './studio/timeline-model';

/** Pending or finished probes by address; a failed one is removed so the next call tries again. */
const probes = new Map<string, Promise<MediaProbe>>();
/** Peaks by address and bucket count; a failure is kept as an empty result. */
const peaks = new Map<string, Promise<AudioPeaks>>();

export const UNREADABLE_MEDIA = '读不出这个素材的格式';

export interface DecodedAudio {
  sampleRate: number;
  /** One or two channels. */
  channels: Float32Array[];
}

export interface AudioPeaks {
  values: number[];
  seconds: number;
}

async function loadFile(address: string): Promise<Blob> {
  let reply: Response;
  try {
    reply = await fetch(address);
  } catch {
    throw new Error('读取素材失败（连接中断）');
  }
  if (!reply.ok) throw new Error(`读取素材失败（${reply.status}）`);
  return reply.blob();
}

async function readProbe(address: string): Promise<MediaProbe> {
  return probeBlob(await loadFile(address));
}

/** What a file holds, read in the page without storing it anywhere. */
export async function probeBlob(blob: Blob): Promise<MediaProbe> {
  const input = await openBlob(blob);
  try {
    const [videoTrack, audioTrack, duration] = await Promise.all([input.getPrimaryVideoTrack(), input.getPrimaryAudioTrack(), input.computeDuration()]);
    return {
      blob,
      duration,
      hasVideo: !!videoTrack,
      hasAudio: !!audioTrack,
      width: videoTrack?.displayWidth ?? 0,
      height: videoTrack?.displayHeight ?? 0,
    };
  } catch {
    throw new Error(UNREADABLE_MEDIA);
  } finally {
    input.dispose();
  }
}

/** An input over a loaded file in every container format the library reads. */
export async function openBlob(blob: Blob): Promise<Input> {
  const { Input, BlobSource, ALL_FORMATS } = await loadMediaLibrary();
  return new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
}

/** The address's probe; two callers at the same time share one load. */
export function probeMedia(address: string): Promise<MediaProbe> {
  let probe = probes.get(address);
  if (!probe) {
    probe = readProbe(address);
    probes.set(address, probe);
    probe.catch(() => {
      if (probes.get(address) === probe) probes.delete(address);
    });
  }
  return probe;
}

/** Keeps a probe already read from the file for the address it was stored at, so it is not loaded again. */
export function rememberProbe(address: string, probe: MediaProbe): void {
  if (!probes.has(address)) probes.set(address, Promise.resolve(probe));
}

/** The source's main video track with its input (dispose it when done); none without a picture. */
export async function openVideoTrack(address: string): Promise<{ input: Input; track: InputVideoTrack | null }> {
  const input = await openBlob((await probeMedia(address)).blob);
  const track = await input.getPrimaryVideoTrack();
  return { input, track };
}

async function openAudioTrack(address: string): Promise<{ input: Input; track: InputAudioTrack | null }> {
  const input = await openBlob((await probeMedia(address)).blob);
  const track = await input.getPrimaryAudioTrack();
  // a sound the page cannot decode counts as none: it is left out of the mix instead of failing the export
  return { input, track: track && (await track.canDecode()) ? track : null };
}

/** A JPEG of the frame at `time`, `height` pixels high; the empty text without a picture there. */
export async function clipThumbnail(address: string, time: number, height = 60): Promise<string> {
  const { CanvasSink } = await loadMediaLibrary();
  const { input, track } = await openVideoTrack(address);
  try {
    if (!track || !(await track.canDecode())) return '';
    const frame = await new CanvasSink(track, { height }).getCanvas(Math.max(0, time));
    if (!frame) return '';
    const canvas = frame.canvas;
    if ('convertToBlob' in canvas) return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 }));
    return canvas.toDataURL('image/jpeg', 0.7);
  } catch {
    return '';
  } finally {
    input.dispose();
  }
}

/** The sound from `start` to `end` (Infinity: to its end) at its own rate, at most two channels, silence where none. */
export async function decodeAudioRange(address: string, start: number, end: number): Promise<DecodedAudio> {
  const { AudioBufferSink } = await loadMediaLibrary();
  const { input, track } = await openAudioTrack(address);
  try {
    if (!track) return { sampleRate: 48000, channels: [] };
    const from = Math.max(0, start);
    const buffers: { buffer: AudioBuffer; timestamp: number }[] = [];
    for await (const { buffer, timestamp } of new AudioBufferSink(track).buffers(from, Number.isFinite(end) ? end : undefined)) buffers.push({ buffer, timestamp });
    if (buffers.length === 0) return { sampleRate: track.sampleRate || 48000, channels: [] };
    const sampleRate = buffers[0].buffer.sampleRate;
    const count = Math.min(2, buffers[0].buffer.numberOfChannels);
    const offsetOf = (timestamp: number) => Math.round((timestamp - from) * sampleRate);
    const length = Number.isFinite(end)
      ? Math.max(0, Math.round((end - from) * sampleRate))
      : buffers.reduce((furthest, { buffer, timestamp }) => Math.max(furthest, offsetOf(timestamp) + buffer.length), 0);
    const channels = Array.from({ length: count }, () => new Float32Array(length));
    for (const { buffer, timestamp } of buffers) {
      const offset = offsetOf(timestamp);
      channels.forEach((channel, j) => {
        const data = buffer.getChannelData(Math.min(j, buffer.numberOfChannels - 1));
        const skip = Math.max(0, -offset);
        const take = Math.min(data.length, length - offset);
        if (take > skip) channel.set(data.subarray(skip, take), offset + skip);
      });
    }
    return { sampleRate, channels };
  } finally {
    input.dispose();
  }
}

async function readPeaks(address: string, buckets: number): Promise<AudioPeaks> {
  try {
    const { sampleRate, channels } = await decodeAudioRange(address, 0, Infinity);
    const channel = channels[0] ?? new Float32Array(0);
    const step = Math.max(1, Math.floor(channel.length / buckets));
    const values: number[] = [];
    for (let at = 0; at < channel.length; at += step) {
      let peak = 0;
      const stop = Math.min(channel.length, at + step);
      for (let i = at; i < stop; i += 8) peak = Math.max(peak, Math.abs(channel[i]));
      values.push(peak);
    }
    return { values, seconds: channel.length / sampleRate };
  } catch {
    return { values: [], seconds: 0 };
  }
}

/** Waveform peaks of the whole sound; never rejects (no waveform on failure). */
export function audioPeaks(address: string, buckets = 400): Promise<AudioPeaks> {
  const key = `${address}|${buckets}`;
  let result = peaks.get(key);
  if (!result) peaks.set(key, (result = readPeaks(address, buckets)));
  return result;
}
