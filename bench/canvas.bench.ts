// Canvas speed: the real page against the real server (in its own process, as `npm run server` runs it)
// opens a project of 500, then 2,000 media nodes with 1.2 wires per node, and a driver pans, drags a
// node and zooms by input events, one step per frame, in Chromium, at two views: the opening one (the
// opened project fitted to the window, where the user first sees it) and a closer one. In the same run
// the canvas kit draws the same layout with its default nodes and wires, only those in view as the page
// draws its own, in the same window and view, driven by the same script; frame times are compared as
// ratios, the two scenes taking turns in an order that swaps every round.
// Before a scene is timed, its wires must be on the screen: the screen with them against the screen
// with them hidden differs, or the run stops, since a wire that is not painted costs nothing to draw.
// CANVAS_BENCH_SIZES=2000 measures one size alone, CANVAS_BENCH_VIEWS=opening one view alone,
// CANVAS_BENCH_GESTURES=drag,zoom only those gestures (in their usual order); CANVAS_BENCH_PROFILE=1
// also prints where the page's main-thread time goes during each gesture (CDP profiler, self time, first round).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { findChromium } from '../test/support/browser';
import { paintedBy } from '../test/support/screen-pixels';
import { APP_ROOT } from '../server/settings';
import { BENCH_VIEWPORT, benchEdges, benchNodes, type BenchView, type BenchViewport, type CanvasBenchDriver } from './canvas-layout';
import { traced } from './frame-trace';
import { median, spread, verdict } from './measure';
import { startServerProcess, type ServerProcess } from './processes';

declare global {
  interface Window {
    __canvasBench?: CanvasBenchDriver;
  }
}

const SCENE_ENTRY = path.join(APP_ROOT, 'bench', 'canvas-scene.tsx');
const FLOW_HANDLE = path.join(APP_ROOT, 'page', 'canvas', 'flow-handle.ts');
const FLOW_HANDLE_SHIM = path.join(APP_ROOT, 'bench', 'flow-handle-shim.ts');

/** The root's flow handle comes from the shim, which keeps it where the scene's driver reaches it. */
const flowHandleShim: Plugin = {
  name: 'bench-flow-handle',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || importer === FLOW_HANDLE_SHIM || !source.includes('flow-handle')) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved?.id === FLOW_HANDLE ? FLOW_HANDLE_SHIM : null;
  },
};
const STEPS = 120;
// CANVAS_BENCH_ROUNDS=1 for a quick look while working
const ROUNDS = Number(process.env.CANVAS_BENCH_ROUNDS) || 4;
const ALL_SIZES = [500, 2000] as const;
type Size = (typeof ALL_SIZES)[number];
const SIZES = (process.env.CANVAS_BENCH_SIZES?.split(',').map(Number) ?? [...ALL_SIZES]).filter((size): size is Size => (ALL_SIZES as readonly number[]).includes(size));
const PROFILING = process.env.CANVAS_BENCH_PROFILE === '1';
const ALL_VIEWS: readonly BenchView[] = ['opening', 'close'];
const VIEWS = process.env.CANVAS_BENCH_VIEWS ? ALL_VIEWS.filter((view) => process.env.CANVAS_BENCH_VIEWS!.split(',').includes(view)) : ALL_VIEWS;
const VIEW_LABELS: Record<BenchView, string> = { opening: '打开时的视图（项目适应窗口）', close: '较近的视图' };
/** The page's median frame against the culled kit's, at 500 nodes, every gesture, at each view. */
const RATIO_GOAL = 1.5;
const RATIO_SIZE: Size = 500;
/**
 * The page's 95th-percentile frame at 2,000 nodes, pan and zoom; on a run where the kit's own plain
 * nodes pass the budget themselves, the page may cost at most KIT_P95_MARGIN times the kit's P95.
 */
const FRAME_BUDGET_MS = 16.7;
const KIT_P95_MARGIN = 1.1;
const BUDGET_SIZE: Size = 2000;
type Gesture = 'pan' | 'drag' | 'zoom';
const ALL_GESTURES: readonly Gesture[] = ['pan', 'drag', 'zoom'];
// CANVAS_BENCH_GESTURES=drag,zoom measures only those gestures
const GESTURES = process.env.CANVAS_BENCH_GESTURES ? ALL_GESTURES.filter((gesture) => process.env.CANVAS_BENCH_GESTURES!.split(',').includes(gesture)) : ALL_GESTURES;
const LABELS: Record<Gesture, string> = { pan: '平移画布', drag: '拖动节点', zoom: '缩放画布' };

