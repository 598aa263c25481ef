/*
 * Checks the list filters, the clean-up of a selection, the fallback of the shown group, and the
 * draft edits that change one model's tiers, series or capability corrections. The first suite
 * only reads one provider whose ids differ in category, tag and display name. The second chains
 * edits: later steps take the provider an earlier step returned, and its tests all start from the
 * same `media`. Those expectations hold only while an edit returns a new provider and leaves its
 * input as it was.
 */
import { describe, expect, it } from 'vitest';
import { setModelCapOverride, setModelSeries, setModelTier } from '../draft-ops';
import { effectiveSelection, filteredModels, OPEN_FILTERS, shownGroupOf, type ModelFilters } from './model-view';
import { normalizeProviderForm } from '../providers/provider-form';

/**
 * No `modelGroups` is given, so the category case also depends on `normalizeProviderForm` putting
 * `gpt-image-2`, and no other enabled id, into the image group.
 */
const provider = normalizeProviderForm({
  id: 'p',
  name: '网关',
  availableModels: ['gpt-5.5', 'claude-opus-4', 'gpt-image-2', 'kling-v2', 'old-model'],
  hiddenModels: ['old-model'],
  modelTags: { 'gpt-5.5': 'fast' },
  modelNames: { 'kling-v2': '可灵二代' },
});

describe('the model filters', () => {
  it.each<[string, Partial<ModelFilters>, string[]]>([
    ['nothing set: the enabled models', {}, ['gpt-5.5', 'claude-opus-4', 'gpt-image-2', 'kling-v2']],
    ['the disabled view', { activation: 'hidden' }, ['old-model']],
    ['search in the id, any case, trimmed', { search: '  GPT ' }, ['gpt-5.5', 'gpt-image-2']],
    ['search in the display name', { search: '可灵' }, ['kling-v2']],
    ['a category', { category: 'image' }, ['gpt-image-2']],
    ['a tag', { tag: 'fast' }, ['gpt-5.5']],
    ['the empty tag means untagged', { tag: '' }, ['claude-opus-4', 'gpt-image-2', 'kling-v2']],
  ])('%s', (_case, filters, expected) => {
    // The row's filters are spread last so that they replace the open defaults. `toEqual` also
    // compares order, which must stay that of `availableModels`.
    expect(filteredModels(provider, { ...OPEN_FILTERS, ...filters })).toEqual(expected);
  });

  it('keeps only selected ids that still exist and match the activation view', () => {
    // `gone` is not in `hiddenModels` either, so without the check against `availableModels` it
    // would pass as visible.
    expect(effectiveSelection(provider, ['gpt-5.5', 'old-model', 'gone'], 'visible')).toEqual(['gpt-5.5']);
    expect(effectiveSelection(provider, ['gpt-5.5', 'old-model', 'gone'], 'hidden')).toEqual(['old-model']);
  });

  it('shows the first group when the chosen one is none or gone', () => {
    const groups = [{ key: 'a', family: 'A', category: 'text' as const, tag: '', models: ['x'] }];
    // `toBe` asks for the very group object from the list, not a copy.
    expect(shownGroupOf(groups, null)).toBe(groups[0]);
    expect(shownGroupOf(groups, 'gone')).toBe(groups[0]);
    expect(shownGroupOf(groups, 'all')).toBe('all');
    expect(shownGroupOf([], null)).toBeNull();
  });
});

describe('per-model draft edits', () => {
  const media = normalizeProviderForm({ id: 'm', availableModels: ['img-a', 'img-b', 'img-c', 'other-x'] });

  it('moves a whole automatic series on its first move, one model afterwards', () => {
    const group = ['img-a', 'img-b', 'img-c'];
    const moved = setModelSeries(media, 'img-a', group, 'Studio', 'img');
    expect(moved.modelTiers).toEqual({ 'img-a': { family: 'Studio' }, 'img-b': { family: 'Studio' }, 'img-c': { family: 'Studio' } });
    // Every entry has a family by now, so only `img-b` moves although the whole group is passed
    // again.
    const again = setModelSeries(moved, 'img-b', group, 'Other', 'Studio');
    expect(again.modelTiers).toEqual({ 'img-a': { family: 'Studio' }, 'img-b': { family: 'Other' }, 'img-c': { family: 'Studio' } });
  });

  it('drops a correction that became empty, and the entry with it', () => {
    const corrected = setModelCapOverride(media, 'img-a', { ratios: ['16:9'], pixelSize: true });
    expect(corrected.capOverrides).toEqual({ 'img-a': { ratios: ['16:9'], pixelSize: true } });
    // The patch is merged: `pixelSize` is not mentioned and stays, while the empty `ratios`
    // removes its key.
    const fewer = setModelCapOverride(corrected, 'img-a', { ratios: [] });
    expect(fewer.capOverrides).toEqual({ 'img-a': { pixelSize: true } });
    expect(setModelCapOverride(fewer, 'img-a', { pixelSize: undefined }).capOverrides).toEqual({});
  });

  it('clearing every manual value keeps only what else the entry holds', () => {
    const set = setModelTier(setModelTier(media, 'img-a', { tier: 'high', channel: 'vip', reasoning: 'off' }), 'img-b', { tier: 'low' });
    const cleared = { resolutions: [], tier: '', channel: '', version: '', family: '' };
    const back = setModelTier(setModelTier(set, 'img-a', cleared), 'img-b', cleared);
    // `reasoning` is not among the cleared keys, so `img-a` keeps its entry; `img-b` held only a
    // tier and loses its entry.
    expect(back.modelTiers).toEqual({ 'img-a': { reasoning: 'off' } });
  });
});
