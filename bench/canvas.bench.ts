// Canvas speed: the real page against the real server opens a project of 500 (then 1,000)
// media nodes with 1.2 wires per node, and a driver pans, drags a node and zooms by input
// events, one step per frame, in Chromium. In the same run the canvas kit draws the same
// layout with its default nodes and wires; frame times are compared as ratios. At 1,000
// nodes the kit's default nodes are also drawn only while in view, as the page draws its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../test/support/browser';
import { startTestServer, type TestServer } from '../test/support/server';
import { benchEdges, benchNodes, type CanvasBenchDriver } from './canvas-layout';

declare global {
  interface Window {
    __canvasBench?: CanvasBenchDriver;
  }
}

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCENE_ENTRY = path.join(APP_ROOT, 'bench', 'canvas-scene.tsx');
const STEPS = 120;
const ROUNDS = 3;
// CANVAS_BENCH_SIZES=1000 measures one size alone, for quicker comparisons while working
const SIZES = (process.env.CANVAS_BENCH_SIZES?.split(',').map(Number).filter((size) => size === 500 || size === 1000) ?? [500, 1000]) as (500 | 1000)[];
const FRAME_BUDGET_MS = 16.7;
const RATIO_GOAL = 1.3;
type Gesture = 'pan' | 'drag' | 'zoom';
const GESTURES: readonly Gesture[] = ['pan', 'drag', 'zoom'];
const LABELS: Record<Gesture, string> = { pan: '平移画布', drag: '拖动节点', zoom: '缩放画布' };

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

/** Saves the benchmark canvas as a project; the newest project is the one the page opens. */
async function saveProject(server: TestServer, count: number): Promise<void> {
  const reply = await fetch(`${server.url}/api/projects/${encodeURIComponent(`速度 ${count}`)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nodes: benchNodes(count), edges: benchEdges(count), viewport: { x: 0, y: 0, zoom: 1 } }),
  });
  if (!reply.ok) throw new Error(`保存基准项目失败：${reply.status}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

type Frames = Record<Gesture, number[]>;

async function measure(browser: Browser, url: string): Promise<Frames & { elements: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__canvasBench?.ready === true, undefined, { timeout: 120000 });
    const frames: Frames = { pan: [], drag: [], zoom: [] };
    for (const gesture of GESTURES) {
      // each gesture is warmed up once before it is measured
      await page.evaluate(([name, steps]) => window.__canvasBench![name](steps), [gesture, 20] as const);
      frames[gesture] = await page.evaluate(([name, steps]) => window.__canvasBench![name](steps), [gesture, STEPS] as const);
    }
    return { ...frames, elements: await page.evaluate(() => window.__canvasBench!.elements()) };
  } finally {
    await page.close();
  }
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-canvas-'));
let server: TestServer | null = null;
let browser: Browser | null = null;
try {
  await buildScene(outDir);
  server = await startTestServer({ distDir: fs.realpathSync(outDir) });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // without the frame cap a frame lasts as long as its work, so frame times compare
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  const verdicts: string[] = [];
  for (const count of SIZES) {
    await saveProject(server, count);
    // at 1,000 nodes the kit also draws only what is in view, which shows what a frame costs at best here
    const scenes: Record<string, string> = { page: `${server.url}/?scene=page`, kit: `${server.url}/?scene=kit&nodes=${count}` };
    if (count === 1000) scenes.visible = `${scenes.kit}&visible=1`;
    const names = Object.keys(scenes);
    const frames: Record<string, Frames> = Object.fromEntries(names.map((name) => [name, { pan: [], drag: [], zoom: [] }]));
    const elements: Record<string, number> = {};
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const scene of round % 2 === 0 ? names : [...names].reverse()) {
        const result = await measure(browser, scenes[scene]);
        for (const gesture of GESTURES) frames[scene][gesture].push(...result[gesture]);
        elements[scene] = result.elements;
      }
    }
    console.log(`${count} 个媒体节点、${benchEdges(count).length} 条连线，每帧一步，${ROUNDS} 轮 × ${STEPS} 步；元素数 页面 ${elements.page} / 画布组件 ${elements.kit}`);
    for (const gesture of GESTURES) {
      const view = frames.page[gesture];
      const kit = frames.kit[gesture];
      const ratio = median(view) / median(kit);
      const visible = frames.visible?.[gesture];
      console.log(
        `${LABELS[gesture]}：页面 中位 ${median(view).toFixed(2)} ms / P95 ${percentile(view, 95).toFixed(2)} ms | ` +
          `画布组件默认节点 中位 ${median(kit).toFixed(2)} ms / P95 ${percentile(kit, 95).toFixed(2)} ms | ` +
          `帧时比 ${ratio.toFixed(2)}（P95 ${(percentile(view, 95) / percentile(kit, 95)).toFixed(2)}）` +
          (visible ? ` | 画布组件默认节点只画可见 中位 ${median(visible).toFixed(2)} ms / P95 ${percentile(visible, 95).toFixed(2)} ms` : ''),
      );
      if (count === 500 && gesture !== 'zoom') verdicts.push(`${count} 节点${LABELS[gesture]}帧时比 ${ratio.toFixed(2)} ${ratio <= RATIO_GOAL ? '≤' : '>'} ${RATIO_GOAL}`);
      if (count === 1000 && gesture !== 'drag') {
        const p95 = percentile(view, 95);
        verdicts.push(`${count} 节点${LABELS[gesture]} P95 ${p95.toFixed(2)} ms ${p95 <= FRAME_BUDGET_MS ? '≤' : '>'} ${FRAME_BUDGET_MS} ms`);
      }
    }
  }
  console.log(`目标：${verdicts.join('；')}`);
} finally {
  await browser?.close();
  await server?.stop();
  fs.rmSync(outDir, { recursive: true, force: true });
}
