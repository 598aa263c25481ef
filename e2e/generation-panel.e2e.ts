// The generation panel in Chromium against the real server, with no provider configured and a
// stand-in speech recogniser: text result tabs around the viewed result, the run button's title
// on an image node with results, the missing-API hint, undoing a rewrite, and dictation that appends only final
// phrases, keeps a prompt within 4000 characters by cutting the new phrase only, and is disabled
// where the browser has no recognition.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * Used for the node "near" both as its picture and as its single result, so that the panel treats
 * it as an image with results.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const VIEW = { width: 1600, height: 1000 };
const PROJECT = '生成面板';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite();
let page: Page;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

const storedData = (id: string) => app.storedNodeData(PROJECT, id);

/**
 * Takes the page as an argument because the last test opens the same project in a browser context
 * of its own.
 */
async function openPage(target: Page) {
  await target.goto(`${app.server.url}/`);
  await waitForCanvas(target, 'over');
}

beforeAll(async () => {
  // The times run from 5 s ago for the first text to 1 s ago for the fifth, so the last entry is
  // the newest.
  const texts = Array.from({ length: 5 }, (_, index) => ({ text: `第${index + 1}版`, at: Date.now() - (5 - index) * 1000 }));
  // The fixtures sit around the limits under test: `current: 4` counts from zero and means the
  // fifth text, the prompt of "near" is 10 characters short of 4000, and that of "over" is already
  // 100 beyond it.
  await app.putProject(PROJECT, {
    nodes: [
      media('notes', 0, 0, { kind: 'text', code: 'TEXT1', results: texts, current: 4, text: '第5版' }),
      media('near', 600, 0, { kind: 'image', code: 'IMAGE1', prompt: 'x'.repeat(3990), url: PIXEL, results: [{ url: PIXEL }] }),
      media('over', 1200, 0, { kind: 'image', code: 'IMAGE2', prompt: 'y'.repeat(4100) }),
      media('rewritten', 0, 700, { kind: 'image', code: 'IMAGE3', prompt: '一只安静的猫', promptBeforeRewrite: '一只⟦风格⟧的猫' }),
    ],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.6 },
  });
  const context = await app.newContext({ viewport: VIEW });
  // A stand-in recogniser the test drives: each instance is kept for the test to emit results on.
  await context.addInitScript(() => {
    const scope = window as unknown as { recognisers: unknown[]; SpeechRecognition: unknown };
    scope.recognisers = [];
    // Replaces the browser's class by the little that dictation needs here. start() does nothing,
    // as results come from `hear`, and stop() calls onend at once, which is how the app learns
    // that listening is over.
    scope.SpeechRecognition = class {
      onend: (() => void) | null = null;
      constructor() {
        scope.recognisers.push(this);
      }
      start() {}
      stop() {
        this.onend?.();
      }
      abort() {}
    };
  });
  page = await context.newPage();
  await openPage(page);
});

