// The home chat in Chromium against the real server and the fake gateway's streamed chat: the
// quick-call menu, interrupted turns (a stream cut after its first pieces, a turn cut by the length
// limit), the generated-page check with its one fix turn, file block
// regeneration and the history list.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { press } from '../test/support/press';
import { chatChunks, roundChunks } from '../test/support/fake-gateway';
import { CHAT, chatRequests, homeChats, messageInput, putChatProvider, sendButton, sendMessage, sse, storedChat } from '../test/support/home-chat-steps';

const KEY = 'sk-home-0123456789abcdef';
/**
 * expect.poll retries every 100 ms for up to 20 s; waitFor takes only the timeout from it.
 */
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-home-chat-' });
/**
 * The tests share this page, so each group starts from a fresh chat or clears the input behind it.
 */
let page: Page;

const input = () => messageInput(page);
const send = (text: string) => sendMessage(page, text);

/**
 * Gives the newest user message of a recorded request as text. String content is returned as it
 * is; content made of parts is serialised, so a substring check works on both. With no user
 * message the result is undefined.
 */
const lastUserText = (json: unknown) => {
  const messages = (json as { messages: Array<{ role: string; content: unknown }> }).messages.filter((message) => message.role === 'user');
  const content = messages[messages.length - 1]?.content;
  return typeof content === 'string' ? content : JSON.stringify(content);
};

beforeAll(async () => {
  await putChatProvider(app, KEY, ['gpt-4o']);
  // The prompt is stored before the page opens, so the quick-call menu has an entry to find for
  // 海报.
  await app.call('POST', '/api/prompts', { title: '海报', content: '做一张醒目的活动海报' });
  // the start view's init script runs in the top frame only: the page check's sandboxed one has no storage
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

async function freshChat(): Promise<void> {
  // Routes are removed first, so an interception left by one test cannot answer the requests of
  // the next.
  await page.unrouteAll();
  await press(page.getByRole('button', { name: '新对话' }));
  await expect.poll(() => page.locator('.qy-home-message').count()).toBe(0);
}

describe('quick-call menu in the message input', () => {
  it('opens on ，、海报 with a quick read of the library, not on a/b, and inserts the picked prompt as its token', async () => {
    // The wait is armed before typing. searchParams decodes the query, so it can be compared with
    // the plain characters 海报 and not with their percent-encoded form.
    const read = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/prompts' && url.searchParams.get('q') === '海报' && url.searchParams.get('sort') === 'quick';
    });
    await press(input());
    // The 、 follows punctuation, which lets it open the menu, and the characters after it become
    // the search text.
    await page.keyboard.type('，、海报');
    const menu = page.getByRole('dialog', { name: '快捷调用' });
    await menu.waitFor();
    await read;
    const row = menu.getByRole('option').filter({ hasText: '做一张醒目的活动海报' });
    await row.waitFor(LONG);
    // Picking a prompt also reports its use. The pattern allows exactly one path segment as the id
    // and must match to the end of the URL.
    const used = page.waitForRequest((request) => request.method() === 'POST' && /\/api\/prompts\/[^/]+\/use$/.test(request.url()));
    await press(row);
    await used;
    // The trigger character goes away together with the typed query when the token takes their
    // place; 海报 remains because it is the prompt's title.
    await expect.poll(() => input().textContent()).not.toContain('、');
    expect(await input().textContent()).toContain('海报');
    expect(await menu.count()).toBe(0);
    await freshChatInput();

    await page.keyboard.type('a/b');
    // A menu that should stay closed gives nothing to wait for, so the test allows 300 ms for it
    // to appear before counting.
    await page.waitForTimeout(300);
    expect(await menu.count()).toBe(0);
    await freshChatInput();
  });
});

/**
 * Empties only the input by selecting all and deleting. Unlike freshChat it leaves the
 * conversation and the routes alone. ControlOrMeta picks the platform's own modifier key.
 */
async function freshChatInput(): Promise<void> {
  await press(input());
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Delete');
  await expect.poll(() => input().textContent()).toBe('');
}

