// Page load, as a user meets it with the server in its own process: the home page's first-load script
// (the build's entry chunk and its static imports, gzip as the server sends them, and the script bytes
// Chromium actually receives until the page is idle), and the main-thread work of opening a 500-node
// project from the project library until its canvas is drawn and idle. The canvas start splash is a
// fixed wait the page shows at every opening; its span is taken out of the opening's wall time.
// PAGE_LOAD_PROFILE=1 also prints where one opening's main-thread time goes (CDP profiler, self time).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../test/support/browser';
import { APP_ROOT } from '../server/settings';
import { benchEdges, benchNodes } from './canvas-layout';
import { profileSelfTime, type CpuProfile } from './frame-trace';
import { describe, median, verdict } from './measure';
import { startServerProcess, type ServerProcess } from './processes';

const SCRIPT_GOAL_KB = 250;
const OPENING_GOAL_MS = 600;
const NODES = 500;
const ROUNDS = 5;
const QUIET_MS = 1000;
const PROJECT = `打开速度 ${NODES}`;
// the view the page opens on is kept in the browser; without one it opens on the canvas
const START_VIEW_KEY = 'qy-start-view';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

interface Watch {
  longTasks: { start: number; end: number }[];
  pressedAt: number;
  splashShown: number;
  splashGone: number;
}

declare global {
  interface Window {
    __pageLoad?: Watch;
  }
}

