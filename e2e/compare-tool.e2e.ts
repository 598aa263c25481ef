// The compare tool node in Chromium against the real server: its pair follows the wires with the tool
// sources first, a third image clears it at once and taking that image away gives a fresh pair without
// alignment; the full-screen view zooms between 50 % and 800 %, and an alignment of B made just before
// closing is kept in the node.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '图片对比';
const VIEW = { width: 1600, height: 1000 };
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ tempDir: 'qy-compare-' });
let page: Page;
/**
 * Filled during setup, as an address exists only once its picture is uploaded.
 */
const urls: Record<string, string> = {};

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const png = (colour: string) => sharp({ create: { width: 80, height: 60, channels: 3, background: colour } }).png().toBuffer();

interface Side {
  id: string;
  url: string;
  name: string;
}
/**
 * The stored pair. A growing at tells a new pair from an earlier one, and align is present only
 * once a side has been moved.
 */
interface Compare {
  a: Side;
  b: Side;
  at: number;
  align?: { a?: { x?: number }; b?: { x?: number; y?: number; s?: number } };
}

/**
 * Gives undefined while the node holds no pair, which is how the tests see that it was cleared.
 */
const compareOf = async () => (await app.storedNodeData(PROJECT, 'cmp')).compare as Compare | undefined;

