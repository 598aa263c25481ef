// The page while the local server is stopped and started again, in Chromium against the real server
// and the fake gateway: a running image task whose request the gateway holds unanswered. Within 5 s
// of the stop the page and the node say the server cannot be reached (no frozen percentage); within
// 5 s of the new start on the same port and data the node shows what the task is now, without a
// reload: paused, and told that the request may have reached the platform and been charged. A budget asked
// for while the server was away says it failed, and is asked for again as soon as the server answers.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };
const PROJECT = '断线';
const WITHIN_5_S = { timeout: 5_000, interval: 100 };
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-outage-' });
let page: Page;

beforeAll(async () => {
  // the gateway takes the request and never answers it
  app.gateway.on('POST', '/v1/images/generations', () => ({ stall: true }));
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-outage-0123456789', availableModels: ['gpt-image-2'] },
  ]);
  await app.putProject(PROJECT, {
    nodes: [
      { id: 'cat', type: 'media', position: { x: 300, y: 120 }, data: { kind: 'image', code: 'IMAGE1', providerId: 'gw', model: 'gpt-image-2', prompt: '一只橘猫' } },
      { id: 'dog', type: 'media', position: { x: 800, y: 120 }, data: { kind: 'image', code: 'IMAGE2', providerId: 'gw', model: 'gpt-image-2', prompt: '一只小狗' } },
    ],
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'cat');
});

describe('a server that goes away and comes back', () => {
  it('says so on the page and the node, and shows the task as it is once the server answers', async () => {
    const node = await selectNode(page, 'cat');
    await press(node.locator('.send-btn'));
    await expect.poll(() => app.gateway.hits('POST', '/v1/images/generations'), LONG).toBe(1);
    const running = node.locator('.qy-running');
    await running.waitFor();
    const banner = page.getByTestId('server-unreachable');
    expect(await banner.count()).toBe(0);

    const port = await app.stopServer();
    await banner.waitFor({ timeout: 5_000 });
    expect(await banner.textContent()).toContain('连不上本地服务');
    await expect.poll(() => running.locator('.qy-run-progress').textContent(), WITHIN_5_S).toBe('连不上本地服务，进度暂停更新');

    await app.startServer({ port });
    const paused = node.locator('.qy-paused');
    await paused.waitFor({ timeout: 5_000 });
    expect(await paused.textContent()).toContain('平台可能已经收到并扣费');
    expect(await paused.textContent()).not.toContain('没有扣费');
    expect(await paused.getByRole('button', { name: '重新生成' }).count()).toBe(1);
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    expect(app.gateway.hits('POST', '/v1/images/generations')).toBe(1);
  });

  it('asks for a budget that failed during the outage again once the server answers', async () => {
    const port = await app.stopServer();
    await page.getByTestId('server-unreachable').waitFor({ timeout: 5_000 });
    const dog = await selectNode(page, 'dog');
    const pill = dog.getByRole('note', { name: /^本次生成预计费用：/ });
    await expect.poll(() => pill.getAttribute('aria-label'), WITHIN_5_S).toBe('本次生成预计费用：查询失败');
    await app.startServer({ port });
    await expect.poll(() => pill.getAttribute('aria-label'), WITHIN_5_S).not.toMatch(/查询失败|查询中/);
  });
});
