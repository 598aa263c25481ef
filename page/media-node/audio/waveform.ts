/**
 * The numbers behind the audio card: 72 loudness bars decoded once per sound
 * file, the bars shown while none are stored, the music spectrum bands, the
 * play time text and the file type badge.
 */
import { displayableMediaUrl } from '../../kit/media-url';
import { maxOf } from '../../../shared/long-lists';

export const WAVE_BARS = 72;
export const SPECTRUM_BARS = 36;
/** Every 8th sample is enough for a bar's loudness. */
const SAMPLE_STEP = 8;
const MIN_BAR = 8;

export interface Waveform {
  waveform: number[];
  duration: number;
}

/** Bars in percent (8–100) from the channel samples: per block the loudest channel's RMS, lifted by a square root. */
export function waveformBars(channels: readonly Float32Array[], length: number): number[] {
  const block = Math.max(1, Math.floor(length / WAVE_BARS));
  const values: number[] = [];
  for (let bar = 0; bar < WAVE_BARS; bar += 1) {
    const from = bar * block;
    const to = Math.min(length, from + block);
    let loudest = 0;
    for (const samples of channels) {
      let sum = 0;
      let count = 0;
      for (let i = from; i < to; i += SAMPLE_STEP) {
        sum += samples[i] * samples[i];
        count += 1;
      }
      loudest = Math.max(loudest, count ? Math.sqrt(sum / count) : 0);
    }
    values.push(loudest);
  }
  const peak = maxOf(values) || 1;
  return values.map((value) => Math.max(MIN_BAR, Math.round(Math.sqrt(value / peak) * 100)));
}

/** Fetches and decodes a sound once; the audio context is closed in every case. */
export async function decodeWaveform(url: string): Promise<Waveform> {
  const response = await fetch(displayableMediaUrl(url) || url);
  if (!response.ok) throw new Error(`读取音频失败（${response.status}）`);
  const bytes = await response.arrayBuffer();
  const context = new AudioContext();
  try {
    const sound = await context.decodeAudioData(bytes);
    const channels = Array.from({ length: sound.numberOfChannels }, (_, c) => sound.getChannelData(c));
    return { waveform: waveformBars(channels, sound.length), duration: sound.duration };
  } finally {
    void context.close().catch(() => undefined);
  }
}

/** Stored bars brought to 72: bar r takes the value at floor(r / 72 × count). */
export function resampleBars(stored: readonly number[]): number[] {
  if (stored.length === WAVE_BARS) return [...stored];
  return Array.from({ length: WAVE_BARS }, (_, r) => stored[Math.min(stored.length - 1, Math.floor((r / WAVE_BARS) * stored.length))]);
}

/** The gentle wave shown until real bars exist. */
export const PLACEHOLDER_BARS: readonly number[] = Array.from({ length: WAVE_BARS }, (_, r) => 20 + Math.round(18 * Math.abs(Math.sin(0.5 * r))));

/** Usable stored bars, or none. */
export function storedBars(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0 || !value.every((bar) => typeof bar === 'number' && Number.isFinite(bar))) return null;
  return resampleBars(value as number[]);
}

/** Frequency bins [low, high) of spectrum bar k: bands grow geometrically from bin 2 to bin 150. */
export function spectrumBand(k: number, bins: number): [number, number] {
  const low = Math.floor(2 * 75 ** (k / SPECTRUM_BARS));
  const high = Math.max(low + 1, Math.ceil(2 * 75 ** ((k + 1) / SPECTRUM_BARS)));
  return [Math.min(low, bins), Math.min(high, bins)];
}

/** Vertical scale of a spectrum bar from its strongest bin (0–255). */
export const spectrumScale = (strength: number) => 0.08 + 0.92 * (strength / 255) ** 1.4;

/** m:ss with the seconds rounded down. */
export function formatPlayTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const EXTENSION = /\.([A-Za-z0-9]{2,5})(?:$|\?)/;

/** The file type badge: the address's extension, else the name's, else "AUDIO". */
export function audioTypeBadge(url: string, name: string): string {
  const found = EXTENSION.exec(url) ?? EXTENSION.exec(name);
  return found ? found[1].toUpperCase() : 'AUDIO';
}
