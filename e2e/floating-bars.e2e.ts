// The bars and panels that float over the canvas with a selected node, in Chromium against the real
// server at 1440 × 900, with the node taken to each of the window's four edges: its action bar and
// its generation panel lie inside the window and clear of the canvas's chrome, and each of their
// buttons is pressable where it is painted.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press, pressableFault } from '../test/support/press';

const PROJECT = '四边';
const VIEW = { width: 1440, height: 900 };
const LONG = { timeout: 20_000, interval: 100 };
/** The canvas's own chrome, which nothing floating over the canvas may cover. */
const CHROME = ['.qy-canvas-top-left', '.qy-canvas-top-right', '.qy-bottom-toolbar', '.qy-dock:not([data-yield])', '.copilot-toggle'];

type Box = { left: number; top: number; right: number; bottom: number };

const app = useAppSuite({ gateway: true, tempDir: 'qy-floating-bars-' });
let picture = '';

beforeAll(async () => {
  await app.put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-edges-0123456789', availableModels: ['gpt-image-1'] },
  ]);
  await app.putProject(PROJECT, { nodes: [] });
  picture = await app.upload(PROJECT, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#48c' } }).png().toBuffer(), 'edge.png', 'image/png');
});

/** Where the node's box is taken to: its edge this far from the window's. */
const EDGES: ReadonlyArray<{ edge: string; to(box: Box): { x: number; y: number } }> = [
  { edge: 'left', to: (box) => ({ x: 6 - box.left, y: 0 }) },
  { edge: 'right', to: (box) => ({ x: VIEW.width - 6 - box.right, y: 0 }) },
  { edge: 'top', to: (box) => ({ x: 0, y: 40 - box.top }) },
  { edge: 'bottom', to: (box) => ({ x: 0, y: VIEW.height - 40 - box.bottom }) },
  { edge: 'bottom-left', to: (box) => ({ x: 6 - box.left, y: VIEW.height - 40 - box.bottom }) },
  { edge: 'lower-left', to: (box) => ({ x: 60 - box.left, y: 520 - box.bottom }) },
];

const boxOf = (target: Locator) => target.evaluate((element) => {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
});

/** Opens the project with one image node and drags the canvas so that the node lies at the edge. */
async function openAtEdge(to: (box: Box) => { x: number; y: number }): Promise<Page> {
  await app.putProject(PROJECT, {
    nodes: [{ id: 'n', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', url: picture, aspect: 4 / 3, providerId: 'p', model: 'gpt-image-1' } }],
  });
  const context = await app.newContext({ viewport: VIEW });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'n');
  // a key press ends the opening's layout watch, so the view stays where the drag puts it
  await page.keyboard.press('Shift');
  const node = canvasNode(page, 'n').locator('.mcard');
  const by = to(await boxOf(node));
  const start = { x: 700, y: 120 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + by.x, start.y + by.y, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => {
    const left = to(await boxOf(node));
    return Math.abs(left.x) < 3 && Math.abs(left.y) < 3;
  }, LONG).toBe(true);
  return page;
}

/** Fails unless the box lies inside the window and off every piece of the canvas's chrome. */
async function expectClear(page: Page, target: Locator, what: string): Promise<void> {
  const box = await boxOf(target);
  expect([box.left >= 0, box.top >= 0, box.right <= VIEW.width, box.bottom <= VIEW.height], `${what} inside the window: ${JSON.stringify(box)}`).toEqual([true, true, true, true]);
  const chrome = await page.evaluate((selectors) => selectors.flatMap((selector) => {
    const element = document.querySelector(selector);
    if (!element) return [];
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return [{ selector, box: { left, top, right, bottom } }];
  }), CHROME);
  for (const piece of chrome) {
    const overlaps = box.left < piece.box.right && box.right > piece.box.left && box.top < piece.box.bottom && box.bottom > piece.box.top;
    expect(overlaps, `${what} over ${piece.selector}`).toBe(false);
  }
}

/** Fails unless every button of the element is pressable where it is painted. */
async function expectButtonsPressable(target: Locator, what: string): Promise<void> {
  const buttons = target.locator('button:visible');
  const count = await buttons.count();
  expect(count, what).toBeGreaterThan(0);
  for (let at = 0; at < count; at += 1) {
    const button = buttons.nth(at);
    expect(await pressableFault(button), `${what}: ${await button.getAttribute('aria-label') ?? await button.textContent()}`).toBe('');
  }
}

describe.each(EDGES)('an image node at the $edge edge of the window', ({ to }) => {
  it('keeps its action bar and its generation panel inside the window, clear of the chrome, every button pressable', async () => {
    const page = await openAtEdge(to);
    const node = canvasNode(page, 'n');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    const bar = node.getByRole('toolbar', { name: '图片工具' });
    const panel = node.locator('.gen-panel');
    await bar.waitFor();
    await panel.waitFor();
    // the bar and the panel settle in the frames after the selection
    await page.waitForTimeout(300);
    await page.mouse.move(VIEW.width / 2, VIEW.height - 2);
    await expectClear(page, bar, 'the action bar');
    await expectButtonsPressable(bar, 'the action bar');
    await expectClear(page, panel, 'the generation panel');
    for (const name of ['选择模型', '生成数量']) expect(await pressableFault(panel.getByRole('button', { name })), name).toBe('');
    expect(await pressableFault(panel.locator('.send-btn')), 'the run button').toBe('');
  });
});
