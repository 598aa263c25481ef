// The rich prompt field of a media node in Chromium against the real server: "@1" becomes the
// chip of the first reference (with twelve references it waits, and "@12" typed in time becomes
// the twelfth), one Backspace takes the chip with its space, a digit after a chip gets a space
// first, pasted headings and bold arrive plain, and a prompt-library card opens its dialog,
// whose "展开为文字" replaces every occurrence of the token.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

const PROJECT = '提示词输入';
/**
 * A data: address holds the picture itself, so the nodes need no upload and the chip's thumbnail
 * can be compared with a known value.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * These are options for expect.poll. Prompts are read from the server, so the time has to cover
 * the autosave as well.
 */
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite();
let page: Page;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * The id is joined from both ends, as in src-one, which stays unique as long as a pair of nodes is
 * wired once.
 */
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/**
 * Reads what the server has stored and not what the field shows, so a fresh edit appears here only
 * after it has been saved; the tests therefore poll it.
 */
const storedPrompt = async (id: string) => (await app.storedNodeData(PROJECT, id)).prompt;

beforeAll(async () => {
  await app.put('/api/providers', [{ id: 'pa', name: '网关甲', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-a', availableModels: ['gpt-image-2'] }]);
  // Index 0 to 11 gives the ids r1 to r12 and the codes IMAGE3 to IMAGE14, so the first reference
  // is IMAGE3 and the twelfth IMAGE14. The fragment after # makes the twelve addresses differ
  // although the picture is the same.
  const many = Array.from({ length: 12 }, (_, index) => media(`r${index + 1}`, -900 + index * 10, index * 10, { kind: 'image', code: `IMAGE${index + 3}`, url: `${PIXEL}#${index}` }));
  await app.putProject(PROJECT, {
    nodes: [
      media('src', -450, 0, { kind: 'image', code: 'IMAGE1', url: PIXEL }),
      media('one', 0, 0, { kind: 'image', code: 'IMAGE2', providerId: 'pa', model: 'gpt-image-2', prompt: '' }),
      ...many,
      media('twelve', 500, 0, { kind: 'image', code: 'IMAGE20', providerId: 'pa', model: 'gpt-image-2', prompt: '' }),
      media('press', 500, 600, { kind: 'image', code: 'IMAGE22', providerId: 'pa', model: 'gpt-image-2', prompt: '一只猫在跑' }),
      media('tok', 1000, 0, { kind: 'image', code: 'IMAGE21', providerId: 'pa', model: 'gpt-image-2', prompt: '⟦风格⟧ 的猫，⟦风格⟧', promptRefs: { 风格: { content: '水彩' } } }),
    ],
    edges: [wire('src', 'one'), ...many.map((node) => wire(node.id, 'twelve'))],
    viewport: { x: 100, y: 60, zoom: 0.8 },
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'one');
});

/**
 * Selects the node first, because the field is part of the panel that opens with the selection,
 * then presses into the field so that typing goes there.
 */
async function promptOf(id: string): Promise<Locator> {
  const node = page.locator(`.react-flow__node[data-id="${id}"]`);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  await node.locator('.gen-panel').waitFor();
  const field = node.getByRole('textbox', { name: '描述' });
  await press(field);
  return field;
}

describe('the rich prompt field', () => {
  it('"@1" becomes the reference chip; one Backspace takes it with its space; a digit after a chip gets a space; paste arrives plain', async () => {
    const field = await promptOf('one');
    // This node has one reference, so no longer number could be meant and the chip can appear at
    // once.
    await page.keyboard.type('@1');
    await field.locator('[data-node-ref="IMAGE1"]').waitFor();
    expect(await field.locator('[data-node-ref="IMAGE1"]').textContent()).toBe('@参考图1');
    // the chip shows the referenced picture, and a double-click opens that node in the viewer
    expect(await field.locator('[data-node-ref="IMAGE1"]').getAttribute('data-thumbnail')).toBe(PIXEL);
    await doublePress(field.locator('[data-node-ref="IMAGE1"]'));
    const viewer = page.getByRole('dialog', { name: '全屏预览' });
    await viewer.waitFor();
    await press(viewer.getByRole('button', { name: '关闭' }));
    await viewer.waitFor({ state: 'detached' });
    // The viewer took the focus away. Pressing the field and then End puts the caret behind the
    // chip's space, which the Backspace below depends on.
    await press(field);
    await page.keyboard.press('End');
    await expect.poll(() => storedPrompt('one'), LONG).toBe('@IMAGE1 ');

    await page.keyboard.press('Backspace');
    await field.locator('[data-node-ref]').waitFor({ state: 'detached' });
    // One key press removed both the chip and its space; a leftover space would fail this
    // comparison.
    await expect.poll(() => storedPrompt('one'), LONG).toBe('');

    await page.keyboard.type('@1');
    await field.locator('[data-node-ref="IMAGE1"]').waitFor();
    // caret right after the chip, before its space
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('2');
    await expect.poll(() => storedPrompt('one'), LONG).toBe('@IMAGE1 2 ');

    await page.keyboard.press('End');
    // A paste event made by script inserts nothing by itself in the browser, so the text that
    // arrives comes from the page's own handler. This also keeps the test independent of the
    // system clipboard.
    await field.evaluate((element) => {
      const data = new DataTransfer();
      data.setData('text/plain', '## 标题\n这是 **重点** 内容');
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The heading and bold marks are gone, but the line break between the two lines stays.
    await expect.poll(() => storedPrompt('one'), LONG).toBe('@IMAGE1 2 标题\n这是重点内容');
  });

  it('with twelve references "@1" waits, and "@12" typed in time becomes the twelfth', async () => {
    const field = await promptOf('twelve');
    await page.keyboard.type('@1');
    await page.waitForTimeout(100);
    expect(await field.locator('[data-node-ref]').count()).toBe(0);
    await page.keyboard.type('2');
    await field.locator('[data-node-ref="IMAGE14"]').waitFor();
    await expect.poll(() => storedPrompt('twelve'), LONG).toBe('@IMAGE14 ');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('@1');
    // This time no second digit follows, so the wait runs out and the first reference, IMAGE3, is
    // taken.
    await field.locator('[data-node-ref="IMAGE3"]').waitFor({ timeout: 3000 });
  });

  it('the first press into the field puts the caret where the pointer is', async () => {
    // the panel of the node selected before reaches over this one: a press on the empty canvas deselects it
    await page.mouse.click(40, 300);
    await page.locator('.gen-panel').waitFor({ state: 'detached' });
    const node = page.locator('.react-flow__node[data-id="press"]');
    // promptOf is not used here because it would press into the field, and the first press is the
    // very thing under test.
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    const field = node.getByRole('textbox', { name: '描述' });
    await field.waitFor();
    // the left edge of the third character
    const point = await field.evaluate((element) => {
      // Offsets 2 to 3 enclose 猫 in 一只猫在跑. Clicking 1 px inside its left edge is nearer to the gap
      // before it, so the caret belongs between 只 and 猫. The field's first child has to be the
      // text itself for these offsets to count characters.
      const range = document.createRange();
      range.setStart(element.firstChild as Node, 2);
      range.setEnd(element.firstChild as Node, 3);
      const box = range.getBoundingClientRect();
      return { x: box.left + 1, y: box.top + box.height / 2 };
    });
    await page.mouse.click(point.x, point.y);
    await page.keyboard.type('X');
    await expect.poll(() => storedPrompt('press'), LONG).toBe('一只X猫在跑');
  });

  it('double-clicking a card opens its dialog; "展开为文字" replaces every occurrence of the token', async () => {
    const node = page.locator('.react-flow__node[data-id="tok"]');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    const card = node.locator('[data-prompt-ref="风格"]').first();
    await card.waitFor();
    // Both occurrences are drawn as cards; the dialog is opened from the first, and the last check
    // shows that the second is replaced too.
    expect(await node.locator('[data-prompt-ref]').count()).toBe(2);
    await doublePress(card);
    const dialog = page.getByRole('dialog', { name: '提示词 风格' });
    await dialog.waitFor();
    // The content comes from the node's promptRefs under the same name as the token.
    expect(await dialog.getByRole('textbox', { name: '提示词内容' }).inputValue()).toBe('水彩');
    await press(dialog.getByRole('button', { name: '展开为文字' }));
    await dialog.waitFor({ state: 'detached' });
    // The text between the tokens, with its space and comma, is left as it was.
    await expect.poll(() => storedPrompt('tok'), LONG).toBe('水彩 的猫，水彩');
  });
});
