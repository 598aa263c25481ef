// The model side of a media node's panel in Chromium against the real server: the model pill
// opens its menu, whose search keeps a series by its model ids when its shown name lacks the
// text; a provider without models of the kind says so and points to switching; switching the
// provider replays the model pill's highlight; a text node's reasoning pill stores its level.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { isOnTop, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '模型菜单';
const LONG = { timeout: 20_000, interval: 50 };

const app = useAppSuite();
let page: Page;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

const storedData = (id: string) => app.storedNodeData(PROJECT, id);

/**
 * Opens a node's model menu with one press. In the fitted view the first node's panel reaches
 * under the dock, which steps aside for it: nothing covers the pill, so the press lands on it.
 */
async function openModelMenu(node: Locator) {
  const pill = node.getByRole('button', { name: '选择模型' });
  await expect.poll(() => isOnTop(pill)).toBe(true);
  await press(pill);
  const menu = page.getByRole('menu', { name: '选择模型' });
  await menu.waitFor();
  return menu;
}

beforeAll(async () => {
  await app.put('/api/providers', [
    {
      id: 'pa',
      name: '网关甲',
      protocol: 'openai-compatible',
      baseUrl: 'http://127.0.0.1:9',
      apiKey: 'sk-test-a',
      availableModels: ['nano-banana-pro', 'nano-banana-pro-4k', 'gpt-image-2', 'gpt-5.5'],
      modelNames: { 'nano-banana-pro': '香蕉专业版', 'nano-banana-pro-4k': '香蕉专业版' },
    },
    { id: 'tx', name: '只有推理', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-b', availableModels: ['gpt-5.5'] },
  ]);
  await app.putProject(PROJECT, {
    nodes: [
      media('img', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'pa', model: 'gpt-image-2', prompt: '一只猫' }),
      media('empty', 600, 0, { kind: 'image', code: 'IMAGE2', providerId: 'tx', prompt: '一只狗' }),
      media('txt', 1200, 0, { kind: 'text', code: 'TEXT1', providerId: 'pa', model: 'gpt-5.5', prompt: '写一首诗' }),
    ],
    edges: [],
    viewport: { x: 60, y: 60, zoom: 0.6 },
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'img');
});

describe('the model menus', () => {
  it('the model pill opens its menu; "banana" keeps the series named without it by its model ids', async () => {
    const node = await selectNode(page, 'img');
    const menu = await openModelMenu(node);
    expect(await menu.locator('.qy-menu-title').textContent()).toBe('网关甲 · 图像模型');
    await page.keyboard.type('banana');
    await expect.poll(() => menu.locator('.qy-menu-name').allTextContents()).toEqual(['香蕉专业版']);
    await menu.getByRole('searchbox', { name: '搜索模型' }).fill('seedance');
    await expect.poll(() => menu.locator('.qy-params-hint').allTextContents()).toEqual(['没有匹配的模型']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
  });

  it('a provider without models of the kind says so; switching to another replays the model pill', async () => {
    const node = await selectNode(page, 'empty');
    const menu = await openModelMenu(node);
    expect(await menu.locator('.qy-params-hint').allTextContents()).toEqual([
      '当前供应商没有已启用的对应类型模型',
      '请切换供应商，或到 API 设置中启用对应类型的模型。',
    ]);
    // the search field has the focus, so Escape closes the menu alone
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    const providerPill = node.getByRole('button', { name: '切换供应商' });
    expect(await providerPill.isEnabled()).toBe(true);
    await press(providerPill);
    await press(page.getByRole('menu', { name: '供应商' }).getByRole('menuitemradio', { name: /网关甲/ }));
    const modelPill = node.getByRole('button', { name: '选择模型' });
    await expect.poll(() => modelPill.evaluate((element) => element.classList.contains('qy-pill-flash')), LONG).toBe(true);
    await expect.poll(async () => (await storedData('empty')).providerId, LONG).toBe('pa');
  });

  it('a text node\'s reasoning pill lists the levels of its model and stores the pick for that provider and model', async () => {
    const node = await selectNode(page, 'txt');
    const pill = node.getByRole('button', { name: '思考强度' });
    expect(await pill.textContent()).toBe('思考 · 自动');
    await press(pill);
    const list = page.getByRole('menu', { name: '思考强度' });
    expect(await list.getByRole('menuitemradio').allTextContents()).toEqual(['自动✓', '低', '中', '高']);
    await press(list.getByRole('menuitemradio', { name: '高' }));
    await list.waitFor({ state: 'detached' });
    expect(await pill.textContent()).toBe('思考 · 高');
    await expect.poll(async () => (await storedData('txt')).reasoningChoices, LONG).toEqual({ 'pa:gpt-5.5': 'high' });
  });
});
