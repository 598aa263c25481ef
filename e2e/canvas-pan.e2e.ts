// A wired canvas in Chromium against the real server: a wire takes a click anywhere on the canvas, nodes
// that come back into view while the canvas moves get their bodies and wires again once it rests, and the
// moving canvas is drawn in a few layers, not one for each node.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startTestServer, type TestServer } from '../test/support/server';
import { putProject } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1400, height: 900 };
const COUNT = 12;
const GAP = 420;

let browser: Browser;
let server: TestServer;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  browser = await launchBrowser();
  server = await startTestServer({ distDir });
  const nodes = Array.from({ length: COUNT }, (_, index) => ({ id: `n${index}`, type: 'media', position: { x: index * GAP, y: 0 }, data: { kind: 'image', code: `IMAGE${index + 1}` } }));
  const edges = nodes.slice(1).map((node, index) => ({ id: `w${index}`, source: `n${index}`, target: node.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }));
  await putProject(server, '一排节点', { nodes, edges, viewport: { x: 40, y: 200, zoom: 1 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('panning the canvas', () => {
  it('selects a wire clicked far from the canvas origin', async () => {
    const own = await browser.newContext({ viewport: VIEW });
    try {
      const page = await own.newPage();
      await page.goto(`${server.url}/`);
      await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
      await page.locator('.react-flow__edge').first().waitFor({ state: 'attached' });
      await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
      await page.keyboard.press('Shift');
      // the drawn wire whose middle lies farthest from the canvas origin inside the window
      const target = await page.evaluate(({ width, height }) => {
        const origin = document.querySelector('.react-flow__edges svg')!.getBoundingClientRect();
        const middles = Array.from(document.querySelectorAll<SVGPathElement>('.react-flow__edge .qy-wire-path')).map((path) => {
          const point = path.getPointAtLength(path.getTotalLength() / 2).matrixTransform(path.getScreenCTM()!);
          return { id: path.closest('.react-flow__edge')!.getAttribute('data-id'), x: point.x, y: point.y, far: Math.hypot(point.x - origin.left, point.y - origin.top) };
        });
        return middles.filter((middle) => middle.x > 0 && middle.x < width && middle.y > 0 && middle.y < height).sort((a, b) => b.far - a.far)[0];
      }, VIEW);
      expect(target.far).toBeGreaterThan(400);
      await page.mouse.click(target.x, target.y);
      await expect.poll(() => page.locator('.react-flow__edge.selected').evaluateAll((edges) => edges.map((edge) => edge.getAttribute('data-id')))).toEqual([target.id]);
    } finally {
      await own.close();
    }
  });

  // The browser composites the moving view as a layer of its own; a node it could not take in would be a
  // layer too, with its memory and its work on every frame.
  it('draws no node of a zoomed-out canvas as a layer of its own at rest, while it pans or while one node is selected, and only the dragged node while it is dragged', async () => {
    const own = await browser.newContext({ viewport: VIEW });
    try {
      const page = await own.newPage();
      await page.goto(`${server.url}/`);
      await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
      await page.locator(`.react-flow__node[data-id="n${COUNT - 1}"]`).waitFor();
      await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
      // the opened canvas is fitted: every node is drawn, most of them far outside the view's own box
      await page.waitForFunction((count) => document.querySelectorAll('.react-flow__node').length === count, COUNT);
      const atRest = await nodesWithLayers(page, () => page.mouse.move(700, 760));
      const whilePanning = await nodesWithLayers(page, async () => {
        await page.mouse.move(700, 760);
        await page.mouse.down();
        for (let step = 1; step <= 10; step += 1) await page.mouse.move(700 - step * 4, 760);
      });
      expect(await page.evaluate(() => document.body.classList.contains('canvas-moving'))).toBe(true);
      await page.mouse.up();
      await page.waitForFunction(() => !document.body.classList.contains('canvas-moving'));
      // a selected node with wires dims the others
      const title = page.locator('.react-flow__node[data-id="n5"] .qy-node-title');
      const withOneSelected = await nodesWithLayers(page, async () => {
        await press(title);
        await page.locator('.react-flow__node.dim').first().waitFor();
      });
      // a dragged node is a layer of its own, and no other node becomes one for it
      const whileDragging = await nodesWithLayers(page, async () => {
        const box = (await title.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2 + step * 6, box.y + box.height / 2 + step * 3);
      });
      await page.mouse.up();
      expect(atRest).toEqual([]);
      expect(whilePanning).toEqual([]);
      expect(withOneSelected).toEqual([]);
      expect(whileDragging).toEqual(['n5']);
    } finally {
      await own.close();
    }
  });

  it('draws the wires between drawn nodes again after a pan away and back', async () => {
    context = await browser.newContext({ viewport: VIEW });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
    await page.locator('.react-flow__node[data-id="n0"]').waitFor();
    await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
    // a key press ends the layout watch, so the view stays where the pans leave it
    await page.keyboard.press('Shift');
    const drawnWires = () =>
      page.evaluate(() => {
        const nodes = new Set(Array.from(document.querySelectorAll('.react-flow__node')).map((node) => node.getAttribute('data-id')));
        const wires = new Set(Array.from(document.querySelectorAll('.react-flow__edge')).map((edge) => edge.getAttribute('data-id')));
        const between = [...nodes].filter((id) => nodes.has(`n${Number(id!.slice(1)) + 1}`)).map((id) => `w${id!.slice(1)}`);
        return { nodes: nodes.size, between, missing: between.filter((id) => !wires.has(id)) };
      });
    expect((await drawnWires()).missing).toEqual([]);

    const pan = async (dx: number) => {
      await page.mouse.move(700, 700);
      await page.mouse.down();
      for (let step = 1; step <= 30; step += 1) await page.mouse.move(700 + (dx * step) / 30, 700);
      await page.mouse.up();
      await page.waitForFunction(() => !document.body.classList.contains('canvas-moving') && !document.querySelector('.qy-node-pending'));
    };
    // while the canvas moves, nodes coming into view show a plain card first; their wires are drawn meanwhile
    await page.evaluate(() => {
      const seen = { pending: 0, missing: [] as string[] };
      (window as unknown as { __pendingSeen: typeof seen }).__pendingSeen = seen;
      const sample = () => {
        const pending = new Set(Array.from(document.querySelectorAll('.react-flow__node:has(> .qy-node-pending)')).map((node) => node.getAttribute('data-id')!));
        const drawn = new Set(Array.from(document.querySelectorAll('.react-flow__node')).map((node) => node.getAttribute('data-id')!));
        const wires = new Set(Array.from(document.querySelectorAll('.react-flow__edge')).map((edge) => edge.getAttribute('data-id')));
        seen.pending += pending.size;
        for (const id of pending) {
          const index = Number(id.slice(1));
          if (drawn.has(`n${index + 1}`) && !wires.has(`w${index}`)) seen.missing.push(`w${index}`);
          if (drawn.has(`n${index - 1}`) && !wires.has(`w${index - 1}`)) seen.missing.push(`w${index - 1}`);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await pan(-2400);
    await pan(2400);
    const whilePending = await page.evaluate(() => (window as unknown as { __pendingSeen: { pending: number; missing: string[] } }).__pendingSeen);
    expect(whilePending.pending).toBeGreaterThan(0);
    expect(whilePending.missing).toEqual([]);
    const after = await drawnWires();
    expect(after.between.length).toBeGreaterThan(1);
    expect(after.missing).toEqual([]);
    // each of those wires ends on its target's input handle
    const ends = await page.evaluate((ids) => {
      const viewport = document.querySelector('.react-flow__viewport') as HTMLElement;
      const matrix = new DOMMatrix(getComputedStyle(viewport).transform);
      const stage = viewport.closest('.react-flow')!.getBoundingClientRect();
      return ids.map((id) => {
        const d = document.querySelector(`.react-flow__edge[data-id="${id}"] .qy-wire-path`)!.getAttribute('d')!;
        const [x, y] = d.trim().split(/[\s,]+/).slice(-2).map(Number);
        const target = `n${Number(id.slice(1)) + 1}`;
        const handle = document.querySelector(`.react-flow__node[data-id="${target}"] .react-flow__handle.target`)!.getBoundingClientRect();
        const toCanvas = (sx: number, sy: number) => [(sx - stage.left - matrix.e) / matrix.a, (sy - stage.top - matrix.f) / matrix.d];
        const [hx, hy] = toCanvas(handle.left, handle.top + handle.height / 2);
        return Math.hypot(x - hx, y - hy);
      });
    }, after.between);
    for (const distance of ends) expect(distance).toBeLessThan(1);
  });
});

/** The nodes that a composited layer of the page draws a part of, once `act` has run and the page has drawn. */
async function nodesWithLayers(page: Page, act: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let layers: { backendNodeId?: number }[] | null = null;
    cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: { backendNodeId?: number }[] }) => {
      if (event.layers) layers = event.layers;
    });
    await cdp.send('DOM.getDocument', { depth: -1 });
    await cdp.send('LayerTree.enable');
    await act();
    // two frames for the new layer tree to be reported
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect.poll(() => layers !== null).toBe(true);
    const inNodes = new Set<string>();
    for (const layer of layers!) {
      if (!layer.backendNodeId) continue;
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId })) as { object: { objectId?: string } };
      if (!object.objectId) continue;
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { const element = this.nodeType === 1 ? this : this.parentElement; return element?.closest(".react-flow__node")?.getAttribute("data-id") ?? ""; }',
        returnByValue: true,
      })) as { result: { value: string } };
      if (result.value) inNodes.add(result.value);
    }
    return [...inNodes];
  } finally {
    await cdp.detach();
  }
}
