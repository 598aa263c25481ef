/*
 * Pins the picture adjustments to exact byte results. The first suite sends single pixels through
 * the whole byte path, from settings to rounded output; the second looks at the steps beneath it,
 * the parameters derived from the settings and the formula on 0–1 channels. Expected bytes are
 * rounded, so a small change in a constant or in the colour conversion can show up here.
 */
import { describe, expect, it } from 'vitest';
import { applyFxImageData, applyFxPixel, fxUniforms, toLinear, toSrgb, whiteBalance } from './adjust';

/** The adjusted bytes of one pixel. */
function adjusted(fx: unknown, pixel: readonly number[]): number[] {
  // A pixel given as three channels gets alpha 255, which the table below relies on when it
  // appends 255 to each expected colour.
  return Array.from(applyFxImageData(new Uint8ClampedArray(pixel.length === 4 ? pixel : [...pixel, 255]), fx));
}
const grey = (value: number) => [value, value, value];
const level = (channel: string, fields: Record<string, number>) => ({ levels: { [channel]: fields } });

describe('the adjust formula on bytes', () => {
  it('leaves every byte value unchanged with default settings', () => {
    // 256 pixels in which every channel, alpha included, takes each byte value once; 7 is odd, so
    // i × 7 modulo 256 repeats none.
    const all = Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) % 256, i]).flat();
    expect(Array.from(applyFxImageData(new Uint8ClampedArray(all), {}))).toEqual(all);
    for (let byte = 0; byte < 256; byte += 1) expect(Math.round(toSrgb(toLinear(byte / 255)) * 255)).toBe(byte);
  });

  // Some rows by hand: exposure +1 doubles linear light, so 128 becomes 176, not 255. Contrast +50
  // scales the distance from mid-grey by 1.5: (100/255 − 0.5) × 1.5 + 0.5 gives 86. Black point 64
  // maps 128 to 64/191 of the range, 85. In the last row the shared levels lift 128 to 178, and
  // red's own then give 200 + 0.697 × 55 = 238.
  it.each([
    ['exposure +1 on grey 128', { exposure: 1 }, grey(128), grey(176)],
    ['exposure −1 on grey 128', { exposure: -1 }, grey(128), grey(92)],
    ['temperature +100 on grey 128', { temperature: 100 }, grey(128), [144, 128, 108]],
    ['tint +100 on grey 128', { tint: 100 }, grey(128), [128, 108, 128]],
    ['temperature +100 on white', { temperature: 100 }, grey(255), [255, 255, 218]],
    ['saturation −100 on pure red', { saturation: -100 }, [255, 0, 0], grey(54)],
    ['contrast +50 on grey 100', { contrast: 50 }, grey(100), grey(86)],
    ['contrast −100 on red', { contrast: -100 }, [255, 0, 0], grey(128)],
    ['contrast −100 on a dark blue', { contrast: -100 }, [3, 40, 90], grey(128)],
    ['shadows +100 on grey 64', { shadows: 100 }, grey(64), grey(80)],
    ['shadows −100 on grey 64', { shadows: -100 }, grey(64), grey(49)],
    ['highlights −100 on grey 192', { highlights: -100 }, grey(192), grey(176)],
    ['highlights +100 on grey 192', { highlights: 100 }, grey(192), grey(207)],
    ['shadows +100 on black', { shadows: 100 }, grey(0), grey(0)],
    ['shadows −100 on black', { shadows: -100 }, grey(0), grey(0)],
    ['highlights +100 on white', { highlights: 100 }, grey(255), grey(255)],
    ['highlights −100 on white', { highlights: -100 }, grey(255), grey(255)],
    ['levels black point 64 on grey 64', level('rgb', { min: 64 }), grey(64), grey(0)],
    ['levels black point 64 on grey 128', level('rgb', { min: 64 }), grey(128), grey(85)],
    ['levels gamma 2 on grey 128', level('rgb', { gamma: 2 }), grey(128), grey(181)],
    ['output 28–240 on black', level('rgb', { outMin: 28, outMax: 240 }), grey(0), grey(28)],
    ['output 28–240 on white', level('rgb', { outMin: 28, outMax: 240 }), grey(255), grey(240)],
    ['output reversed inverts', level('rgb', { outMin: 255, outMax: 0 }), [10, 100, 250], [245, 155, 5]],
    [
      'a channel’s own levels work on the combined result',
      { levels: { rgb: { outMin: 100 }, r: { outMin: 200 } } },
      grey(128),
      [238, 178, 178],
    ],
  ])('%s', (_name, fx, pixel, expected) => {
    expect(adjusted(fx, pixel)).toEqual([...expected, 255]);
  });

  it('never changes alpha and processes fully transparent pixels like the others', () => {
    expect(adjusted({ exposure: 1 }, [128, 128, 128, 0])).toEqual([176, 176, 176, 0]);
    expect(adjusted({ contrast: -100 }, [0, 0, 0, 77])).toEqual([128, 128, 128, 77]);
  });
});

describe('the flat parameters', () => {
  it('are computed from normalised settings', () => {
    // Level points become fractions of 255: 51 is 0.2 and 204 is 0.8. Channels without settings,
    // such as rgb here, get the neutral 0, 1, 1, 0, 1.
    const u = fxUniforms({ exposure: 1, contrast: 50, saturation: -100, temperature: 50, tint: -50, highlights: 20, shadows: -40, levels: { g: { min: 51, max: 204, gamma: 2, outMin: 0, outMax: 255 } } });
    expect(u).toMatchObject({ exposure: 2, contrast: 1.5, saturation: 0, highlights: 0.2, shadows: -0.4 });
    expect(u.wb).toEqual([1.15, 1.15, 0.85]);
    expect(u.levels.g).toEqual([0.2, 0.8, 2, 0, 1]);
    expect(u.levels.rgb).toEqual([0, 1, 1, 0, 1]);
    // The factor is capped: 2 to the power 10 would be 1024.
    expect(fxUniforms({ exposure: 10 }).exposure).toBe(8);
  });

  it('give the pixel formula its channels in 0–1', () => {
    const [r, g, b] = applyFxPixel(0.5, 0.5, 0.5, fxUniforms({}));
    // The trip through linear light and back is not exact in floating point, hence the tolerance.
    expect([r, g, b].map((c) => Math.abs(c - 0.5) < 1e-12)).toEqual([true, true, true]);
    // A full slider shifts a gain by 0.3: temperature moves red and blue in opposite directions,
    // and positive tint lowers green.
    expect(whiteBalance(-100, 100)).toEqual([0.7, 0.7, 1.3]);
  });
});
