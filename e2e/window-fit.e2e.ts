// What a new user meets in a 1440 × 900 window, in Chromium against the real server and the fake
// gateway: the generation panel of a node low on the canvas and its parameter popover end inside
// the window, the settings dialog keeps its save row in view on every tab after the automatic
// test, and a home result tile of a 1:1 card is square and shows its whole picture.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas, waitForHome } from '../test/support/e2e-app';
import { imageResult, openHistoryChat, storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };
const PROJECT = '窗口内';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-window-fit-' });
let page: Page;

/** Fails unless the element lies wholly inside the window and is the topmost thing at its centre. */
async function expectInWindow(target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  expect(box, what).not.toBeNull();
  const { x, y, width, height } = box!;
  expect([x >= 0, y >= 0, x + width <= VIEW.width, y + height <= VIEW.height], `${what}: ${JSON.stringify(box)}`).toEqual([true, true, true, true]);
  expect(await target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return !!hit && element.contains(hit);
  }), `${what} is covered`).toBe(true);
}

beforeAll(async () => {
  app.gateway.on('GET', '/v1/models', () => ({ body: { object: 'list', data: ['gpt-image-1', 'gpt-4o'].map((id) => ({ id, object: 'model' })) } }));
  await app.put('/api/providers', [
    {
      id: 'p',
      name: 'P',
      protocol: 'openai-compatible',
      baseUrl: `${app.gateway.url}/v1`,
      apiKey: 'sk-window-0123456789',
      availableModels: ['gpt-image-1', 'gpt-4o'],
      modelGroups: { image: ['gpt-image-1'], text: ['gpt-4o'] },
    },
  ]);
  // a new node as a first click on the canvas makes it, 300 px down
  await app.putProject(PROJECT, { nodes: [{ id: 'low', type: 'media', position: { x: 400, y: 300 }, data: { kind: 'image', code: 'IMAGE1' } }] });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'low');
});

describe('inside a 900 px high window', () => {
  it('keeps the generation panel, its popover and the settings save row inside the window', async () => {
    const node = await selectNode(page, 'low');
    const panel = node.locator('.gen-panel');
    await expectInWindow(panel.getByRole('button', { name: '选择模型' }), 'the panel model row');
    await expectInWindow(panel.locator('.send-btn'), 'the run button');
    const panelBox = (await panel.boundingBox())!;
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(VIEW.height);

    await press(panel.getByRole('button', { name: '图像参数' }));
    const popover = page.locator('.params-pop.qy-floating-popover');
    await expect.poll(() => popover.evaluate((element) => getComputedStyle(element).visibility), LONG).toBe('visible');
    await expectInWindow(popover, 'the parameter popover');
    await page.keyboard.press('Escape');

    await press(page.getByRole('button', { name: /^设置/ }).first());
    const dialog = page.getByRole('dialog', { name: '设置' });
    await press(dialog.getByRole('button', { name: '新增接口' }));
    await dialog.getByLabel('Base URL', { exact: true }).fill(`${app.gateway.url}/v1`);
    await dialog.getByLabel('API 密钥', { exact: true }).fill('sk-window-new-0123456789');
    await dialog.getByTestId('test-report').waitFor(LONG);
    for (const tab of ['连接配置', '模型管理', '系列与档位', '默认模型']) {
      await press(dialog.getByRole('tab', { name: tab }));
      await expectInWindow(dialog.getByRole('button', { name: '保存全部接口' }), `the save button on ${tab}`);
    }
  });

  it('shows a 1:1 result tile 240 px square with the whole picture', async () => {
    const square = await sharp({ create: { width: 96, height: 96, channels: 3, background: '#e74' } }).png().toBuffer();
    const url = await app.upload(PROJECT, square, 'square.png', 'image/png');
    const result = { ...imageResult('t-square', { model: 'gpt-image-1', startedAt: Date.now() }), images: [url] };
    await storeHomeChat(app, 'home-square', '方图', [{ role: 'user', text: '一只橘猫', at: 1 }, result]);
    const context = await app.newContext({ viewport: VIEW, startView: 'home' });
    const home = await context.newPage();
    await home.goto(`${app.server.url}/`);
    await waitForHome(home);
    await openHistoryChat(home, '方图');
    const picture = home.locator('.qy-result-tile img');
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth), LONG).toBe(96);
    const tile = (await home.locator('.qy-result-tile-box').boundingBox())!;
    expect([Math.round(tile.width), Math.round(tile.height)]).toEqual([240, 240]);
    // the picture fills the square box, so no part of it is cut away
    const shown = (await picture.boundingBox())!;
    expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([240, 240]);
  });
});
