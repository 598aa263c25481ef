/**
 * The per-pixel mathematics of the adjust tool and its CPU path on RGBA byte
 * buffers. Exposure and white balance act in linear light; contrast, the tone
 * curves, saturation and levels act on sRGB-encoded values. The GPU shaders
 * compute exactly these formulas from the same flat parameters.
 */
import { normalizeFx, type LevelChannel } from './settings';

/** Rec. 709 luma weights of R, G and B. */
export const LUMA: readonly [number, number, number] = Object.freeze([0.2126, 0.7152, 0.0722]) as [number, number, number];

/** Input black, input white, gamma, output black, output white; the points as fractions 0–1. */
export type LevelQuintuple = readonly [lo: number, hi: number, gamma: number, outLo: number, outHi: number];

/** The parameters of one adjust setting, computed once per image. */
export interface FxUniforms {
  exposure: number;
  contrast: number;
  saturation: number;
  /** Multipliers of R, G and B. */
  wb: readonly [number, number, number];
  highlights: number;
  shadows: number;
  levels: Readonly<Record<LevelChannel, LevelQuintuple>>;
}

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);
const lumaOf = (r: number, g: number, b: number) => LUMA[0] * r + LUMA[1] * g + LUMA[2] * b;

/** sRGB-encoded value to linear light. */
export function toLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Linear light to an sRGB-encoded value. */
export function toSrgb(c: number): number {
  return c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
}

/** Multipliers of R, G and B: a positive temperature warms, a positive tint goes toward magenta. */
export function whiteBalance(temperature: number, tint: number): [number, number, number] {
  const t = temperature / 100;
  const g = tint / 100;
  return [1 + 0.3 * t, 1 - 0.3 * g, 1 - 0.3 * t];
}

/** One level stage; an output black above the output white reverses the ramp. */
export function levelOne(v: number, [lo, hi, gamma, outLo, outHi]: LevelQuintuple): number {
  const x = clamp01((v - lo) / Math.max(0.000001, hi - lo));
  return outLo + x ** (1 / gamma) * (outHi - outLo);
}

export function fxUniforms(fx: unknown): FxUniforms {
  const settings = normalizeFx(fx);
  const quintuple = (channel: LevelChannel): LevelQuintuple => {
    const { min, max, gamma, outMin, outMax } = settings.levels[channel];
    return [min / 255, max / 255, gamma, outMin / 255, outMax / 255];
  };
  return {
    exposure: 2 ** settings.exposure,
    contrast: 1 + settings.contrast / 100,
    saturation: 1 + settings.saturation / 100,
    wb: whiteBalance(settings.temperature, settings.tint),
    highlights: settings.highlights / 100,
    shadows: settings.shadows / 100,
    levels: { rgb: quintuple('rgb'), r: quintuple('r'), g: quintuple('g'), b: quintuple('b') },
  };
}

const CHANNELS = ['r', 'g', 'b'] as const;

/** The pixel formula, with the first step's linear values given, written into `out`. */
function adjustLinear(linear: readonly number[], u: FxUniforms, out: number[]): void {
  // 1. Exposure and white balance in linear light, then back to sRGB.
  for (let i = 0; i < 3; i += 1) out[i] = toSrgb(clamp01(linear[i] * u.exposure * u.wb[i]));
  // 2. Contrast around mid grey.
  for (let i = 0; i < 3; i += 1) out[i] = clamp01((out[i] - 0.5) * u.contrast + 0.5);
  // 3. Shadow then highlight curve, weighted by brightness alike for the three channels.
  const luma = lumaOf(out[0], out[1], out[2]);
  const shadowWeight = clamp01(1 - luma / 0.5) ** 2;
  const highlightWeight = clamp01((luma - 0.5) / 0.5) ** 2;
  const shadowPower = 2 ** (-u.shadows * shadowWeight);
  const highlightPower = 2 ** (u.highlights * highlightWeight);
  for (let i = 0; i < 3; i += 1) out[i] = 1 - (1 - out[i] ** shadowPower) ** highlightPower;
  // 4. Saturation around luma.
  const luma2 = lumaOf(out[0], out[1], out[2]);
  for (let i = 0; i < 3; i += 1) out[i] = clamp01(luma2 + (out[i] - luma2) * u.saturation);
  // 5. Combined levels, then the channel's own, with no clamp between; 6. clamp.
  for (let i = 0; i < 3; i += 1) out[i] = clamp01(levelOne(levelOne(out[i], u.levels.rgb), u.levels[CHANNELS[i]]));
}

/** One pixel with channels 0–1 through the adjust formula. */
export function applyFxPixel(r: number, g: number, b: number, u: FxUniforms): [number, number, number] {
  const out = [0, 0, 0];
  adjustLinear([toLinear(r), toLinear(g), toLinear(b)], u, out);
  return out as [number, number, number];
}

// Linear light of every byte value, so the CPU path converts each input once.
const LINEAR_OF_BYTE = Float64Array.from({ length: 256 }, (_, byte) => toLinear(byte / 255));

/** Adjusts an RGBA byte buffer in place; alpha is never changed. */
export function applyFxImageData<T extends Uint8ClampedArray | Uint8Array>(data: T, fx: unknown): T {
  const u = fxUniforms(fx);
  const linear = [0, 0, 0];
  const out = [0, 0, 0];
  for (let p = 0; p < data.length; p += 4) {
    linear[0] = LINEAR_OF_BYTE[data[p]];
    linear[1] = LINEAR_OF_BYTE[data[p + 1]];
    linear[2] = LINEAR_OF_BYTE[data[p + 2]];
    adjustLinear(linear, u, out);
    data[p] = Math.round(out[0] * 255);
    data[p + 1] = Math.round(out[1] * 255);
    data[p + 2] = Math.round(out[2] * 255);
  }
  return data;
}
