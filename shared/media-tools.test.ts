/*
 * Pins down how loose tool settings become the options of a media-tool run. One group feeds
 * cleanToolOptions with malformed input and compares the result with a shared set of defaults.
 * Another works through the scaling, the cap and the even rounding of topazOutputSize. The last
 * fixes the order of the model lists and the fields that dedicatedToolOptions picks for a given
 * model.
 */
import { describe, expect, it } from 'vitest';
import { cleanToolOptions, dedicatedToolOptions, MEDIA_TOOL_IDS, MEDIA_TOOL_MODELS, topazOutputSize } from './media-tools';

/**
 * The source size and duration are absent here because they have no default: cleanToolOptions sets
 * them only for positive finite values.
 */
const DEFAULTS = {
  scene: 'general',
  topazStyle: 'standard',
  topazResolution: '4k',
  multiple: 2,
  enhanceMode: 'generative_first',
  videoResolution: '1080p',
  videoScene: 'common',
  videoStyle: 'hd',
};

describe('cleanToolOptions', () => {
  // The array gets past the object check but has none of the named fields, so it ends in the
  // defaults too.
  it.each([undefined, null, 'topaz', [1, 2]])('gives the defaults for %j', (raw) => {
    expect(cleanToolOptions(raw)).toEqual(DEFAULTS);
  });

  // A multiple outside 1–30 is replaced by 2, not clamped to the nearer end: 31 gives 2, not 30.
  it.each([
    [31, 2],
    [0.5, 2],
    [1.5, 1.5],
    [30, 30],
    [2.345, 2.35],
  ])('reads multiple %j as %j', (multiple, expected) => {
    expect(cleanToolOptions({ multiple }).multiple).toBe(expected);
  });

  // Rounding comes before the floor of one second: 0.4 rounds to 0 and is raised to 1, while -3 is
  // dropped beforehand as not positive.
  it.each([
    [0.4, 1],
    [7.6, 8],
    [-3, undefined],
  ])('reads duration %j as %j', (duration, expected) => {
    expect(cleanToolOptions({ duration }).duration).toBe(expected);
  });

  // Choices are matched on their ids, so the upstream name "Standard V2" is refused although the
  // id "standard" stands for it.
  it.each([
    ['a video resolution that is not text', { videoResolution: 1080 }, { videoResolution: '1080p' }],
    ['a style outside the list', { topazStyle: 'Standard V2' }, { topazStyle: 'standard' }],
    ['a Topaz tier outside the list', { topazResolution: '64k' }, { topazResolution: '4k' }],
    ['an infinite source side', { sourceWidth: Infinity, sourceHeight: 720 }, { sourceHeight: 720 }],
    ['the other choices of each list', { scene: 'product', enhanceMode: 'fidelity_first', videoScene: 'old_film', videoStyle: 'natural' }, { scene: 'product', enhanceMode: 'fidelity_first', videoScene: 'old_film', videoStyle: 'natural' }],
  ])('reads %s', (_name, raw, change) => {
    expect(cleanToolOptions(raw)).toEqual({ ...DEFAULTS, ...change });
  });

  it('keeps allowed values and any video resolution text, drops unknown fields', () => {
    expect(
      cleanToolOptions({ scene: 'human', topazStyle: 'cg', topazResolution: '16k', videoResolution: '720p', videoScene: 'nope', sourceWidth: 1000.5, sourceHeight: 0, extra: 1 }),
    ).toEqual({ ...DEFAULTS, scene: 'human', topazStyle: 'cg', topazResolution: '16k', videoResolution: '720p', sourceWidth: 1000.5 });
  });
});

describe('topazOutputSize', () => {
  // In the second row the scale is 3840 / 1001 ≈ 3.836, so 333 becomes about 1277.4 and rounds to
  // the even 1278.
  it.each([
    [1000, 500, 3840, { width: 3840, height: 1920 }],
    [1001, 333, 3840, { width: 3840, height: 1278 }],
    [1080, 1920, 1920, { width: 1080, height: 1920 }],
    [1000, 500, 7680, { width: 7680, height: 3840 }],
    // Capped at the gateway's longest side.
    [1000, 500, 61440, { width: 32000, height: 16000 }],
    // A larger source is reduced; a thin one keeps two pixels.
    [4000, 2000, 3840, { width: 3840, height: 1920 }],
    [10000, 1, 3840, { width: 3840, height: 2 }],
    [0, 500, 3840, null],
    [1000, 500, 0, null],
    [1000, undefined, 3840, null],
  ])('%j × %j at %j', (width, height, side, size) => {
    expect(topazOutputSize(width, height, side)).toEqual(size);
  });
});

describe('the dedicated models', () => {
  it('lists two models for each media tool, in order', () => {
    expect(MEDIA_TOOL_IDS.map((tool) => MEDIA_TOOL_MODELS[tool].map((entry) => entry.model))).toEqual([
      ['jimeng-remove-image-background', 'bria-rmbg-2.0'],
      ['topaz', 'jimeng-enhance-image'],
      ['topaz-video', 'jimeng-enhance-video'],
    ]);
  });

  const source = { width: 1200, height: 800 };
  // Config names differ from the names sent: rmbgScene becomes scene and enhanceMultiple becomes
  // multiple. Settings of another model, such as topazStyle in the second row, are left out.
  it.each([
    ['jimeng-remove-image-background', {}, { scene: 'general' }],
    ['jimeng-remove-image-background', { rmbgScene: 'human', topazStyle: 'cg' }, { scene: 'human' }],
    ['bria-rmbg-2.0', { rmbgScene: 'human' }, {}],
    ['topaz', {}, { topazStyle: 'standard', topazResolution: '4k' }],
    ['topaz', { topazStyle: 'text', topazResolution: '16k' }, { topazStyle: 'text', topazResolution: '16k' }],
    ['jimeng-enhance-image', {}, { multiple: 2, enhanceMode: 'generative_first' }],
    ['jimeng-enhance-image', { enhanceMultiple: 8, enhanceMode: 'fidelity_first' }, { multiple: 8, enhanceMode: 'fidelity_first' }],
  ])('a run of %s with %j sends its own fields and the source size', (model, config, fields) => {
    expect(dedicatedToolOptions(model, config, source)).toEqual({ ...fields, sourceWidth: 1200, sourceHeight: 800 });
  });
});
