/*
 * Sends a prompt, with files if given, through the Gemini page and follows the reply until it is
 * finished. A send runs in its own chat tab: wait for the page, set the model, upload, submit, see
 * that an answer starts, then poll its text. The order matters, because model and files must be in
 * place before the prompt goes out. Uploading and submitting are also used for image jobs. A send
 * is repeated once, and only when the page took the prompt but no answer began.
 */
import path from 'node:path';
import type { Browser, Tab } from './cdp';
import { GEMINI_THINKING } from './catalog';
import { until, wait } from './poll';
import { withChatTab, type DriverOptions } from './session';
import { driverSettings } from './settings';
import type { WebTextOptions } from './text-options';

/** The one failure after which a send is repeated: the page took the prompt but no conversation began. */
export class NotStartedError extends Error {}

export const NOT_STARTED = 'Gemini 没有开始回答（网页上的对话没建出来）';
/**
 * The account prefix is optional: "/app/ab12" and "/u/1/app/ab12" are conversations, while a bare
 * "/app" is the page before one exists.
 */
const CONVERSATION_PATH = /^(\/u\/\d+)?\/app\/[A-Za-z0-9_]+/;

/** The channel's text options, with the browser settings resolved and the reply's time budget. */
export interface SendOptions extends Omit<WebTextOptions, 'browser'> {
  browser?: DriverOptions;
  timeoutMs?: number;
}

const sites = () => ({ signIn: driverSettings().signInOrigin });

/** Hands local files to the page's file chooser through the page's own upload menu. */
export async function uploadFiles(browser: Browser, tab: Tab, files: string[]): Promise<void> {
  await browser.send('Page.enable', {}, tab.sessionId);
  // While this is on, the browser opens no file dialog but reports the chooser in an event, whose
  // node id is needed to hand over the files.
  await browser.send('Page.setInterceptFileChooserDialog', { enabled: true }, tab.sessionId);
  try {
    // The wait begins before the menu is clicked, so the event cannot be missed; its 8 seconds
    // also have to cover the search for the menu item.
    const chooser = browser.waitEvent('Page.fileChooserOpened', 8000, { sessionId: tab.sessionId });
    const menu = await browser.run(tab, 'pageUploadPoint', 'menu');
    if (!menu) throw new Error('没找到 Gemini 输入框旁的上传按钮');
    await browser.click(tab, menu);
    let item = null;
    // The menu needs time to open: 15 looks at 200 ms make about three seconds.
    for (let round = 0; round < 15 && !item; round += 1) {
      await wait(200);
      item = await browser.run(tab, 'pageUploadPoint', 'file');
    }
    if (!item) throw new Error('Gemini 的上传菜单里没找到「上传文件」');
    await browser.click(tab, item);
    const opened = await chooser;
    if (!opened) throw new Error('Gemini 没有打开文件选择：第一次上传图片要先在专用 Chrome 的 Gemini 里点一次上传、确认 Google 的条款');
    await browser.send('DOM.setFileInputFiles', { files, backendNodeId: opened.params.backendNodeId }, tab.sessionId);
    const done = await until(browser, tab, 'pageAttachments', null, {
      timeoutMs: 60_000,
      step: 500,
      // Both conditions are needed: the page may list all the files while some are still
      // uploading.
      test: (result) => result.count >= files.length && !result.uploading,
    });
    if (!done) throw new Error('图片上传到 Gemini 超时，本次未发送');
  } finally {
    // Turned off after a failure too, so that the page's own chooser works again; an error here
    // must not hide the one that ended the upload.
    await browser.send('Page.setInterceptFileChooserDialog', { enabled: false }, tab.sessionId).catch(() => undefined);
  }
}

/** Fills the prompt, clicks send once the button is usable and waits for the sent message. */
export async function fillAndSubmit(browser: Browser, tab: Tab, prompt: string, options: { signal?: AbortSignal; onStatus?: (line: string) => void }): Promise<void> {
  const filled = await browser.run(tab, 'pageFill', prompt);
  if ('error' in filled) throw new Error(filled.error);
  options.onStatus?.('正在发送…');
  // The submit script runs again until it answers ok, for up to 30 seconds, since the button may
  // not be usable right after filling.
  const clicked = await until(browser, tab, 'pageSubmit', prompt, { timeoutMs: 30_000, signal: options.signal, test: (result) => 'ok' in result });
  if (!clicked) throw new Error('发送按钮一直不可用，本次未发送');
  // A click alone proves nothing, so the sent message must also show up on the page. This failure
  // is not repeated, because the prompt may have gone out.
  const sent = await until(browser, tab, 'pageRead', null, { timeoutMs: 30_000, signal: options.signal, test: (result) => 'sent' in result && result.sent });
  if (!sent) throw new Error('没有收到 Gemini 的发送回执，请到网页对话记录里核对');
}

