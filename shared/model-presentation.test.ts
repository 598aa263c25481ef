/*
 * Pins down two halves of naming: cleaning the name maps a provider stores, and choosing what to
 * show from them. The display cases pass provider objects straight in without normalizing them
 * first, so blank names can still reach the lookups. Their tables start with the strongest source
 * of a name and work down to the tidied id or series.
 */
import { describe, expect, it } from 'vitest';
import {
  displayModelName,
  imageGroupName,
  normalizeModelNames,
  normalizeSeriesNames,
  seriesDisplayName,
  type NamedVariantGroup,
} from './model-presentation';

describe('displayModelName', () => {
  const provider = {
    modelNames: { 'gpt-image-1': '我的生图' },
    customModels: { 'gpt-image-1': { displayName: '自定义生图' }, 'my-flux': { displayName: '自定义 Flux' }, blank: { displayName: '  ' } },
  };

  // Only own, non-blank entries count. The custom name of `blank` is two spaces, so the lookup
  // goes on to the tidied id. For `constructor`, a plain property read would find the function
  // that objects inherit.
  it.each([
    ['the user name first', 'gpt-image-1', '我的生图'],
    ['then the custom model name', 'my-flux', '自定义 Flux'],
    ['then the tidied id', 'nano-banana-pro', 'Nano Banana Pro'],
    ['a blank custom name does not count', 'blank', 'Blank'],
    ['an inherited key is no name', 'constructor', 'Constructor'],
  ])('%s', (_case, id, name) => {
    expect(displayModelName(provider, id)).toBe(name);
  });

  it('works without a provider', () => {
    expect(displayModelName(undefined, 'gpt-image-1')).toBe('Gpt Image 1');
  });
});

describe('normalizeModelNames', () => {
  it('keeps tidied names of listed models only', () => {
    // Two of five entries survive: `b` is blank, `gone` is not listed, and `d` is listed but holds
    // a number. The run of tab and spaces between the words becomes one space.
    const names = normalizeModelNames(
      { a: '  我的\t  模型 ', b: '   ', c: 'x'.repeat(200), gone: '旧名', d: 5 },
      ['a', 'b', 'c', 'd'],
    );
    expect(names).toEqual({ a: '我的 模型', c: 'x'.repeat(80) });
  });

  it('compares ids exactly and answers {} for anything but a plain object', () => {
    expect(normalizeModelNames({ ' a': 'n' }, ['a'])).toEqual({});
    // An array has an entry under '0', and '0' is listed here, so only the plain-object check
    // keeps it out.
    expect(normalizeModelNames(['n'], ['0'])).toEqual({});
  });
});

describe('normalizeSeriesNames', () => {
  // The last part of a key holds 1 to 120 characters, hence the pair at 120 and 121. A line break
  // fails because the dot in the pattern does not match one.
  it.each([
    ['image:gpt-image', true],
    ['video:Seedance', true],
    ['manage:series:text:gpt', true],
    ['manage:version:rerank:bge', true],
    [`image:${'s'.repeat(120)}`, true],
    [`image:${'s'.repeat(121)}`, false],
    ['image:', false],
    ['image:a\nb', false],
    ['manage:series:picture:gpt', false],
    ['manage:batch:text:gpt', false],
    ['manage:series:text:', false],
    ['audio:tts', false],
    ['gpt-image-1', false],
  ])('key %j kept: %s', (key, kept) => {
    expect(Object.hasOwn(normalizeSeriesNames({ [key]: '名字' }), key)).toBe(kept);
  });

  it('tidies the values like model names', () => {
    expect(normalizeSeriesNames({ 'image:a': ' 甲  乙 ', 'image:b': ' ' })).toEqual({ 'image:a': '甲 乙' });
    expect(normalizeSeriesNames('junk')).toEqual({});
  });

  it('is read back by category and series', () => {
    const provider = { seriesNames: { 'image:flux': '通量', 'video:flux': '视频通量' } };
    expect(seriesDisplayName(provider, 'video', 'flux')).toBe('视频通量');
    // There is no fallback to the id here: `imageGroupName` needs the empty string to move on to
    // its next source.
    expect(seriesDisplayName(provider, 'image', 'nano')).toBe('');
  });
});

describe('imageGroupName', () => {
  const item = (id: string, extra: Partial<NamedVariantGroup['items'][number]> = {}) => ({
    id,
    channel: '',
    resolution: '',
    version: '',
    tier: '',
    ...extra,
  });

  // In the fast-model rows no item has the id 'flux', so the first plain item, flux-lite, becomes
  // the base. Its low tier gives it its own name, '轻量'; once a manual family is set that branch is
  // skipped and the name of the series id, '通量', wins.
  it.each<[string, object, NamedVariantGroup, string]>([
    [
      'the series name comes first',
      { seriesNames: { 'image:nano-banana': '香蕉' }, modelNames: { 'nano-banana': '别名' } },
      { series: 'nano-banana', items: [item('nano-banana')] },
      '香蕉',
    ],
    ['a lone plain item is named by its id', { modelNames: { 'flux-pro': '通量' } }, { series: 'flux', items: [item('flux-pro')] }, '通量'],
    [
      'a lone item with a resolution follows the series rules',
      { modelNames: { 'flux-4k': '四K' } },
      { series: 'flux', items: [item('flux-4k', { resolution: '4k' })] },
      'Flux',
    ],
    [
      'a fast base model keeps its own name',
      { modelNames: { 'flux-lite': '轻量', flux: '通量' } },
      { series: 'flux', items: [item('flux-lite', { tier: 'low' }), item('flux-lite-4k', { resolution: '4k', tier: 'low' })] },
      '轻量',
    ],
    [
      'a manual family takes that away',
      { modelNames: { 'flux-lite': '轻量', flux: '通量' }, modelTiers: { 'flux-lite': { tier: 'low', family: 'flux' } } },
      { series: 'flux', items: [item('flux-lite', { tier: 'low' }), item('flux-lite-4k', { resolution: '4k', tier: 'low' })] },
      '通量',
    ],
    [
      'then the name of the series id',
      { modelNames: { flux: '通量', 'flux-2k': '二K' } },
      { series: 'flux', items: [item('flux'), item('flux-2k', { resolution: '2k' })] },
      '通量',
    ],
    [
      'then the name of the base item',
      { modelNames: { 'flux-dev': '开发版' } },
      { series: 'flux', items: [item('flux-4k', { resolution: '4k' }), item('flux-dev')] },
      '开发版',
    ],
    [
      'then the custom model name of the base item',
      { customModels: { 'flux-dev': { displayName: '自定义' } } },
      { series: 'flux', items: [item('flux-dev'), item('flux-4k', { resolution: '4k' })] },
      '自定义',
    ],
    ['last the tidied series', {}, { series: 'nano-banana', items: [item('nano-banana'), item('nano-banana-4k', { resolution: '4k' })] }, 'Nano Banana'],
  ])('%s', (_case, provider, group, name) => {
    expect(imageGroupName(provider, group)).toBe(name);
  });
});
