// Generation runs of the home chat in Chromium against the real server: a reply's proposals
// submitted one by one with the second refused, their tasks followed, and a moderation failure
// rewritten once. Submissions and task reads are answered in the page; the conversation is
// saved to and reopened from the real server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { imageProposal, openHistoryChat, putChatProvider, storedChat, storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

/**
 * Handed to the `expect.poll` calls: a check is retried every 100 ms and fails after 20 seconds.
 */
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-home-runs-' });
/**
 * Both tests drive this one page, so each stores its own chat, reloads, and removes its routes at
 * the end.
 */
let page: Page;

/**
 * The id goes into the prompt (`p-1` gives `提示 p-1`), so a recorded request body shows which
 * proposal it came from.
 */
const proposal = (id: string) => imageProposal(id, `提示 ${id}`);

/**
 * Returns once a first message is visible, so the tests don't look for cards in a chat that is
 * still being drawn.
 */
async function openChat(title: string): Promise<void> {
  await openHistoryChat(page, title);
  await page.locator('.qy-home-message').first().waitFor();
}

beforeAll(async () => {
  await putChatProvider(app, 'sk-runs-0123456789abcdef', ['gpt-4o', 'gpt-image-1']);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

describe('home generation runs', () => {
  it('submits three proposals in turn, keeps the refused one with the server text, and stores every outcome', async () => {
    const id = 'home-runs-1';
    await storeHomeChat(app, id, '三张图', [
      { role: 'user', text: '三张图', at: 1 },
      { role: 'assistant', text: '方案如下', at: 2, providerId: 'p', model: 'gpt-4o', proposals: [proposal('p-1'), proposal('p-2'), proposal('p-3')] },
    ]);
    let submits = 0;
    const bodies: Record<string, unknown>[] = [];
    // The counter picks the answer: submissions 1 and 3 get `task-1` and `task-3`, the second a
    // 400. The body is recorded before answering, so the refused submission is listed too.
    await page.route('**/api/generate', async (route) => {
      submits += 1;
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      if (submits === 2) await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '这个尺寸不被接受' }) });
      else await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ taskId: `task-${submits}` }) });
    });
    // The first read of a task already reports it completed, so no run stays pending.
    await page.route('**/api/tasks/*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'COMPLETED', outputs: ['/favicon.svg'] }) }));

    // The chat was stored while the page was already open; the reload makes the page start afresh
    // before the history is used.
    await page.reload();
    await page.getByTestId('home-chat').waitFor();
    await openChat('三张图');
    await press(page.getByRole('button', { name: '全部生成（3 个）' }));

    const states = page.locator('.qy-proposal-list .qy-card-state');
    await expect.poll(() => states.allTextContents(), LONG).toEqual(['已提交', '提交失败', '已提交']);
    await expect.poll(() => page.getByText('这个尺寸不被接受').count(), LONG).toBeGreaterThan(0);
    // The comparison is exact: stopping after the refusal, sending the refused proposal again or
    // changing the order would all fail here.
    expect(bodies.map((body) => [body.nodeCode, body.kind, body.prompt])).toEqual([
      ['HOME', 'image', '提示 p-1'],
      ['HOME', 'image', '提示 p-2'],
      ['HOME', 'image', '提示 p-3'],
    ]);
    // The two seeded messages are skipped. What remains must be two finished results, for `task-1`
    // and `task-3`; the refused proposal adds no message of its own.
    await expect.poll(async () => {
      const stored = await storedChat(app, id);
      return stored.messages.slice(2).map((message) => message.status);
    }, LONG).toEqual(['done', 'done']);
    await page.unrouteAll();
  });

  it('offers a rewrite for a moderation failure once, not for a time-out', async () => {
    const id = 'home-runs-2';
    // The two failures differ in task id and text alone, so the offer of a rewrite can't come from
    // another field.
    const refused = (taskId: string, text: string) => ({
      role: 'assistant',
      kind: 'image',
      status: 'error',
      taskId,
      images: [],
      text,
      progress: 0,
      startedAt: Date.now(),
      params: { ratio: '1:1', resolution: '1K', n: 1 },
      requestSnapshot: { prompt: '原提示', images: [], providerId: 'p', model: 'gpt-image-1', params: { ratio: '1:1', resolution: '1K', n: 1 } },
    });
    // Both failure texts contain 审核, so matching that word alone would offer a rewrite for the
    // time-out as well.
    await storeHomeChat(app, id, '审核', [{ role: 'user', text: '审核', at: 1 }, refused('t-a', '内容审核未通过'), refused('t-b', '审核服务超时')]);
    const asked: Record<string, unknown>[] = [];
    await page.route('**/api/chat/rewrite-prompt', async (route) => {
      asked.push(route.request().postDataJSON() as Record<string, unknown>);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ prompt: '合规的提示', reason: '换了说法' }) });
    });
    await page.reload();
    await page.getByTestId('home-chat').waitFor();
    await openChat('审核');
    await expect.poll(() => page.getByText('提示词被平台审核拦下了').count(), LONG).toBe(1);
    expect(await page.getByRole('button', { name: '改写提示词再试' }).count()).toBe(1);
    await press(page.getByRole('button', { name: '改写提示词再试' }));
    await expect.poll(() => page.getByText('改写后的提示词').count(), LONG).toBeGreaterThan(0);
    // The prompt comes from the message's `requestSnapshot` and the error from its `text`.
    expect(asked[0]).toMatchObject({ prompt: '原提示', error: '内容审核未通过' });
    // With the rewrite shown, the button is gone, so the same failure can't be rewritten a second
    // time.
    expect(await page.getByRole('button', { name: '改写提示词再试' }).count()).toBe(0);
    // the refused card still says why it failed
    expect(await page.locator('.qy-result-failure strong').first().textContent()).toBe('提示词被平台审核拦下了');
    await page.unrouteAll();
  });
});
