// Canvas speed: a page with 500 media nodes and 600 wires, panned and dragged by pointer
// events one step per frame in Chromium, drawn by the canvas view and, in the same run, by
// the canvas kit with its default nodes and wires. Frame times are compared as a ratio.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../test/support/browser';

interface BenchDriver {
  ready: boolean;
  pan(steps: number): Promise<number[]>;
  drag(steps: number): Promise<number[]>;
}
declare global {
  interface Window {
    __canvasBench?: BenchDriver;
  }
}

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCENE_ENTRY = path.join(APP_ROOT, 'page', 'canvas', 'bench-scene.tsx');
const STEPS = 120;
const ROUNDS = 3;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function buildScene(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(APP_ROOT, 'page'),
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 10000, rollupOptions: { input: { scene: SCENE_ENTRY } } },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; css?: string[] }>;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('场景页面没有入口');
  const styles = (entry.css ?? []).map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  fs.writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><div id="root"></div><script type="module" src="/${entry.file}"></script></body></html>`);
}

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(dir, `.${wanted === '/' ? '/index.html' : wanted}`);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function measure(browser: Browser, url: string, scene: 'view' | 'kit'): Promise<{ pan: number[]; drag: number[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  try {
    await page.goto(`${url}/?scene=${scene}`);
    await page.waitForFunction(() => window.__canvasBench?.ready === true, undefined, { timeout: 60000 });
    await page.evaluate(() => window.__canvasBench!.pan(20)); // warm up
    const pan = await page.evaluate((steps) => window.__canvasBench!.pan(steps), STEPS);
    const drag = await page.evaluate((steps) => window.__canvasBench!.drag(steps), STEPS);
    return { pan, drag };
  } finally {
    await page.close();
  }
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-canvas-'));
let server: http.Server | null = null;
let browser: Browser | null = null;
try {
  await buildScene(outDir);
  server = await serve(fs.realpathSync(outDir));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // without the frame cap a frame lasts as long as its work, so frame times compare
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  const frames = { view: { pan: [] as number[], drag: [] as number[] }, kit: { pan: [] as number[], drag: [] as number[] } };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const scene of round % 2 === 0 ? (['kit', 'view'] as const) : (['view', 'kit'] as const)) {
      const result = await measure(browser, url, scene);
      frames[scene].pan.push(...result.pan);
      frames[scene].drag.push(...result.drag);
    }
  }
  console.log(`500 个媒体节点、600 条连线，每帧一步，${ROUNDS} 轮 × ${STEPS} 步`);
  for (const gesture of ['pan', 'drag'] as const) {
    const label = gesture === 'pan' ? '平移画布' : '拖动节点';
    const view = frames.view[gesture];
    const kit = frames.kit[gesture];
    console.log(
      `${label}：画布视图 中位 ${median(view).toFixed(2)} ms / P95 ${percentile(view, 95).toFixed(2)} ms | ` +
        `画布组件默认节点 中位 ${median(kit).toFixed(2)} ms / P95 ${percentile(kit, 95).toFixed(2)} ms | ` +
        `帧时比 ${(median(view) / median(kit)).toFixed(2)}（P95 ${(percentile(view, 95) / percentile(kit, 95)).toFixed(2)}）`,
    );
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  fs.rmSync(outDir, { recursive: true, force: true });
}