/** Drops the lines that only repeat an attached file's name. */
function cleaned(text: string, files: readonly string[]): string {
  if (!files.length) return text;
  // Whole trimmed lines are compared with base names, so a sentence that mentions "图0.png" is
  // kept.
  const names = new Set(files.map((file) => path.basename(file)));
  return text
    .split('\n')
    .filter((line) => !names.has(line.trim()))
    .join('\n')
    .trimEnd();
}

type ReadResult = { sent: boolean; text: string; stopping: boolean; path: string; done: boolean };

/** One send in a new conversation of the page; answers the reply text. */
export async function sendTextOnce(prompt: string, options: SendOptions = {}): Promise<string> {
  const files = (options.files ?? []).slice(0, 10);
  const { signal, onStatus } = options;
  return withChatTab(options.browser ?? {}, async (browser, tab) => {
    onStatus?.('正在连接 Gemini 网页…');
    const ready = await until(browser, tab, 'pageState', sites(), { timeoutMs: 30_000, signal, test: (result) => 'ready' in result && result.ready && result.home });
    if (!ready) throw new Error('Gemini 页面没准备好：可能没登录，或页面不是新对话。请到「设置 → API 与模型」重新登录 Gemini 网页');
    // A thinking level missing from the table counts as none; the model step is then skipped
    // unless a mode is given.
    const level = options.thinking ? (GEMINI_THINKING[options.thinking] ?? '') : '';
    if (options.mode || level) {
      onStatus?.('正在切换 Gemini 型号…');
      const chosen = await browser.run(tab, 'pageSelectModel', { slug: options.mode || 'auto', thinking: level });
      if ('error' in chosen) throw new Error(chosen.error);
    }
    if (files.length) {
      onStatus?.(`正在上传 ${files.length} 张图片…`);
      await uploadFiles(browser, tab, files);
    }
    await fillAndSubmit(browser, tab, prompt, options);
    const started = await until(browser, tab, 'pageRead', null, {
      timeoutMs: 25_000,
      step: 500,
      signal,
      // One sign is enough: a reply in progress, some text, or the address of a conversation. A
      // failed script run yields an object without "sent" and counts as no sign.
      test: (result) => 'sent' in result && (result.stopping || result.text !== '' || CONVERSATION_PATH.test(result.path)),
    });
    if (!started) throw new NotStartedError(NOT_STARTED);
    onStatus?.('已发送，等待 Gemini 回复…');
    // Shared between the test callback and the code after the polling: the last text handed on,
    // and the time of the last sign of life.
    let passedOn = '';
    let changedAt = Date.now();
    let stalled = false;
    const finished = await until(browser, tab, 'pageRead', null, {
      timeoutMs: options.timeoutMs ?? 240_000,
      step: 700,
      signal,
      test: (result) => {
        const read = result as ReadResult;
        if (!('sent' in read)) return false;
        const text = cleaned(read.text, files);
        // Only new, non-empty text is handed on, so a caller gets the whole reply so far each time
        // it changes, not the added piece.
        if (text && text !== passedOn) {
          passedOn = text;
          changedAt = Date.now();
          options.onText?.(text);
        }
        if (read.done) return true;
        // While the page still shows a reply in progress the clock restarts, so long thinking
        // without text is not taken for a stall.
        if (read.stopping) changedAt = Math.max(changedAt, Date.now());
        // If the last sign came at second 10, a look after second 70 marks a stall. Answering true
        // then ends the polling, and the flag tells this end from a finished reply.
        if (Date.now() - changedAt > 60_000) stalled = true;
        return stalled;
      },
    });
    if (stalled) {
      // A reply that stopped growing is still answered with the text it reached; only one without
      // any text fails.
      if (passedOn) return passedOn;
      throw new Error('Gemini 超过 1 分钟没有任何回应，请稍后再试');
    }
    if (!finished || !('sent' in finished)) throw new Error('等待 Gemini 回复超时，请到网页对话记录里查看');
    return cleaned(finished.text, files);
  });
}

/** Sends once more when the first answer never started; any other failure is final. */
export async function geminiSendNow(prompt: string, options: SendOptions = {}): Promise<string> {
  try {
    return await sendTextOnce(prompt, options);
  } catch (error) {
    // An abort during the first attempt prevents the repeat, which would otherwise send a prompt
    // the caller has given up.
    if (!(error instanceof NotStartedError) || options.signal?.aborted) throw error;
    options.onStatus?.('Gemini 没有开始回答，重新发送一次…');
    return sendTextOnce(prompt, options);
  }
}
