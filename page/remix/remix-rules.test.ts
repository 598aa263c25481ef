/*
 * Pins down the pure rules of the remix studio with small tables of input and expected result, no
 * React and no network. Library items come from a builder with portrait defaults, while model
 * options are built from test providers and go through the real shared model tables. Expectations
 * about resolutions, ratios and image limits therefore depend on those tables as well as on
 * remix-rules, and change when a model family does.
 */
import { describe, expect, it } from 'vitest';
import type { RemixListItem } from '../../shared/wire/library-routes';
import { testProvider } from '../../test/support/media-providers';
import {
  FALLBACK_DURATIONS,
  isRemixLibraryUrl,
  masonryColumnCount,
  masonryColumns,
  pickRemixDuration,
  reelItems,
  remixCategories,
  remixDefaultPrompt,
  remixModelOptions,
  remixModelSettings,
  remixPromptLabels,
  remixResultRatio,
} from './remix-rules';

/**
 * The defaults describe a portrait result of 1080 by 1920, so an item made without fields counts
 * as portrait in the reel test. The fields are spread last and win over the defaults.
 */
const item = (id: string, fields: Partial<RemixListItem> = {}): RemixListItem => ({
  id,
  title: id,
  mode: '',
  modeLabel: '',
  seconds: 5,
  width: 0,
  height: 0,
  resultWidth: 1080,
  resultHeight: 1920,
  prompt: '',
  original: '',
  originalThumb: '',
  result: '',
  resultThumb: '',
  refs: [],
  ...fields,
});

describe('library items', () => {
  // A side counts only when it is a positive finite number, so the string '1080' is treated like a
  // missing side and the whole ratio falls back to 9:16.
  it.each([
    [{ resultWidth: 1080, resultHeight: 1920 }, '1080:1920'],
    [{ resultWidth: 0, resultHeight: 1920 }, '9:16'],
    [{ resultWidth: '1080', resultHeight: 1920 }, '9:16'],
  ])('the result ratio of %j is %s', (sides, ratio) => expect(remixResultRatio(sides)).toBe(ratio));

  // The prefix must stand at the very start, so a full https address holding the same path is not
  // library media.
  it.each([
    ['/api/remix-library/files/abc123/a.mp4', true],
    ['/api/storage/files/uploads/a.mp4', false],
    ['https://x.test/api/remix-library/a.mp4', false],
    [undefined, false],
  ])('%s is library media: %s', (url, expected) => expect(isRemixLibraryUrl(url)).toBe(expected));

  // The numeric label 3 reads as empty text and is dropped, so item d adds no tab.
  it('lists categories in the order they first appear, and counts only text labels', () => {
    const items = [item('a', { modeLabel: '舞蹈' }), item('b', { modeLabel: '萌宠' }), item('c', { modeLabel: '舞蹈' }), item('d', { modeLabel: 3 })];
    expect(remixCategories(items)).toEqual(['全部', '舞蹈', '萌宠']);
  });

  // The mixed list has four portraits, and the first three fill the reel. Its first four entries
  // hold only two, p1 and p2, so the plain first three are taken, wide one included.
  it('fills the reel with portrait results when three exist, else with the first three', () => {
    const wide = { resultWidth: 1920, resultHeight: 1080 };
    const mixed = [item('w1', wide), item('p1'), item('p2'), item('w2', wide), item('p3'), item('p4')];
    expect(reelItems(mixed).map((entry) => entry.id)).toEqual(['p1', 'p2', 'p3']);
    expect(reelItems(mixed.slice(0, 4)).map((entry) => entry.id)).toEqual(['w1', 'p1', 'p2']);
  });
});

describe('the masonry', () => {
  // A column and its gap take 312 px, and one gap is added to the wall because the last column has
  // none after it: (299 + 12) / 312 rounds down to 0 and is raised to 1, 624 / 312 is 2, and 1312
  // / 312 rounds down to 4. The null row is the wall before it is measured.
  it.each([
    [null, 4],
    [299, 1],
    [612, 2],
    [1300, 4],
  ])('a wall %s px wide has %d columns', (width, count) => expect(masonryColumnCount(width, 300, 12)).toBe(count));

  // Both columns start at 0, so the tie sends 9:16 left, where it adds about 1.78. Each 16:9 adds
  // 0.5625 on the right, giving 1.125, which is still shorter, so the square lands there too.
  it('puts each item into the shortest column, the leftmost on a tie', () => {
    const entries = ['9:16', '16:9', '16:9', '1:1'].map((ratio, index) => ({ id: index, ratio }));
    expect(masonryColumns(entries, 2, 0).map((column) => column.map((entry) => entry.id))).toEqual([[0], [1, 2, 3]]);
  });
});

