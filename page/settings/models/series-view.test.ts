/*
 * Checks how model ids become automatic values, how a provider's models are listed and described
 * as series, and how typed text finds a series. The expected labels are the Chinese texts the pane
 * shows, so a changed label breaks these tests as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProviderForm } from '../providers/provider-form';
import { allSeries, autoValues, listedSeries, readTypedSeries, seriesAliases, seriesLabel, seriesLine } from './series-view';

function imageProvider(fields: Record<string, unknown>) {
  return normalizeProviderForm({ id: 'p', categoryOverrides: {}, ...fields });
}

describe('the automatic values of a model', () => {
  it.each([
    ['nano-banana-pro-official', '高'],
    ['nano-banana-pro-vip', '中'],
    ['nano-banana-pro', '低'],
    ['nano-banana-pro-hd', '高'],
  ])('image %s counts as %s', (id, tier) => {
    // An image id without a tier of its own gets one from its channel: official gives high,
    // another channel medium, no channel low.
    expect(autoValues(id, 'image').tier).toBe(tier);
  });

  it('reads the resolution, channel and version from the id, with the kind’s empty words', () => {
    expect(autoValues('seedream-4k-vip', 'image')).toMatchObject({ resolution: '4K', channel: 'VIP', version: '默认' });
    expect(autoValues('seedream', 'image').resolution).toBe('通用');
    // The channel fallback for tiers is for images only, so a video id without a tier shows `标准`.
    expect(autoValues('kling-preview', 'video')).toMatchObject({ resolution: '—', tier: '标准', version: '预览版' });
  });
});

describe('series of a provider', () => {
  const ids = ['nano-banana-pro', 'nano-banana-pro-vip', 'nano-banana-pro-official', 'seedream-4', 'seedream-4-vt'];
  const provider = imageProvider({
    availableModels: ids,
    modelGroups: { image: ids },
    hiddenModels: ['seedream-4-vt'],
    seriesNames: { 'image:nano-banana-pro': '香蕉' },
  });

  it('lists series with an enabled model, busier ones first, and finds a series by a hidden model', () => {
    const only = imageProvider({ availableModels: ['lone', 'gone-x'], modelGroups: { image: ['lone', 'gone-x'] }, hiddenModels: ['gone-x'] });
    expect(listedSeries(only, 'image', '').map((series) => series.series)).toEqual(['lone']);
    expect(listedSeries(provider, 'image', '').map((series) => series.series)).toEqual(['nano-banana-pro', 'seedream-4']);
    // The match comes from `seedream-4-vt`, which is hidden: the search covers all items of a
    // series, but the series is listed only because `seedream-4` is enabled.
    expect(listedSeries(provider, 'image', '-VT').map((series) => series.series)).toEqual(['seedream-4']);
  });

  it('labels and describes a series', () => {
    const [banana, seedream] = listedSeries(provider, 'image', '');
    expect(seriesLabel(provider, 'image', banana)).toBe('香蕉');
    // Three enabled models give a count and the axes that vary; the next series has one enabled
    // model, so its line starts with that id.
    expect(seriesLine(provider, 'image', banana)).toBe('3 个版本 · 分辨率 / 稳定速率 / 渠道');
    expect(seriesLine(provider, 'image', seedream)).toBe('seedream-4 · 1 个未启用');
  });

  it('reads a typed series display name as the series it names', () => {
    const aliases = seriesAliases(provider, 'image', allSeries(provider, 'image'));
    expect(readTypedSeries(' 香蕉 ', aliases)).toBe('nano-banana-pro');
    // Text that matches no alias is kept, which is how a new series gets its name.
    expect(readTypedSeries('新系列', aliases)).toBe('新系列');
  });

  it('a manual tier "标准" on an image model counts as medium', () => {
    const manual = imageProvider({ availableModels: ['flux-x'], modelGroups: { image: ['flux-x'] }, modelTiers: { 'flux-x': { tier: '标准' } } });
    // The stored entry says `标准`; grouping with the image flag turns it into `medium`.
    expect(allSeries(manual, 'image')[0].items[0].tier).toBe('medium');
  });
});
