import { describe, expect, it, vi } from 'vitest';
import { saveRefusal, savedForm, sendProviderDraft, type SaveApi } from './save-providers';
import { newProvider, normalizeProviderForm, type DraftProvider } from './provider-form';

const draft = (fields: Partial<DraftProvider>): DraftProvider => ({ ...newProvider(), ...fields });
const saved = { id: 'p1', name: '网关', baseUrl: 'https://api.example.com/v1', apiKey: '••••abcd' };

describe('saveRefusal', () => {
  it.each([
    ['an empty draft', [], '请至少新增一个接口'],
    ['a name of blanks', [draft({ name: '  ', baseUrl: 'https://a.io', apiKey: 'k' })], '接口名称不能为空'],
    ['no address', [draft({ name: 'A', apiKey: 'k' })], '请填写「A」的 Base URL'],
    ['no key on a new provider', [draft({ name: 'A', baseUrl: 'https://a.io' })], '请填写「A」的 API 密钥'],
    ['a masked key after the address changed', [draft({ ...saved, name: '网关 ', baseUrl: 'https://other.example.com/v1' })], '「网关 」修改了 Base URL，请重新填写 API 密钥'],
    ['an empty key on a changed address', [draft({ ...saved, baseUrl: 'https://other.example.com/v1', apiKey: '' })], '请填写「网关」的 API 密钥'],
  ])('refuses %s', (_name, drafts, text) => {
    expect(saveRefusal(drafts, [saved])).toBe(text);
  });

  it.each([
    ['a blank key where the saved key serves', draft({ ...saved, apiKey: '   ' })],
    ['the masked key at the same address written with a slash', draft({ ...saved, baseUrl: 'https://api.example.com/v1/' })],
    ['a preset without address', draft({ name: '内置', preset: true, apiKey: 'k' })],
  ])('accepts %s', (_name, provider) => {
    expect(saveRefusal([provider], [saved])).toBe('');
  });

  it('stops at the first provider that fails', () => {
    expect(saveRefusal([draft({ name: 'A' }), draft({ name: '' })], [])).toBe('请填写「A」的 Base URL');
  });
});

describe('savedForm', () => {
  it('trims texts and keeps each model id once, with the per-model maps cut to them', () => {
    const form = savedForm(
      draft({
        name: ' 网关 ',
        baseUrl: ' https://a.io/v1 ',
        apiKey: ' sk-1 ',
        availableModels: [' gpt-image-2', 'gpt-image-2', '', '  ', 'gpt-5.5 '],
        hiddenModels: ['gpt-5.5', 'gone'],
        modelNames: { 'gpt-5.5': '五点五', gone: '旧' },
        modelTags: { 'gpt-image-2': 'fast', gone: 'fast' },
        defaults: { image: 'gpt-image-2', text: 'gpt-5.5' },
        clearApiKey: true,
        quota: { period: 'day', limit: 30 },
      }),
    );
    expect(form).toMatchObject({ name: '网关', baseUrl: 'https://a.io/v1', apiKey: 'sk-1', clearApiKey: true, quota: { period: 'day', limit: 30 } });
    expect(form.availableModels).toEqual(['gpt-image-2', 'gpt-5.5']);
    expect(form.hiddenModels).toEqual(['gpt-5.5']);
    expect(form.modelGroups.image).toEqual(['gpt-image-2']);
    expect(form.modelNames).toEqual({ 'gpt-5.5': '五点五' });
    expect(form.modelTags).toEqual({ 'gpt-image-2': 'fast' });
    // a hidden model is no default
    expect(form.defaults).toMatchObject({ image: 'gpt-image-2', text: '' });
  });
});

describe('sendProviderDraft', () => {
  const base = [normalizeProviderForm({ id: 'p1', name: 'A', baseUrl: 'https://a.io/v1', apiKey: '••••abcd', availableModels: ['m1'] })];
  const api = (theirs: () => Promise<unknown>): SaveApi & { saveProviders: ReturnType<typeof vi.fn> } => ({
    providers: theirs,
    saveProviders: vi.fn(async (list: unknown[]) => list),
  });

  it('merges with the list saved elsewhere: an edit here and a provider added there both survive', async () => {
    const theirs = [{ ...base[0], availableModels: ['m1', 'm2'] }, { id: 'p2', name: 'B', kind: undefined, availableModels: [] }, { id: 'web-gemini', kind: 'web' }];
    const client = api(async () => theirs);
    const outcome = await sendProviderDraft(base, [{ ...base[0], name: 'A2' }], client);
    const sentList = client.saveProviders.mock.calls[0][0] as DraftProvider[];
    expect(sentList.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'A2'],
      ['p2', 'B'],
      ['web-gemini', undefined],
    ]);
    expect(sentList[0].availableModels).toEqual(['m1', 'm2']);
    expect(outcome.ok && outcome.list.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('sends nothing when the current list cannot be read', async () => {
    const client = api(async () => {
      throw new Error('接口配置文件暂时读不出来');
    });
    expect(await sendProviderDraft(base, base, client)).toEqual({ ok: false, error: '接口配置文件暂时读不出来' });
    expect(client.saveProviders).not.toHaveBeenCalled();
  });

  it('hands back the route failure', async () => {
    const client = api(async () => base);
    client.saveProviders.mockRejectedValueOnce(new Error('需要数组'));
    expect(await sendProviderDraft(base, base, client)).toEqual({ ok: false, error: '需要数组' });
  });
});
