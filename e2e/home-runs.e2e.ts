// Generation runs of the home chat in Chromium against the real server: a reply's proposals
// submitted one by one with the second refused, their tasks followed, and a moderation failure
// rewritten once. Submissions and task reads are answered in the page; the conversation is
// saved to and reopened from the real server.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startFakeGateway, type FakeGateway } from '../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../test/support/server';
import { makeTempDir } from '../test/support/temp-dir';

const LONG = { timeout: 20_000, interval: 100 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let gateway: FakeGateway;
let server: TestServer;
let temp: ReturnType<typeof makeTempDir>;

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${server.url}${url}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return reply.json();
}

const proposal = (id: string) => ({
  id,
  kind: 'image',
  status: 'pending',
  providerId: 'p',
  providerName: 'P',
  model: 'gpt-image-1',
  modelName: 'Gpt Image 1',
  prompt: `提示 ${id}`,
  params: { ratio: '1:1', resolution: '1K', n: 1 },
  refs: [],
});

async function openChat(id: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: '历史记录' }).click();
  await page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await page.locator('.qy-home-message').first().waitFor();
  void id;
}

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  gateway = await startFakeGateway();
  temp = makeTempDir('qy-home-runs-');
  server = await startTestServer({ distDir, dataDir: path.join(temp.dir, 'data') });
  browser = await launchBrowser();
  await call('PUT', '/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-runs-0123456789abcdef', availableModels: ['gpt-4o', 'gpt-image-1'] },
  ]);
  context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('qy-start-view', 'home');
  });
  page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
  await page.getByTestId('home-chat').waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await gateway?.close();
  temp?.remove();
});

describe('home generation runs', () => {
  it('submits three proposals in turn, keeps the refused one with the server text, and stores every outcome', async () => {
    const id = 'home-runs-1';
    await call('PUT', `/api/chats/${id}`, {
      scope: 'home',
      title: '三张图',
      messages: [
        { role: 'user', text: '三张图', at: 1 },
        { role: 'assistant', text: '方案如下', at: 2, providerId: 'p', model: 'gpt-4o', proposals: [proposal('p-1'), proposal('p-2'), proposal('p-3')] },
      ],
    });
    let submits = 0;
    const bodies: Record<string, unknown>[] = [];
    await page.route('**/api/generate', async (route) => {
      submits += 1;
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      if (submits === 2) await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '这个尺寸不被接受' }) });
      else await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ taskId: `task-${submits}` }) });
    });
    await page.route('**/api/tasks/*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'COMPLETED', outputs: ['/favicon.svg'] }) }));

    await page.reload();
    await page.getByTestId('home-chat').waitFor();
    await openChat(id, '三张图');
    await page.getByRole('button', { name: '全部生成（3 个）' }).click();

    const states = page.locator('.qy-proposal-list .qy-card-state');
    await expect.poll(() => states.allTextContents(), LONG).toEqual(['已提交', '提交失败', '已提交']);
    await expect.poll(() => page.getByText('这个尺寸不被接受').count(), LONG).toBeGreaterThan(0);
    expect(bodies.map((body) => [body.nodeCode, body.kind, body.prompt])).toEqual([
      ['HOME', 'image', '提示 p-1'],
      ['HOME', 'image', '提示 p-2'],
      ['HOME', 'image', '提示 p-3'],
    ]);
    await expect.poll(async () => {
      const stored = (await call('GET', `/api/chats/${id}`)) as { messages: Array<Record<string, unknown>> };
      return stored.messages.slice(2).map((message) => message.status);
    }, LONG).toEqual(['done', 'done']);
    await page.unrouteAll();
  });

  it('offers a rewrite for a moderation failure once, not for a time-out', async () => {
    const id = 'home-runs-2';
    const refused = (taskId: string, text: string) => ({
      role: 'assistant',
      kind: 'image',
      status: 'error',
      taskId,
      images: [],
      text,
      progress: 0,
      startedAt: Date.now(),
      params: { ratio: '1:1', resolution: '1K', n: 1 },
      requestSnapshot: { prompt: '原提示', images: [], providerId: 'p', model: 'gpt-image-1', params: { ratio: '1:1', resolution: '1K', n: 1 } },
    });
    await call('PUT', `/api/chats/${id}`, {
      scope: 'home',
      title: '审核',
      messages: [{ role: 'user', text: '审核', at: 1 }, refused('t-a', '内容审核未通过'), refused('t-b', '审核服务超时')],
    });
    const asked: Record<string, unknown>[] = [];
    await page.route('**/api/chat/rewrite-prompt', async (route) => {
      asked.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ prompt: '合规的提示', reason: '换了说法' }) });
    });
    await page.reload();
    await page.getByTestId('home-chat').waitFor();
    await openChat(id, '审核');
    await expect.poll(() => page.getByText('提示词被平台审核拦下了').count(), LONG).toBe(1);
    expect(await page.getByRole('button', { name: '改写提示词再试' }).count()).toBe(1);
    await page.getByRole('button', { name: '改写提示词再试' }).click();
    await expect.poll(() => page.getByText('改写后的提示词').count(), LONG).toBeGreaterThan(0);
    expect(asked[0]).toMatchObject({ prompt: '原提示', error: '内容审核未通过' });
    expect(await page.getByRole('button', { name: '改写提示词再试' }).count()).toBe(0);
    await page.unrouteAll();
  });
});
