// Pixel engine speed: a 4000 × 3000 picture from the real server, blurred (gaussian, radius 20) and cut
// along an edge matte, on the GPU path (WebGL2 on Chromium's software renderer here) and forced onto the
// 2D canvas, in turn in one run of Chromium. The figure is the GPU time against the CPU time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../test/support/browser';
import { buildFxHarness, routeFxHarness, WEBGL_ARGS } from '../test/support/fx-harness/build';
import type { FxCall, FxEngineName } from '../test/support/fx-harness/types';
import { startTestServer, type TestServer } from '../test/support/server';
import { alternate, ratioLine } from './measure';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;
const PROJECT = '像素基准';

/** A cut-out subject: an opaque picture inside an ellipse with a soft rim, transparent around it. */
async function subjectPng(): Promise<Buffer> {
  // Four bytes a pixel, RGBA, so 4000 × 3000 takes 48,000,000 bytes; the index formula below
  // relies on this row-by-row layout.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 4;
      // Distance from the centre in units of the ellipse's half axes: 0 in the middle, 1 on the
      // outline, which runs from x 500 to 3500 and from y 400 to 2600.
      const distance = Math.hypot((x - WIDTH / 2) / 1500, (y - HEIGHT / 2) / 1100);
      // Red and green step once every 16 pixels and stay below 256 at this size (3999 >> 4 is
      // 249); blue reaches 874 before the mask, so it wraps every 2048 along x + y.
      raw[at] = (x >> 4) & 255;
      raw[at + 1] = (y >> 4) & 255;
      raw[at + 2] = ((x + y) >> 3) & 255;
      // The factor 400 squeezes the fade into the last 1/400 of the half axis, 3.75 pixels across
      // and 2.75 down. At x = 3498 on the middle row the distance is 0.99867, which gives 0.533
      // and an alpha of 136.
      raw[at + 3] = Math.round(255 * Math.max(0, Math.min(1, (1 - distance) * 400)));
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
}

async function upload(server: TestServer, bytes: Buffer): Promise<string> {
  const form = new FormData();
  // No content type is set on the request by hand, because fetch writes the multipart header with
  // its boundary from the form.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'subject.png');
  const reply = await fetch(`${server.url}/api/upload?category=uploads&projectName=${encodeURIComponent(PROJECT)}`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`上传基准图片失败：${reply.status}`);
  return ((await reply.json()) as { url: string }).url;
}

/** Times one render in the page; the engine that ran must be the one wanted. */
async function timeOne(page: Page, request: FxCall, wanted: FxEngineName): Promise<number> {
  const { engine, times } = await page.evaluate(([call]) => window.fxHarness.time(call, 1), [request] as const);
  // Without this check a fall back from WebGL2 to the canvas would time the CPU against itself and
  // print a ratio near 1.
  if (engine !== wanted) throw new Error(`渲染走了 ${engine}，应为 ${wanted}`);
  return times[0];
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-fx-'));
/**
 * Declared outside the try so that the finally block can close whatever had started when a step
 * failed.
 */
let server: TestServer | null = null;
let browser: Browser | null = null;
try {
  const harnessDir = await buildFxHarness(path.join(outDir, 'harness'));
  server = await startTestServer();
  const reply = await fetch(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nodes: [], edges: [], viewport: { x: 0, y: 0, zoom: 1 } }),
  });
  if (!reply.ok) throw new Error(`保存基准项目失败：${reply.status}`);
  const source = await upload(server, await subjectPng());
  // Chromium refuses to run sandboxed as root, so the sandbox is off for uid 0 only; where getuid
  // does not exist the comparison leaves it on.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...WEBGL_ARGS],
  });
  const context = await browser.newContext();
  // Routing has to be in place before the goto below, which asks for the harness under the
  // server's own origin.
  await routeFxHarness(context, server.url, harnessDir);
  const page = await context.newPage();
  await page.goto(`${server.url}/fx-harness/index.html`);
  await page.waitForFunction(() => typeof window.fxHarness === 'object');
  const loaded = await page.evaluate((address) => window.fxHarness.load(address), source);
  // A failed load comes back as a value, not an exception, so it must be turned into one before
  // any timing.
  if ('error' in loaded) throw new Error(loaded.error);

  // Neither request names an engine: the GPU turn leaves the choice to the page and timeOne
  // verifies it, while the CPU turn adds canvas2d.
  const jobs: { label: string; request: FxCall }[] = [
    { label: '高斯模糊 半径 20', request: { tool: 'blur', source, settings: { type: 'gaussian', radius: 20 } } },
    { label: '边缘蒙版 膨胀 4 收边 30 羽化 6', request: { tool: 'edge', source, settings: { grow: 4, choke: 30, feather: 6, output: 'matte' } } },
  ];
  console.log(`${WIDTH} × ${HEIGHT} 图片，每项 ${ROUNDS} 轮，GPU（WebGL2）与 CPU（2D 画布）交替`);
  for (const { label, request } of jobs) {
    const paired = await alternate(
      ROUNDS,
      () => timeOne(page, request, 'webgl2'),
      () => timeOne(page, { ...request, engine: 'canvas2d' }, 'canvas2d'),
      { warmUp: 1 },
    );
    console.log(ratioLine(`${label} GPU`, 'CPU', paired));
  }
} finally {
  await browser?.close();
  await server?.stop();
  // The folder goes last, once the browser and server have ended, since the built harness lies in
  // it.
  fs.rmSync(outDir, { recursive: true, force: true });
}
