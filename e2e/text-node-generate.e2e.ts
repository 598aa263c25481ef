// A text node run in Chromium against the real server and the fake gateway: the gateway gets
// one plain completion with the text node's system text, and the trimmed reply shows on the
// node's card and stays in the saved project; an empty reply is written on the node as its error.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '文字节点';
const KEY = 'sk-gateway-0123456789abcdef';
const CHAT = '/v1/chat/completions';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-text-node-' });
let page: Page;

const textNode = (id: string, x: number, code: string, prompt: string) => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  data: { kind: 'text', code, providerId: 'gw', model: 'gpt-4o', prompt },
});

const storedData = (id: string) => app.storedNodeData(PROJECT, id);

beforeAll(async () => {
  app.gateway.on('POST', CHAT, (request) => {
    const prompt = JSON.stringify(request.json);
    if (prompt.includes('留空')) return { body: { choices: [{ message: { content: '' } }] } };
    return { body: { choices: [{ message: { content: '  夏日冰饮，一口清凉  ' } }], usage: { prompt_tokens: 12, completion_tokens: 8 } } };
  });
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'] },
  ]);
  await app.putProject(PROJECT, {
    nodes: [textNode('copy', 0, 'TEXT1', '写一句冷饮广告语'), textNode('empty', 600, 'TEXT2', '留空')],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.6 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'copy');
});


async function send(id: string): Promise<Locator> {
  const node = await selectNode(page, id);
  await press(node.locator('.send-btn'));
  return node;
}

describe('running a text node', () => {
  it('shows the trimmed reply of one plain completion and keeps it in the project', async () => {
    const node = await send('copy');
    await expect.poll(() => node.locator('.qy-card-text').textContent().catch(() => null), LONG).toBe('夏日冰饮，一口清凉');

    const sent = app.gateway.requestsTo('POST', CHAT).filter((request) => JSON.stringify(request.json).includes('冷饮'));
    expect(sent).toHaveLength(1);
    expect(sent[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent[0].json).toMatchObject({
      model: 'gpt-4o',
      stream: false,
      messages: [
        { role: 'system', content: '你是 AI 图片/视频创作助手。直接输出用户需要的文字内容，不要寒暄、不要解释。' },
        { role: 'user', content: '写一句冷饮广告语' },
      ],
    });
    await expect
      .poll(async () => ((await storedData('copy')).results as { text?: string }[] | undefined)?.at(-1)?.text, LONG)
      .toBe('夏日冰饮，一口清凉');
  });

  it('writes an empty reply on the node as its error', async () => {
    const node = await send('empty');
    await expect.poll(() => node.locator('.qy-error-text').textContent().catch(() => null), LONG).toBe('模型没有返回文字');
  });
});
