// A node near the window's bottom right, in Chromium against the real server, at 1440 × 900 and at the
// 1439 × 812 page area a 1440 × 900 window leaves: its generation panel (with the model menu), the crop
// panel and the adjust editor each end inside the window and clear of the bottom toolbar and the
// copilot button, and every control in them lies in that part of the panel (or the panel scrolls to
// it); the model pill, the count pill, "确认裁剪" and "应用调整" each take a press where they show.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { canvasNode, isOnTop, selectNode, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '右下角';
const VIEWS = [
  { width: 1440, height: 900 },
  { width: 1439, height: 812 },
];
const LONG = { timeout: 20_000, interval: 100 };
const CONTROLS = 'button, input, select, textarea, [role="slider"], [role="textbox"]';

const app = useAppSuite({ gateway: true, tempDir: 'qy-corner-panels-' });
let picture = '';

type Box = { left: number; top: number; right: number; bottom: number };

beforeAll(async () => {
  await app.put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-corner-0123456789', availableModels: ['gpt-image-1'] },
  ]);
  await app.putProject(PROJECT, { nodes: [] });
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#48c' } }).png().toBuffer();
  picture = await app.upload(PROJECT, png, 'corner.png', 'image/png');
});

/**
 * Opens the project with the node in the bottom right: a far text node puts it at the bottom right of
 * the fitted view, and a drag on the empty canvas takes it further to the corner.
 */
async function openInCorner(view: { width: number; height: number }, data: Record<string, unknown>): Promise<Page> {
  await app.putProject(PROJECT, {
    nodes: [
      { id: 'far', type: 'media', position: { x: -1000, y: -560 }, data: { kind: 'text', code: 'TEXT1' } },
      { id: 'n', type: 'media', position: { x: 0, y: 0 }, data },
    ],
  });
  const context = await app.newContext({ viewport: view });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'n');
  // a key press ends the opening's layout watch, so the view stays where the drag puts it
  await page.keyboard.press('Shift');
  const node = canvasNode(page, 'n');
  const before = (await node.boundingBox())!;
  // its right edge 10 px from the window's, its bottom 50 px above the window's bottom
  const by = { x: view.width - 10 - (before.x + before.width), y: view.height - 50 - (before.y + before.height) };
  await page.mouse.move(300, 500);
  await page.mouse.down();
  await page.mouse.move(300 + by.x, 500 + by.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => Math.abs((await node.boundingBox())!.x - before.x - by.x) < 2, LONG).toBe(true);
  return page;
}

/** The boxes a panel must keep clear of: the window's edges and the chrome at the bottom. */
const chromeBoxes = (page: Page) =>
  page.evaluate(() =>
    ['.qy-bottom-toolbar', '.copilot-toggle'].flatMap((selector) => {
      const element = document.querySelector(selector);
      if (!element) return [];
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return [{ selector, box: { left, top, right, bottom } }];
    }),
  );

const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/** Fails unless the panel lies inside the window, off the bottom chrome, and holds each control where it shows. */
async function expectPlaced(page: Page, panel: Locator, view: { width: number; height: number }, what: string): Promise<void> {
  const shown = await panel.evaluate((element, selector) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    const scrolls = getComputedStyle(element).overflowY === 'auto' && element.scrollHeight > element.clientHeight;
    const controls = Array.from(element.querySelectorAll<HTMLElement>(selector))
      .filter((control) => control.getClientRects().length > 0)
      .map((control) => {
        const box = control.getBoundingClientRect();
        return { name: control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 12) || control.tagName, box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom } };
      });
    return { box: { left, top, right, bottom }, scrolls, controls };
  }, CONTROLS);
  const { box } = shown;
  expect([box.left >= 0, box.top >= 0, box.right <= view.width, box.bottom <= view.height], `${what} inside the window: ${JSON.stringify(box)}`).toEqual([true, true, true, true]);
  for (const { selector, box: chrome } of await chromeBoxes(page)) expect(overlaps(box, chrome), `${what} over ${selector}`).toBe(false);
  expect(shown.controls.length).toBeGreaterThan(0);
  if (shown.scrolls) return;
  const outside = shown.controls.filter(({ box: at }) => at.left < box.left - 1 || at.right > box.right + 1 || at.top < box.top - 1 || at.bottom > box.bottom + 1);
  expect(outside.map((control) => control.name), `${what}: controls outside the panel`).toEqual([]);
}

/** Fails unless the control takes a press where it shows. */
async function expectPressable(page: Page, panel: Locator, control: Locator): Promise<void> {
  await wheelUntilOnTop(page, panel, control);
  expect(await isOnTop(control)).toBe(true);
}

describe.each(VIEWS)('a node at the bottom right of a $width × $height page', (view) => {
  it('keeps the generation panel and its model menu inside the window and off the bottom chrome', async () => {
    const page = await openInCorner(view, { kind: 'image', code: 'IMAGE1', providerId: 'p', model: 'gpt-image-1', prompt: '猫' });
    const panel = (await selectNode(page, 'n')).locator('.gen-panel');
    await expectPlaced(page, panel, view, 'the generation panel');
    await expectPressable(page, panel, panel.getByRole('button', { name: '选择模型' }));
    await expectPressable(page, panel, panel.getByRole('button', { name: '生成数量' }));
    await expectPressable(page, panel, panel.locator('.send-btn'));

    await press(panel.getByRole('button', { name: '选择模型' }));
    const menu = page.locator('.qy-floating-popover');
    await expect.poll(() => menu.evaluate((element) => getComputedStyle(element).visibility), LONG).toBe('visible');
    await expectPlaced(page, menu, view, 'the model menu');
  });

  it('keeps the crop panel inside the window and off the bottom chrome, with "确认裁剪" pressable', async () => {
    const page = await openInCorner(view, { kind: 'image', code: 'IMAGE1', url: picture, aspect: 4 / 3 });
    await selectNode(page, 'n');
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('canvas-image-action', { detail: { id: 'n', action: 'crop' } })));
    const panel = page.getByRole('dialog', { name: '画幅裁剪' });
    await panel.waitFor();
    await expect.poll(async () => (await panel.boundingBox())!.y + (await panel.boundingBox())!.height <= view.height, LONG).toBe(true);
    await expectPlaced(page, panel, view, 'the crop panel');
    await expectPressable(page, panel, panel.getByRole('button', { name: '确认裁剪' }));
  });

  it('keeps the adjust editor inside the window and off the bottom chrome, with "应用调整" pressable', async () => {
    const page = await openInCorner(view, { kind: 'image', code: 'IMAGE2', config: { subtask: 'adjust' }, toolSources: [{ id: 's', url: picture, name: '图' }], openTask: true });
    const editor = canvasNode(page, 'n').locator('.qy-tool-editor');
    await editor.waitFor(LONG);
    await press(canvasNode(page, 'n').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await editor.getByRole('button', { name: '应用调整' }).waitFor(LONG);
    await expectPlaced(page, editor, view, 'the adjust editor');
    await expectPressable(page, editor, editor.getByRole('button', { name: '应用调整' }));
  });
});
