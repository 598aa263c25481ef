import { describe, expect, it, vi } from 'vitest';
import { MASK, normalizeProvider, publicProvider } from './provider-forms';

const SECRET = 'sk-live-0123456789abcdef';

describe('normalizeProvider', () => {
  it('writes the fields in the stored order and drops unknown ones', () => {
    const record = normalizeProvider({ id: 'p', name: 'P', stray: 1, availableModels: ['gpt-5.5'] });
    expect(Object.keys(record)).toEqual([
      'id', 'name', 'enabled', 'slot', 'preset', 'locked', 'presetId', 'fixedModels', 'modelTargets', 'bundle', 'quota',
      'protocol', 'baseUrl', 'apiKey', 'topupUrl', 'models', 'customModels', 'availableModels', 'referenceLimits',
      'capOverrides', 'modelReferenceLimits', 'modelGroups', 'categoryOverrides', 'hiddenModels', 'modelTags',
      'modelTiers', 'modelNames', 'seriesNames', 'imageQuality', 'defaults',
    ]);
    expect(Object.keys(normalizeProvider({ purposes: ['image'] }))[3]).toBe('purposes');
  });

  it.each([
    ['a legacy locked bundle becomes an ordinary provider', { locked: true, preset: true, fixedModels: true, bundle: 'b1', availableModels: ['m'] }, { preset: false, locked: false, fixedModels: false, bundle: 'b1', availableModels: ['m'] }],
    ['fixedModels needs preset', { fixedModels: true }, { fixedModels: false, preset: false }],
    ['a fixed preset', { fixedModels: true, preset: true }, { fixedModels: true, preset: true }],
    ['a missing name', {}, { name: '未命名接口', enabled: true, slot: '' }],
    ['a long name, not trimmed', { name: ` ${'名'.repeat(69)}` }, { name: ` ${'名'.repeat(59)}` }],
    ['an endpoint address', { baseUrl: ' https://api.example.com/v1/chat/completions/ ' }, { baseUrl: 'https://api.example.com/v1' }],
    ['a top-up address that is not http(s)', { topupUrl: 'javascript:alert(1)' }, { topupUrl: '' }],
    ['an http top-up address in any case', { topupUrl: ' HTTPS://pay.example.com ' }, { topupUrl: 'HTTPS://pay.example.com' }],
    ['an empty purposes list', { purposes: [] }, { purposes: [] }],
    ['a trimmed key', { apiKey: `  ${SECRET} ` }, { apiKey: SECRET }],
    ['a quota without limit', { quota: { period: 'day' } }, { quota: { period: '', limit: 0 } }],
    ['a quota', { quota: { period: 'month', limit: '12.7' } }, { quota: { period: 'month', limit: 12 } }],
    ['a plain legacy model list', { models: ['a', ' ', 'b'] }, { models: { image: ['a', 'b'], text: [], video: [] } }],
    ['an unknown slot', { slot: 'audio' }, { slot: '' }],
    ['a stored protocol kept as written', { protocol: ' comfly ' }, { protocol: 'comfly' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeProvider(input)).toMatchObject(expected);
  });

  it('leaves a missing purposes list missing and keeps the input id unchanged', () => {
    const record = normalizeProvider({ id: ' id with spaces ' });
    expect(record).not.toHaveProperty('purposes');
    expect(record.id).toBe(' id with spaces ');
    expect(normalizeProvider(null).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps model maps only for listed models', () => {
    const record = normalizeProvider({
      availableModels: [' shown ', 'mine', 'other'],
      modelTargets: { shown: '  upstream-id ', blank: 'x', other: '   ', gone: 'y' },
      customModels: { mine: { endpoint: '/v1/x' }, unlisted: { endpoint: '/v1/y' } },
      modelReferenceLimits: { shown: { maxBytes: 10 }, gone: { maxBytes: 10 } },
    });
    expect(record.availableModels).toEqual(['shown', 'mine', 'other']);
    expect(record.modelTargets).toEqual({ shown: 'upstream-id' });
    expect(Object.keys(record.customModels)).toEqual(['mine']);
    expect(record.modelReferenceLimits).toEqual({ shown: { maxBytes: 10 } });
  });

  it('gives a custom model the category the user set for it, and throws for an invalid one', () => {
    const record = normalizeProvider({ availableModels: ['m'], customModels: { m: {} }, categoryOverrides: { m: 'video' } });
    expect(record.customModels.m.category).toBe('video');
    expect(() => normalizeProvider({ availableModels: ['m'], customModels: { m: {} }, categoryOverrides: { m: 'audio' } })).toThrow(
      '请选择模型的节点类型',
    );
  });

  it('takes the protocol from the injected resolution', () => {
    const protocolIdOf = vi.fn(() => 'zovirav');
    expect(normalizeProvider({ baseUrl: 'https://zovirav.example' }, { protocolIdOf }).protocol).toBe('zovirav');
    expect(protocolIdOf).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: 'https://zovirav.example' }));
  });
});

