/**
 * The export's sound: every entry of the render plan decoded, time-stretched to its speed with the pitch kept and
 * played through its gain into one offline mix of two channels at 48000 Hz, as long as the picture.
 */
import { decodeAudioRange, type DecodedAudio } from '../media-probe';
import type { RenderPlan } from './render-plan';
import { stretchAudio } from './stretch-audio';

export const MIX_RATE = 48000;

/** What the mix needs of the page; tests hand in their own. */
export interface MixDeps {
  decode(address: string, start: number, end: number): Promise<DecodedAudio>;
  createContext(channels: number, length: number, sampleRate: number): BaseAudioContext & { startRendering(): Promise<AudioBuffer> };
}

const pageDeps: MixDeps = {
  decode: decodeAudioRange,
  createContext: (channels, length, sampleRate) => new OfflineAudioContext(channels, length, sampleRate),
};

/** The mixed sound, or nothing when the plan has none; `onProgress` gets the share of entries done. */
export async function mixAudio(plan: RenderPlan, onProgress: (fraction: number) => void = () => {}, deps: MixDeps = pageDeps): Promise<AudioBuffer | undefined> {
  if (plan.audio.length === 0 || !(plan.duration > 0)) return undefined;
  const mix = deps.createContext(2, Math.ceil(plan.duration * MIX_RATE), MIX_RATE);
  for (const [index, entry] of plan.audio.entries()) {
    const { sampleRate, channels } = await deps.decode(entry.src, entry.in, entry.out);
    if (channels.length === 0 || channels[0].length === 0) continue;
    const stretched = stretchAudio(channels, sampleRate, entry.speed);
    const buffer = mix.createBuffer(stretched.length, stretched[0].length, sampleRate);
    stretched.forEach((channel, c) => buffer.copyToChannel(channel as Float32Array<ArrayBuffer>, c));
    const source = mix.createBufferSource();
    source.buffer = buffer;
    const gain = mix.createGain();
    gain.gain.value = entry.volume;
    // a one-channel buffer is heard on both channels of the mix
    source.connect(gain).connect(mix.destination);
    source.start(entry.start);
    onProgress((index + 1) / plan.audio.length);
  }
  return mix.startRendering();
}
