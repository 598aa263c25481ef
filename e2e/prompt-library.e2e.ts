// The prompt library as a media node's prompt field reaches it, in Chromium against the real
// server over an empty data folder: the library dialog lists the built-in samples newest first,
// searching narrows the list with title matches first, and picking one counts a use on the server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '提示词';

const app = useAppSuite();
let page: Page;

beforeAll(async () => {
  await app.putProject(PROJECT, {
    nodes: [{ id: 'img', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1' } }],
    viewport: { x: 80, y: 80, zoom: 1 },
  });
  const context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
});

describe('the prompt library from a media node', () => {
  it('lists the samples, narrows by search and counts the picked one', async () => {
    const node = page.locator('.react-flow__node[data-id="img"]');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.gen-panel').waitFor();
    await press(page.getByRole('button', { name: '提示词库（也可输入 / 调出）' }));

    const options = page.getByRole('listbox', { name: '引用提示词' }).getByRole('option');
    await expect.poll(() => options.count()).toBe(7);
    expect(await options.first().locator('strong').textContent()).toBe('风格滤镜迁移');

    await page.getByLabel('搜索节点提示词库').fill('胶片');
    // the title match comes before the sample that only mentions film grain in its content
    await expect.poll(() => options.locator('strong').allTextContents()).toEqual(['胶片质感', '电影感光影']);
    await options.first().dispatchEvent('pointerdown', { button: 0 });

    await expect
      .poll(async () => {
        const list = (await (await fetch(`${app.server.url}/api/prompts?q=${encodeURIComponent('胶片质感')}`)).json()) as { useCount: number }[];
        return list[0]?.useCount;
      })
      .toBe(1);
  });
});
