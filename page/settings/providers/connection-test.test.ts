import { describe, expect, it } from 'vitest';
import { autoTestAddressAllowed, autoTestWanted, testPair, testRefusal, testStillCurrent, testSuccessText } from './connection-test';
import { newProvider, type DraftProvider } from './provider-form';

const provider = (fields: Partial<DraftProvider>): DraftProvider => ({ ...newProvider(), ...fields });

describe('autoTestAddressAllowed', () => {
  it.each([
    ['https://api.example.com/v1', true],
    ['https://api.example.com:8443/v1', true],
    ['http://127.0.0.1:3000/v1', true],
    ['http://localhost:8080', true],
    ['http://192.168.1.20/v1', true],
    ['http://10.0.0.5', true],
    ['http://172.20.1.1', true],
    ['http://[::1]:9000/v1', true],
    ['https://8.8.8.8/v1', true],
    ['https://api', false],
    ['https://api.c', false],
    ['https://api.example.', false],
    ['https://api.example.1', false],
    ['http://example.com', false],
    ['http://172.32.0.1', false],
    ['http://8.8.8.8/v1', false],
    ['https://user:pass@api.example.com/v1', false],
    ['ftp://api.example.com', false],
    ['api.example.com/v1', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(autoTestAddressAllowed(address)).toBe(allowed);
  });
});

describe('autoTestWanted', () => {
  const ready = provider({ baseUrl: 'https://api.example.com/v1', apiKey: 'sk-abc' });
  it.each([
    ['a changed pair on a good address', ready, 'https://api.example.com/v1|', false, true],
    ['the provider met for the first time', ready, undefined, false, false],
    ['the pair already tested', ready, testPair(ready), false, false],
    ['no key', provider({ baseUrl: 'https://api.example.com/v1', apiKey: '  ' }), '|', false, false],
    ['a half-typed host', provider({ baseUrl: 'https://api', apiKey: 'sk-abc' }), '|', false, false],
    ['a masked key at a changed address', provider({ baseUrl: 'https://api.example.com/v1', apiKey: '••••abcd' }), '|', false, false],
    ['a masked key at the saved address', provider({ baseUrl: 'https://api.example.com/v2', apiKey: '••••abcd' }), '|', true, true],
    ['a preset without address', provider({ preset: true, apiKey: 'sk-abc' }), '|', false, true],
  ])('%s', (_name, draft, remembered, sameBase, wanted) => {
    expect(autoTestWanted(draft, remembered, sameBase)).toBe(wanted);
  });
});

describe('a finished test', () => {
  const sent = { baseUrl: ' https://api.example.com/v1', apiKey: 'sk-abc ' };
  it.each([
    ['fields as sent, blanks aside', { baseUrl: 'https://api.example.com/v1', apiKey: 'sk-abc' }, true],
    ['the key typed on', { baseUrl: 'https://api.example.com/v1', apiKey: 'sk-abcd' }, false],
    ['the address changed', { baseUrl: 'https://api.example.com/v2', apiKey: 'sk-abc' }, false],
  ])('applies only with %s', (_name, fields, applies) => {
    expect(testStillCurrent(sent, provider(fields))).toBe(applies);
  });

  it('is not applied to a provider deleted meanwhile', () => {
    expect(testStillCurrent(sent, undefined)).toBe(false);
  });

  it('says what it found, the note of a documented list first, and the kept models', () => {
    expect(testSuccessText({ ok: true }, ['a', 'b'], [], '网关')).toBe('模型列表检测通过，已从「网关」获取 2 个模型；实际生成尚未验证。');
    expect(testSuccessText({ ok: true, count: 4 }, [], ['x', 'y'], '网关')).toBe(
      '模型列表检测通过，已从「网关」获取 4 个模型；实际生成尚未验证。注意：2 个已启用模型本次未在列表返回，已保留原设置。',
    );
    expect(testSuccessText({ ok: true, note: '按文档填入。' }, ['a'], [], '网关')).toBe('按文档填入。');
  });

  it('is refused without address, or without key unless the saved key serves', () => {
    expect(testRefusal(provider({ apiKey: 'sk' }), false)).toBe('请先填写 Base URL');
    expect(testRefusal(provider({ baseUrl: 'https://a.io' }), false)).toBe('请先填写 API 密钥');
    expect(testRefusal(provider({ baseUrl: 'https://a.io' }), true)).toBe('');
  });
});
