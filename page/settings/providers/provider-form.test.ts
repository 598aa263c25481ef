import { describe, expect, it } from 'vitest';
import { listText, newProvider, normalizeProviderForm, quotaUnitLabel } from './provider-form';
import { hasSeriesSettings } from '../models/series-settings';
import { setModelsHidden } from '../draft-ops';

describe('normalizeProviderForm', () => {
  const record = {
    id: 'p1',
    name: '',
    baseUrl: 'https://api.example.com/v1',
    apiKey: '••••abcd',
    availableModels: ['gpt-image-2', 'gpt-5.5'],
    hiddenModels: ['gpt-5.5', 'gone'],
    modelTags: { gone: 'fast', 'gpt-image-2': 'bogus' },
    defaults: { text: 'gpt-5.5', image: 'gpt-image-2' },
    quota: { period: 'day', limit: 5 },
  };

  it('fills the draft form from a sparse record, keeping unknown fields', () => {
    const form = normalizeProviderForm(record);
    expect(form).toMatchObject({ id: 'p1', name: '未命名接口', enabled: true, protocol: 'openai-compatible', apiKey: '••••abcd', quota: { period: 'day', limit: 5 } });
    expect(form.hiddenModels).toEqual(['gpt-5.5']);
    expect(form.modelTags).toEqual({});
    expect(form.modelGroups.image).toEqual(['gpt-image-2']);
    // a hidden model is no default
    expect(form.defaults).toMatchObject({ text: '', image: 'gpt-image-2' });
    expect(normalizeProviderForm({ ...record, enabled: false }).enabled).toBe(false);
  });

  it('gives the same text for its own output, so an untouched list is no change', () => {
    const once = normalizeProviderForm(record);
    expect(listText([normalizeProviderForm(once)])).toBe(listText([once]));
  });

  it('makes a new provider with no settings to restore', () => {
    const created = newProvider();
    expect(created).toMatchObject({ name: '新接口', baseUrl: '', apiKey: '', availableModels: [] });
    expect(created.enabled).toBeUndefined();
    expect(hasSeriesSettings(normalizeProviderForm(created))).toBe(false);
    expect(hasSeriesSettings({ ...created, modelNames: { m: '名字' } })).toBe(true);
    expect(hasSeriesSettings({ ...created, defaults: { chat: '', image: '' } })).toBe(false);
  });
});

describe('setModelsHidden', () => {
  it('removes models from the list, the groups, the hidden list and the defaults', () => {
    const form = normalizeProviderForm({ id: 'p', name: 'A', availableModels: ['gpt-image-2', 'gpt-5.5'], hiddenModels: ['gpt-5.5'], defaults: { image: 'gpt-image-2' } });
    const removed = setModelsHidden(form, ['gpt-image-2', 'gpt-5.5'], 'remove');
    expect(removed.availableModels).toEqual([]);
    expect(removed.hiddenModels).toEqual([]);
    expect(removed.modelGroups.image).toEqual([]);
    expect(removed.defaults.image).toBe('');
    expect(setModelsHidden(form, ['gpt-5.5'], 'restore').hiddenModels).toEqual([]);
  });
});

it.each([
  ['image', '张'],
  ['video', '条'],
  ['text', '次'],
  ['', '张（视频按条、推理按次）'],
])('quotaUnitLabel of slot "%s" is %s', (slot, unit) => {
  expect(quotaUnitLabel({ slot })).toBe(unit);
});