describe('interrupted turns', () => {
  beforeEach(freshChat);

  it('keeps the streamed text and the made file when the stream breaks, and the user message alone when nothing came', async () => {
    // One send takes two gateway replies: the first round asks for create_file, the second streams
    // one piece and is then cut. The made file therefore comes from a finished round and the text
    // from the broken one, and both have to survive.
    app.gateway.queue(
      'POST',
      CHAT,
      sse(roundChunks({ calls: [{ id: 'c1', name: 'create_file', args: JSON.stringify({ type: 'md', name: '活动说明', content: '# 活动\n\n- 时间' }) }] })),
      { headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: [`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '部分回复' } }] })}\n\n`], gapMs: 300, cut: true } },
    );
    await send('写一份活动说明');
    const row = page.locator('.qy-home-message.from-assistant').last();
    await expect.poll(() => row.locator('.qy-reply-markdown').first().textContent(), LONG).toBe('部分回复');
    await row.getByTestId('reply-interrupted').waitFor(LONG);
    // The stored chat is polled because saving may lag behind the display. Until an entry exists
    // the callback returns undefined, which simply fails the match and is tried again.
    await expect.poll(async () => {
      const [entry] = await homeChats(app);
      const stored = entry ? await storedChat(app, entry.id) : null;
      return stored?.messages.at(-1);
    }, LONG).toMatchObject({ role: 'assistant', text: '部分回复', interrupted: expect.any(String), made: [expect.objectContaining({ name: expect.stringContaining('活动说明') })] });
    // the cause in plain words, never the client's bare "terminated": the reply had begun and broke off
    expect(await row.getByTestId('reply-interrupted').textContent()).toBe(
      '回复中途断开：和「P」的连接在回复途中断开了，回复没有收完：请检查网络，稍后重新发送（UND_ERR_SOCKET）（上面是已经收到的部分）',
    );
    expect(await page.getByTestId('home-chat-error').textContent()).toContain('和「P」的连接在回复途中断开了');

    // a connection refused after a first round ("fetch failed") keeps that round's text too
    await freshChat();
    // Here the text belongs to the completed first round and the second connection is dropped
    // before it answers, so nothing of the second round can be shown.
    app.gateway.queue(
      'POST',
      CHAT,
      sse(roundChunks({ text: ['先写好第一部分。'], calls: [{ id: 'c2', name: 'create_file', args: JSON.stringify({ type: 'md', name: '提纲', content: '# 提纲' }) }] })),
      { drop: true },
    );
    await send('写一份提纲');
    const kept = page.locator('.qy-home-message.from-assistant').last();
    await kept.getByTestId('reply-interrupted').waitFor(LONG);
    expect(await kept.locator('.qy-reply-markdown').first().textContent()).toContain('先写好第一部分。');
    // The cause differs from the case above: no connection was made, as opposed to one that broke
    // during the reply.
    expect(await kept.getByTestId('reply-interrupted').textContent()).toMatch(/^回复中途断开：连接不上「P」：/);

    await freshChat();
    // The very first request is dropped, so there is no partial reply to keep. The only message
    // left is the user's, with the error shown apart from the list.
    app.gateway.queue('POST', CHAT, { drop: true });
    await send('再来一次');
    await page.getByTestId('home-chat-error').waitFor(LONG);
    expect(await page.getByTestId('home-chat-error').textContent()).toMatch(/连接不上「P」/);
    expect(await page.locator('.qy-home-message').count()).toBe(1);
    expect(await page.locator('.qy-home-message').last().getAttribute('data-role')).toBe('user');
  });

  it('an agent turn cut by the length limit keeps its text and says it stopped there, without claiming a continuation', async () => {
    await page.unrouteAll();
    await press(page.getByRole('button', { name: '新对话' }));
    await expect.poll(() => page.locator('.qy-home-message').count()).toBe(0);
    // The gateway's record covers the whole suite, so requests are counted as a difference from
    // this point.
    const before = chatRequests(app).length;
    // The finish reason 'length' is what marks the reply as cut by the limit; the stream itself
    // ends normally.
    app.gateway.queue('POST', CHAT, sse(roundChunks({ text: ['第一章写到一半'], finish: 'length' })));
    await press(input());
    await page.keyboard.type('写一篇很长的故事');
    await press(sendButton(page));
    const row = page.locator('.qy-home-message.from-assistant').last();
    await row.getByTestId('reply-truncated').waitFor(LONG);
    expect(await row.locator('.qy-reply-markdown').first().textContent()).toBe('第一章写到一半');
    expect(await row.getByTestId('reply-truncated').textContent()).toBe(
      '回复达到了长度上限，停在了这里；可以说「继续」让它接着写，或换一个输出更长的模型、减少附件内容后重试',
    );
    // the agent round was the only request: nothing was continued behind the text's back
    expect(chatRequests(app).length - before).toBe(1);
    // The tools array shows that the one request was the agent round and not a plain text
    // continuation.
    expect(chatRequests(app).at(-1)?.json).toMatchObject({ tools: expect.any(Array) });
  });
});

/**
 * A fenced html file whose script does two things: it adds an inner frame that posts a message
 * with the text "forged" to the window two levels up, then throws "boom". The message carries a
 * quoted chk token if the document's first script holds one, else an empty string. The escaped
 * closing tag inside the string keeps the outer script from ending early.
 */
const BROKEN_PAGE = [
  '```file:html 活动页',
  '<!DOCTYPE html><html><head><title>活动页</title></head><body><script>',
  'var m = document.scripts[0].textContent.match(/"(chk[a-z0-9]+)"/);',
  'var f = document.createElement("iframe");',
  'f.srcdoc = "<script>parent.parent.postMessage({chk:\\"" + (m ? m[1] : "") + "\\",text:\\"forged\\"},\\"*\\")<\\/script>";',
  'document.body.appendChild(f);',
  'throw new Error("boom");',
  '</script></body></html>',
  '```',
].join('\n');