async function buildScene(outDir: string): Promise<void> {
  await build({
    // the profile mode keeps the page's names readable
    configFile: false,
    root: path.join(APP_ROOT, 'page'),
    logLevel: 'error',
    plugins: [flowHandleShim, react()],
    build: { outDir, emptyOutDir: true, manifest: true, minify: !PROFILING, chunkSizeWarningLimit: 10000, rollupOptions: { input: { scene: SCENE_ENTRY } } },
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; css?: string[] }>;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('场景页面没有入口');
  const styles = (entry.css ?? []).map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  fs.writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><div id="root"></div><script type="module" src="/${entry.file}"></script></body></html>`);
}

/** Saves the benchmark canvas as a project; the newest project is the one the page opens. */
async function saveProject(server: ServerProcess, count: number): Promise<void> {
  const reply = await fetch(`${server.url}/api/projects/${encodeURIComponent(`速度 ${count}`)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nodes: benchNodes(count), edges: benchEdges(count), viewport: { x: 0, y: 0, zoom: 1 } }),
  });
  if (!reply.ok) throw new Error(`保存基准项目失败：${reply.status}`);
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const frameText = (values: readonly number[]) => {
  const [low, high] = spread(values);
  return `中位 ${median(values).toFixed(2)} ms（中间一半 ${low.toFixed(2)}–${high.toFixed(2)}）/ P95 ${percentile(values, 95).toFixed(2)} ms`;
};

type Frames = Record<Gesture, number[]>;

interface Measured extends Frames {
  opening: BenchViewport;
  elements: number;
  drawn: { nodes: number; wires: number };
  /** Pixels of the starting view that change when the wires are hidden. */
  wirePixels: number;
  profiles: Partial<Record<Gesture, string[]>>;
}

