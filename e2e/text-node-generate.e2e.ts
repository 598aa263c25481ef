// A text node run in Chromium against the real server and the fake gateway: the gateway gets
// one plain completion with the text node's system text, and the trimmed reply shows on the
// node's card and stays in the saved project; an empty reply is written on the node as its error.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startFakeGateway, type FakeGateway } from '../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../test/support/server';
import { makeTempDir } from '../test/support/temp-dir';
import { selectNode } from '../test/support/canvas-nodes';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '文字节点';
const KEY = 'sk-gateway-0123456789abcdef';
const CHAT = '/v1/chat/completions';
const LONG = { timeout: 20_000, interval: 100 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let gateway: FakeGateway;
let server: TestServer;
let temp: ReturnType<typeof makeTempDir>;

const textNode = (id: string, x: number, code: string, prompt: string) => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  data: { kind: 'text', code, providerId: 'gw', model: 'gpt-4o', prompt },
});

async function put(url: string, body: unknown): Promise<void> {
  const reply = await fetch(`${server.url}${url}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

async function storedData(id: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`);
  const nodes = ((await reply.json()) as { nodes: { id: string; data: Record<string, unknown> }[] }).nodes;
  return nodes.find((node) => node.id === id)?.data ?? {};
}

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  gateway = await startFakeGateway();
  gateway.on('POST', CHAT, (request) => {
    const prompt = JSON.stringify(request.json);
    if (prompt.includes('留空')) return { body: { choices: [{ message: { content: '' } }] } };
    return { body: { choices: [{ message: { content: '  夏日冰饮，一口清凉  ' } }], usage: { prompt_tokens: 12, completion_tokens: 8 } } };
  });
  temp = makeTempDir('qy-text-node-');
  server = await startTestServer({ distDir, dataDir: path.join(temp.dir, 'data') });
  browser = await launchBrowser();
  await put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'] },
  ]);
  await put(`/api/projects/${encodeURIComponent(PROJECT)}`, {
    nodes: [textNode('copy', 0, 'TEXT1', '写一句冷饮广告语'), textNode('empty', 600, 'TEXT2', '留空')],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.6 },
  });
  context = await browser.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
  await page.locator('.react-flow__node[data-id="copy"]').waitFor();
  await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await gateway?.close();
  temp?.remove();
});


async function send(id: string): Promise<Locator> {
  const node = await selectNode(page, id);
  await node.locator('.send-btn').click();
  return node;
}

describe('running a text node', () => {
  it('shows the trimmed reply of one plain completion and keeps it in the project', async () => {
    const node = await send('copy');
    await expect.poll(() => node.locator('.qy-card-text').textContent().catch(() => null), LONG).toBe('夏日冰饮，一口清凉');

    const sent = gateway.requestsTo('POST', CHAT).filter((request) => JSON.stringify(request.json).includes('冷饮'));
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
