// A media node whose run the platform's content review refused, in Chromium against the real
// server and the fake gateway: "改写提示词" asks the provider's chat model once and puts the
// rewritten prompt into the node without running it again.
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { selectNode } from '../test/support/canvas-nodes';
import { startFakeGateway, type FakeGateway } from '../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../test/support/server';
import { makeTempDir } from '../test/support/temp-dir';

const PROJECT = '改写提示词';
const KEY = 'sk-rewrite-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };
const REFUSAL = 'Your request was rejected by the safety system: content_policy_violation';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let gateway: FakeGateway;
let server: TestServer;
let temp: ReturnType<typeof makeTempDir>;

async function put(url: string, body: unknown): Promise<void> {
  const reply = await fetch(`${server.url}${url}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  gateway = await startFakeGateway();
  gateway.on('POST', '/v1/images/generations', () => ({ status: 400, body: { error: { message: REFUSAL } } }));
  gateway.on('POST', '/v1/chat/completions', () => ({
    body: { choices: [{ message: { content: '{"prompt":"穿着泳衣的人物在海边","reason":"换掉了敏感措辞"}' } }], usage: { prompt_tokens: 30, completion_tokens: 12 } },
  }));
  temp = makeTempDir('qy-rewrite-');
  server = await startTestServer({ distDir, dataDir: path.join(temp.dir, 'data'), runTiming: { imagePollMs: 200, retryDelays: [] } });
  browser = await launchBrowser();
  await put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2', 'gpt-4o'] },
  ]);
  await put(`/api/projects/${encodeURIComponent(PROJECT)}`, {
    nodes: [{ id: 'review', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', providerId: 'p', model: 'gpt-image-2', prompt: '过不了审核的人物' } }],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.6 },
  });
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
  await page.locator('.react-flow__node[data-id="review"]').waitFor();
  await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await gateway?.close();
  temp?.remove();
});

describe('prompt rewrite after a moderation refusal', () => {
  it('replaces the prompt with the chat model’s rewrite and records the chat usage', async () => {
    const node = await selectNode(page, 'review');
    await node.locator('.send-btn').click();
    const button = node.locator('.qy-failure-hint').getByRole('button', { name: '改写提示词' });
    await button.waitFor(LONG);
    const generations = gateway.hits('POST', '/v1/images/generations');
    await button.click();

    await expect.poll(() => node.getByRole('textbox', { name: '描述' }).textContent(), LONG).toBe('穿着泳衣的人物在海边');
    const [asked] = gateway.requestsTo('POST', '/v1/chat/completions');
    const messages = (asked.json as { messages: Array<{ role: string; content: string }> }).messages;
    expect(messages.map((message) => message.role)).toEqual(['system', 'user']);
    expect(messages[1].content.startsWith('原提示词：\n过不了审核的人物\n\n平台的报错：\n')).toBe(true);
    expect(messages[1].content).toContain('content_policy_violation');
    // nothing was submitted again
    expect(gateway.hits('POST', '/v1/images/generations')).toBe(generations);
    const usage = fs.readFileSync(path.join(server.dataDir, 'usage.jsonl'), 'utf8');
    expect(usage).toContain('"kind":"chat"');
  });
});
