/*
 * Makes pictures by working the Gemini page in a browser tab and brings them back as bytes. A job
 * waits for a ready page, uploads reference files, picks the image tool and ratio, submits the
 * prompt and polls until the page is done. The files then land in a temporary folder made for that
 * job, from the page's download buttons or, when none completes, from its previews. The download
 * setting is put back and the folder removed on success and failure alike. Because that setting is
 * shared by the whole browser, two jobs must not overlap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Tab } from './cdp';
import { geminiImageRatio } from './catalog';
import { until, wait } from './poll';
import { fillAndSubmit, uploadFiles } from './send';
import { withChatTab, type DriverOptions } from './session';
import { driverSettings } from './settings';

export interface ImageOptions {
  browser?: DriverOptions;
  ratio?: string;
  files?: string[];
  signal?: AbortSignal;
  onStatus?: (line: string) => void;
  timeoutMs?: number;
}

/** The browser names each download by a UUID; anything else never becomes a path. */
const DOWNLOAD_GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The file a finished download names, only when its guid has the form of a UUID. */
export function downloadedFile(folder: string, guid: unknown): string | null {
  // The pattern is anchored at both ends and admits neither dots nor slashes, so a name such as
  // "../outside" is refused before it is joined to the folder.
  if (typeof guid !== 'string' || !DOWNLOAD_GUID.test(guid)) return null;
  const file = path.join(folder, guid);
  return fs.existsSync(file) ? file : null;
}

/**
 * Waits 200 ms before each look, so 15 rounds give a menu about three seconds to open, plus the
 * time the page scripts take. Null means the item never showed; the caller decides whether that is
 * an error.
 */
async function pointWithin(browser: Browser, tab: Tab, which: string, rounds: number) {
  for (let round = 0; round < rounds; round += 1) {
    await wait(200);
    const point = await browser.run(tab, 'pageToolPoint', which);
    if (point) return point;
  }
  return null;
}

/** Picks the page's image tool and the nearest page ratio; the ratio stays as it is when the page offers no choice. */
async function chooseImageTool(browser: Browser, tab: Tab, ratio: string): Promise<void> {
  const menu = await browser.run(tab, 'pageUploadPoint', 'menu');
  if (!menu) throw new Error('没找到 Gemini 输入框旁的「上传 / 工具」按钮');
  await browser.click(tab, menu);
  const tool = await pointWithin(browser, tab, 'image', 15);
  if (!tool) throw new Error('Gemini 的工具菜单里没找到「Create image」，这个账号可能还不能出图');
  await browser.click(tab, tool);
  await wait(800);
  const chip = await browser.run(tab, 'pageToolPoint', 'ratio');
  if (!chip) return;
  await browser.click(tab, chip);
  const item = await pointWithin(browser, tab, `ratio:${geminiImageRatio(ratio)}`, 10);
  // A ratio missing from the list is no error: after about two seconds of looking, the job goes on
  // with the ratio the page already has.
  if (item) await browser.click(tab, item);
  await wait(400);
}

/** Clicks each image's download button and keeps the files that completed, in order. */
async function downloadAll(browser: Browser, tab: Tab, folder: string): Promise<string[]> {
  // With allowAndName the browser saves each file under its guid instead of the suggested name,
  // and eventsEnabled makes it report the progress awaited below.
  await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true });
  const kept: string[] = [];
  // The page decides how many rounds there are. With two pictures, indexes 0 and 1 find a button
  // and index 2 finds none, which ends the loop.
  for (let index = 0; ; index += 1) {
    // The wait is set up before the click, so that even a very quick download cannot finish
    // unheard. Progress events of a download still running are passed over.
    const finished = browser.waitEvent('Browser.downloadProgress', 60_000, { test: (params) => params.state === 'completed' || params.state === 'canceled' });
    const button = await browser.run(tab, 'pageToolPoint', `download:${index}`);
    if (!button) break;
    await browser.click(tab, button);
    const event = await finished;
    // A cancelled download, or a wait that ended without an event, only leaves its picture out;
    // the next index is still tried.
    const file = event?.params.state === 'completed' ? downloadedFile(folder, event.params.guid) : null;
    if (file) kept.push(file);
  }
  return kept;
}

/** Makes images with the page's image tool; answers the downloaded files (else the page's previews) and the reply text. */
export async function createImageNow(prompt: string, options: ImageOptions = {}): Promise<{ files: Uint8Array[]; text: string }> {
  const { signal, onStatus } = options;
  const references = (options.files ?? []).slice(0, 10);
  // Declared outside the callback so that the last finally can see it; when no tab could be opened
  // there is no folder to remove.
  let folder = '';
  try {
    return await withChatTab(options.browser ?? {}, async (browser, tab) => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zerltamsu-gemini-img-'));
      fs.chmodSync(folder, 0o700);
      try {
        onStatus?.('正在连接 Gemini 网页…');
        const ready = await until(browser, tab, 'pageState', { signIn: driverSettings().signInOrigin }, {
          timeoutMs: 30_000,
          signal,
          test: (result) => 'ready' in result && result.ready && result.home,
        });
        if (!ready) throw new Error('Gemini 页面没准备好：可能没登录。请到「设置 → API 与模型」登录 Gemini 网页');
        if (references.length) {
          onStatus?.(`正在上传 ${references.length} 张参考图…`);
          await uploadFiles(browser, tab, references);
        }
        onStatus?.('正在选择出图工具…');
        // The tool has to be chosen before the prompt is submitted, since it decides what the page
        // does with the prompt.
        await chooseImageTool(browser, tab, options.ratio ?? '1:1');
        await fillAndSubmit(browser, tab, prompt, options);
        onStatus?.('Gemini 正在出图…');
        const made = await until(browser, tab, 'pageGeneratedImages', null, {
          timeoutMs: options.timeoutMs ?? 240_000,
          step: 1500,
          signal,
          // Text without pictures also ends the wait, so a refusal in words fails just below
          // instead of after the full timeout. Done with neither picture nor text keeps polling.
          test: (result) => 'done' in result && result.done && (result.count > 0 || result.text !== ''),
        });
        if (!made || !('done' in made)) throw new Error('等待 Gemini 出图超时，请到网页对话记录里查看');
        if (made.count === 0) throw new Error(`Gemini 没有出图：${made.text || '没有返回图片'}`.slice(0, 200));
        onStatus?.('正在下载原尺寸图片…');
        let kept = await downloadAll(browser, tab, folder);
        // Previews step in only when nothing at all was kept; one completed download is enough to
        // skip them.
        if (!kept.length) {
          const previews = await browser.run(tab, 'pagePreviewImages');
          kept = previews.map((data, index) => {
            const file = path.join(folder, `preview-${index}.png`);
            fs.writeFileSync(file, Buffer.from(data, 'base64'), { mode: 0o600 });
            return file;
          });
        }
        if (!kept.length) throw new Error('没能取回 Gemini 生成的图片');
        // The contents are read into memory here because the folder is removed as soon as the job
        // ends.
        return { files: kept.map((file) => new Uint8Array(fs.readFileSync(file))), text: made.text || '' };
      } finally {
        // Without this the browser would go on saving downloads into a folder that is about to
        // vanish. A failed reset is swallowed so that it cannot replace the job's result or its
        // error.
        await browser.send('Browser.setDownloadBehavior', { behavior: 'default' }).catch(() => undefined);
      }
    });
  } finally {
    // Only this job's own folder goes; the job does not wait for it.
    if (folder) void fs.promises.rm(folder, { recursive: true, force: true });
  }
}
