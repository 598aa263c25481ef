// The timeline editor as a user meets it: the page build served by the local server in its own process, a project
// of video nodes wired into a "剪辑合成" tool node, the editor opened from the node, and "导出成片" pressed at its
// centre. One export is timed on the page's own clock from the press until the dialog has left the screen and the
// tool node shows the stored film (the editor's save: the file uploaded into the project and made the node's newest
// result), with the upload's span beside it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { APP_ROOT } from '../server/settings';
import { press } from '../test/support/press';
import { startServerProcess, type ServerProcess } from './processes';

const PROJECT = '导出速度';
const TOOL_NODE = 'studio';
// the view the page opens on is kept in the browser; without one it opens on the canvas
const START_VIEW_KEY = 'qy-start-view';
const QUIET_MS = 500;

export interface StudioExport {
  /** From the press to the dialog gone and the result shown, after the next frame. */
  ms: number;
  /** From the press until the upload of the film was sent: the render. */
  render: number;
  /** The upload's own span, request to answer. */
  upload: number;
  /** From the upload's answer to the dialog gone and the result shown. */
  afterUpload: number;
}

export interface StudioPage {
  page: Page;
  /** Opens the editor from the tool node and waits until it is loaded and the page is quiet. */
  openEditor(): Promise<void>;
  /** Presses "导出成片" in the open editor and times the export. */
  pressExport(): Promise<StudioExport>;
  /** Both. */
  exportOnce(): Promise<StudioExport>;
  close(): Promise<void>;
}

interface Watch {
  longTaskEnd: number;
  pressedAt: number;
  /** The address of the film the node shows after the export. */
  shown: string;
  done: Promise<number>;
}

declare global {
  interface Window {
    __studioWatch?: Watch;
  }
}

/** Runs in the page before it loads: the end of the latest long task, so the bench can wait for quiet. */
function watchLongTasks(): void {
  const watch = { longTaskEnd: 0, pressedAt: -1, shown: '', done: Promise.resolve(0) } as Watch;
  window.__studioWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.longTaskEnd = Math.max(watch.longTaskEnd, entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Runs in the page just before the press: notes the press (the click on the export button) and settles `done` with
 * the time after the frame in which the dialog is gone and the tool node's video shows a film it did not show before.
 */
function armExportWatch(toolNode: string): void {
  const watch = window.__studioWatch!;
  const nodeVideos = () => Array.from(document.querySelectorAll(`.react-flow__node[data-id="${toolNode}"] video`), (video) => video.getAttribute('src') ?? '');
  const before = new Set(nodeVideos());
  watch.pressedAt = -1;
  addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('.qy-studio-foot .qy-primary')) watch.pressedAt = event.timeStamp;
    },
    { capture: true, once: true },
  );
  watch.done = new Promise<number>((resolve, reject) => {
    const given = setTimeout(() => {
      observer.disconnect();
      const shown = document.querySelector('[role="dialog"][aria-label="剪辑合成"]')?.textContent?.slice(-200);
      reject(new Error(`导出 3 分钟没有结束：${shown ?? '对话框已关，节点没有显示新成片'}`));
    }, 180_000);
    const check = () => {
      const fresh = nodeVideos().filter((src) => src && !before.has(src));
      if (document.querySelector('[role="dialog"][aria-label="剪辑合成"]') || fresh.length === 0) return;
      watch.shown = fresh[0];
      observer.disconnect();
      clearTimeout(given);
      // the user sees the change once the frame after it is drawn
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  });
}

async function untilQuiet(page: Page): Promise<void> {
  await page.waitForFunction((quiet) => performance.now() - window.__studioWatch!.longTaskEnd >= quiet, QUIET_MS, { polling: 100, timeout: 60_000 });
}

async function upload(server: ServerProcess, file: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(file)], { type: 'video/mp4' }), path.basename(file));
  const reply = await fetch(`${server.url}/api/upload?category=uploads&projectName=${encodeURIComponent(PROJECT)}`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`上传基准素材失败：${reply.status}`);
  return ((await reply.json()) as { url: string }).url;
}

