/*
 * Pins down the effect panel's value rules: how a number reads beside its slider, how black and
 * white points are kept apart, and how look chips switch on and off. The functions under test
 * return settings instead of changing their input, so each case builds a start value, applies one
 * step and compares the result. Chip state is not stored anywhere here; matchPreset derives it
 * from the settings, with an empty string when no look fits.
 */
import { describe, expect, it } from 'vitest';
import { ADJUST_FIELDS, BLUR_RADIUS, EDGE_FIELDS, FX_DEFAULT, LEVEL_FIELDS, matchPreset, normalizeFx, presetFx, type FxSettings } from '../../../shared/image-fx';
import { clickedLook, formatFxValue, withAdjust, withLevel } from './fx-values';

/**
 * The cast hides the undefined that find gives for a missing key, so the key must exist in the
 * list.
 */
const field = (list: readonly { key: string }[], key: string) => list.find((entry) => entry.key === key) as (typeof ADJUST_FIELDS)[number];

describe('formatFxValue', () => {
  // Decimals follow the field's step, not the value: two below 0.1, one below 1, otherwise none. A
  // field without a unit, such as gamma, gets no trailing space.
  it.each([
    ['exposure 0', field(ADJUST_FIELDS, 'exposure'), 0, '0.00 EV'],
    ['exposure -1.25', field(ADJUST_FIELDS, 'exposure'), -1.25, '-1.25 EV'],
    ['radius 8', BLUR_RADIUS, 8, '8.0 px'],
    ['grow 0', field(EDGE_FIELDS, 'grow'), 0, '0 px'],
    ['feather 2.5', field(EDGE_FIELDS, 'feather'), 2.5, '2.5 px'],
    ['gamma 1', field(LEVEL_FIELDS, 'gamma'), 1, '1.00'],
    ['contrast 15', field(ADJUST_FIELDS, 'contrast'), 15, '15'],
  ])('%s reads %s', (_name, spec, value, text) => {
    expect(formatFxValue(spec, value)).toBe(text);
  });
});

describe('level guards', () => {
  const base = normalizeFx({});
  // The point being dragged gives way, never the other one: 180 against a white point of 100
  // becomes 100 - 1 = 99. Equal points count as crossed too.
  it.each([
    ['min dragged past a max of 100 holds at 99', { max: 100 }, 'min' as const, 180, { min: 99, max: 100 }],
    ['min at the max holds one below', { max: 100 }, 'min' as const, 100, { min: 99, max: 100 }],
    ['max dragged below a min of 50 holds at 51', { min: 50 }, 'max' as const, 10, { min: 50, max: 51 }],
    ['a max above the min is kept', { min: 50 }, 'max' as const, 120, { min: 50, max: 120 }],
  ])('%s', (_name, start, key, value, expected) => {
    const fx: FxSettings = { ...base, levels: { ...base.levels, g: { ...base.levels.g, ...start } } };
    const next = withLevel(fx, 'g', key, value);
    expect(next.levels.g).toMatchObject(expected);
    // A change to the green channel must leave the combined one alone.
    expect(next.levels.rgb).toEqual(base.levels.rgb);
  });
});

describe('look chips', () => {
  it('"黑白胶片" sets its four fields with every other at its default, and shows pressed', () => {
    const mono = clickedLook(normalizeFx({ exposure: 1, tint: 20 }), 'mono');
    // Exposure 1 and tint 20 are missing here because a look replaces the former settings instead
    // of merging into them.
    const expected = normalizeFx({ contrast: 18, saturation: -100, shadows: -5, levels: { rgb: { outMin: 10 } } });
    expect(mono).toEqual(expected);
    expect(matchPreset(mono)).toBe('mono');
  });

  it('one slider step releases the chip', () => {
    const mono = clickedLook(normalizeFx({}), 'mono');
    // The look has contrast 18 and output minimum 10, so moving either by one breaks the match.
    expect(matchPreset(withAdjust(mono, 'contrast', 19))).toBe('');
    expect(matchPreset(withLevel(mono, 'rgb', 'outMin', 11))).toBe('');
  });

  it('clicking the pressed chip returns every field to its default; another chip replaces the settings', () => {
    const mono = presetFx('mono') as FxSettings;
    expect(clickedLook(mono, 'mono')).toEqual(normalizeFx(FX_DEFAULT));
    expect(matchPreset(clickedLook(mono, 'night'))).toBe('night');
  });
});
