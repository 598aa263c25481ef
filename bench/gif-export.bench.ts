// The video edit's GIF of 3 s of a 1280 × 720 clip at 480 px wide and 10 fps, in Chromium through the app's own
// modules, against ffmpeg's two-pass palette (palettegen, then paletteuse, in one process per run) making the same GIF
// in the same run, rounds alternating the order; and the page's longest main-thread task while the GIF is made.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternate, ratioLine, timed, verdict } from './measure';
import { openMediaPage } from './media-page';
import type {} from './media-harness/main';

const SECONDS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TASK_LIMIT_MS = 50;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-gif-'));
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const clip = path.join(root, 'clip.mp4');
ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', clip);

const media = await openMediaPage(path.join(root, 'page'), root);
try {
  const url = media.mediaUrl('clip.mp4');
  let longest = 0;
  const gifOnce = async () => {
    const run = await media.page.evaluate(([address, seconds]) => window.mediaBench.gif(address, seconds), [url, SECONDS] as const);
    longest = Math.max(longest, run.longestTask);
    return run.ms;
  };
  const ffmpegOnce = () =>
    timed(() =>
      ffmpeg('-t', String(SECONDS), '-i', clip, '-filter_complex', 'fps=10,scale=480:-1,split[a][b];[a]palettegen[p];[b][p]paletteuse', path.join(root, 'ffmpeg.gif')),
    );
  const paired = await alternate(ROUNDS, gifOnce, ffmpegOnce, { warmUp: 2 });
  console.log(`1280 × 720 片段的前 ${SECONDS} 秒做成 480 宽、10 fps 的 GIF，${ROUNDS} 轮交替（预热 2 轮），Chromium`);
  console.log(ratioLine('视频编辑导出 GIF', 'ffmpeg 两遍调色板（palettegen + paletteuse）', paired, 1.25));
  console.log(`  期间页面主线程最长的任务：${longest.toFixed(0)} ms，目标 ≤ ${TASK_LIMIT_MS} ms：${verdict(longest <= TASK_LIMIT_MS)}`);
} finally {
  await media.close();
  fs.rmSync(root, { recursive: true, force: true });
}
