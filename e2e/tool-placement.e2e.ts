// Where the nodes that tools make land, in Chromium at 1440 × 900 against the real server: each image
// tool of the action bar, the toolbar crop and each video tool, run on a source inside a group and on
// one at the top level with nodes around it. Read from the drawn canvas after fitting the view, the new
// node covers no other node, and it lies inside its group's frame when it joined one, else outside every
// frame. After the whole tour and a reload, no two nodes of the canvas overlap.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';
import { makeWebm } from '../test/support/webm-fixture';

const PROJECT = '工具落点';
const LONG = { timeout: 20_000, interval: 100 };
const TOOLBAR = ['crop', 'adjust', 'blur', 'logo', 'split', 'mark', 'imgcrop', 'depth', 'layers'];
const IMAGE_TOOLS = ['画幅裁剪', '调色与色阶', '模糊', '贴字标', '分镜拆分', '标记模式', '裁剪图片', '深度提取', '图层拆分'];
const VIDEO_TOOLS = ['编辑', '剪辑合成', '抽帧', '画质增强', '深度图'];

const app = useAppSuite({ tempDir: 'qy-tool-placement-' });
let page: Page;

type Stored = { nodes: { id: string; type?: string; parentId?: string; data: Record<string, unknown> }[] };
const stored = () => app.storedProject<Stored>(PROJECT);
const ids = async () => (await stored()).nodes.map((node) => node.id);

interface Drawn {
  id: string;
  parentId?: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Clicks a bare spot of the canvas, so no node stays selected and no node panel stands over the dock. */
async function clickBareCanvas(): Promise<void> {
  const spot = await page.evaluate(() => {
    for (let y = 80; y < innerHeight - 80; y += 40) {
      for (let x = 40; x < innerWidth - 40; x += 40) {
        if (document.elementFromPoint(x, y)?.classList.contains('react-flow__pane')) return { x, y };
      }
    }
    return null;
  });
  if (!spot) throw new Error('no bare spot of the canvas in the window');
  await page.mouse.click(spot.x, spot.y);
  await page.locator('.react-flow__node.selected').first().waitFor({ state: 'detached' });
}

/** Fits the view to the whole canvas, as the zoom button's double press does, and waits for it to settle. */
async function fitAll(): Promise<void> {
  await clickBareCanvas();
  await doublePress(page.getByRole('button', { name: '点击回到 100%，双击适应画布' }));
  await page.waitForTimeout(450);
}

/** The boxes of every node drawn on the canvas, in screen pixels, with the parent each is stored in. */
async function drawnBoxes(): Promise<Drawn[]> {
  const parents = new Map((await stored()).nodes.map((node) => [node.id, node.parentId]));
  const boxes = await page.locator('.react-flow__node').evaluateAll((elements) =>
    elements
      .filter((element) => getComputedStyle(element).visibility !== 'hidden' && (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const rect = element.getBoundingClientRect();
        return { id: element.getAttribute('data-id') ?? '', left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      }),
  );
  return boxes.map((box) => ({ ...box, parentId: parents.get(box.id) }));
}

/** Whether two boxes share more than a pixel's sliver. */
const overlap = (a: Drawn, b: Drawn) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
const inside = (box: Drawn, frame: Drawn) => box.left >= frame.left - 1 && box.top >= frame.top - 1 && box.right <= frame.right + 1 && box.bottom <= frame.bottom + 1;

/** The ids of the frames that hold the node, nearest first. */
function holders(boxes: readonly Drawn[], id: string): string[] {
  const byId = new Map(boxes.map((box) => [box.id, box]));
  const chain: string[] = [];
  for (let at = byId.get(id)?.parentId; at && !chain.includes(at); at = byId.get(at)?.parentId) chain.push(at);
  return chain;
}

/** What is wrong with where the node lies among the drawn boxes, or nothing. */
function misplaced(boxes: readonly Drawn[], id: string): string[] {
  const box = boxes.find((entry) => entry.id === id);
  if (!box) return [`${id} is not drawn`];
  const held = holders(boxes, id);
  const faults: string[] = [];
  for (const other of boxes) {
    if (other.id === id) continue;
    if (held.includes(other.id)) {
      if (!inside(box, other)) faults.push(`${id} sticks out of its frame ${other.id}`);
    } else if (overlap(box, other) && !holders(boxes, other.id).includes(id)) {
      faults.push(`${id} covers ${other.id}`);
    }
  }
  return faults;
}

/** Closes whatever dialog or editor the new node opened. */
async function closeDialogs(): Promise<void> {
  const open = page.locator('[role="dialog"], .qy-edit-mask, .qy-modal');
  for (let tries = 0; tries < 4 && (await open.count()) > 0; tries += 1) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  await expect.poll(() => open.count(), LONG).toBe(0);
}

/** The node made since the given ids, once saved. */
async function madeSince(before: readonly string[]): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      found = (await ids()).find((id) => !before.includes(id)) ?? '';
      return found;
    }, LONG)
    .not.toBe('');
  return found;
}

