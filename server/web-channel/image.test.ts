import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A, PNG_B, startGeminiSite, type GeminiSite } from '../../test/support/gemini-site';
import { killBrowsersUnder, signInTestProfile, useTestChromium } from '../../test/support/test-chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { createImageNow } from './image';

let site: GeminiSite;
let restore: () => void;
let temp: ReturnType<typeof makeTempDir>;
const browser = () => ({ port: 0, profileDir: path.join(temp.dir, 'profile') });
/**
 * Lists by prefix because mkdtemp adds a random suffix; comparing the lists from before and after
 * shows whether a job left its folder behind.
 */
const jobFolders = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('zerltamsu-gemini-img-'));

beforeAll(async () => {
  temp = makeTempDir('qy-gemini-image-');
  site = await startGeminiSite();
  restore = useTestChromium(site.settings);
  await signInTestProfile(browser(), site.settings);
}, 30_000);
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup stopped before these were assigned.
  restore?.();
  await site?.stop();
  killBrowsersUnder(temp.dir);
  temp.remove();
});
beforeEach(() => {
  site.switches.failDownloads = false;
  site.prompts.length = 0;
});

describe('image making in the dedicated browser', () => {
  it('picks the tool and the nearest ratio, and answers the downloaded pictures in order', async () => {
    const before = jobFolders();
    const lines: string[] = [];
    const made = await createImageNow('一只猫', { browser: browser(), ratio: '21:9', onStatus: (line) => lines.push(line) });
    expect(made.files.map((file) => Buffer.from(file).equals(PNG_A) || Buffer.from(file).equals(PNG_B))).toEqual([true, true]);
    expect(Buffer.from(made.files[0]).equals(PNG_A)).toBe(true);
    expect(made.text).toBe('这是生成的图片');
    // 21:9 was asked for, and the site records the pick of 16:9.
    expect(site.prompts).toEqual(['一只猫', 'ratio:16:9']);
    expect(lines).toEqual(['正在连接 Gemini 网页…', '正在选择出图工具…', '正在发送…', 'Gemini 正在出图…', '正在下载原尺寸图片…']);
    // The job does not await the removal of its folder, so the listing is compared after a short
    // pause.
    await new Promise((done) => setTimeout(done, 300));
    expect(jobFolders()).toEqual(before);
  }, 60_000);

  it('falls back to the page previews when every download fails', async () => {
    site.switches.failDownloads = true;
    const made = await createImageNow('一只狗', { browser: browser() });
    expect(made.files).toHaveLength(2);
    // Bytes 1 to 3 of a PNG file spell PNG, after a first byte of 0x89.
    expect(made.files.map((file) => Buffer.from(file).subarray(1, 4).toString())).toEqual(['PNG', 'PNG']);
  }, 200_000);
});