describe('the public form', () => {
  const custom = (fields: Record<string, unknown> = {}) => ({ endpoint: '/v1/x', ...fields });
  const stored = (fields: Record<string, unknown> = {}) =>
    normalizeProvider({
      id: 'p',
      baseUrl: 'https://gw.example.com/v1',
      topupUrl: 'https://gw.example.com/topup',
      apiKey: SECRET,
      availableModels: ['c1'],
      modelTargets: {},
      customModels: {
        c1: custom({
          baseUrl: 'https://other.example.com',
          apiKey: 'custom-key-987654321',
          body: { 'x-api-key': 'body-secret-111122223333', nested: [{ client_secret: 'deep-secret-44445555' }], key: '{{apiKey}}', prompt: 'keep me' },
        }),
      },
      ...fields,
    });

  it('masks keys to their last four and drops the model targets', () => {
    const shown = publicProvider(stored());
    expect(shown).not.toHaveProperty('modelTargets');
    expect(shown.apiKey).toBe(`${MASK}cdef`);
    expect(shown.baseUrl).toBe('https://gw.example.com/v1');
    expect(shown.customModels.c1.apiKey).toBe(`${MASK}4321`);
    expect(shown.customModels.c1.baseUrl).toBe('https://other.example.com');
    expect(shown.customModels.c1.body).toEqual({
      'x-api-key': `${MASK}3333`,
      nested: [{ client_secret: `${MASK}5555` }],
      key: '{{apiKey}}',
      prompt: 'keep me',
    });
    expect(JSON.stringify(shown)).not.toMatch(/sk-live|custom-key|body-secret|deep-secret/);
  });

  it('shows a locked provider mask alone and blanks its custom addresses; a preset hides its addresses', () => {
    const locked = publicProvider(stored({ locked: true }));
    expect(locked.apiKey).toBe(MASK);
    expect(locked.customModels.c1).toMatchObject({ apiKey: MASK, baseUrl: '' });
    expect(locked.customModels.c1.body['x-api-key']).toBe(MASK);
    const preset = publicProvider(stored({ preset: true }));
    expect(preset).toMatchObject({ baseUrl: '', topupUrl: '', apiKey: `${MASK}cdef` });
  });

  it.each([
    ['', ''],
    ['abcd', MASK],
    ['short', `${MASK}hort`],
    ['12345678', `${MASK}5678`],
    ['123456789', `${MASK}6789`],
  ])('masks the key %j as %j', (key, expected) => {
    expect(publicProvider(normalizeProvider({ apiKey: key })).apiKey).toBe(expected);
  });

  it('never changes the stored record', () => {
    const record = stored();
    publicProvider(record);
    expect(record.apiKey).toBe(SECRET);
    expect(record.customModels.c1.body['x-api-key']).toBe('body-secret-111122223333');
  });
});
