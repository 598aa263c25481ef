// Replies of the home chat in Chromium against the real server and the fake gateway's streamed chat:
// text and file cards in order, the card's states and size, the inline table and the preview dialog,
// reply markup shown as text, a cut-off file block, and the agent's question.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { chatChunks, roundChunks } from '../test/support/fake-gateway';
import { CHAT, putChatProvider, sendMessage, storeHomeChat } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

const KEY = 'sk-cards-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-reply-cards-' });
let page: Page;
/**
 * Paths of the HEAD requests seen since the last new conversation. The listener reads the variable
 * at each request, so assigning a new array is enough to start over.
 */
let heads: string[] = [];

const rows = () => page.locator('.qy-home-message');
/**
 * Looked up anew at each use, so it follows the newest reply; with no rows left from an earlier
 * chat it cannot match an old one.
 */
const lastReply = () => page.locator('.qy-home-message.from-assistant').last();
const send = (text: string) => sendMessage(page, text);

/**
 * Waits until the old rows are gone before emptying the request log, so requests made by the
 * previous cards up to then are not counted for the next test.
 */
async function freshChat(): Promise<void> {
  await press(page.getByRole('button', { name: '新对话' }));
  await expect.poll(() => rows().count()).toBe(0);
  heads = [];
}

beforeAll(async () => {
  await putChatProvider(app, KEY, ['gpt-4o']);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  page = await context.newPage();
  // Attached before the first navigation so no request is missed. The pathname stays
  // percent-encoded, which the comparison further down has to match.
  page.on('request', (request) => {
    if (request.method() === 'HEAD') heads.push(new URL(request.url()).pathname);
  });
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

describe('file blocks in a home reply', () => {
  beforeEach(freshChat);

  it('streams text, a card and text; the ready card shows the stored size, the table and the preview dialog', async () => {
    // The block is spread over several chunks, with text before and after it. The 400 ms gaps keep
    // it open long enough for a poll every 100 ms to see the unfinished card.
    app.gateway.queue('POST', CHAT, {
      sse: chatChunks(['名单如下：\n\n', '````file:csv 名单\n', '姓名,年龄\n', '张三,20\n', '李四,30\n', '````\n\n', '需要再改告诉我。']),
      sseGapMs: 400,
    });
    await send('做个名单');
    const card = lastReply().locator('.qy-file-card');
    await expect.poll(() => card.locator('.qy-file-card-line').textContent(), LONG).toBe('CSV 表格 · 正在生成…');
    expect(await card.getByRole('status', { name: '正在生成' }).count()).toBe(1);

    await expect.poll(() => card.getAttribute('data-state'), LONG).toBe('ready');
    const reply = lastReply().locator('.qy-chat-reply');
    // Comparing the children in order shows that the card stands between the two texts and that
    // the fence left no extra element.
    expect(await reply.evaluate((node) => Array.from(node.children, (child) => child.className))).toEqual(['qy-reply-markdown', 'qy-file-card', 'qy-reply-markdown']);
    expect(await reply.locator('.qy-reply-markdown').allTextContents()).toEqual(['名单如下：', '需要再改告诉我。']);
    const line = await card.locator('.qy-file-card-line').textContent();
    expect(line).toMatch(/^CSV 表格 · \d+ B$/);
    // The header line takes number 1, so the two data rows are numbered 2 and 3 as in a
    // spreadsheet.
    await expect.poll(() => card.locator('tbody th').allTextContents(), LONG).toEqual(['2', '3']);
    // A file made from a streamed reply already has its size, so none is asked of the server.
    expect(heads).toEqual([]);

    const before = await rows().count();
    await press(card.getByRole('button', { name: '全屏预览' }).first());
    const dialog = page.getByRole('dialog', { name: '预览 名单.csv' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: '另存为' }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: '关闭预览' }).count()).toBe(1);
    // Escape must close the dialog alone: the row count and the card's state are compared with
    // what they were before.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await rows().count()).toBe(before);
    expect(await card.getAttribute('data-state')).toBe('ready');
  });

  it('learns the size of a stored ready file without size from one HEAD request', async () => {
    const generated = path.join(app.dataDir, 'storage', 'generated');
    fs.mkdirSync(generated, { recursive: true });
    // The content is 8 bytes, two lines of three characters and a line break each, which is the
    // size the card must show below.
    fs.writeFileSync(path.join(generated, '旧表.csv'), 'a,b\n1,2\n');
    // The stored file entry has a url but no size, so the card has to find the size out.
    await storeHomeChat(app, 'stored-size', '旧的表格', [
      { role: 'user', text: '旧表', at: Date.now() },
      { role: 'assistant', text: '````file:csv 旧表\na,b\n1,2\n````', at: Date.now(), files: [{ status: 'ready', type: 'csv', name: '旧表.csv', url: '/api/storage/files/generated/旧表.csv' }] },
    ]);
    await press(page.getByRole('tab', { name: '历史记录' }));
    await press(page.getByRole('region', { name: '历史记录' }).getByRole('button', { name: /旧的表格/ }).first());
    const card = lastReply().locator('.qy-file-card');
    await expect.poll(() => card.locator('.qy-file-card-line').textContent(), LONG).toBe('CSV 表格 · 8 B');
    // Comparing the whole array rejects a repeated request as well as a missing one. The name is
    // encoded because the log holds encoded paths.
    expect(heads).toEqual([`/api/storage/files/generated/${encodeURIComponent('旧表.csv')}`]);
  });

  it('makes the file of a reply that ends inside its block and keeps the cut-off warning on the ready card', async () => {
    // The reply stops in the middle of a row and never closes its fence. The file is still made
    // from what arrived, so the card ends as ready and not as failed.
    app.gateway.queue('POST', CHAT, { sse: chatChunks(['````file:csv 截断\n', '甲,乙\n1,2\n3,']) });
    await send('做个表');
    const card = lastReply().locator('.qy-file-card');
    await expect.poll(() => card.getAttribute('data-state'), LONG).toBe('ready');
    expect(await card.locator('.qy-file-card-line').textContent()).toMatch(/^CSV 表格 · \d+ B · 回复被截断，内容可能不完整$/);
  });
});

