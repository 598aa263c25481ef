/*
 * Checks which resolutions an image model is offered and how stored quality slots are reduced to
 * valid ones. The provider objects are plain literals shared by the cases of a block, and the
 * family lookup is passed in, so no real protocol profile is needed. Slot cleaning relies on the
 * two other results: a slot's model must belong to the family and must be able to produce the
 * resolution.
 */
import { describe, expect, it } from 'vitest';
import { imageQualityFamilies, imageResolutions, normalizeImageQuality, type ImageFamilyOf } from './image-quality';

// A stand-in for the protocol profiles: "flux" models run in a family that offers 1K and 2K.
const families: ImageFamilyOf = (_provider, model) => (model.startsWith('flux') ? { resolutions: () => ['1k', '2k'] } : undefined);

describe('imageResolutions', () => {
  const provider = {
    availableModels: ['flux-pro', 'flux-2k-pro', 'seedream-4', 'custom-a', 'custom-b'],
    customModels: {
      'custom-a': { canvasParamMode: 'custom', resolutions: ['2k', '4k'] },
      'custom-b': { canvasParamMode: 'generic', resolutions: ['2k', '4k'] },
    },
    modelTiers: { 'flux-pro': { resolutions: ['4k'] }, 'seedream-4': { resolutions: ['2k'] } },
  };

  // The rows follow the order of precedence: a custom list counts only in "custom" mode, then a
  // size in the name, then the family, then all three. In "x_1K_2k" the first match wins and is
  // lowercased; "12k" does not match because its "2k" follows a digit. For "flux-pro" the manual
  // 4k shares nothing with 1k and 2k, so the unnarrowed list comes back.
  it.each([
    ['flux-2k-pro', ['2k']],
    ['nano-banana-pro-4k', ['4k']],
    ['x_1K_2k', ['1k']],
    ['gpt-image-12k', ['1k', '2k', '4k']],
    ['custom-a', ['2k', '4k']],
    ['custom-b', ['1k', '2k', '4k']],
    // a manual list narrows the family's list but never grants what it lacks
    ['flux-pro', ['1k', '2k']],
    ['seedream-4', ['2k']],
    ['flux-dev', ['1k', '2k']],
  ])('%s → %j', (model, expected) => {
    expect(imageResolutions(provider, model, families)).toEqual(expected);
  });

  it('offers all three to a model without a family', () => {
    expect(imageResolutions({}, 'anything')).toEqual(['1k', '2k', '4k']);
  });
});

describe('image quality slots', () => {
  const provider = {
    availableModels: ['flux-pro', 'flux-pro-fast', 'seedream-4', 'seedream-4-4k', 'hidden-img', 'gpt-5.5'],
    modelGroups: { image: ['flux-pro', 'flux-pro-fast', 'seedream-4', 'seedream-4-4k', 'hidden-img'], text: ['gpt-5.5'] },
    hiddenModels: ['hidden-img'],
    modelTiers: { 'flux-pro-fast': { family: 'flux-pro' } },
  };

  it('groups the image models by tier family in first-seen order', () => {
    expect(imageQualityFamilies(provider)).toEqual([
      { family: 'flux-pro', models: ['flux-pro', 'flux-pro-fast'] },
      { family: 'seedream-4', models: ['seedream-4', 'seedream-4-4k'] },
    ]);
  });

  // A slot is dropped for any one failed condition: "gpt-5.5" and "hidden-img" are not visible
  // image models, "flux-pro" under "seedream-4" is of another family, "flux-pro" at 4k exceeds its
  // family's list, and "seedream-4-4k" at 2k is fixed to 4k by its name. Resolutions left without
  // slots stay as empty objects.
  it('keeps only slots of image models of the family that can produce the resolution', () => {
    const raw = {
      'flux-pro': {
        '1k': { low: 'flux-pro-fast', high: 'flux-pro', medium: 'gpt-5.5' },
        '4k': { high: 'flux-pro' },
      },
      'seedream-4': { '4k': { high: 'seedream-4-4k', low: 'flux-pro' }, '2k': { high: 'seedream-4-4k', medium: 'hidden-img' } },
      'no-such-family': { '1k': { high: 'flux-pro' } },
      'hidden-img': { '1k': { high: 'hidden-img' } },
      broken: [],
    };
    expect(normalizeImageQuality(raw, provider, families)).toEqual({
      'flux-pro': { '1k': { low: 'flux-pro-fast', high: 'flux-pro' }, '2k': {}, '4k': {} },
      'seedream-4': { '1k': {}, '2k': {}, '4k': { high: 'seedream-4-4k' } },
    });
  });

  it('gives an empty map for anything that is not a map', () => {
    expect(normalizeImageQuality(['x'], provider)).toEqual({});
    expect(normalizeImageQuality(undefined, provider)).toEqual({});
  });
});
