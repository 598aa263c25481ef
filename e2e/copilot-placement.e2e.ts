// Where the agent's new nodes land on the live canvas, in Chromium against the real server,
// reached through the test seam: beside an anchor next to the open copilot panel the node stays
// out from under the panel, and a node wired from one near the right edge of the window lands
// inside the view and off the group beside it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };

interface Shell {
  getCanvas(): { nodes: { id: string }[] };
  onApplyBatch(batch: unknown, options?: unknown): unknown;
}
type SeamWindow = { __qyCanvasShell?: Shell };
type ScreenBox = { x: number; y: number; width: number; height: number };

const app = useAppSuite();
let page: Page;

const create = (id: string, code: string) => ({ op: 'create', node: { id, code, kind: 'image', plain: false, title: '', prompt: '', text: '', agent: true } });
const apart = (a: ScreenBox, b: ScreenBox) => a.x >= b.x + b.width || b.x >= a.x + a.width || a.y >= b.y + b.height || b.y >= a.y + a.height;
const inWindow = (box: ScreenBox) => box.x >= 0 && box.y >= 0 && box.x + box.width <= VIEW.width && box.y + box.height <= VIEW.height;

/** The screen box of a node the batch made; the canvas draws only the nodes in view, so one off-screen fails here. */
async function landedBox(id: string): Promise<ScreenBox> {
  await expect.poll(() => page.evaluate((wanted) => (window as unknown as SeamWindow).__qyCanvasShell!.getCanvas().nodes.some((node) => node.id === wanted), id)).toBe(true);
  await expect.poll(() => canvasNode(page, id).count(), { timeout: 3000 }).toBe(1);
  await canvasNode(page, id).waitFor();
  return (await canvasNode(page, id).boundingBox())!;
}

/** Pans the canvas sideways by dragging empty canvas from the point. */
async function dragCanvas(from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y, { steps: 5 });
  await page.mouse.move(from.x + dx, from.y, { steps: 5 });
  await page.mouse.up();
}

async function applyBatch(batch: unknown, options: unknown): Promise<void> {
  await page.evaluate(([given, how]) => void (window as unknown as SeamWindow).__qyCanvasShell!.onApplyBatch(given, how), [batch, options] as const);
}

beforeAll(async () => {
  await app.putProject('右边缘', {
    nodes: [
      { id: 'edge', type: 'media', position: { x: 760, y: 200 }, data: { kind: 'image', code: 'IMAGE1', title: '右边的图' } },
      { id: 'g', type: 'group', position: { x: 1120, y: 80 }, width: 520, height: 560, data: { title: '别的组', w: 520, h: 560 } },
    ],
    viewport: { x: 0, y: 0, zoom: 1 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.addInitScript(() => Object.assign(window, { __qyTestSeams: true }));
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'edge');
  // a key press ends the opening layout watch, so the view stays put
  await page.keyboard.press('Shift');
});

describe('agent placement on the live canvas', () => {
  it('keeps a new node out from under the copilot panel, and one near the right edge in view and off a group', async () => {
    await press(page.getByRole('button', { name: 'Quillory Copilot' }));
    const panel = page.locator('[data-copilot-panel]');
    await panel.waitFor();
    const panelBox = (await panel.boundingBox())!;
    // the user pans the anchor up to the panel, so the free side beside it lies under the panel
    const opened = (await canvasNode(page, 'edge').boundingBox())!;
    const shift = panelBox.x - 30 - (opened.x + opened.width);
    await dragCanvas({ x: 150, y: 200 }, shift);
    await expect.poll(async () => Math.round((await canvasNode(page, 'edge').boundingBox())!.x - opened.x)).toBe(Math.round(shift));

    await applyBatch({ id: 'b-place0001', ops: [create('beside', 'IMAGE2')] }, { anchorIds: ['edge'], auto: true });
    const beside = await landedBox('beside');
    expect(apart(beside, panelBox), JSON.stringify({ beside, panelBox })).toBe(true);
    expect(inWindow(beside)).toBe(true);

    await press(panel.getByRole('button', { name: '关闭', exact: true }));
    await panel.waitFor({ state: 'detached' });
    const anchor = (await canvasNode(page, 'edge').boundingBox())!;
    const group = (await canvasNode(page, 'g').boundingBox())!;
    // right beside the anchor lie the group and the window's edge
    expect(anchor.x + anchor.width + 120).toBeGreaterThan(group.x);
    await applyBatch({ id: 'b-place0002', ops: [create('wired', 'IMAGE3'), { op: 'connect', source: 'edge', target: 'wired' }] }, { anchorIds: [], auto: true });
    const wired = await landedBox('wired');
    expect(inWindow(wired), JSON.stringify(wired)).toBe(true);
    expect(apart(wired, group), JSON.stringify({ wired, group })).toBe(true);
  });
});
