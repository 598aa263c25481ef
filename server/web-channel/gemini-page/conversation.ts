/**
 * Page scripts that read the chat page's state and send one prompt. Each is
 * run inside the browser tab by its source text, so each refers to nothing
 * outside itself (helpers are repeated on purpose) and takes and returns JSON.
 */

/** Where the sign-in service lives; the chat page's own origin is the tab's. */
export interface PageSites {
  /**
   * Compared with `location.origin`, so it must be a bare origin with no path or trailing slash.
   */
  signIn?: string;
}

export type PageStateResult =
  | { blocked: true }
  | { origin: string; path: string; editor: boolean; account: boolean; accountLabel: string; signedOut: boolean; home: boolean; ready: boolean };

export function pageState(sites: PageSites | null): PageStateResult {
  const signIn = (sites && sites.signIn) || 'https://accounts.google.com';
  const body = document.body ? document.body.innerText || '' : '';
  // The refusal wording is looked for only on the sign-in origin, so a chat that happens to quote
  // it is not taken for a block.
  if (location.origin === signIn) {
    const refused =
      /(^|[^a-z0-9_])deniedsigninrejected([^a-z0-9_]|$)/i.test(location.pathname) ||
      /this browser or app may not be secure/i.test(body) ||
      /(此|该|这个)浏览器或(应用程序|应用).{0,10}不安全/.test(body) ||
      /這個瀏覽器或應用程式.{0,8}不安全/.test(body);
    if (refused) return { blocked: true };
  }
  const editor = document.querySelector('rich-textarea [contenteditable="true"], .ql-editor[role="textbox"]') !== null;
  const links = Array.from(document.querySelectorAll('a'));
  // Any one of these marks is enough: a sign-out address in the link, or a label naming the Google
  // account in Chinese or English.
  const accountLink = links.find((link) => {
    const href = link.getAttribute('href') || '';
    const label = link.getAttribute('aria-label') || '';
    return href.includes('SignOutOptions') || href.startsWith(signIn + '/SignOut') || label.includes('Google 账号') || label.includes('Google Account');
  });
  const signInLink =
    links.some((link) => {
      const href = link.getAttribute('href') || '';
      return href.includes('ServiceLogin') || (href.startsWith(signIn) && href.includes('/signin'));
    }) || document.querySelector('[data-test-id="sign-in-button"]') !== null;
  // An account link outweighs a sign-in link, so a page showing both does not count as signed out.
  const signedOut = signInLink && !accountLink;
  // Matches /app, /app/ and /u/1/app, but not /app/abc, where a further path segment follows.
  const home = /^(\/u\/\d+)?\/app\/?$/.test(location.pathname);
  // An editor alone is not enough for `ready`: the account link must be there too, so a page that
  // offers the input box without an account is not ready.
  return {
    origin: location.origin,
    path: location.pathname,
    editor,
    account: Boolean(accountLink),
    accountLabel: (accountLink && accountLink.getAttribute('aria-label')) || '',
    signedOut,
    home,
    ready: editor && Boolean(accountLink) && !signedOut,
  };
}

export function pageFill(text: string): { ok: true } | { error: string } {
  const input = document.querySelector<HTMLElement>('rich-textarea [contenteditable="true"], .ql-editor[role="textbox"]');
  if (!input) return { error: '没找到 Gemini 输入框' };
  input.focus();
  const range = document.createRange();
  // Selecting everything in the editor makes the insertion replace a leftover draft instead of
  // adding to it.
  range.selectNodeContents(input);
  const selection = window.getSelection();
  if (selection) {
    selection.removeAllRanges();
    selection.addRange(range);
  }
  // The page's own editing command: the editor sees ordinary typing.
  document.execCommand('insertText', false, String(text));
  // Reports that the insertion was attempted, not that the editor took the text; `pageSubmit`
  // compares the content before it clicks.
  return { ok: true };
}

