/*
 * Pins how loose input becomes complete adjust, blur and edge settings, and how the named looks
 * are built and recognised. Most groups are tables of an input and its expected result, covering
 * wrong types, values out of range and missing fields. The looks depend on the normaliser:
 * `presetFx` passes its fields through `normalizeFx`, and `matchPreset` normalises its input
 * before comparing, so a change to a default or a limit can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { FX_PRESETS, matchPreset, presetFx } from './looks';
import { EDGE_DEFAULT, FX_DEFAULT, isDefaultBlur, isDefaultEdge, isDefaultFx, isNoBlur, LEVEL_DEFAULT, normalizeBlur, normalizeEdge, normalizeFx } from './settings';

describe('normalizeFx', () => {
  // Numeric text is read as a number and `true` as 1, whereas unreadable values leave the default.
  // Range limits apply, but values between slider steps are kept unrounded.
  it.each([
    ['a missing record', undefined, FX_DEFAULT],
    ['a list', [1, 2], FX_DEFAULT],
    ['an exposure past its range', { exposure: 10 }, { ...FX_DEFAULT, exposure: 3 }],
    ['an exposure as a text', { exposure: '1.5' }, { ...FX_DEFAULT, exposure: 1.5 }],
    ['an empty text, null and true', { contrast: '', saturation: null, tint: true }, { ...FX_DEFAULT, tint: 1 }],
    ['values that are no numbers', { contrast: 'viel', shadows: Number.NaN, highlights: {} }, FX_DEFAULT],
    ['values off the slider steps', { exposure: 0.123, contrast: 33.3 }, { ...FX_DEFAULT, exposure: 0.123, contrast: 33.3 }],
  ])('reads %s', (_name, fx, expected) => {
    expect(normalizeFx(fx)).toEqual(expected);
  });

  // The white point wins: 200 against 100 gives 99 and 100, and 300 against the default white of
  // 255 gives 254. Black thus stays below white, so the input span that `levelOne` divides by
  // stays positive. The output points may cross, since that reverses the ramp.
  it.each([
    ['a black point above the white point', { min: 200, max: 100 }, { ...LEVEL_DEFAULT, min: 99, max: 100 }],
    ['equal points', { min: 100, max: 100 }, { ...LEVEL_DEFAULT, min: 99, max: 100 }],
    ['gamma 0', { gamma: 0 }, { ...LEVEL_DEFAULT, gamma: 0.1 }],
    ['a black point past its range', { min: 300 }, { ...LEVEL_DEFAULT, min: 254 }],
    ['a reversed output ramp', { outMin: 255, outMax: 0 }, { ...LEVEL_DEFAULT, outMin: 255, outMax: 0 }],
    ['a missing channel', undefined, LEVEL_DEFAULT],
  ])('reads a levels channel with %s', (_name, channel, expected) => {
    const settings = normalizeFx({ levels: { g: channel } });
    expect(settings.levels.g).toEqual(expected);
    expect(settings.levels.rgb).toEqual(LEVEL_DEFAULT);
  });

  it('lists levels first, then the adjust keys in table order', () => {
    // `toEqual` on objects ignores key order, so the order is compared through lists of keys.
    expect(Object.keys(normalizeFx({}))).toEqual(['levels', 'exposure', 'contrast', 'saturation', 'temperature', 'tint', 'highlights', 'shadows']);
    expect(Object.keys(normalizeFx({}).levels)).toEqual(['rgb', 'r', 'g', 'b']);
    expect(Object.keys(normalizeFx({}).levels.rgb)).toEqual(['min', 'max', 'gamma', 'outMin', 'outMax']);
  });

  it.each([
    [{}, true],
    [{ exposure: '0', levels: { r: { max: 255 } } }, true],
    [{ exposure: 0.05 }, false],
    [{ levels: { b: { outMax: 254 } } }, false],
  ])('isDefaultFx of %j is %j', (fx, expected) => {
    expect(isDefaultFx(fx)).toBe(expected);
  });
});

describe('the looks', () => {
  // Each id sits in its own list because `it.each` spreads a row into the test's arguments.
  it.each(FX_PRESETS.map((look) => [look.id]))('%s matches itself after normalising, and not after one slider step', (id) => {
    const look = presetFx(id);
    // The look is already normalised here, so this also needs a second pass to change nothing that
    // the match compares.
    expect(matchPreset(normalizeFx(look))).toBe(id);
    expect(matchPreset({ ...look, contrast: (look?.contrast ?? 0) + 1 })).toBe('');
  });

  it('builds a look from the defaults and its own fields', () => {
    expect(presetFx('teal-orange')).toEqual({
      ...FX_DEFAULT,
      contrast: 12,
      saturation: -5,
      temperature: 6,
      highlights: -10,
      levels: { ...FX_DEFAULT.levels, b: { ...LEVEL_DEFAULT, outMin: 24, outMax: 228 }, g: { ...LEVEL_DEFAULT, outMin: 8 } },
    });
    // Gamma keeps its second decimal; rounding to 1.1 or 1 would lose this look's setting.
    expect(presetFx('faded')?.levels.r.gamma).toBe(1.05);
  });

  it('knows eight looks in order and nothing else', () => {
    expect(FX_PRESETS.map((look) => look.id)).toEqual(['warm-film', 'teal-orange', 'faded', 'airy', 'golden', 'mono', 'punchy', 'night']);
    expect(presetFx('sepia')).toBeUndefined();
    // Default settings equal none of the looks, so the answer is the empty text and not the first
    // entry.
    expect(matchPreset({})).toBe('');
  });

  it('ends a match when a level moves', () => {
    // The nested spreads keep the rest of the look, so the step from 10 to 11 in one output black
    // is the only difference.
    const mono = presetFx('mono');
    expect(matchPreset({ ...mono, levels: { ...mono?.levels, rgb: { ...mono?.levels.rgb, outMin: 11 } } })).toBe('');
  });
});

describe('blur settings', () => {
  // An unknown type falls back to gaussian without discarding the radius, which is then limited:
  // 200 to 100 and -3 to 0.
  it.each([
    [undefined, { type: 'gaussian', radius: 8 }],
    [{ type: 'box', radius: '2.5' }, { type: 'box', radius: 2.5 }],
    [{ type: 'motion', radius: 200 }, { type: 'gaussian', radius: 100 }],
    [{ radius: -3 }, { type: 'gaussian', radius: 0 }],
  ])('normalizeBlur of %j', (blur, expected) => {
    expect(normalizeBlur(blur)).toEqual(expected);
  });

  // The limit applies to the scaled radius and matches `blurKernel`: 8 × 0.05 = 0.4 does not blur,
  // but 8 × 0.0625 = 0.5 does.
  it.each([
    [{}, 1, false],
    [{ radius: 8 }, 0.05, true],
    [{ radius: 8 }, 0.0625, false],
    [{ radius: 0.4 }, 1, true],
    [{ radius: 0.5 }, 1, false],
  ])('isNoBlur of %j at scale %j is %j', (blur, scale, expected) => {
    expect(isNoBlur(blur, scale)).toBe(expected);
  });

  // Missing settings mean radius 8, so here "default" stands for no effect, radius 0, and not for
  // an empty record.
  it('counts a fresh blur tool as one that blurs', () => {
    expect(isDefaultBlur({})).toBe(false);
    expect(isDefaultBlur({ radius: 0 })).toBe(true);
  });
});

describe('edge settings', () => {
  // `invert` needs a real `true`, so the text 'yes' reads as false, unlike the numeric text for
  // `feather`; an unknown output falls back to 'cutout'.
  it.each([
    [undefined, EDGE_DEFAULT],
    [{ grow: -80, choke: 150, feather: '2.5', invert: 'yes', output: 'mask' }, { grow: -50, choke: 100, feather: 2.5, invert: false, output: 'cutout' }],
    [{ grow: 3, invert: true, output: 'matte' }, { grow: 3, choke: 0, feather: 0, invert: true, output: 'matte' }],
  ])('normalizeEdge of %j', (edge, expected) => {
    expect(normalizeEdge(edge)).toEqual(expected);
  });

  // The matte output alone counts as a change, because it replaces the picture's colours with grey
  // even when the matte is untouched.
  it.each([
    [{}, true],
    [{ output: 'matte' }, false],
    [{ invert: true }, false],
    [{ feather: 0.5 }, false],
  ])('isDefaultEdge of %j is %j', (edge, expected) => {
    expect(isDefaultEdge(edge)).toBe(expected);
  });
});
