/*
 * Checks the time stretch on generated sine tones, whose pitch and loudness are known beforehand.
 * Length is compared exactly, while pitch and loudness are measured from the output and get a
 * tolerance, because overlapping frames do not reproduce the wave sample for sample. The remaining
 * cases cover speeds near 1 and very short or absent input.
 */
import { describe, expect, it } from 'vitest';
import { stretchAudio } from './stretch-audio';

const RATE = 48000;

function tone(seconds: number, hertz: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hertz * i) / RATE));
}

/** The tone's pitch from its upward zero crossings over the middle of the sound, away from the ramps at the ends. */
function pitchOf(samples: Float32Array): number {
  const from = Math.floor(samples.length * 0.2);
  const to = Math.floor(samples.length * 0.8);
  let crossings = 0;
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return crossings / ((to - from) / RATE);
}

/**
 * The bounds are sample indexes, so callers pass multiples of RATE to skip whole seconds at the
 * ends.
 */
const rms = (samples: Float32Array, from = 0, to = samples.length) => Math.sqrt(samples.subarray(from, to).reduce((sum, value) => sum + value * value, 0) / (to - from));

describe('stretchAudio', () => {
  it('turns 10 s at speed 2 into 5 s of the same pitch and loudness', () => {
    const input = tone(10, 440);
    const [out] = stretchAudio([input], RATE, 2);
    expect(out.length).toBe(5 * RATE);
    expect(pitchOf(out)).toBeGreaterThan(430);
    expect(pitchOf(out)).toBeLessThan(450);
    expect(rms(out, RATE, 4 * RATE)).toBeCloseTo(rms(input), 1);
  });

  // The right channel is the same tone at half the amplitude. All channels are cut at the offsets
  // found on their shared average, so the ratio of 0.5 must survive the stretch.
  it('slows down to twice the length, every channel alike, keeping the pitch', () => {
    const left = tone(2, 300);
    const right = tone(2, 300, 0.25);
    const out = stretchAudio([left, right], RATE, 0.5);
    expect(out.map((channel) => channel.length)).toEqual([4 * RATE, 4 * RATE]);
    expect(Math.abs(pitchOf(out[0]) - 300)).toBeLessThan(8);
    expect(rms(out[1], RATE, 3 * RATE) / rms(out[0], RATE, 3 * RATE)).toBeCloseTo(0.5, 1);
  });

  // toBe compares identity: within 0.001 of speed 1 the input array itself is returned, not a
  // copy.
  it.each([1, 1.0005, 0.9995])('leaves speed %s unstretched: the very channels come back', (speed) => {
    const channels = [tone(1, 440)];
    expect(stretchAudio(channels, RATE, speed)).toBe(channels);
  });

  // 1 / 8 rounds to 0 samples and is raised to 1.
  it('gives at least one sample, and nothing for no channels', () => {
    expect(stretchAudio([new Float32Array(1)], RATE, 8)[0].length).toBe(1);
    expect(stretchAudio([], RATE, 2)).toEqual([]);
  });

  // The input has 480 samples and a frame has 1920. Reading past the input's end would give
  // undefined and turn the sums into NaN, which the finite check would catch.
  it('keeps a sound shorter than one frame', () => {
    const out = stretchAudio([tone(0.01, 440)], RATE, 2);
    expect(out[0].length).toBe(240);
    expect(out[0].every(Number.isFinite)).toBe(true);
  });
});