describe('reply text', () => {
  beforeEach(freshChat);

  it('shows markup as literal text, adds no image and runs nothing, and makes bold text bold', async () => {
    app.gateway.queue('POST', CHAT, { sse: chatChunks(['<img src=x onerror="window.__x=1"> **粗体**']) });
    await send('试试');
    const reply = lastReply().locator('.qy-chat-reply');
    // Waiting for the bold text, which comes after the markup, ensures the reply is rendered that
    // far before the checks that something is absent.
    await expect.poll(() => reply.locator('strong').textContent(), LONG).toBe('粗体');
    expect(await reply.textContent()).toContain('<img src=x onerror="window.__x=1">');
    expect(await reply.locator('img').count()).toBe(0);
    // A real image element with this source would fail to load and set the variable through its
    // error handler, so undefined shows that the handler did not run.
    expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
  });
});

describe('agent question', () => {
  beforeEach(freshChat);

  it('shows the step and the options of an ask_user turn', async () => {
    // The reply is a tool call without text, and its arguments travel as a JSON string, so the
    // question and options must be parsed from it.
    app.gateway.queue(
      'POST',
      CHAT,
      { sse: roundChunks({ calls: [{ id: 'q1', name: 'ask_user', args: JSON.stringify({ question: '海报用哪种风格？', options: ['写实', '卡通'] }) }] }) },
    );
    await send('帮我做张海报');
    const reply = lastReply();
    const group = reply.getByRole('group', { name: '需要你选择' });
    await group.waitFor(LONG);
    expect(await reply.getByRole('button', { name: /^做了 1 步/ }).count()).toBe(1);
    expect(await reply.locator('.qy-agent-steps').getByText('向你提问').count()).toBe(1);
    // Taking all buttons of the group checks the order of the options and that no further button
    // stands among them.
    expect(await group.getByRole('button').allTextContents()).toEqual(['写实', '卡通']);
    expect(await group.getByText('点一个选项，或在下面的输入框里直接回答').count()).toBe(1);
  });
});
