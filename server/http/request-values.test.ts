import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { idOf, idsOf } from './request-values';

// JSON can carry an object with its own "toString" key; turning it into text throws.
const TRAP = { toString: 1 };

describe('ids from request bodies', () => {
  it('takes texts and finite numbers and refuses everything else', () => {
    expect(idOf('a', 'x')).toBe('a');
    expect(idOf(7, 'x')).toBe('7');
    expect(idOf(undefined, 'x')).toBe('');
    expect(idsOf(['a', 2], 'x')).toEqual(['a', '2']);
    expect(idsOf('a', 'x')).toEqual([]);
    for (const bad of [TRAP, ['a'], NaN, true]) expect(() => idOf(bad, '无效')).toThrow('无效');
    expect(() => idsOf(['a', TRAP], '无效')).toThrow('无效');
    expect(() => idsOf([null], '无效')).toThrow('无效');
  });

  describe('on the running server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ runTask: () => new Promise<void>(() => {}) });
      const provider = { id: 'p', name: 'P', baseUrl: 'https://gateway.example.com', apiKey: 'sk-0123456789abcdef', availableModels: ['gpt-image-2'] };
      fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify([provider]));
    });
    afterAll(() => server.stop());

    const generate = { kind: 'image', model: 'gpt-image-2', prompt: '猫', providerId: 'p' };
    it('PUT /api/providers with unreadable field values answers 400 in Chinese and keeps the stored list', async () => {
      const before = fs.readFileSync(path.join(server.dataDir, 'providers.json'), 'utf8');
      const reply = await fetch(`${server.url}/api/providers`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify([{ id: 'p', name: 'P', baseUrl: TRAP, availableModels: [TRAP] }]),
      });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: '接口配置里有无法识别的字段值，未保存' });
      expect(fs.readFileSync(path.join(server.dataDir, 'providers.json'), 'utf8')).toBe(before);
    });

    it.each<[string, unknown, string]>([
      ['/api/assets/trash', { ids: [TRAP] }, '资产 ID 无效'],
      ['/api/assets/favorite', { ids: ['a', TRAP], favorite: true }, '资产 ID 无效'],
      ['/api/assets/restore', { ids: [TRAP] }, '资产 ID 无效'],
      ['/api/assets/purge', { ids: [TRAP] }, '资产 ID 无效'],
      ['/api/assets/export', { ids: [TRAP] }, '资产 ID 无效'],
      ['/api/generate', { ...generate, providerId: TRAP }, '接口 ID 无效，未提交'],
      ['/api/generate', { ...generate, model: TRAP }, '模型 ID 无效，未提交'],
      ['/api/reference-prepare', { urls: [], providerId: TRAP }, '接口 ID 无效'],
      ['/api/reference-prepare', { urls: [], model: TRAP }, '模型 ID 无效'],
      ['/api/projects/from-chat', { chatId: TRAP, url: 'x.png' }, '对话记录不存在'],
    ])('POST %s with %j answers 400', async (route, body, message) => {
      const reply = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(400);
      expect(await reply.json()).toEqual({ error: message });
    });
  });
});
