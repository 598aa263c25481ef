/*
 * Runs the mix on plans from the real plan builder, with only decoding and the audio context
 * replaced. The fakes write down what was asked of them, so the tests can check which entries are
 * decoded and with what gain, start and length each one is played. No sound is rendered. The
 * time-stretching is the real one, which is why buffer lengths can be checked.
 */
import { describe, expect, it } from 'vitest';
import { MIX_RATE, mixAudio, type MixDeps } from './timeline-mix';
import { buildRenderPlan } from './render-plan';
import { sound, track, video } from '../../../test/support/timeline-records';

/** A stand-in offline mixer that records each played buffer with its gain and start. */
function fakeMixer(decoded: Record<string, { sampleRate: number; channels: Float32Array[] }>) {
  const played: { src: string; gain: number; start: number; channels: number; length: number; rate: number }[] = [];
  const made: { channels: number; length: number; sampleRate: number }[] = [];
  const decodes: [string, number, number][] = [];
  // A source node isn't told its address, so the last one decoded is remembered here. This holds
  // because the mix finishes one entry before it decodes the next.
  let decodedSrc = '';
  const deps: MixDeps = {
    decode: async (src, start, end) => {
      decodes.push([src, start, end]);
      decodedSrc = src;
      // An address without a record decodes to no channels, the case the mix skips.
      return decoded[src] ?? { sampleRate: 48000, channels: [] };
    },
    createContext: (channels, length, sampleRate) => {
      made.push({ channels, length, sampleRate });
      const context = {
        destination: {},
        createBuffer: (numberOfChannels: number, frames: number, rate: number) => ({ numberOfChannels, length: frames, sampleRate: rate, copyToChannel() {} }),
        createGain: () => ({ gain: { value: 1 }, connect: (to: unknown) => to }),
        createBufferSource() {
          const src = decodedSrc;
          const source = {
            buffer: null as null | { numberOfChannels: number; length: number; sampleRate: number },
            gain: null as null | { gain: { value: number } },
            // Hands back the gain node as the real `connect` does, because the mix chains a second
            // `connect` onto the result.
            connect(gain: { gain: { value: number } }) {
              source.gain = gain;
              return gain;
            },
            // Everything is read at the moment of starting, so buffer, gain value and connection
            // must be set before `start` is called.
            start(at: number) {
              const { numberOfChannels, length: frames, sampleRate: rate } = source.buffer!;
              played.push({ src, gain: source.gain!.gain.value, start: at, channels: numberOfChannels, length: frames, rate });
            },
          };
          return source;
        },
        startRendering: async () => ({ length }) as AudioBuffer,
      };
      return context as unknown as ReturnType<MixDeps['createContext']>;
    },
  };
  return { deps, played, made, decodes };
}

/**
 * One second of silence: as many samples per channel as the rate. The fake decoder returns it
 * whatever range is asked for.
 */
const second = (rate: number, channels = 1) => ({ sampleRate: rate, channels: Array.from({ length: channels }, () => new Float32Array(rate)) });

describe('mixAudio', () => {
  it('mixes a 200 % clip on a 150 % track with gain 3 at its start and leaves a muted track out entirely', async () => {
    // The video clip adds no sound, but its 4 s set the length of the mix.
    const plan = buildRenderPlan({
      clips: [video('v', { out: 4, keepAudio: false })],
      tracks: [track('loud', [sound('s', { volume: 2, start: 1, in: 0.5, out: 1.5 })], { volume: 1.5 }), track('quiet', [sound('m')], { muted: true })],
    });
    const { deps, played, made, decodes } = fakeMixer({ '/media/s.mp3': second(44100, 2) });
    const progress: number[] = [];
    await mixAudio(plan, (fraction) => progress.push(fraction), deps);
    expect(made).toEqual([{ channels: 2, length: 4 * MIX_RATE, sampleRate: MIX_RATE }]);
    // The muted track's clip must not even be decoded, so only one range is asked for.
    expect(decodes).toEqual([['/media/s.mp3', 0.5, 1.5]]);
    // The gain is 2 × 1.5 = 3, unclamped. The buffer keeps the decoded rate of 44100 although the
    // mix runs at 48000; the context resamples it on playing.
    expect(played).toEqual([{ src: '/media/s.mp3', gain: 3, start: 1, channels: 2, length: 44100, rate: 44100 }]);
    expect(progress).toEqual([1]);
  });

  it('stretches a 2× entry to half its length and skips an entry that decodes to nothing, reporting only the played ones', async () => {
    const plan = buildRenderPlan({ clips: [video('a', { out: 2, speed: 2 }), video('b', { out: 2 })], tracks: [] });
    const { deps, played } = fakeMixer({ '/media/a.mp4': second(48000) });
    const progress: number[] = [];
    await mixAudio(plan, (fraction) => progress.push(fraction), deps);
    // One decoded second is 48000 samples, and speed 2 halves them to 24000.
    expect(played.map(({ src, length, start }) => [src, length, start])).toEqual([['/media/a.mp4', 24000, 0]]);
    // The skipped entry still counts in the total, so progress ends at 1 / 2 and never reaches 1.
    expect(progress).toEqual([0.5]);
  });

  it('gives nothing for a plan without sound', async () => {
    const { deps, made } = fakeMixer({});
    // `undefined` picks the default progress callback. The mix returns before it makes a context,
    // so `made` stays empty.
    expect(await mixAudio(buildRenderPlan({ clips: [video('a', { keepAudio: false })], tracks: [] }), undefined, deps)).toBeUndefined();
    expect(made).toEqual([]);
  });
});