describe('prompt words', () => {
  it('shows an example prompt with the studio words for its media', () => {
    expect(remixPromptLabels('@Video1 里的人换成 @image2 和 @IMAGE10')).toBe('视频1 里的人换成 图2 和 图10');
  });

  // A count of 0 still names 图1, so the sentence keeps a subject before any image is added.
  it.each([
    [0, '让图1里的人物'],
    [1, '让图1里的人物'],
    [3, '让图1、图2、图3里的人物'],
  ])('the default prompt for %d images starts %s', (count, start) => {
    expect(remixDefaultPrompt(count).startsWith(start)).toBe(true);
    expect(remixDefaultPrompt(count).endsWith('背景和光线跟随原视频。')).toBe(true);
  });
});

describe('durations', () => {
  // Half a second of grace is added to the length: 7.2 reaches 7.7 and gets 5, while 9.6 reaches
  // 10.1 and gets 10. A length of 3 fits nothing and takes the first duration, as does undefined,
  // which becomes NaN and fails every comparison.
  it.each([
    [[5, 10], 7.2, 5],
    [[5, 10], 9.6, 10],
    [[5, 10], 3, 5],
    [FALLBACK_DURATIONS, 40, 15],
    [[5, 10], undefined, 5],
  ])('of %j a %s s video gives %d', (durations, length, seconds) => expect(pickRemixDuration(durations, length)).toBe(seconds));
});

describe('model options', () => {
  const gateway = (id: string, models: string[], fields = {}) => testProvider({ id, name: `网关${id}`, protocol: 'zovirav', availableModels: models, ...fields });

  // Provider b allows only text and is skipped whole, and gpt-image-2 is left out of a's options.
  // Provider c names no models, so its label shows the model id.
  it('lists the reference-video models of usable providers in order, named by the provider', () => {
    const options = remixModelOptions([
      gateway('a', ['doubao-seedance-2.0', 'gpt-image-2'], { modelNames: { 'doubao-seedance-2.0': '即梦全能' } }),
      gateway('b', ['doubao-seedance-2.5'], { purposes: ['text'] }),
      gateway('c', ['doubao-seedance-2.5']),
    ]);
    expect(options.map((entry) => [entry.key, entry.label])).toEqual([
      ['a|doubao-seedance-2.0', '即梦全能 · 网关a'],
      ['c|doubao-seedance-2.5', 'doubao-seedance-2.5 · 网关c'],
    ]);
  });

  // Uses the first option, so the gateway must yield at least one; an undefined option would
  // quietly test the fallback lists instead.
  const settingsOf = (capOverrides: Record<string, unknown>, resolution = '480p', model = 'doubao-seedance-2.5') =>
    remixModelSettings(remixModelOptions([gateway('a', [model], { capOverrides })])[0], resolution);

  // The override replaces the family's ratio list, and without "adaptive" in it the first entry,
  // 16:9, is sent.
  it.each([
    ['lists adaptive', {}, 'adaptive'],
    ['lists only fixed ratios', { 'doubao-seedance-2.5': { ratios: ['16:9', '9:16'] } }, '16:9'],
  ])('a family that %s submits its ratio', (_name, overrides, ratio) => expect(settingsOf(overrides).ratio).toBe(ratio));

  it('falls back to the family first resolution, and to the fallback lists without a model', () => {
    // a 480p / 720p family after 1080p was chosen
    expect(settingsOf({}, '1080p', 'doubao-seedance-2.0').resolution).toBe('480p');
    // This family lists 1080p, so the choice stands.
    expect(settingsOf({}, '1080p').resolution).toBe('1080p');
    const none = remixModelSettings(null, '1080p');
    expect(none).toMatchObject({ rule: null, durations: FALLBACK_DURATIONS, resolutions: ['480p', '720p', '1080p'], resolution: '1080p', ratio: 'adaptive', imageLimit: 9 });
  });

  it('takes the image limit from the model rule', () => {
    expect(settingsOf({}).imageLimit).toBe(30);
    expect(settingsOf({}, '480p', 'doubao-seedance-2.0').imageLimit).toBe(9);
  });
});