beforeAll(async () => {
  // The project is put twice: empty first, so the uploads can name it, and then with nodes whose
  // data needs the addresses those uploads return.
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  for (const [id, colour] of [['x', '#c33'], ['y', '#36c'], ['z', '#3a5']]) urls[id] = await app.upload(PROJECT, await png(colour), `${id}.png`, 'image/png');
  // The aspect 80 / 60 matches the size of the pictures made above. The name comes from the id, so
  // x becomes X图.
  const image = (id: string, code: string) => ({ kind: 'image', code, url: urls[id], name: `${id.toUpperCase()}图`, aspect: 80 / 60 });
  await app.putProject(PROJECT, {
    nodes: [
      media('x', 0, 0, image('x', 'IMAGE1')),
      media('y', 0, 400, image('y', 'IMAGE2')),
      media('z', 0, 800, image('z', 'IMAGE3')),
      media('cmp', 600, 300, { kind: 'image', code: 'IMAGE4', config: { subtask: 'compare' }, toolSources: [{ id: 'y', url: urls.y, name: 'Y图' }] }),
    ],
    // wired X first, then Y
    edges: [wire('x', 'cmp'), wire('y', 'cmp')],
    viewport: { x: 200, y: 60, zoom: 0.7 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'cmp');
});

/** Pulls a wire from a node's output handle onto another node's body. */
async function wireOnto(fromId: string, toId: string) {
  // Boxes are read after the canvas has come to rest; otherwise the drag would start and end
  // beside its nodes.
  await page.waitForFunction(() => !document.body.classList.contains('canvas-moving'));
  const handle = (await canvasNode(page, fromId).locator('.react-flow__handle.source').boundingBox())!;
  const target = (await canvasNode(page, toId).boundingBox())!;
  const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  const end = { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(start.x + ((end.x - start.x) * step) / 12, start.y + ((end.y - start.y) * step) / 12);
  await page.mouse.up();
}

describe('the compare pair on the canvas', () => {
  it('compares Y as A when the tool sources list it first, though X was wired first', async () => {
    // The stored node starts without a pair, so the page has to work it out and save it. The wires
    // say x first and toolSources says y, so y as A shows which order wins.
    await expect.poll(async () => (await compareOf())?.a.id, LONG).toBe('y');
    const compare = (await compareOf())!;
    expect(compare.b).toEqual({ id: 'x', url: urls.x, name: 'X图' });
    expect(compare.align).toBeUndefined();
    // The node's own picture is that of side A, so it follows when the pair changes.
    expect((await app.storedNodeData(PROJECT, 'cmp')).url).toBe(urls.y);
    await canvasNode(page, 'cmp').getByRole('img', { name: '对比图 A：Y图' }).waitFor();
  });
});

describe('the full-screen compare view', () => {
  const viewer = () => page.getByRole('dialog', { name: '图片对比最大化查看' });
  const hint = () => viewer().locator('.qy-compare-hint').textContent();

  it('stops the wheel zoom at 800 % and at 50 %', async () => {
    await press(canvasNode(page, 'cmp').getByRole('button', { name: '最大化查看对比' }));
    await viewer().waitFor();
    const box = (await viewer().locator('.qy-compare-frame').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // More turns than the limit needs, so the text shows a stop and not a value in passing.
    for (let turn = 0; turn < 30; turn += 1) await page.mouse.wheel(0, -100);
    await expect.poll(hint).toMatch(/^800% · 滚轮缩放 · 拖动平移 · 双击复位 · Esc 关闭$/);
    // Twice as many turns, because the way down from 800 % to 50 % is a factor of 16, while the
    // way up was a factor of 8.
    for (let turn = 0; turn < 60; turn += 1) await page.mouse.wheel(0, 100);
    await expect.poll(hint).toMatch(/^50% · /);
    // a double-click brings the view back to 100 %
    // inside the shrunk frame, clear of the divider in its middle
    await page.mouse.dblclick(box.x + box.width * 0.35, box.y + box.height / 2);
    await expect.poll(hint).toMatch(/^100% · /);
  });

  it('keeps in the node an alignment of B made 100 ms before closing', async () => {
    // The view is still open from the previous test, back at 100 %, so a drag maps one to one onto
    // the frame.
    await press(viewer().getByRole('button', { name: '移动 B' }));
    expect(await hint()).toBe('拖动画面移动 B · 方向键微调（Shift 加大）· Alt + 滚轮缩放 · Esc 关闭');
    const box = (await viewer().locator('.qy-compare-frame').boundingBox())!;
    const from = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.5 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Two moves of 0.05 of the frame width add up to 0.1, and the alignment is stored as a share
    // of the width, so the value expected below is 0.1.
    await page.mouse.move(from.x + box.width * 0.05, from.y, { steps: 3 });
    await page.mouse.move(from.x + box.width * 0.1, from.y, { steps: 3 });
    await page.mouse.up();
    // The short wait leaves the change fresh when Escape closes the view, so a save that closing
    // cancelled would show up as a lost alignment.
    await page.waitForTimeout(100);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
    // Until the alignment is saved the poll compares 0 and goes on. Two decimals mean a tolerance
    // of 0.005, enough for pixel rounding.
    await expect.poll(async () => (await compareOf())?.align?.b?.x ?? 0, LONG).toBeCloseTo(0.1, 2);
    expect((await compareOf())?.a.id).toBe('y');
  });
});

describe('a third image', () => {
  it('clears the pair at once, and taking it away again gives a fresh pair without alignment', async () => {
    const before = (await compareOf())!;
    // Builds on the previous test: without a stored alignment, its absence at the end would prove
    // nothing.
    expect(before.align?.b?.x).toBeCloseTo(0.1, 2);
    await wireOnto('z', 'cmp');
    await page.locator('.react-flow__edge[aria-label="Edge from z to cmp"]').waitFor();
    await expect.poll(compareOf, LONG).toBeUndefined();
    // The picture shown for side A goes together with the pair, so no stale image is left as the
    // node's own.
    expect((await app.storedNodeData(PROJECT, 'cmp')).url).toBeUndefined();

    // The press selects z, because the Delete key acts on the selection.
    await press(canvasNode(page, 'z').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await page.keyboard.press('Delete');
    await canvasNode(page, 'z').waitFor({ state: 'detached' });
    // Removing z also removes its wire, so two images are left and the pair forms again in the
    // same order as before.
    await expect.poll(async () => (await compareOf())?.a.id, LONG).toBe('y');
    const fresh = (await compareOf())!;
    expect(fresh.b.id).toBe('x');
    expect(fresh.align).toBeUndefined();
    // With the same two images on the same sides, the later at shows that the pair was made anew
    // and not brought back.
    expect(fresh.at).toBeGreaterThan(before.at);
  });
});