/** Hands one result event with the given phrases to the newest recogniser. */
const hear = (phrases: [string, boolean][]) =>
  page.evaluate((list) => {
    const recognisers = (window as unknown as { recognisers: { onresult(event: unknown): void }[] }).recognisers;
    // Mimics the browser's event: a list of results, each with its isFinal flag and its first
    // alternative under the key 0. It throws if no recogniser exists yet, so dictation must be
    // started first.
    recognisers.at(-1)!.onresult({ resultIndex: 0, results: list.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }, phrases);

describe('the generation panel', () => {
  it('shows tabs 3, 4 and 5 of five text results while the newest is viewed, and 1, 2, 3 for the first', async () => {
    const node = await selectNode(page, 'notes');
    const tabs = node.getByRole('group', { name: '切换文本生成结果' }).getByRole('button');
    // At most three of the five tabs are shown. The window centres on the viewed result and stops
    // at the ends, so viewing 5 gives 3 to 5 and viewing 3 gives 2 to 4.
    expect(await tabs.allTextContents()).toEqual(['3', '4', '5']);
    expect(await tabs.last().getAttribute('title')).toBe('第 5 次 · 最新');
    // each step views the leftmost tab, and the window follows
    await press(tabs.first());
    await expect.poll(() => tabs.allTextContents()).toEqual(['2', '3', '4']);
    await press(tabs.first());
    // The click before this one views result 2 and moves the window to 1, 2, 3. Looking for the
    // text "1" waits for that move, while the first tab could still be the old "2".
    await press(tabs.getByText('1', { exact: true }));
    await expect.poll(() => tabs.allTextContents()).toEqual(['1', '2', '3']);
    expect(await tabs.first().getAttribute('aria-pressed')).toBe('true');
    expect(await tabs.last().locator('.qy-result-dot').count()).toBe(0);
    // Stored as an index from zero, so the tab "1" is 0.
    await expect.poll(async () => (await storedData('notes')).textResultView, LONG).toBe(0);
  });

  it('says what to do without an API and titles the run of an image with results', async () => {
    const node = await selectNode(page, 'near');
    const panel = node.locator('.gen-panel');
    expect(await panel.getByText('还没有配置 API，先点右上角「API 设置」。').count()).toBe(1);
    expect(await panel.locator('.send-btn').getAttribute('title')).toBe('重新生成（Ctrl/⌘ + Enter），结果追加到本节点');
    // the hint's own button opens the settings on the provider tab
    await press(panel.getByRole('button', { name: '打开「API 与模型」' }));
    const settings = page.getByRole('dialog', { name: '设置' });
    expect(await settings.getByRole('tab', { name: 'API 与模型' }).getAttribute('aria-selected')).toBe('true');
    // The tests share one page, so the dialog has to be closed before the next one selects a node.
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
  });

  it('undoes a rewrite from its hint', async () => {
    const node = await selectNode(page, 'rewritten');
    const hint = node.locator('.gen-panel [data-note="rewrite"]');
    expect(await hint.locator('span').textContent()).toBe('描述已按审核要求改写，确认没问题再点生成。');
    await press(hint.getByRole('button', { name: '撤回改写' }));
    await hint.waitFor({ state: 'detached' });
    // Undoing puts the earlier text back, its ⟦ ⟧ placeholder included. Once it is stored, the
    // saved copy must be gone too, as it is what a rewrite hint would be offered from.
    await expect.poll(async () => (await storedData('rewritten')).prompt, LONG).toBe('一只⟦风格⟧的猫');
    expect((await storedData('rewritten')).promptBeforeRewrite).toBeUndefined();
  });
});

describe('dictation', () => {
  it('appends the final phrases of one result event in order, never the interim ones', async () => {
    const node = await selectNode(page, 'notes');
    await press(node.getByRole('button', { name: '语音输入' }));
    // The button turns into a stop button once dictation runs, so a recogniser exists for `hear`
    // to address.
    await node.getByRole('button', { name: '停止语音输入' }).waitFor();
    // An interim phrase between two final ones: the result must skip it and still join the others
    // in order, without a space.
    await hear([
      ['你好', true],
      ['猜测中', false],
      ['世界', true],
    ]);
    await expect.poll(async () => (await storedData('notes')).prompt, LONG).toBe('你好世界');
    await press(node.getByRole('button', { name: '停止语音输入' }));
    await node.getByRole('button', { name: '语音输入' }).waitFor();
  });

  it('cuts only the new phrase at 4000 characters and never the text already there', async () => {
    const near = await selectNode(page, 'near');
    await press(near.getByRole('button', { name: '语音输入' }));
    await hear([['一二三四五六七八九十甲乙丙丁戊己庚辛壬癸', true]]);
    // The phrase has 20 characters and there is room for 4000 - 3990 = 10, so its first ten are
    // kept and the rest is dropped.
    await expect.poll(async () => (await storedData('near')).prompt, LONG).toBe(`${'x'.repeat(3990)}一二三四五六七八九十`);

    const over = await selectNode(page, 'over');
    await press(over.getByRole('button', { name: '语音输入' }));
    await hear([['多出来的话', true]]);
    // The expected value is the one stored at the start, so a poll would pass at once. The pause
    // gives a wrong save time to arrive.
    await page.waitForTimeout(2000);
    // With 4100 characters there is no room left: the phrase is dropped whole, and the existing
    // text is not trimmed to 4000.
    expect(await storedData('over')).toMatchObject({ prompt: 'y'.repeat(4100) });
  });

  it('is disabled where the browser has no speech recognition', async () => {
    const bare = await app.browser.newContext({ viewport: VIEW });
    await bare.addInitScript(() => {
      // Both names are removed, since Chromium offers recognition under the prefixed one, and this
      // happens before the app's scripts can look for either.
      const scope = window as unknown as Record<string, unknown>;
      delete scope.SpeechRecognition;
      delete scope.webkitSpeechRecognition;
    });
    const other = await bare.newPage();
    try {
      await openPage(other);
      await selectNode(other, 'over');
      // The button is found by the reason it gives: its accessible name changes from "语音输入" to the
      // explanation, which the title repeats.
      const button = canvasNode(other, 'over').getByRole('button', { name: '当前浏览器不支持语音输入' });
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute('title')).toBe('当前浏览器不支持语音输入');
    } finally {
      await bare.close();
    }
  });
});
