// The media node in Chromium against the real server, with providers of three protocol
// families saved through the provider routes: every kind draws its card, renaming works and
// a blank name changes nothing, a stack of 12 results folds and fans, a ratio the model does
// not offer at the chosen resolution is disabled, and switching back to a provider returns to
// the model last used there.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { doublePress, press, pressableFault } from '../test/support/press';

/**
 * The picture travels inside the data URL itself, so image cards can load it without a file in the
 * server's storage.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const VIEW = { width: 1600, height: 1000 };
const PROJECT = '媒体节点';

/**
 * The suite and the page are shared by all tests here, so what one test renames, resizes or
 * switches is what the next one finds on the canvas.
 */
const app = useAppSuite();
let page: Page;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * Oldest first: index 0 is dated 12 minutes ago and index 11 one minute ago. The fragments #1 to
 * #12 give the same picture twelve distinct URLs, so a test can tell which result a card shows.
 */
const results = Array.from({ length: 12 }, (_, index) => ({ url: `${PIXEL}#${index + 1}`, at: Date.now() - (12 - index) * 60_000 }));

beforeAll(async () => {
  // The nodes below refer to these providers by id. The order of the first list matters:
  // gpt-image-2 comes second, so landing on it after a switch cannot be mistaken for falling back
  // to the first entry. The second provider has a single model, which makes the result of
  // switching to it predictable.
  await app.put('/api/providers', [
    {
      id: 'pa',
      name: '网关甲',
      protocol: 'openai-compatible',
      baseUrl: 'http://127.0.0.1:9',
      apiKey: 'sk-test-a',
      availableModels: ['seedream-4-0', 'gpt-image-2', 'gemini-2.5-flash', 'doubao-seedance-1-0-pro', 'speech-2.8-hd'],
    },
    { id: 'pb', name: '网关乙', protocol: 'zovirav', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-b', availableModels: ['nano-banana-pro'] },
    { id: 'pc', name: '网关丙', protocol: 'grsai', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-c', availableModels: ['gpt-image-2-vip'] },
  ]);
  // current is a zero-based index, so 11 is the newest of the twelve results and the node's url
  // has to repeat that entry. The video and audio paths need no playable file, because the tests
  // only count the elements drawn for them.
  await app.putProject(PROJECT, {
    nodes: [
      media('img', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'pa', model: 'seedream-4-0', url: results[11].url, results, current: 11 }),
      media('vid', 700, 0, { kind: 'video', code: 'VIDEO1', providerId: 'pa', url: '/api/storage/files/none/clip.mp4' }),
      media('txt', 1300, 0, { kind: 'text', code: 'TEXT1', text: '一段写好的文字' }),
      media('aud', 0, 700, { kind: 'audio', code: 'AUDIO1', url: '/api/storage/files/none/voice.mp3', title: '旁白' }),
      media('brd', 600, 700, { kind: 'board', code: 'BOARD1' }),
      media('vip', 1000, 700, { kind: 'image', code: 'IMAGE2', providerId: 'pc', model: 'gpt-image-2-vip', resolution: '1k' }),
      media('sw', 1400, 700, { kind: 'image', code: 'IMAGE3', providerId: 'pa', model: 'gpt-image-2' }),
    ],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.55 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  // This proves that the page opened the saved project. Otherwise a wrong project would only show
  // up as a timeout while waiting for a node.
  expect(await page.getByTestId('project-name').textContent()).toBe(PROJECT);
  await canvasNode(page, 'sw').waitFor();
  await waitForSplashGone(page);
});

/**
 * The locator is built on each call because page has no value until beforeAll has run.
 */
const nodeOf = (id: string) => canvasNode(page, id);

const select = (id: string) => selectNode(page, id);

describe('the media node', () => {
  it('draws the card of every kind', async () => {
    expect(await nodeOf('img').locator('.mcard img.qy-card-thumb').getAttribute('data-source')).toBe(results[11].url);
    expect(await nodeOf('vid').locator('.mcard video').count()).toBe(1);
    expect(await nodeOf('txt').locator('.mcard .qy-card-text').textContent()).toBe('一段写好的文字');
    expect(await nodeOf('aud').locator('.mcard audio').count()).toBe(1);
    expect(await nodeOf('aud').locator('.mcard .qy-audio-name').textContent()).toBe('旁白');
    expect(await nodeOf('brd').locator('.mcard').textContent()).toContain('双击开始绘制');
    // A single handle of each direction is expected per node, so both a missing and a doubled
    // connection point fail here.
    for (const id of ['img', 'vid', 'txt', 'aud', 'brd']) {
      expect(await nodeOf(id).locator('.react-flow__handle.target').count()).toBe(1);
      expect(await nodeOf(id).locator('.react-flow__handle.source').count()).toBe(1);
    }
  });

  it('renames through the title bar; a blank name and Escape change nothing', async () => {
    const name = nodeOf('txt').locator('.qy-node-name');
    const field = nodeOf('txt').getByRole('textbox', { name: '节点名称' });
    await doublePress(name);
    await field.fill('开场白');
    await field.press('Control+Enter');
    // The new name is polled for, since the title may be redrawn a moment after the key press.
    await expect.poll(() => name.textContent()).toBe('开场白');

    await doublePress(name);
    await field.fill('   ');
    await field.press('Control+Enter');
    // The name is expected to stay the same, so polling it would succeed at once, even before the
    // key was handled. Waiting for the field to go makes the next line read the title after the
    // edit has ended.
    await field.waitFor({ state: 'detached' });
    expect(await name.textContent()).toBe('开场白');

    await doublePress(name);
    await field.fill('别的名字');
    await field.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(await name.textContent()).toBe('开场白');
  });

  it('resizes a text node by its corner grip and keeps the node where it was', async () => {
    const node = nodeOf('txt');
    const card = node.locator('.mcard');
    const before = (await card.boundingBox())!;
    // The node's place on the canvas is held in this inline transform, so comparing the string
    // before and after shows whether the resize moved it.
    const position = await node.evaluate((element) => (element as HTMLElement).style.transform);
    await card.hover();
    const grip = (await node.locator('.qy-resize-grip.grip-se').boundingBox())!;
    const start = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Six moves of 15 and 10 px end 90 px right and 60 px down from the grip's centre. Mouse
    // positions and bounding boxes are both in screen pixels, so the canvas zoom does not enter
    // into the expected growth.
    for (let step = 1; step <= 6; step += 1) await page.mouse.move(start.x + step * 15, start.y + step * 10);
    await page.mouse.up();
    const after = (await card.boundingBox())!;
    // With a precision of 0 digits the difference may be off by less than half a pixel, which
    // leaves room for rounding under zoom.
    expect(after.width - before.width).toBeCloseTo(90, 0);
    expect(after.height - before.height).toBeCloseTo(60, 0);
    expect(await node.evaluate((element) => (element as HTMLElement).style.transform)).toBe(position);
    expect(await node.getByRole('button', { name: '恢复默认尺寸' }).count()).toBe(1);
  });

  it('folds a stack of 12 results to 7 cards and fans all 11 out on hover', async () => {
    const stack = nodeOf('img').locator('.stack-card');
    // The current result is the main card and is not counted here: 11 others remain, of which the
    // folded stack draws 7.
    expect(await stack.count()).toBe(7);
    expect(await nodeOf('img').locator('.qy-stack-counter').textContent()).toBe('12 / 12');
    // folded: the n-th card behind is shifted 12·n px and turned 2·n degrees
    expect(await stack.last().evaluate((card) => (card as HTMLElement).style.transform)).toBe('translateX(12px) rotate(2deg)');
    await nodeOf('img').locator('.mcard').hover();
    await expect.poll(() => stack.count()).toBe(11);
    // fanned: the step is the larger of 76 and 0.56 of the card width
    const width = await nodeOf('img').locator('.mcard').evaluate((card) => (card as HTMLElement).offsetWidth);
    // A card 200 px wide gives a step of 112, while one 100 px wide would give 56 and is raised to
    // 76. offsetWidth ignores the canvas zoom, as do the pixels in the card's own transform.
    const step = Math.max(76, Math.round(width * 0.56));
    expect(await stack.last().evaluate((card) => (card as HTMLElement).style.transform)).toBe(`translateX(${step}px) rotate(4deg)`);
    // The last card in the document is the nearest one, with n = 1, so the first is the farthest
    // and holds the oldest result.
    expect(await stack.first().getAttribute('data-preview-url')).toBe(results[0].url);
    // the hover's card buttons leave the counter drawn on top
    await expect.poll(() => pressableFault(nodeOf('img').locator('.qy-stack-counter'))).toBe('');
    // At (1580, 500) the pointer is off the stack, which ends the hover and lets the fan fold
    // again.
    await page.mouse.move(VIEW.width - 20, VIEW.height / 2);
    await expect.poll(() => stack.count()).toBe(7);
  });

  it('disables a ratio the model does not offer at the chosen resolution', async () => {
    const node = await select('vip');
    await press(node.getByRole('button', { name: '图像参数' }));
    // the popover floats above the page, outside the node
    const popover = page.locator('.qy-params-popover');
    await popover.waitFor();
    // text-is compares the whole text of the span, so a longer label that merely contains the
    // ratio is not matched.
    const ratio = (text: string) => popover.locator('button.qy-params-option', { has: page.locator(`span:text-is("${text}")`) });
    for (const text of ['1:3', '3:1']) {
      expect(await ratio(text).isDisabled()).toBe(true);
      expect(await ratio(text).getAttribute('title')).toBe('当前模型与分辨率不支持');
    }
    // An extreme but supported ratio stays enabled, which shows that the check does not simply
    // switch off every wide format.
    expect(await ratio('21:9').isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
  });

  it('switching back to a provider returns to the model last used there', async () => {
    const node = await select('sw');
    const modelPill = node.locator('.qy-model-pill');
    const providerPill = node.getByRole('button', { name: '切换供应商' });
    expect(await modelPill.getAttribute('data-model')).toBe('gpt-image-2');
    expect(await providerPill.textContent()).toBe('网关甲');

    await press(providerPill);
    // The menu is looked up on the page and not inside the node. The name is a pattern because the
    // item may hold more text than the provider's name.
    await press(page.getByRole('menuitemradio', { name: /网关乙/ }));
    // Once the pill shows the new provider, the model is read without polling, so both have to
    // change together.
    await expect.poll(() => providerPill.textContent()).toBe('网关乙');
    expect(await modelPill.getAttribute('data-model')).toBe('nano-banana-pro');

    await press(providerPill);
    await press(page.getByRole('menuitemradio', { name: /网关甲/ }));
    await expect.poll(() => providerPill.textContent()).toBe('网关甲');
    // not the provider's first model (seedream-4-0): the one this node used there
    expect(await modelPill.getAttribute('data-model')).toBe('gpt-image-2');
  });
});
