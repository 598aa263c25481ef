// The MP4 export of a 15 s 1280 × 720 timeline of 3 clips with sound, through the app's own export in Chromium,
// against its floor in the same run: the same browser's encoder, through the same library and settings, encoding as
// many frames at the same size, rate and bitrate from frames decoded before the clock starts. `ffmpeg -preset
// veryfast` doing the same concat and encode (a process per run) is printed beside it. Rounds alternate the order.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternate, describe, goalText, median, ratioLine, spread, timed } from './measure';
import { openMediaPage } from './media-page';
import type {} from './media-harness/main';

const CLIPS = 3;
const SECONDS = 5;
const FPS = 30;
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

const media = await openMediaPage(path.join(root, 'page'), root);
try {
  const urls = names.map((name) => media.mediaUrl(name));
  const frames = CLIPS * SECONDS * FPS;
  const exportOnce = async () => (await media.page.evaluate(([list, seconds, fps]) => window.mediaBench.exportClips(list, seconds, fps), [urls, SECONDS, FPS] as const)).ms;
  const floorOnce = async () => (await media.page.evaluate(([url, count, fps]) => window.mediaBench.encodeFloor(url, count, 30, fps), [urls[0], frames, FPS] as const)).ms;
  const ffmpegOnce = () =>
    timed(() =>
      ffmpeg(
        ...names.flatMap((name) => ['-i', path.join(root, name)]),
        '-filter_complex', `${names.map((_, at) => `[${at}:v][${at}:a]`).join('')}concat=n=${CLIPS}:v=1:a=1[v][a]`,
        '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', path.join(root, 'ffmpeg.mp4'),
      ),
    );
  const ffmpegTimes: number[] = [];
  const paired = await alternate(
    ROUNDS,
    exportOnce,
    async () => {
      const ms = await floorOnce();
      ffmpegTimes.push(await ffmpegOnce());
      return ms;
    },
    { warmUp: 1 },
  );
  // the warm-up's ffmpeg run is not counted
  ffmpegTimes.splice(0, ffmpegTimes.length - ROUNDS);
  console.log(`${CLIPS} 段 ${SECONDS} 秒 1280 × 720 带声音的片段接成一条时间线，${frames} 帧 ${FPS} fps，${ROUNDS} 轮交替（预热 1 轮），Chromium`);
  console.log(ratioLine('时间线导出 MP4', '浏览器编码器下限（同库同参数，已解码的帧）', paired, 1.3));
  const toFfmpeg = median(paired.subject) / median(ffmpegTimes);
  const [low, high] = spread(paired.subject.map((value, at) => value / ffmpegTimes[at]));
  console.log(`  ffmpeg -preset veryfast 同样接合并编码：${describe(ffmpegTimes)} | 导出比 ffmpeg ${toFfmpeg.toFixed(2)}（逐轮中间一半 ${low.toFixed(2)}–${high.toFixed(2)}）${goalText(toFfmpeg, undefined)}`);
} finally {
  await media.close();
  fs.rmSync(root, { recursive: true, force: true });
}