async function measure(browser: Browser, url: string, profileAs: string | null): Promise<Measured> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__canvasBench?.ready === true, undefined, { timeout: 120000 });
    const drawn = await page.evaluate(() => window.__canvasBench!.drawn());
    const wirePixels = await paintedBy(page, '.react-flow__edges');
    if (drawn.wires > 0 && wirePixels === 0) throw new Error(`${url}：画出了 ${drawn.wires} 条连线，屏幕上却一点也没有，帧时不算数`);
    const frames: Frames = { pan: [], drag: [], zoom: [] };
    const profiles: Partial<Record<Gesture, string[]>> = {};
    for (const gesture of GESTURES) {
      // each gesture is warmed up once before it is measured
      await page.evaluate(([name, steps]) => window.__canvasBench![name](steps), [gesture, 20] as const);
      const run = () => page.evaluate(([name, steps]) => window.__canvasBench![name](steps), [gesture, STEPS] as const);
      if (profileAs) {
        const { result, lines } = await traced(browser, page, run, `${profileAs}-${gesture}`);
        frames[gesture] = result;
        profiles[gesture] = lines;
      } else frames[gesture] = await run();
    }
    const opening = await page.evaluate(() => window.__canvasBench!.opening);
    return { ...frames, opening, elements: await page.evaluate(() => window.__canvasBench!.elements()), drawn, wirePixels, profiles };
  } finally {
    await page.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-canvas-'));
let server: ServerProcess | null = null;
let browser: Browser | null = null;
try {
  const outDir = path.join(root, 'dist');
  await buildScene(outDir);
  server = await startServerProcess(path.join(root, 'data'), { QY_DIST_DIR: outDir });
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
    for (const view of VIEWS) {
      const scenes = { page: `${server.url}/?scene=page&nodes=${count}&view=${view}`, kit: `${server.url}/?scene=kit&nodes=${count}&view=${view}` };
      const names = Object.keys(scenes) as (keyof typeof scenes)[];
      const frames: Record<string, Frames> = Object.fromEntries(names.map((name) => [name, { pan: [], drag: [], zoom: [] }]));
      const elements: Record<string, number> = {};
      const drawn: Record<string, Measured['drawn']> = {};
      const wirePixels: Record<string, number> = {};
      const profiles: Record<string, Partial<Record<Gesture, string[]>>> = {};
      // a warm-up pair first: the browser's caches and code are warm for both sides; the page goes first, and
      // at the opening view the kit then stands where the page's fit put the view
      const warm = await measure(browser, scenes.page, null);
      const opening = warm.opening;
      if (view === 'opening') scenes.kit += `&at=${opening.x},${opening.y},${opening.zoom}`;
      await measure(browser, scenes.kit, null);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const scene of round % 2 === 0 ? names : [...names].reverse()) {
          const result = await measure(browser, scenes[scene], PROFILING && round === 0 ? `${scene}-${count}-${view}` : null);
          for (const gesture of GESTURES) frames[scene][gesture].push(...result[gesture]);
          profiles[scene] ??= result.profiles;
          elements[scene] = result.elements;
          drawn[scene] = result.drawn;
          wirePixels[scene] = result.wirePixels;
        }
      }
      console.log(
        `${count} 个媒体节点、${benchEdges(count).length} 条连线，${VIEW_LABELS[view]}（缩放 ${(view === 'opening' ? opening : BENCH_VIEWPORT).zoom.toFixed(3)}），1280×800 窗口，每帧一步，${ROUNDS} 轮 × ${STEPS} 步（预热 1 轮，页面与画布组件逐轮交换先后）；` +
          `起始视图画出 页面 ${drawn.page.nodes} 个节点 ${drawn.page.wires} 条连线 / 画布组件默认节点只画可见 ${drawn.kit.nodes} 个节点 ${drawn.kit.wires} 条连线；` +
          `屏幕上连线占的像素 页面 ${wirePixels.page} / 画布组件 ${wirePixels.kit}；元素数 页面 ${elements.page} / 画布组件 ${elements.kit}`,
      );
      for (const gesture of GESTURES) {
        const ours = frames.page[gesture];
        const kit = frames.kit[gesture];
        const ratio = median(ours) / median(kit);
        console.log(`  ${LABELS[gesture]}：页面 ${frameText(ours)} | 画布组件默认节点只画可见 ${frameText(kit)} | 中位帧时比 ${ratio.toFixed(2)}（P95 比 ${(percentile(ours, 95) / percentile(kit, 95)).toFixed(2)}）`);
        if (count === RATIO_SIZE) verdicts.push(`${count} 节点${VIEW_LABELS[view]}${LABELS[gesture]}帧时比 ${ratio.toFixed(2)}，目标 ≤ ${RATIO_GOAL}：${verdict(ratio <= RATIO_GOAL)}`);
        if (count === BUDGET_SIZE && gesture !== 'drag') {
          const p95 = percentile(ours, 95);
          const kitP95 = percentile(kit, 95);
          verdicts.push(
            kitP95 < FRAME_BUDGET_MS
              ? `${count} 节点${VIEW_LABELS[view]}${LABELS[gesture]} P95 ${p95.toFixed(2)} ms，目标 < ${FRAME_BUDGET_MS} ms：${verdict(p95 < FRAME_BUDGET_MS)}`
              : `${count} 节点${VIEW_LABELS[view]}${LABELS[gesture]} P95 ${p95.toFixed(2)} ms；画布组件自己的 P95 ${kitP95.toFixed(2)} ms 已超过 ${FRAME_BUDGET_MS} ms，目标 < ${FRAME_BUDGET_MS} ms 或 ≤ 画布组件的 ${KIT_P95_MARGIN} 倍：${verdict(p95 < FRAME_BUDGET_MS || p95 <= kitP95 * KIT_P95_MARGIN)}`,
          );
        }
        for (const [scene, label] of [['page', '页面'], ['kit', '画布组件']] as const) {
          const lines = profiles[scene]?.[gesture];
          if (!lines) continue;
          console.log(`    ${label}${LABELS[gesture]}时主线程的时间（第 1 轮，脚本未压缩）：`);
          for (const line of lines) console.log(line);
        }
      }
    }
  }
  console.log(`目标：${verdicts.join('；')}`);
} finally {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
}