describe('generated page check', () => {
  beforeEach(freshChat);

  it('asks for one fix naming the file and the error, ignores messages from other frames, and checks no further', async () => {
    const before = chatRequests(app).length;
    // The second reply is for the fix turn, which the app sends by itself after the page has
    // failed.
    app.gateway.queue('POST', CHAT, sse(chatChunks([`做好了：\n${BROKEN_PAGE}\n`])), sse(chatChunks(['已修好'])));
    await send('做一个活动页');
    // Four messages are the request, the reply with the page, the automatic fix request and its
    // reply.
    await expect.poll(() => page.locator('.qy-home-message').count(), LONG).toBe(4);
    await expect.poll(() => page.locator('.qy-home-message').last().textContent(), LONG).toContain('已修好');
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    // A further fix turn would show up only after a delay, so the test waits before counting the
    // requests; exactly two means the check ran no second round.
    await page.waitForTimeout(1500);
    const asked = chatRequests(app).slice(before);
    expect(asked).toHaveLength(2);
    const fix = lastUserText(asked[1].json);
    expect(fix.startsWith('刚生成的网页在浏览器里运行时报错了：')).toBe(true);
    expect(fix).toContain('活动页');
    expect(fix).toContain('boom');
    // The thrown error is reported, but the text posted by the inner frame is not, so the check
    // tells its own frame's messages from those of a nested one.
    expect(fix).not.toContain('forged');
  });
});

describe('file block regeneration', () => {
  beforeEach(freshChat);

  it('keeps sending disabled and the typed text in place while a block is made again', async () => {
    // This starts as a no-op and is replaced once the second upload arrives and is held.
    let release: () => void = () => {};
    let calls = 0;
    await page.route('**/api/chat-files', async (route: Route) => {
      calls += 1;
      // Only the first upload fails, which makes the file card offer a retry. Later ones wait for
      // release and then go to the real server.
      if (calls === 1) return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '生成失败了' }) });
      await new Promise<void>((resolve) => (release = resolve));
      return route.continue();
    });
    app.gateway.queue('POST', CHAT, sse(chatChunks(['表格如下：\n```file:csv 名单\n姓名,年龄\n张三,20\n```\n'])));
    await send('做个名单');
    const retry = page.getByRole('button', { name: '重试' });
    await retry.waitFor(LONG);
    await press(retry);
    await press(input());
    await page.keyboard.type('下一条');
    // Enter is pressed while the block is being made. The text still standing in the input shows
    // that the key neither sent nor cleared it.
    await page.keyboard.press('Enter');
    expect(await sendButton(page).isDisabled()).toBe(true);
    expect(await input().textContent()).toBe('下一条');
    release();
    await expect.poll(() => page.locator('.qy-file-card').getAttribute('data-state'), LONG).toBe('ready');
    // The typed text never left the input, so the button becomes usable as soon as the file is
    // ready.
    await expect.poll(() => sendButton(page).isDisabled()).toBe(false);
    expect(await input().textContent()).toBe('下一条');
    await freshChatInput();
  });
});

describe('history list', () => {
  beforeEach(freshChat);

  it('replaces the deleted current chat by a new one and closes a blank rename without a request', async () => {
    // Two replies are queued for the two sends, one before the deletion and one after it.
    app.gateway.queue('POST', CHAT, sse(chatChunks(['第一次回复'])), sse(chatChunks(['第二次回复'])));
    await send('第一段对话');
    await expect.poll(() => page.locator('.qy-home-message').last().textContent(), LONG).toContain('第一次回复');
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    const [first] = await homeChats(app);

    await press(page.getByRole('tab', { name: '历史记录' }));
    const history = page.getByRole('region', { name: '历史记录' });
    await press(history.getByRole('button', { name: `改名：${first.title}` }));
    const patches: string[] = [];
    // The listener is attached before saving, so a rename request sent at once would be recorded.
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/api/chats/')) patches.push(request.url());
    });
    // Three spaces are not an empty string, so the name has to be trimmed before it can count as
    // blank.
    await history.getByRole('textbox', { name: '对话名称' }).fill('   ');
    await press(history.getByRole('button', { name: '保存' }));
    expect(await history.getByRole('textbox', { name: '对话名称' }).count()).toBe(0);
    expect(patches).toEqual([]);

    await press(history.getByRole('button', { name: `删除：${first.title}` }));
    // Deleting takes two presses, the row's button and then a confirmation. exact is needed
    // because the row buttons' names also begin with 删除.
    await press(history.getByRole('button', { name: '删除', exact: true }));
    await expect.poll(async () => (await homeChats(app)).some((entry) => entry.id === first.id), LONG).toBe(false);
    await press(page.getByRole('tab', { name: '对话' }));
    expect(await page.locator('.qy-home-message').count()).toBe(0);

    await send('第二段对话');
    await expect.poll(() => page.locator('.qy-home-message').last().textContent(), LONG).toContain('第二次回复');
    // The new chat takes its title from its first user message. The id is compared as well,
    // because a reused chat could show the same title.
    await expect.poll(async () => (await homeChats(app))[0]?.title, LONG).toBe('第二段对话');
    expect((await homeChats(app))[0].id).not.toBe(first.id);
  });
});
