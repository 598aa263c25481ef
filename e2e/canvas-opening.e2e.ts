// Opening a large project in Chromium against the real server: without the start splash (reduced motion)
// the canvas shows its fitted view at once with cards where node bodies are still to come, the bodies and
// their wires fill in without the view moving, and the view it settles on is the one the opening with the
// splash settles on.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startTestServer, type TestServer } from '../test/support/server';
import { putProject } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1280, height: 800 };
const PROJECT = '大项目';
const COLUMNS = 12;
const COUNT = 144;
const KINDS = ['image', 'text', 'video', 'audio'] as const;

let browser: Browser;
let server: TestServer;

interface Watch {
  /** Each viewport transform the canvas was drawn at, with the cards and bodies on screen when it first was. */
  views: { transform: string; cards: number; bodies: number }[];
}

declare global {
  interface Window {
    __opening?: Watch;
  }
}

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  browser = await launchBrowser();
  server = await startTestServer({ distDir });
  const nodes = Array.from({ length: COUNT }, (_, index) => {
    const kind = KINDS[index % KINDS.length];
    const data: Record<string, unknown> = { kind, code: `${kind.toUpperCase()}${index + 1}` };
    if (kind === 'image') data.aspect = index % 8 === 0 ? 16 / 9 : 3 / 4;
    if (kind === 'text') data.text = '一段文字';
    return { id: `n${index}`, type: 'media', position: { x: (index % COLUMNS) * 520, y: Math.floor(index / COLUMNS) * 460 }, data };
  });
  const edges = nodes.slice(COLUMNS).map((node, index) => ({ id: `w${index}`, source: `n${index}`, target: node.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }));
  await putProject(server, PROJECT, { nodes, edges, viewport: { x: 0, y: 0, zoom: 1 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Opens the project from the project library and answers what the canvas showed until it settled. */
async function openLarge(reducedMotion: 'reduce' | 'no-preference') {
  const context = await browser.newContext({ viewport: VIEW, reducedMotion });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('qy-start-view', 'library');
      const watch: Watch & { frame?: () => void } = { views: [] };
      window.__opening = watch;
      // read in every frame with nodes, before it is drawn: a view set and replaced within one task is not seen
      watch.frame = () => {
        const viewport = document.querySelector<HTMLElement>('.react-flow__viewport');
        const transform = viewport?.style.transform ?? '';
        const shown = document.querySelector('.react-flow__node') !== null;
        if (shown && transform && watch.views[watch.views.length - 1]?.transform !== transform) {
          watch.views.push({ transform, cards: document.querySelectorAll('.qy-node-pending').length, bodies: document.querySelectorAll('.qy-media-node').length });
        }
        requestAnimationFrame(watch.frame!);
      };
      requestAnimationFrame(watch.frame);
    });
    await page.goto(`${server.url}/`);
    await press(page.getByTestId('project-cards').getByRole('button', { name: new RegExp(`^${PROJECT}`) }));
    await page.locator('[data-testid="app-root"][data-view="canvas"][data-ready="true"]').waitFor();
    await expect.poll(() => page.locator('.qy-media-node').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.qy-node-pending').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.locator('.react-flow__edge').count()).toBeGreaterThan(0);
    // past the layout watch's ticks: a fit it makes would show here
    await page.waitForTimeout(1200);
    const sizes = await page.locator('.react-flow__node').evaluateAll((nodes) => nodes.map((node) => `${(node as HTMLElement).offsetWidth}x${(node as HTMLElement).offsetHeight}`));
    return { views: await page.evaluate(() => window.__opening!.views.map(({ transform, cards, bodies }) => ({ transform, cards, bodies }))), sizes, bodies: await page.locator('.qy-media-node').count() };
  } finally {
    await context.close();
  }
}

describe('opening a large project', () => {
  it('without the splash shows the fitted view at once, fills in the bodies behind cards without moving it, and settles where the splash opening does', async () => {
    const quiet = await openLarge('reduce');
    const splash = await openLarge('no-preference');
    // one view from the first frame on: fitted before it was first drawn, nothing moved it after
    expect(quiet.views.map((view) => view.transform)).toEqual([quiet.views[0].transform]);
    expect(quiet.views[0].transform).toMatch(/scale\(0\.\d+\)/);
    // the first view came with cards, the bodies after
    expect(quiet.views[0].cards).toBeGreaterThan(COUNT / 2);
    expect(quiet.views[0].bodies).toBeLessThan(COUNT / 2);
    // the same view, nodes and sizes as the opening behind the splash
    expect(quiet.views[0].transform).toBe(splash.views[splash.views.length - 1].transform);
    expect(quiet.bodies).toBe(splash.bodies);
    expect(quiet.sizes).toEqual(splash.sizes);
  });
});
