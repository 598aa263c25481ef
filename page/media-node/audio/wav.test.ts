/*
 * Checks the WAV writer by reading its output back through a `DataView`, and the file names built
 * from a stretch. Small hand-made sounds stand in for decoded audio, with rates low enough that
 * frame numbers can be worked out by hand. Header fields are read little-endian at their fixed
 * offsets, and samples from byte 44 on.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, encodeWavBytes, trimFileName, type DecodedSound } from './wav';

/**
 * Each inner array is one channel; the length comes from the first, so the channels should be
 * equally long.
 */
function sound(channels: number[][], sampleRate = 10): DecodedSound {
  const data = channels.map((values) => Float32Array.from(values));
  return { numberOfChannels: data.length, sampleRate, length: data[0].length, getChannelData: (channel) => data[channel] };
}

const ascii = (view: DataView, at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => view.getUint8(at + i)));

describe('encodeWav', () => {
  it('writes the header and the frames byte for byte', () => {
    // One second at 8000 Hz would be 8000 frames, but the sound has four, so the end is cut to 4.
    const view = new DataView(encodeWavBytes(sound([[0, 1, -1, 0.5], [0, -1, 1, 2]], 8000), 0, 1));
    expect([ascii(view, 0), ascii(view, 8), ascii(view, 12), ascii(view, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.byteLength).toBe(44 + 4 * 2 * 2);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([36 + 16, 16, 1, 2]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([
      8000, 32000, 4, 16, 16,
    ]);
    const samples = Array.from({ length: 8 }, (_, i) => view.getInt16(44 + i * 2, true));
    // interleaved by frame; 1.0 → 32767, −1.0 → −32768, above 1 clamped, 0.5 truncated
    expect(samples).toEqual([0, 0, 32767, -32768, -32768, 32767, 16383, 32767]);
  });

  it.each([
    ['mono stays mono', 1, 1],
    ['stereo stays stereo', 2, 2],
    ['six channels keep the first two', 6, 2],
  ])('%s', (_, count, kept) => {
    const channels = Array.from({ length: count }, (__, c) => [c / 10, c / 10]);
    const view = new DataView(encodeWavBytes(sound(channels), 0, 1));
    expect(view.getUint16(22, true)).toBe(kept);
    // Two frames, two bytes per sample, times the channels kept: 8 bytes for stereo.
    expect(view.getUint32(40, true)).toBe(2 * kept * 2);
  });

  it('takes the frames from floor(start·rate) to ceil(end·rate), none past the end', async () => {
    const ramp = sound([Array.from({ length: 20 }, (_, i) => i / 100)]);
    const view = new DataView(encodeWavBytes(ramp, 0.25, 0.71));
    // At 10 frames a second, 0.25 s floors to frame 2 and 0.71 s rounds up to 8, which leaves six
    // 2-byte samples.
    expect(view.getUint32(40, true)).toBe((8 - 2) * 2);
    expect(view.getInt16(44, true)).toBe(Math.trunc(0.02 * 32767));
    // The start falls on frame 20, the sound's length, so the file is a bare header.
    const empty = encodeWav(ramp, 2, 2.1);
    expect(empty.type).toBe('audio/wav');
    expect(new DataView(await empty.arrayBuffer()).getUint32(40, true)).toBe(0);
  });
});

describe('trimFileName', () => {
  // Times are rounded to tenths (75.25 becomes 1.15.3), and a last dot part of two to five letters
  // or digits counts as an extension, so "v1.final" loses "final".
  it.each([
    ['旁白.mp3', 0, 15, '旁白_0.00.0-0.15.0.wav'],
    ['旁白.wav', 61.2, 75.25, '旁白_1.01.2-1.15.3.wav'],
    ['', 0, 2, '音频_0.00.0-0.02.0.wav'],
    ['v1.final', 0, 2, 'v1_0.00.0-0.02.0.wav'],
  ])('%j %s–%s is %s', (name, start, end, file) => {
    expect(trimFileName(name, start, end)).toBe(file);
  });
});
