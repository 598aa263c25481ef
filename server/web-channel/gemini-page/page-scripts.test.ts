/*
 * These tests check the conversation scripts in a real browser: what the page's state is, whether
 * text can be filled and sent, and how an answer is read. Each test builds a page from small
 * markup pieces, opens it at an address chosen for the case, and compares the script's result. The
 * address is part of the input, since the same words mean different things on the sign-in site and
 * on the chat page. One browser is shared, while tabs are opened and closed per case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../test/support/browser';
import { pageExpression, type PageScriptName } from '.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs after a failed launch, when there is no browser to close.
  await browser?.close();
});

/** A tab showing the given markup at the given address; nothing leaves the machine. */
async function pageAt(url: string, body: string): Promise<Page> {
  const page = await browser.newPage();
  // Registered before the navigation so that even the first request is answered here.
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><body>${body}</body></html>` }));
  await page.goto(url);
  return page;
}

/**
 * Undefined arguments reach the script as null, because pageExpression has to write the argument
 * as JSON.
 */
const run = (page: Page, name: PageScriptName, argument?: unknown) => page.evaluate(pageExpression(name, argument));

/**
 * The text goes in as existing content, which lets a test start from an empty input, an old draft
 * or the exact text to send.
 */
const editor = (text = '') => `<rich-textarea><div contenteditable="true">${text}</div></rich-textarea>`;
const accountLink = '<a href="https://accounts.google.com/SignOutOptions" aria-label="Google 账号：测试用户 (test@example.com)">me</a>';
const signInLink = '<a href="https://accounts.google.com/ServiceLogin?continue=x">登录</a>';

describe('pageState', () => {
  // Every refused page here also carries an account link and an editor. The exact comparison
  // therefore proves that a refusal outranks them and that no other field is returned beside it.
  it.each([
    ['the refusal path', 'https://accounts.google.com/signin/v2/deniedsigninrejected', '<p>Couldn’t sign you in</p>'],
    ['the English refusal text', 'https://accounts.google.com/v3/signin', '<p>This browser or app may not be secure.</p>'],
    ['the Chinese refusal text', 'https://accounts.google.com/v3/signin', '<p>此浏览器或应用可能不安全。</p>'],
  ])('on %s returns only blocked', async (_case, url, body) => {
    const page = await pageAt(url, body + accountLink + editor());
    expect(await run(page, 'pageState')).toEqual({ blocked: true });
    await page.close();
  });

  // The counterpart of the cases above: the same sentence on the chat address must not count as a
  // refusal.
  it('does not call the chat page refused for the same words', async () => {
    const page = await pageAt('https://gemini.google.com/app', '<p>This browser or app may not be secure.</p>' + accountLink + editor());
    expect(await run(page, 'pageState')).toMatchObject({ ready: true, home: true });
    await page.close();
  });

  // An editor alone does not make the page ready; an account must be present too.
  it('calls a page with a sign-in link and no account link signed out, even with an editor', async () => {
    const page = await pageAt('https://gemini.google.com/app', signInLink + editor());
    expect(await run(page, 'pageState')).toMatchObject({ editor: true, account: false, signedOut: true, ready: false });
    await page.close();
  });

  // A numbered account prefix and a trailing slash still count as the new-conversation page, while
  // a conversation id after /app or a prefix that is not a number does not. ready stays true in
  // all cases, so it does not depend on home.
  it.each([
    ['/app', true],
    ['/u/1/app/', true],
    ['/app/abc123', false],
    ['/u/x/app', false],
  ])('reads %s as the new-conversation page: %s', async (path, home) => {
    const page = await pageAt(`https://gemini.google.com${path}`, accountLink + editor());
    expect(await run(page, 'pageState')).toMatchObject({ path, home, ready: true, accountLabel: 'Google 账号：测试用户 (test@example.com)' });
    await page.close();
  });

  // One page is read twice. With the local origin given as sign-in it is refused; without the
  // argument the same path is just an ordinary page, so the answer depends on the origin and not
  // on the path alone.
  it('takes the sign-in origin from its argument', async () => {
    const page = await pageAt('http://127.0.0.1:4999/v3/signin/deniedsigninrejected', '');
    expect(await run(page, 'pageState', { signIn: 'http://127.0.0.1:4999' })).toEqual({ blocked: true });
    expect(await run(page, 'pageState')).toMatchObject({ path: '/v3/signin/deniedsigninrejected' });
    await page.close();
  });
});

