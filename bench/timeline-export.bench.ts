// The MP4 export of a 15 s 1280 × 720 timeline of 3 clips with sound, as the user waits for it: in the page build
// served by the local server, from the press of the timeline editor's "导出成片" until the dialog is gone and the tool
// node shows the stored film (bench/studio-page.ts). Its floor in the same run and the same browser: the browser's
// encoder, through the same library and settings, encoding as many frames at the same size, rate and bitrate from
// frames decoded before the clock starts. Beside them: the export code alone in a bare page (bench/media-harness)
// against the same floor, and `ffmpeg -preset veryfast` doing the same concat and encode (a process per run). Each
// round runs all four, the order turning by one every round.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser } from '../test/support/browser';
import { describe, goalText, median, ratioLine, rotate, spread, timed } from './measure';
import { openMediaPage, type MediaPage } from './media-page';
import { openStudioPage, type StudioExport, type StudioPage } from './studio-page';
import type {} from './media-harness/main';

const CLIPS = 3;
const SECONDS = 5;
const FPS = 30;
const GOAL = 1.3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-export-'));
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const names = Array.from({ length: CLIPS }, (_, at) => `clip${at + 1}.mp4`);
for (const [at, name] of names.entries()) {
  ffmpeg(
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=${FPS}:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=${330 + 110 * at}:sample_rate=48000:duration=${SECONDS}`,
    '-ac', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709',
    '-c:a', 'aac', '-shortest', path.join(root, name),
  );
}

const browser = await launchBrowser();
let media: MediaPage | null = null;
let studio: StudioPage | null = null;
try {
  media = await openMediaPage(path.join(root, 'page'), root, browser);
  studio = await openStudioPage(browser, path.join(root, 'app'), names.map((name) => path.join(root, name)));
  const harness = media.page;
  const urls = names.map((name) => media!.mediaUrl(name));
  const frames = CLIPS * SECONDS * FPS;
  const steps: StudioExport[] = [];
  const pageOnce = async () => {
    const result = await studio!.exportOnce();
    steps.push(result);
    return result.ms;
  };
  const floorOnce = async () => (await harness.evaluate(([url, count, fps]) => window.mediaBench.encodeFloor(url, count, 30, fps), [urls[0], frames, FPS] as const)).ms;
  const bareOnce = async () => (await harness.evaluate(([list, seconds, fps]) => window.mediaBench.exportClips(list, seconds, fps), [urls, SECONDS, FPS] as const)).ms;
  const ffmpegOnce = () =>
    timed(() =>
      ffmpeg(
        ...names.flatMap((name) => ['-i', path.join(root, name)]),
        '-filter_complex', `${names.map((_, at) => `[${at}:v][${at}:a]`).join('')}concat=n=${CLIPS}:v=1:a=1[v][a]`,
        '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', path.join(root, 'ffmpeg.mp4'),
      ),
    );
  const [inPage, floor, bare, ffmpegTimes] = await rotate(ROUNDS, [pageOnce, floorOnce, bareOnce, ffmpegOnce], { warmUp: 1 });
  // the warm-up's export is not counted
  steps.splice(0, steps.length - ROUNDS);

  console.log(`${CLIPS} 段 ${SECONDS} 秒 1280 × 720 带声音的片段接成一条时间线，${frames} 帧 ${FPS} fps，${ROUNDS} 轮轮换次序（预热 1 轮），Chromium 1440 × 900`);
  console.log(ratioLine('页面里从按下「导出成片」到对话框关闭、节点显示存好的成片', '浏览器编码器下限（同库同参数，已解码的帧）', { subject: inPage, reference: floor }, GOAL));
  const part = (key: keyof StudioExport) => describe(steps.map((step) => step[key]));
  console.log(`  其中合成（到开始上传）${part('render')} | 上传 ${part('upload')} | 上传应答到关闭并显示 ${part('afterUpload')}`);
  console.log(ratioLine('空白页里只跑导出代码', '同一编码器下限', { subject: bare, reference: floor }));
  const toFfmpeg = median(inPage) / median(ffmpegTimes);
  const [low, high] = spread(inPage.map((value, at) => value / ffmpegTimes[at]));
  console.log(`  ffmpeg -preset veryfast 同样接合并编码：${describe(ffmpegTimes)} | 页面导出比 ffmpeg ${toFfmpeg.toFixed(2)}（逐轮中间一半 ${low.toFixed(2)}–${high.toFixed(2)}）${goalText(toFfmpeg, undefined)}`);
} finally {
  await studio?.close();
  await media?.close();
  await browser.close();
  fs.rmSync(root, { recursive: true, force: true });
}
