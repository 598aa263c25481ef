/*
 * Runs checkGeneration against in-memory providers to pin down how one of kind `web` is refused,
 * accepted and passed over as a default. Two provider records, one web and one with address and
 * key, go through normalizeProvider and are handed to a stub context, whose quota always passes.
 * Refusals are compared by their exact text, so rewording a message in the checks breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import type { ListedProvider } from '../../shared/provider-record';
import { imageFamily, protocolIdOf } from '../../shared/protocols/profiles';
import { checkGeneration, type GenerationContext } from './generation-request';
import { normalizeProvider } from '../providers/provider-forms';

const protocols = { protocolIdOf, imageFamily };
const web: ListedProvider = {
  ...normalizeProvider({ id: 'web-gemini', name: 'Gemini 网页', baseUrl: '', apiKey: '', availableModels: ['gemini-web-image', 'gemini-web', 'gemini-web-manual'], categoryOverrides: { 'gemini-web-image': 'image' } }, protocols),
  kind: 'web',
};
const stored = normalizeProvider({ id: 'api', name: 'API', baseUrl: 'https://api.example.com', apiKey: 'sk-test-123456', availableModels: ['gpt-image-2'] }, protocols);

function context(list: ListedProvider[]): GenerationContext {
  // The web provider shows up in `allProviders` alone; the default-provider test depends on this
  // split.
  return {
    providers: { readProviders: () => list.filter((provider) => provider.kind !== 'web'), allProviders: () => list },
    resolve: (id) => id,
    quotaError: () => '',
    experts: () => [],
    ratioHints: () => ({}),
    uploadConsentKey: new Uint8Array(32),
    webBrowser: () => ({ profile: 'signed-in' }),
  };
}

/**
 * A run that doesn't throw gives '', which matches none of the expected messages, so an accepted
 * request fails the test.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return '';
}

describe('the web channel at the generate checks', () => {
  it.each([
    [{ kind: 'video', prompt: '猫' }, 'Gemini 网页渠道不能生成视频，视频节点请用 API 接口'],
    [{ kind: 'text', model: 'gemini-web-manual', prompt: '写' }, '推理节点不能用「常用浏览器 · 手动发送」，请换成 Gemini 网页的其他型号'],
  ])('refuses %j', (body, message) => {
    // The video case names no model and still gets the channel's message, because that check comes
    // before the model is chosen.
    expect(refusal(() => checkGeneration({ providerId: 'web-gemini', ...body }, context([stored, web])))).toBe(message);
  });

  it('runs an image on it without address or key, with its browser options', () => {
    const checked = checkGeneration({ providerId: 'web-gemini', model: 'gemini-web-image', prompt: '猫' }, context([web]));
    expect(checked).toMatchObject({ type: 'task', params: { model: 'gemini-web-image', webBrowser: { profile: 'signed-in' } } });
  });

  it('is never the provider of a request that names none', () => {
    // The web provider stands first in the list, so picking `api` shows that order doesn't decide
    // it.
    expect(checkGeneration({ prompt: '猫' }, context([web, stored]))).toMatchObject({ type: 'task', fields: { providerId: 'api' } });
    expect(refusal(() => checkGeneration({ prompt: '猫' }, context([web])))).toBe('没有找到接口配置，请先在「设置」里添加接口');
  });
});
