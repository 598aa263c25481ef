// The canvas view in Chromium against the real server: refused wires say why (kind rule,
// full reference list, loop), a double click opens the create menu inside the window, and a
// wire dropped near a node joins it while one dropped farther opens the create menu; the
// minimap draws every node and pans and zooms the view.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * An inline picture, so node b can hold an image of its own without any upload.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Used both as the window size and in the bounds of the create menu test, so the two cannot drift
 * apart.
 */
const VIEW = { width: 1400, height: 900 };

const app = useAppSuite();

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

// The provider and the project must be stored before openCanvas loads the page. Node b names
// provider p1 and its model, and the reference limit in the refusal text belongs to that model.
beforeAll(async () => {
  await app.put('/api/providers', [
    { id: 'p1', name: '网关', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test', availableModels: ['seedream-4-layer-decomposition'] },
  ]);
  // The stored wire a to d is what makes a later wire d to a a loop. Node e starts without wires,
  // so the drops near it can count their own.
  await app.putProject('连线', {
    nodes: [
      media('a', 0, 0, { kind: 'image', code: 'IMAGE1' }),
      // its own picture fills the single reference place of its model
      media('b', 400, 0, { kind: 'image', code: 'IMAGE2', providerId: 'p1', model: 'seedream-4-layer-decomposition', url: PIXEL }),
      media('d', 800, 0, { kind: 'image', code: 'IMAGE3' }),
      media('c', 0, 450, { kind: 'audio', code: 'AUDIO1' }),
      media('e', 800, 450, { kind: 'text', code: 'TEXT1' }),
    ],
    edges: [{ id: 'ad', source: 'a', target: 'd', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
  });
});

async function openCanvas(): Promise<Page> {
  const context = await app.newContext({ viewport: VIEW });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  // The page is not told which project to open, so this makes sure the seeded one is showing
  // before any node is looked up.
  expect(await page.getByTestId('project-name').textContent()).toBe('连线');
  await canvasNode(page, 'e').waitFor();
  await waitForSplashGone(page);
  return page;
}

/** The screen box of a node's card (title bar included) and the canvas zoom. */
async function nodeBox(page: Page, id: string) {
  // The box is in screen pixels, so it already includes the canvas zoom and pan.
  const box = (await page.locator(`.react-flow__node[data-id="${id}"]`).boundingBox())!;
  // The zoom is read from the inline transform: "translate(10px, 20px) scale(0.8)" gives 0.8, and
  // a transform without a scale counts as 1. Callers multiply canvas units by it to get screen
  // pixels.
  const zoom = await page.evaluate(() => {
    const transform = (document.querySelector('.react-flow__viewport') as HTMLElement).style.transform;
    return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);
  });
  return { ...box, zoom };
}

/** Pulls a wire from a node's output handle to a screen point and lets go. */
async function pullWire(page: Page, fromId: string, to: { x: number; y: number }) {
  // handles take the pointer again 150 ms after the canvas last moved
  await page.waitForFunction(() => !document.body.classList.contains('canvas-moving'));
  // Measured only after the wait above, because a box read while the canvas still moves would put
  // the press beside the handle.
  const handle = (await page.locator(`.react-flow__node[data-id="${fromId}"] .react-flow__handle.source`).boundingBox())!;
  const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The way is split into twelve moves so that the drag passes through points in between, as a
  // hand would. From x 100 to 220 the pointer stops at 110, 120 and so on, and step 12 lands
  // exactly on the target.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(start.x + ((to.x - start.x) * step) / 12, start.y + ((to.y - start.y) * step) / 12);
  }
  await page.mouse.up();
}

/**
 * Aims at the middle of the card, well away from its handles, so the drop counts for the node as a
 * whole.
 */
async function dropOnBody(page: Page, fromId: string, targetId: string) {
  const box = await nodeBox(page, targetId);
  await pullWire(page, fromId, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

const notice = (page: Page) => page.getByTestId('canvas-notice').locator('span').textContent();
/**
 * React Flow labels an edge with its source and target ids. The count does not wait, so a check
 * for 0 means something only after another sign that the drop was handled.
 */
const wireCount = (page: Page, source: string, target: string) => page.locator(`.react-flow__edge[aria-label="Edge from ${source} to ${target}"]`).count();

describe('the canvas view', () => {
  // All tests share this page and run in order. Wires and nodes made by one are still there for
  // the next, so later tests count afresh instead of relying on the seeded numbers.
  let page: Page;
  beforeAll(async () => {
    page = await openCanvas();
  });

  // The rows hold source and target ids: c is audio and a is an image, b already fills its one
  // reference place, and d to a would close the circle a, d, a.
  it.each([
    ['a refused kind', 'c', 'a', '无法连接：音频节点不能连到图片节点'],
    ['a full reference list', 'a', 'b', '无法连接：IMAGE2 当前的模型最多 1 张参考图，已经满了'],
    ['a loop', 'd', 'a', '无法连接：会形成循环（下游不能再连回上游）'],
  ])('explains %s and adds no wire', async (_label, source, target, text) => {
    await dropOnBody(page, source, target);
    // The notice comes first and the wire count second: once the reason is shown, the drop has
    // been decided, so a count of 0 is not just too early.
    await expect.poll(() => notice(page)).toBe(text);
    expect(await wireCount(page, source, target)).toBe(0);
    // Closed so that the next row cannot read this row's text.
    await press(page.getByRole('button', { name: '关闭导入提示' }));
  });

  it('opens the create menu inside the window on a double click near its right edge', async () => {
    // The click lands at x 1394 of 1400, so a menu opening to the right from there would leave the
    // window.
    await page.mouse.dblclick(VIEW.width - 6, 420);
    const menu = page.getByTestId('create-menu');
    await menu.waitFor();
    expect(await menu.getByText('添加节点').count()).toBe(1);
    const box = (await menu.boundingBox())!;
    // The right edge may reach 1388.5 at most: 12 px of margin, plus half a pixel for fractional
    // layout. The top and bottom are held to the same margin.
    expect(box.x + box.width).toBeLessThanOrEqual(VIEW.width - 12 + 0.5);
    expect(box.y).toBeGreaterThanOrEqual(12 - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(VIEW.height - 12 + 0.5);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next test, which expects to count none.
    await menu.waitFor({ state: 'detached' });
  });

  it('joins a node when the wire is dropped 50 units before its input', async () => {
    const box = await nodeBox(page, 'e');
    // The distances in this test and the next are canvas units. This keeps the 50 units above 37.5
    // screen pixels, so the drop is clearly outside the card.
    expect(box.zoom).toBeGreaterThan(0.75);
    // At a zoom of 0.8 this is 40 px left of the card. Together with the 80 units of the next test
    // it pins the joining distance between the two values.
    await pullWire(page, 'a', { x: box.x - 50 * box.zoom, y: box.y + box.height / 2 });
    await expect.poll(() => wireCount(page, 'a', 'e')).toBe(1);
    // Read after the wire exists, when the drop has been handled and a menu would have had its
    // cause.
    expect(await page.getByTestId('create-menu').count()).toBe(0);
  });

  it('opens the create menu when the wire is dropped 80 units before the input, and the new node is wired', async () => {
    const box = await nodeBox(page, 'e');
    // Starts from b, so the wire a to e left by the previous test cannot be mistaken for this one.
    await pullWire(page, 'b', { x: box.x - 80 * box.zoom, y: box.y + box.height / 2 });
    const menu = page.getByTestId('create-menu');
    await menu.waitFor();
    expect(await menu.getByText('从此节点创建').count()).toBe(1);
    expect(await wireCount(page, 'b', 'e')).toBe(0);
    // Counted before the press, since the menu entry adds the node.
    const before = await page.locator('.react-flow__node').count();
    await press(menu.getByRole('menuitem', { name: '创建图片' }));
    await expect.poll(() => page.locator('.react-flow__node').count()).toBe(before + 1);
    // The id of the new node is not known here, so the label is matched by its beginning. No
    // earlier step wires anything out of b, so exactly one match is the new wire.
    await expect.poll(() => page.locator('.react-flow__edge[aria-label^="Edge from b to"]').count()).toBe(1);
  });

  it('the minimap draws every node, moves the view with a drag and zooms it with the wheel', async () => {
    const map = page.getByRole('img', { name: '画布导航' });
    // Taken from the canvas, not from the seeded five, because the previous test added a node.
    const nodeCount = await page.locator('.react-flow__node').count();
    // the map follows a run of node changes within its refresh
    await expect.poll(async () => ((await map.locator('.qy-minimap-nodes').getAttribute('d')) ?? '').match(/M/g)?.length ?? 0).toBe(nodeCount);
    const viewport = () =>
      page.evaluate(() => {
        const transform = (document.querySelector('.react-flow__viewport') as HTMLElement).style.transform;
        // Dropping the full match leaves the three groups: "translate(120px, -40px) scale(0.9)"
        // gives x 120, y -40 and zoom 0.9.
        const [x, y, zoom] = (/translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(transform) ?? []).slice(1).map(Number);
        return { x, y, zoom };
      });
    const box = (await map.boundingBox())!;
    const start = await viewport();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 20 px right and 10 px down on the map, so both axes are tested by one drag.
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 10, { steps: 4 });
    await page.mouse.up();
    const moved = await viewport();
    // the view follows the pointer across the map: the canvas shifts the other way, the zoom stays
    expect(moved.x).toBeLessThan(start.x);
    expect(moved.y).toBeLessThan(start.y);
    expect(moved.zoom).toBe(start.zoom);
    // The pointer still rests on the map after the drag, so the wheel turns there. A negative
    // delta zooms in, and the result is polled because it may arrive over several frames.
    await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await viewport()).zoom).toBeGreaterThan(start.zoom);
  });
});
