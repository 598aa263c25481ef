/**
 * Writes a stretch of a decoded sound as a 16-bit PCM WAV file, and names the
 * file after the stretch. At most two channels are kept; the rate is unchanged.
 */
import { formatTrimTime } from '../small-ops';

/** What the writer reads of a decoded sound (an `AudioBuffer` fits). */
export interface DecodedSound {
  numberOfChannels: number;
  sampleRate: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;
const MAX_CHANNELS = 2;

/** The frames [first, last) the stretch covers; empty when the end is not past the start. */
export function trimFrames(sound: Pick<DecodedSound, 'sampleRate' | 'length'>, start: number, end: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(start * sound.sampleRate));
  const last = Math.min(sound.length, Math.ceil(end * sound.sampleRate));
  return { first, last: Math.max(first, last) };
}

function writeText(view: DataView, offset: number, text: string) {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The WAV bytes of the sound between `start` and `end` seconds. */
export function encodeWavBytes(sound: DecodedSound, start: number, end: number): ArrayBuffer {
  const channels = Math.min(MAX_CHANNELS, Math.max(1, sound.numberOfChannels));
  const rate = sound.sampleRate;
  const { first, last } = trimFrames(sound, start, end);
  const frames = last - first;
  const dataSize = frames * channels * 2;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataSize);
  const view = new DataView(buffer);
  writeText(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, channel) => sound.getChannelData(channel));
  let offset = HEADER_BYTES;
  for (let frame = first; frame < last; frame += 1) {
    for (const samples of data) {
      const sample = Math.max(-1, Math.min(1, samples[frame] ?? 0));
      view.setInt16(offset, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
      offset += 2;
    }
  }
  return buffer;
}

/** The stretch as a WAV file body. */
export function encodeWav(sound: DecodedSound, start: number, end: number): Blob {
  return new Blob([encodeWavBytes(sound, start, end)], { type: 'audio/wav' });
}

/** "旁白_0.00.0-0.15.0.wav" for 0–15 s of "旁白.mp3". */
export function trimFileName(name: string, start: number, end: number): string {
  const base = (name || '音频').replace(/\.[A-Za-z0-9]{2,5}$/, '') || '音频';
  const part = (seconds: number) => formatTrimTime(seconds).replace(':', '.');
  return `${base}_${part(start)}-${part(end)}.wav`;
}
