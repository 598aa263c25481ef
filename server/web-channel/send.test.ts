import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGeminiSite, type GeminiSite } from '../../test/support/gemini-site';
import { killBrowsersUnder, signInTestProfile, useTestChromium } from '../../test/support/test-chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { Browser } from './cdp';
import { ensureEndpoint } from './chrome';
import { geminiSendNow, NOT_STARTED } from './send';

let site: GeminiSite;
let restore: () => void;
let temp: ReturnType<typeof makeTempDir>;
const browser = () => ({ port: 0, profileDir: path.join(temp.dir, 'profile') });

/** The tabs open in the profile's browser. */
async function pages(): Promise<string[]> {
  // With launch off this attaches to the browser that the send before it used, so it has to be
  // called after a send.
  const connection = await Browser.connect((await ensureEndpoint({ ...browser(), launch: false }))!);
  try {
    const { targetInfos } = (await connection.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    // Matching by prefix also counts a tab that has moved on from the chat page's address to a
    // conversation below it.
    return targetInfos.filter((target) => target.type === 'page' && target.url.startsWith(site.settings.chatUrl)).map((target) => target.url);
  } finally {
    connection.close();
  }
}

beforeAll(async () => {
  temp = makeTempDir('qy-gemini-send-');
  site = await startGeminiSite();
  restore = useTestChromium(site.settings);
  await signInTestProfile(browser(), site.settings);
}, 30_000);
afterAll(async () => {
  restore?.();
  await site?.stop();
  killBrowsersUnder(temp.dir);
  temp.remove();
});
beforeEach(() => {
  // The answer switch is not reset here, so a test that changes it has to put it back itself.
  Object.assign(site.switches, { warning: false, dialog: false, neverStart: false, stall: false });
  site.prompts.length = 0;
  site.uploads.length = 0;
});

describe('text sends in the dedicated browser', () => {
  it('sends the prompt once, passes the growing reply on and answers the finished text', async () => {
    const texts: string[] = [];
    const lines: string[] = [];
    const reply = await geminiSendNow('你好\n世界', { browser: browser(), mode: 'flash', thinking: 'high', onText: (text) => texts.push(text), onStatus: (line) => lines.push(line) });
    expect(reply).toBe('你好 ， 这是 网页 的 回答');
    // Passed-on text and final reply go through the same cleaning, so the last piece equals the
    // answer.
    expect(texts.at(-1)).toBe(reply);
    // The line about switching the model appears because mode and thinking are given; without
    // both, that step is skipped.
    expect(lines).toEqual(['正在连接 Gemini 网页…', '正在切换 Gemini 型号…', '正在发送…', '已发送，等待 Gemini 回复…']);
    expect(site.prompts).toEqual(['你好\n世界']);
    // Asks again for up to five seconds, since the tab may close shortly after the reply arrives.
    await vi.waitFor(async () => expect(await pages()).toEqual([]), { timeout: 5000 });
  }, 60_000);

  it.each([
    ['warning', '出错了，请稍后再试'],
    ['dialog', 'Gemini 网页弹出了需要你确认的提示「请先接受使用条款」：请在专用 Chrome 的 Gemini 里确认一次后再试，本次未发送'],
  ] as const)('fails on a %s in the page', async (which, message) => {
    site.switches[which] = true;
    await expect(geminiSendNow('问题', { browser: browser() })).rejects.toThrow(message);
    await vi.waitFor(async () => expect(await pages()).toEqual([]), { timeout: 5000 });
  }, 60_000);

  it('uploads the first ten files and drops reply lines that only repeat a file name', async () => {
    // Twelve files are offered, 图0 to 图11, and only 图0 to 图9 should reach the site.
    const files = Array.from({ length: 12 }, (_, index) => {
      const file = path.join(temp.dir, `图${index}.png`);
      fs.writeFileSync(file, 'png');
      return file;
    });
    const answer = site.switches.answer;
    // The first line is exactly a file name and is dropped; the second only contains one and
    // stays.
    site.switches.answer = '图0.png\n说明：图0.png 很好';
    const lines: string[] = [];
    try {
      expect(await geminiSendNow('看图', { browser: browser(), files, onStatus: (line) => lines.push(line) })).toBe('说明：图0.png 很好');
    } finally {
      site.switches.answer = answer;
    }
    expect(lines).toContain('正在上传 10 张图片…');
    // The page reports each chosen file on its own request, so their order of arrival is free.
    await vi.waitFor(() => expect([...site.uploads].sort()).toEqual(files.slice(0, 10).map((file) => path.basename(file)).sort()));
  }, 90_000);

  it('refuses a locked model before anything is sent', async () => {
    await expect(geminiSendNow('问题', { browser: browser(), mode: 'pro' })).rejects.toThrow('当前 Gemini 账号未解锁「pro」型号，请换一个型号');
    // The model is chosen before the prompt is filled in, so a refusal leaves the site's record
    // empty.
    expect(site.prompts).toEqual([]);
  }, 60_000);

  it('sends once more when the answer never starts, then fails', async () => {
    // Each attempt waits up to 25 seconds for a start, so the two together use about 50 of the 90
    // seconds allowed.
    site.switches.neverStart = true;
    const lines: string[] = [];
    await expect(geminiSendNow('问题', { browser: browser(), onStatus: (line) => lines.push(line) })).rejects.toThrow(NOT_STARTED);
    expect(lines).toContain('Gemini 没有开始回答，重新发送一次…');
    // One entry from the first send and one from the repeat; the second failure is not followed by
    // a third try.
    expect(site.prompts).toEqual(['问题', '问题']);
    await vi.waitFor(async () => expect(await pages()).toEqual([]), { timeout: 5000 });
  }, 90_000);
});
