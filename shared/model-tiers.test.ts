/*
 * Covers the cleaning of manual model corrections and the two values derived from them, the tier
 * family and the tier label. Cleaning cases compare whole result maps, so a field that should have
 * been dropped fails them too. The derivation cases pass their correction maps in directly,
 * without cleaning them first.
 */
import { describe, expect, it } from 'vitest';
import { normalizeModelTiers, tierFamily, tierLabel } from './model-tiers';

describe('normalizeModelTiers', () => {
  const models = ['a', 'b', 'c', 'd'];

  // Resolutions are matched exactly, so '4K' is dropped for its capital letter; the order and the
  // lack of repeats come from filtering the fixed resolution order, not the given list.
  it.each([
    ['drops an entry of a model no longer listed', { gone: { tier: 'high' } }, {}],
    ['drops an entry whose fields are all empty', { a: { tier: '  ', family: '', resolutions: [], channel: ' ' } }, {}],
    ['drops a list value', { a: ['high'] }, {}],
    ['drops a missing value', { a: null }, {}],
    ['keeps 1k, 2k in order without repeats', { a: { resolutions: ['4K', '2k', '2k', '1k'] } }, { a: { resolutions: ['1k', '2k'] } }],
    ['keeps only the exact reasoning words', { a: { reasoning: 'Effort' }, b: { reasoning: 'off' } }, { b: { reasoning: 'off' } }],
    ['trims and lower-cases channel and version', { a: { channel: ' VIP ', version: ' Flare' } }, { a: { channel: 'vip', version: 'flare' } }],
    ['cuts a tier to 20 characters', { a: { tier: 'x'.repeat(25) } }, { a: { tier: 'x'.repeat(20) } }],
    ['cuts a family to 60 characters', { a: { family: ` ${'f'.repeat(70)}` } }, { a: { family: 'f'.repeat(60) } }],
  ])('%s', (_case, raw, normal) => {
    expect(normalizeModelTiers(raw, models)).toEqual(normal);
  });

  it('stores the fields in their order and only the non-empty ones', () => {
    const normal = normalizeModelTiers(
      { a: { version: '-', channel: '-', reasoning: 'effort', resolutions: ['2k'], family: ' 香蕉 ', tier: ' 标准 ', extra: 1 } },
      models,
    );
    // Comparing the serialized text also fixes the order of the fields, which `toEqual` would
    // ignore.
    expect(JSON.stringify(normal)).toBe(
      '{"a":{"tier":"标准","family":"香蕉","resolutions":["2k"],"reasoning":"effort","channel":"-","version":"-"}}',
    );
  });

  it('keeps nothing for missing arguments or a value that is not a map', () => {
    expect(normalizeModelTiers()).toEqual({});
    expect(normalizeModelTiers([{ tier: 'high' }], ['0'])).toEqual({});
  });
});

describe('tierFamily and tierLabel', () => {
  // The label is what remains of the id after its family: 'gpt-image-2_2K' minus 'gpt-image-2'
  // leaves '_2K', and without the separator '2K', in its original case. With the manual family
  // '香蕉' the id does not start with the family, so the standard label is used.
  it.each([
    // id, tiers, family, label
    ['nano-banana-pro-4k-vip', {}, 'nano-banana-pro', '4k-vip'],
    ['gpt-image-2-4k-vip', {}, 'gpt-image-2', '4k-vip'],
    ['gpt-image-2_2K', {}, 'gpt-image-2', '2K'],
    ['seedream-2k-fast', {}, 'seedream', '2k-fast'],
    ['flux-pro-hd', {}, 'flux-pro', 'hd'],
    // route words that the variant series would remove stay in the tier family
    ['nano-banana-pro-cl', {}, 'nano-banana-pro-cl', '标准'],
    ['gpt-image-2.5-flare', {}, 'gpt-image-2.5-flare', '标准'],
    ['flux-pro', {}, 'flux-pro', '标准'],
    ['x-hd', { 'x-hd': { tier: 'high' } }, 'x', 'high'],
    ['nano-banana-pro-vip', { 'nano-banana-pro-vip': { family: '香蕉' } }, '香蕉', '标准'],
  ])('%s', (id, tiers, family, label) => {
    expect(tierFamily(id, tiers)).toBe(family);
    expect(tierLabel(id, tiers)).toBe(label);
  });
});
