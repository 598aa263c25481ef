import { describe, expect, it } from 'vitest';
import { cleanToolOptions, topazOutputSize } from './media-tools';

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
  it.each([undefined, null, 'topaz', [1, 2]])('gives the defaults for %j', (raw) => {
    expect(cleanToolOptions(raw)).toEqual(DEFAULTS);
  });

  it.each([
    [31, 2],
    [0.5, 2],
    [1.5, 1.5],
    [30, 30],
    [2.345, 2.35],
  ])('reads multiple %j as %j', (multiple, expected) => {
    expect(cleanToolOptions({ multiple }).multiple).toBe(expected);
  });

  it.each([
    [0.4, 1],
    [7.6, 8],
    [-3, undefined],
  ])('reads duration %j as %j', (duration, expected) => {
    expect(cleanToolOptions({ duration }).duration).toBe(expected);
  });

  it('keeps allowed values and any video resolution text, drops unknown fields', () => {
    expect(
      cleanToolOptions({ scene: 'human', topazStyle: 'cg', topazResolution: '16k', videoResolution: '720p', videoScene: 'nope', sourceWidth: 1000.5, sourceHeight: 0, extra: 1 }),
    ).toEqual({ ...DEFAULTS, scene: 'human', topazStyle: 'cg', topazResolution: '16k', videoResolution: '720p', sourceWidth: 1000.5 });
  });
});

describe('topazOutputSize', () => {
  it.each([
    [1000, 500, 3840, { width: 3840, height: 1920 }],
    [1001, 333, 3840, { width: 3840, height: 1278 }],
    [1080, 1920, 1920, { width: 1080, height: 1920 }],
    [1000, 500, 7680, { width: 7680, height: 3840 }],
    // Capped at the gateway's longest side.
    [1000, 500, 61440, { width: 32000, height: 16000 }],
    [0, 500, 3840, null],
    [1000, undefined, 3840, null],
  ])('%j × %j at %j', (width, height, side, size) => {
    expect(topazOutputSize(width, height, side)).toEqual(size);
  });
});
