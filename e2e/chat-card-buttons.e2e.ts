// The buttons of the home chat's cards are drawn where they lie, in Chromium against the real server
// at 1440 × 900: a proposal's, a rewritten proposal's and a plan's choices are pressable as painted
// with the pointer away from them (no hover needed), and the press does what the button says.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { imageProposal, openHistoryChat, putChatProvider, storeHomeChat } from '../test/support/home-chat-steps';
import { press, pressableFault } from '../test/support/press';

const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-chat-card-buttons-' });
/**
 * One page serves all cards. Each case reloads it, so what the previous press left on the screen
 * does not carry over.
 */
let page: Page;

const planItem = (id: string, title: string) => ({ id, title, kind: 'image', prompt: `${title}的提示`, providerId: 'p', model: 'gpt-image-1', params: { ratio: '1:1', resolution: '1K', n: 1 }, refs: [] });

/**
 * In each row, extra is merged into the stored assistant message, within finds the card it
 * produces, and press names the one button of the list that is really pressed. The plan's label
 * ends in 2 because it holds two items.
 */
const CARDS = [
  {
    card: 'a proposal',
    extra: { proposals: [imageProposal('p-1', '一只橘猫')] },
    within: '.qy-proposal-card',
    buttons: ['生成', '不用了'],
    press: '生成',
  },
  {
    card: 'a rewritten proposal',
    extra: { proposals: [{ ...imageProposal('p-2', '合规的提示'), rewriteOf: 'task-0', reason: '换了说法' }] },
    within: '.qy-proposal-card',
    buttons: ['生成', '不用了'],
    press: '生成',
  },
  {
    card: 'a plan',
    extra: { plans: [{ id: 'plan-1', status: 'pending', title: '一组海报', type: 'set', items: [planItem('i-1', '春'), planItem('i-2', '夏')] }] },
    within: '.qy-plan-card',
    buttons: ['落到画布', '全部生成（2）'],
    press: '全部生成（2）',
  },
];

beforeAll(async () => {
  await putChatProvider(app, 'sk-cards-0123456789abcdef', ['gpt-4o', 'gpt-image-1']);
  const context = await app.newContext({ viewport: { width: 1440, height: 900 }, startView: 'home' });
  page = await context.newPage();
  // Both routes are answered here, before the page loads, so a press starts no real generation.
  // Task queries always say RUNNING at 10, so no task finishes during a test.
  await page.route('**/api/generate', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ taskId: `task-${Date.now()}` }) }));
  await page.route('**/api/tasks/*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'RUNNING', progress: 10 }) }));
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

describe('the home chat cards', () => {
  // The row's press field is renamed because it would otherwise hide the imported press helper
  // used below.
  it.each(CARDS)('$card: every choice is pressable as painted, and the press submits', async ({ card, extra, within, buttons, press: pressed }) => {
    const title = `卡片 ${card}`;
    // The id is made from the card name, "a plan" giving cards-a-plan, so every case stores a chat
    // of its own. The title is also what the history list is searched for.
    await storeHomeChat(app, `cards-${card.replace(/\s+/g, '-')}`, title, [
      { role: 'user', text: title, at: 1 },
      { role: 'assistant', text: '方案如下', at: 2, providerId: 'p', model: 'gpt-4o', ...extra },
    ]);
    // The chat was stored while the page was already open, so the page is loaded again before the
    // history is opened.
    await page.reload();
    await waitForHome(page);
    await openHistoryChat(page, title);
    const shown = page.locator(within).first();
    await shown.waitFor();
    // The previous press may have left the pointer over the card's place, and a hover could make a
    // button look pressable that is not so at rest.
    await page.mouse.move(4, 4);
    // An empty string means no fault. All choices are checked before one is pressed, since the
    // press may change the card.
    for (const name of buttons) expect(await pressableFault(shown.getByRole('button', { name, exact: true })), `${card}: ${name}`).toBe('');
    // The wait is set up before the press, as a request sent at once would otherwise be missed.
    const submitted = page.waitForRequest('**/api/generate', LONG);
    await press(shown.getByRole('button', { name: pressed, exact: true }));
    expect((await submitted).postDataJSON()).toMatchObject({ kind: 'image' });
  });
});