/** Builds the page, starts the server on `root`, stores the project of `clips` and opens it in `browser`. */
export async function openStudioPage(browser: Browser, root: string, clips: readonly string[]): Promise<StudioPage> {
  const outDir = path.join(root, 'dist');
  await build({ configFile: path.join(APP_ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await startServerProcess(path.join(root, 'data'), { QY_DIST_DIR: outDir });
  try {
    const urls: string[] = [];
    for (const clip of clips) urls.push(await upload(server, clip));
    const nodes = [
      ...urls.map((url, at) => ({ id: `v${at + 1}`, type: 'media', position: { x: at * 380, y: 0 }, data: { kind: 'video', code: `VIDEO${at + 1}`, url, name: path.basename(clips[at]) } })),
      { id: TOOL_NODE, type: 'media', position: { x: 380, y: 520 }, data: { kind: 'video', code: `VIDEO${urls.length + 1}`, taskLabel: '剪辑合成', source: 'local-tool', config: { subtask: 'video-studio' } } },
    ];
    const edges = urls.map((_, at) => ({ id: `w${at + 1}`, source: `v${at + 1}`, target: TOOL_NODE, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }));
    const saved = await fetch(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nodes, edges, viewport: { x: 40, y: 40, zoom: 0.8 } }),
    });
    if (!saved.ok) throw new Error(`保存基准项目失败：${saved.status}`);

    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(([key]) => {
      if (window === window.top) localStorage.setItem(key, 'library');
    }, [START_VIEW_KEY] as const);
    // the bench runs under tsx, which names functions through a helper of its own; the functions sent to the page
    // (the press helper's too) find it there
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await context.addInitScript(watchLongTasks);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="app-root"][data-view="library"][data-ready="true"]').waitFor({ timeout: 60_000 });
    await press(page.getByTestId('project-cards').getByRole('button', { name: new RegExp(`^${PROJECT}`) }));
    const toolNode = page.locator(`.react-flow__node[data-id="${TOOL_NODE}"]`);
    await toolNode.waitFor({ timeout: 60_000 });
    await page.locator('.qy-boot-splash').waitFor({ state: 'detached', timeout: 60_000 });
    const dialog = page.locator('[role="dialog"][aria-label="剪辑合成"]');
    const exportButton = dialog.locator('.qy-studio-foot .qy-primary');

    const openEditor = async () => {
      await press(toolNode.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
      await press(toolNode.locator('.qy-video-tool-open'));
      await dialog.waitFor();
      await page.waitForFunction(() => {
        const button = document.querySelector<HTMLButtonElement>('[role="dialog"] .qy-studio-foot .qy-primary');
        return !!button && !button.disabled && !document.querySelector('.qy-studio-stage-note')?.textContent?.includes('读取素材');
      }, undefined, { polling: 50, timeout: 60_000 });
      await untilQuiet(page);
    };
    const pressExport = async (): Promise<StudioExport> => {
      await page.evaluate(() => performance.clearResourceTimings());
      await page.evaluate(armExportWatch, TOOL_NODE);
      await press(exportButton, { timeout: 60_000 });
      const timing = await page.evaluate(async () => {
        const watch = window.__studioWatch!;
        const end = await watch.done;
        const sent = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/upload')) as PerformanceResourceTiming | undefined;
        return { pressedAt: watch.pressedAt, shown: watch.shown, end, uploadStart: sent?.startTime ?? Number.NaN, uploadEnd: sent?.responseEnd ?? Number.NaN };
      });
      if (timing.pressedAt < 0) throw new Error('没有记到导出按钮的按下');
      const stored = await fetch(`${server.url}${timing.shown}`, { method: 'HEAD' });
      if (!stored.ok) throw new Error(`导出的成片不在服务器上：${stored.status}`);
      return {
        ms: timing.end - timing.pressedAt,
        render: timing.uploadStart - timing.pressedAt,
        upload: timing.uploadEnd - timing.uploadStart,
        afterUpload: timing.end - timing.uploadEnd,
      };
    };
    return {
      page,
      openEditor,
      pressExport,
      exportOnce: async () => {
        await openEditor();
        return pressExport();
      },
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}