export function pageSubmit(text: string): { ok: true } | { waiting: true } | { error: string } {
  // Whitespace runs count as one space, so an editor that lays out line breaks differently still
  // matches: 'a\n\n b ' and 'a b' are equal.
  const fold = (value: string) => value.replace(/\s+/g, ' ').trim();
  const input = document.querySelector<HTMLElement>('rich-textarea [contenteditable="true"], .ql-editor[role="textbox"]');
  // Stops before any click when the editor holds something else, so a changed or half-inserted
  // prompt is not sent.
  if (!input || fold(input.innerText || '') !== fold(String(text))) return { error: '输入框内容与要发送的不一致，已取消发送' };
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((candidate) => {
    const label = candidate.getAttribute('aria-label') || '';
    const matches = candidate.classList.contains('send-button') || label === '发送' || label === 'Send message';
    // Zero width means the button is not laid out, so a hidden one is passed over and the search
    // goes on.
    return matches && candidate.getBoundingClientRect().width > 0;
  });
  // A missing or disabled button is not an error: nothing was clicked, so the caller can try again
  // with the same text.
  if (!button || button.disabled || button.getAttribute('aria-disabled') === 'true') return { waiting: true };
  button.click();
  return { ok: true };
}

export type PageReadResult = { sent: boolean; text: string; stopping: boolean; path: string; done: boolean } | { error: string };

export function pageRead(): PageReadResult {
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const textOf = (element: Element) => ((element as HTMLElement).innerText || element.textContent || '').trim();
  const warningWords = /出错|错误|失败|上限|稍后再试|error|failed|limit|try again/i;
  // Needs both visibility and a warning word, so a harmless notice is ignored. It is tested before
  // the answer, so a warning wins over text already received.
  const warning = Array.from(document.querySelectorAll('mat-snack-bar-container, [role="alert"], .error-message')).find(
    (element) => shown(element) && warningWords.test(textOf(element)),
  );
  if (warning) return { error: textOf(warning) };
  const dialog = Array.from(document.querySelectorAll('mat-dialog-container, [role="dialog"], [role="alertdialog"]')).find(shown);
  if (dialog) {
    // Without a heading the whole dialog's text serves as title; either way the message quotes at
    // most 60 characters.
    const title = dialog.querySelector('h1, h2, h3, [mat-dialog-title]') || dialog;
    return { error: `Gemini 网页弹出了需要你确认的提示「${textOf(title).slice(0, 60)}」：请在专用 Chrome 的 Gemini 里确认一次后再试，本次未发送` };
  }
  // Takes the first answer on the page, which fits a conversation holding one prompt; until it
  // appears, `text` is empty.
  const answer = document.querySelector('model-response');
  const content = answer ? answer.querySelector('message-content') : null;
  const body = content ? content.querySelector('.markdown') || content : null;
  const text = body ? textOf(body).replace(/\r\n?/g, '\n') : '';
  const stopping = Array.from(document.querySelectorAll('button')).some((button) => {
    const label = button.getAttribute('aria-label') || '';
    const matches =
      button.classList.contains('stop') ||
      button.getAttribute('data-test-id') === 'stop-button' ||
      /停止回答|停止生成|停止回复|stop (response|generating)/i.test(label);
    return matches && shown(button);
  });
  const busy = body ? body.getAttribute('aria-busy') : null;
  // Requires a positive sign of completion, not just silence. With text 'Hi', no stop button and
  // no `aria-busy`, `done` stays false until an action or copy button appears; `aria-busy` of
  // 'true' holds it back even then.
  const finished =
    Boolean(answer) &&
    (busy === 'false' || answer!.querySelector('message-actions button') !== null || answer!.querySelector('button[data-test-id*="copy"]') !== null);
  return {
    sent: document.querySelector('user-query') !== null,
    text,
    stopping,
    path: location.pathname,
    done: text !== '' && !stopping && busy !== 'true' && finished,
  };
}