describe('pageFill and pageSubmit', () => {
  // The button counts its own clicks on window, so a test can tell a real send from a result that
  // only claims one.
  const sendButton = (attributes = '') => `<button class="send-button" ${attributes} onclick="window.sent = (window.sent || 0) + 1">发送</button>`;

  // The old draft must be gone after filling. Text that differs from the input gives an error and
  // leaves the counter at 0.
  it('fills by typing and sends only the text that is in the input', async () => {
    const page = await pageAt('https://gemini.google.com/app', editor('old text') + sendButton());
    expect(await run(page, 'pageFill', '你好\n  世界')).toEqual({ ok: true });
    expect(await page.evaluate(() => document.querySelector('[contenteditable]')!.textContent)).not.toContain('old text');
    expect(await run(page, 'pageSubmit', 'something else')).toEqual({ error: '输入框内容与要发送的不一致，已取消发送' });
    expect(await page.evaluate(() => (window as { sent?: number }).sent ?? 0)).toBe(0);
    // The text was filled with a line break and two spaces, yet a single space matches it, so
    // differences in white space do not block sending.
    expect(await run(page, 'pageSubmit', '你好 世界')).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as { sent?: number }).sent)).toBe(1);
    await page.close();
  });

  // The text matches here and only the button is unusable. That is reported as waiting, not as an
  // error, so a caller can tell "try again" from "give up".
  it.each([['disabled'], ['aria-disabled="true"'], ['style="display:none"']])('waits while the send button is %s', async (attributes) => {
    const page = await pageAt('https://gemini.google.com/app', editor('hi') + sendButton(attributes));
    expect(await run(page, 'pageSubmit', 'hi')).toEqual({ waiting: true });
    await page.close();
  });

  it('fails to fill without an input', async () => {
    const page = await pageAt('https://gemini.google.com/app', '<p>nothing</p>');
    expect(await run(page, 'pageFill', 'x')).toEqual({ error: '没找到 Gemini 输入框' });
    await page.close();
  });
});

describe('pageRead', () => {
  // An empty busy value gives a page that says neither true nor false, which the cases below use
  // to test the other signs of an ending.
  const answer = (text: string, busy: string, extra = '') =>
    `<user-query>q</user-query><model-response><message-content><div class="markdown" aria-busy="${busy}">${text}</div></message-content>${extra}</model-response>`;

  // Each case lacks one of the two conditions for an error: the first has a warning word but is
  // not shown, the second is shown but has no such word. The answer is then read as usual.
  it.each([
    ['a hidden warning', '<div role="alert" style="display:none">出错了</div>'],
    ['a warning without a warning word', '<div role="alert">已复制</div>'],
  ])('ignores %s', async (_case, warning) => {
    const page = await pageAt('https://gemini.google.com/app/abc', warning + answer('答案', 'false'));
    expect(await run(page, 'pageRead')).toEqual({ sent: true, text: '答案', stopping: false, path: '/app/abc', done: true });
    await page.close();
  });

  // A warning is passed on in its own words, while for a dialog only the heading is quoted inside
  // a fixed message. Neither page holds an answer.
  it('returns a shown warning and a dialog as errors', async () => {
    const warned = await pageAt('https://gemini.google.com/app', '<mat-snack-bar-container>Something went wrong, try again</mat-snack-bar-container>');
    expect(await run(warned, 'pageRead')).toEqual({ error: 'Something went wrong, try again' });
    await warned.close();
    const dialog = await pageAt('https://gemini.google.com/app', '<div role="dialog"><h2>接受条款</h2><p>…</p></div>');
    expect(await run(dialog, 'pageRead')).toEqual({
      error: 'Gemini 网页弹出了需要你确认的提示「接受条款」：请在专用 Chrome 的 Gemini 里确认一次后再试，本次未发送',
    });
    await dialog.close();
  });

  // A stop control keeps an answer unfinished even when aria-busy is false. Action buttons finish
  // one without a usable aria-busy, and with neither sign the text alone is not taken as complete.
  it.each([
    ['busy', answer('写到一半', 'true'), false, false],
    ['with a stop control', answer('写到一半', 'false') + '<button aria-label="Stop response">■</button>', true, false],
    ['finished by its actions', answer('完成', '') .replace('</model-response>', '<message-actions><button>copy</button></message-actions></model-response>'), false, true],
    ['without a finish mark', answer('完成', ''), false, false],
  ])('reads an answer %s', async (_case, body, stopping, done) => {
    const page = await pageAt('https://gemini.google.com/app/c1', body);
    expect(await run(page, 'pageRead')).toMatchObject({ sent: true, stopping, done });
    await page.close();
  });
});