async function pick(id: string): Promise<Locator> {
  const node = canvasNode(page, id);
  await press(node.locator('.qy-node-title'), { position: { x: 3, y: 3 } });
  await page.locator(`.react-flow__node.selected[data-id="${id}"]`).waitFor();
  return node;
}

/** Runs the tool from the source's bar, in the fitted view the last check left. */
async function runTool(source: string, video: boolean, label: string): Promise<string> {
  const before = await ids();
  const node = await pick(source);
  const bar = video ? node.getByRole('toolbar', { name: '视频工具' }) : node.getByRole('toolbar');
  await press(bar.getByRole('button', { name: label, exact: true }));
  if (label === '画幅裁剪') {
    const panel = page.getByRole('dialog', { name: '画幅裁剪' });
    await press(panel.getByRole('button', { name: '确认裁剪' }));
    await panel.waitFor({ state: 'detached', timeout: 15_000 });
  }
  const made = await madeSince(before);
  await closeDialogs();
  return made;
}

beforeAll(async () => {
  const picture = await app.upload(PROJECT, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).png().toBuffer(), '图.png', 'image/png');
  const context = await app.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript((toolbar) => localStorage.setItem('qy-canvas-custom', JSON.stringify({ imageToolbar: toolbar })), TOOLBAR);
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  const clip = await app.upload(PROJECT, await makeWebm(page, 2), '片段.webm', 'video/webm');

  const media = (id: string, x: number, y: number, data: Record<string, unknown>, parentId?: string) => ({ id, type: 'media', position: { x, y }, data, ...(parentId ? { parentId } : {}) });
  const image = (code: string) => ({ kind: 'image', code, url: picture, name: '图.png', aspect: 4 / 3 });
  const video = (code: string) => ({ kind: 'video', code, url: clip, name: '片段.webm', aspect: 4 / 3 });
  const group = (id: string, code: string, x: number, y: number, w: number, h: number) => ({ id, type: 'group', position: { x, y }, width: w, height: h, data: { kind: 'group', code, title: code, w, h } });
  await app.putProject(PROJECT, {
    nodes: [
      // a picture in a group that has no room, a video right beside the group
      group('g1', 'GROUP1', -323, -30, 380, 340),
      media('inGroup', 20, 40, image('IMAGE1'), 'g1'),
      media('beside', 180, -30, video('VIDEO1')),
      // a picture at the top level with nodes right of it and below
      media('loose', -323, 500, image('IMAGE2')),
      media('right', 130, 500, image('IMAGE3')),
      media('below', 130, 860, image('IMAGE4')),
      // a video in a group with room for a few nodes, and one at the top level between others
      group('g2', 'GROUP2', 900, -30, 1100, 700),
      media('clipInGroup', 20, 40, video('VIDEO2'), 'g2'),
      media('clip', 900, 900, video('VIDEO3')),
      media('clipRight', 1350, 900, image('IMAGE5')),
      media('clipBelow', 1350, 1260, image('IMAGE6')),
    ],
    viewport: { x: 400, y: 100, zoom: 0.5 },
  });
  await page.reload();
  await waitForCanvas(page, 'inGroup');
  await fitAll();
}, 120_000);

describe('nodes made by tools', () => {
  const cases = [
    ...IMAGE_TOOLS.flatMap((label) => [
      { source: 'inGroup', video: false, label },
      { source: 'loose', video: false, label },
    ]),
    ...VIDEO_TOOLS.flatMap((label) => [
      { source: 'clipInGroup', video: true, label },
      { source: 'clip', video: true, label },
    ]),
  ];

  it.each(cases)('$label on $source covers no node and lies in its group or outside every frame', async ({ source, video, label }) => {
    const made = await runTool(source, video, label);
    await fitAll();
    const boxes = await drawnBoxes();
    // a frame it does not belong to counts as a node it must not cover
    expect(misplaced(boxes, made)).toEqual([]);
  }, 60_000);

  it('after the tour and a reload, no two nodes overlap', async () => {
    await page.reload();
    await waitForCanvas(page, 'inGroup');
    await fitAll();
    const boxes = await drawnBoxes();
    expect(boxes.length).toBe((await ids()).length);
    expect(boxes.flatMap((box) => misplaced(boxes, box.id))).toEqual([]);
  }, 60_000);
});
