/**
 * Changing the length of sound without changing its pitch: a waveform-similarity overlap-add. Frames of the input
 * are laid half a frame apart in the output; each next frame is taken from near its nominal place where it best
 * continues the previous one, compared on one guide channel (the average of all) at even offsets and every 4th sample.
 */

/** New channels of the larger of 1 and round(length / speed) samples; unchanged within 0.001 of speed 1. */
export function stretchAudio(channels: readonly Float32Array[], sampleRate: number, speed: number): Float32Array[] {
  if (channels.length === 0 || Math.abs(speed - 1) <= 0.001) return channels as Float32Array[];
  const frame = Math.max(256, Math.round(0.04 * sampleRate)) & ~1;
  const outHop = frame / 2;
  const inHop = (frame / 2) * speed;
  const radius = Math.round(0.008 * sampleRate);
  const inLength = channels[0].length;
  const outLength = Math.max(1, Math.round(inLength / speed));

  const guide = new Float32Array(inLength);
  for (const channel of channels) for (let i = 0; i < inLength; i++) guide[i] += channel[i] / channels.length;
  const window = new Float32Array(frame);
  for (let i = 0; i < frame; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frame);

  const sums = channels.map(() => new Float64Array(outLength + frame));
  const weights = new Float64Array(outLength + frame);
  let previous = 0;
  for (let k = 0; k * outHop < outLength; k++) {
    const nominal = Math.round(k * inHop);
    let chosen = Math.min(Math.max(nominal, 0), Math.max(0, inLength - frame));
    if (k > 0) {
      const continuation = previous + outHop;
      let best = -Infinity;
      for (let offset = -radius; offset <= radius; offset += 2) {
        const candidate = nominal + offset;
        if (candidate < 0 || candidate + frame > inLength || continuation + frame > inLength) continue;
        let score = 0;
        for (let i = 0; i < frame; i += 4) score += guide[candidate + i] * guide[continuation + i];
        if (score > best) {
          best = score;
          chosen = candidate;
        }
      }
    }
    if (chosen >= inLength) break;
    const at = k * outHop;
    const usable = Math.min(frame, inLength - chosen);
    channels.forEach((channel, c) => {
      const sum = sums[c];
      for (let i = 0; i < usable; i++) sum[at + i] += channel[chosen + i] * window[i];
    });
    for (let i = 0; i < frame; i++) weights[at + i] += window[i];
    previous = chosen;
  }

  return sums.map((sum) => {
    const out = new Float32Array(outLength);
    for (let i = 0; i < outLength; i++) out[i] = weights[i] > 0.001 ? sum[i] / weights[i] : 0;
    return out;
  });
}