async function buildPage(outDir: string): Promise<Record<string, ManifestChunk>> {
  await build({
    configFile: path.join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

/** The entry chunk and every chunk it imports statically, transitively: what loads before any dynamic import. */
function firstLoadFiles(manifest: Record<string, ManifestChunk>): string[] {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('页面构建没有入口');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(entry[0]);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Records long tasks, the moment of the first press and the start splash's span, from the page's own clock. */
function watchPage(): void {
  const watch: Watch = { longTasks: [], pressedAt: -1, splashShown: -1, splashGone: -1 };
  window.__pageLoad = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => (watch.pressedAt = performance.now()), { capture: true, once: true });
  new MutationObserver(() => {
    const splash = document.querySelector('.qy-boot-splash');
    if (splash && watch.splashShown < 0) watch.splashShown = performance.now();
    if (!splash && watch.splashShown >= 0 && watch.splashGone < 0) watch.splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** Waits for network idle, then until no long task has ended for a second. */
async function untilIdle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    (quiet) => {
      const tasks = window.__pageLoad!.longTasks;
      const last = tasks.length ? tasks[tasks.length - 1].end : 0;
      return performance.now() - last >= quiet;
    },
    QUIET_MS,
    { polling: 100, timeout: 60_000 },
  );
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** Script bytes Chromium receives on the home page until it is idle: the first-load files, and all of them. */
async function homeScriptBytes(browser: Browser, url: string, firstLoad: readonly string[]): Promise<{ first: number; all: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    await page.addInitScript(([key, view]) => localStorage.setItem(key, view), [START_VIEW_KEY, 'home'] as const);
    const scripts: Promise<{ file: string; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'script') return;
      const file = new URL(request.url()).pathname.slice(1);
      scripts.push(request.sizes().then((sizes) => ({ file, bytes: sizes.responseBodySize + sizes.responseHeadersSize })));
    });
    await page.goto(url);
    await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor({ timeout: 60_000 });
    await untilIdle(page);
    const received = await Promise.all(scripts);
    const sum = (list: typeof received) => list.reduce((total, script) => total + script.bytes, 0);
    return { first: sum(received.filter((script) => firstLoad.includes(script.file))), all: sum(received) };
  } finally {
    await context.close();
  }
}

/** "no-preference" shows the start splash and the canvas's motion; "reduce" shows neither. */
type Motion = 'no-preference' | 'reduce';

interface Opening {
  wall: number;
  afterSplash: number;
  blocked: number;
  busy: number;
  splash: number;
  tasks: number;
  longest: number;
}

/** One opening of the saved project from the project library, in a fresh browser context. */
async function openProject(browser: Browser, url: string, motion: Motion, profile: boolean): Promise<Opening & { profile?: unknown }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: motion });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    await page.addInitScript(([key, view]) => localStorage.setItem(key, view), [START_VIEW_KEY, 'library'] as const);
    await page.goto(url);
    await page.locator('[data-testid="app-root"][data-view="library"][data-ready="true"]').waitFor({ timeout: 60_000 });
    const card = page.getByTestId('project-cards').getByRole('button', { name: new RegExp(`^${PROJECT}`) });
    await card.waitFor();
    await untilIdle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const before = await taskSeconds(cdp);
    await card.click();
    await page.locator('[data-testid="app-root"][data-view="canvas"][data-ready="true"]').waitFor({ timeout: 60_000 });
    await page.locator('.react-flow__node').first().waitFor();
    await page.locator('.qy-boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
    await untilIdle(page);
    const busy = ((await taskSeconds(cdp)) - before) * 1000;
    const profileResult = profile ? ((await cdp.send('Profiler.stop')) as { profile: unknown }).profile : undefined;
    const watch = await page.evaluate(() => window.__pageLoad!);
    const click = watch.pressedAt;
    const tasks = watch.longTasks.filter((task) => task.end > click);
    const lastEnd = tasks.length ? Math.max(...tasks.map((task) => task.end)) - click : 0;
    const shown = watch.splashShown - click;
    const gone = watch.splashGone - click;
    // the splash's own span does not count: work hidden behind it is free, work after it counts from its end
    const afterSplash = watch.splashShown < 0 ? lastEnd : Math.min(lastEnd, shown) + Math.max(0, lastEnd - gone);
    return {
      wall: lastEnd,
      afterSplash,
      blocked: tasks.reduce((sum, task) => sum + task.end - Math.max(task.start, click), 0),
      busy,
      splash: watch.splashShown < 0 ? 0 : gone - shown,
      tasks: tasks.length,
      longest: Math.max(0, ...tasks.map((task) => task.end - task.start)),
      profile: profileResult,
    };
  } finally {
    await context.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-page-load-'));
let server: ServerProcess | null = null;
let browser: Browser | null = null;
try {
  const outDir = path.join(root, 'dist');
  const manifest = await buildPage(outDir);
  const files = firstLoadFiles(manifest);
  const packed = files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length, 0);

  server = await startServerProcess(path.join(root, 'data'), { QY_DIST_DIR: outDir });
  const saved = await fetch(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nodes: benchNodes(NODES), edges: benchEdges(NODES), viewport: { x: 0, y: 0, zoom: 1 } }),
  });
  if (!saved.ok) throw new Error(`保存基准项目失败：${saved.status}`);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const received = await homeScriptBytes(browser, `${server.url}/`, files);
  const goal = SCRIPT_GOAL_KB * 1024;
  console.log(
    `主页首屏脚本：入口及其静态导入 ${files.length} 个文件，gzip 9 级共 ${kb(packed)}，目标 ≤ ${SCRIPT_GOAL_KB} KB：${verdict(packed <= goal)} | ` +
      `Chromium 实收这些文件 ${kb(received.first)}（含响应头），目标 ≤ ${SCRIPT_GOAL_KB} KB：${verdict(received.first <= goal)} | ` +
      `到页面空闲共收脚本 ${kb(received.all)}（含空闲时后台预取的画布等）`,
  );

  const profiling = process.env.PAGE_LOAD_PROFILE === '1';
  const modes: [Motion, string][] = [
    ['no-preference', '带启动画面和动效'],
    ['reduce', '减少动效（无启动画面）'],
  ];
  for (const [motion, label] of modes) {
    const openings: Opening[] = [];
    let profile: unknown;
    await openProject(browser, `${server.url}/`, motion, false);
    for (let round = 0; round < ROUNDS; round++) {
      const result = await openProject(browser, `${server.url}/`, motion, profiling && round === 0);
      profile ??= result.profile;
      openings.push(result);
    }
    const pick = (key: keyof Opening) => openings.map((opening) => opening[key]);
    const afterSplash = median(pick('afterSplash'));
    console.log(
      `打开 ${NODES} 个媒体节点的项目，${label}（从项目库点击到画布就绪、节点画出并空闲），${ROUNDS} 轮取中位数（预热 1 轮）：` +
        `启动画面 ${describe(pick('splash'))} | 到最后一个长任务 ${describe(pick('wall'))} | ` +
        `长任务合计 ${describe(pick('blocked'))}（个数 ${median(pick('tasks'))}，最长 ${describe(pick('longest'))}）| 主线程忙（CDP TaskDuration）${describe(pick('busy'))}`,
    );
    console.log(`  扣除启动画面后到最后一个长任务 ${describe(pick('afterSplash'))}，目标 ≤ ${OPENING_GOAL_MS} ms：${verdict(afterSplash <= OPENING_GOAL_MS)}`);
    if (profile) {
      console.log(`  主线程自身时间最多的函数（${label}，第 1 轮）：`);
      for (const line of profileSelfTime(profile as CpuProfile, 15)) console.log(line);
    }
  }
} finally {
  await browser?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
}
