// Tool node editors in Chromium at 1440 × 900 against the real server: every tool of the image toolbar and of the
// video toolbar pressed on a source at the view's right edge makes one tool node and opens its panel or dialog at
// once with the node in sight, and a second press (the source picked again) takes that empty node again instead of
// a second one; the local edit's "完成" stores the selection and closes its editor; a layers node selected alone
// shows its layer list beside it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

/**
 * Each test writes a full node layout to the server, loads the page, presses real controls, and
 * then checks both what the page draws and what the server has stored. The page, the picture and
 * the clip are shared and filled once in beforeAll, and the tests all write the same project, so
 * they must run one after another and each must replace the layout first. In the toolbar tests
 * openAtEdge lays out the canvas, pressTool presses the button, and onlyMadeNode waits for the
 * save before it counts nodes.
 */
const PROJECT = '工具编辑器';
/**
 * Sizes the browser window and also bounds inWindow; the x positions in openAtEdge are chosen for
 * this width, so a change here means moving those nodes too.
 */
const VIEW = { width: 1440, height: 900 };
const LONG = { timeout: 15_000, interval: 100 };
/**
 * Tool ids that the page is given as its image toolbar. A tool tested in the image table below
 * must be listed here, or its button may not be there to press.
 */
const TOOLBAR = ['adjust', 'blur', 'logo', 'depth', 'outpaint', 'edit', 'view', 'upscale', 'split'];
const app = useAppSuite({ tempDir: 'qy-tool-edge-' });
let page: Page;
let picture = '';
let video = '';

type Stored = { nodes: { id: string; position: { x: number; y: number }; data: Record<string, unknown> }[] };
/**
 * With zoom 1 and the viewport at 0, 0, as in openAtEdge, x and y are also pixels from the canvas
 * corner.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

beforeAll(async () => {
  const file = path.join(app.tempDir, 'clip.mp4');
  // Needs ffmpeg on the path; a failing call throws and stops the whole suite here. The clip is 2
  // s at 10 frames a second, so 20 frames, and its 320 × 180 matches the aspect of 16 / 9 that the
  // video node states.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '--', file]);
  video = await app.upload(PROJECT, fs.readFileSync(file), 'clip.mp4', 'video/mp4');
  picture = await app.upload(PROJECT, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c63' } }).png().toBuffer(), '图.png', 'image/png');
  const context = await app.newContext({ viewport: VIEW });
  // An init script runs before the page's own scripts on every navigation, so the setting is in
  // place at each goto. The function is serialised into the browser and cannot see this module,
  // which is why the list is passed as an argument.
  await context.addInitScript((toolbar) => localStorage.setItem('qy-canvas-custom', JSON.stringify({ imageToolbar: toolbar })), TOOLBAR);
  page = await context.newPage();
});

/**
 * The canvas anew: the source's right edge a few pixels inside the window, another node to its left and one
 * past the window's edge right of it, where the first free spot beside the source would be.
 */
async function openAtEdge(source: 'pic' | 'vid'): Promise<void> {
  // Stored before the goto below, since the page shows what the server holds when it loads. The
  // node "beyond" starts at x 1560, 120 past the 1440 of the window.
  await app.putProject(PROJECT, {
    nodes: [
      media('other', 200, 360, { kind: 'image', code: 'IMAGE1', url: picture, name: '图.png', aspect: 4 / 3 }),
      media('beyond', 1560, 360, { kind: 'image', code: 'IMAGE3', url: picture, name: '图.png', aspect: 4 / 3 }),
      source === 'pic'
        ? media('pic', 1100, 360, { kind: 'image', code: 'IMAGE2', url: picture, name: '图.png', aspect: 4 / 3 })
        : media('vid', 990, 360, { kind: 'video', code: 'VIDEO1', url: video, name: 'clip.mp4', aspect: 16 / 9 }),
    ],
    edges: [],
    viewport: { x: 0, y: 0, zoom: 1 },
  });
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, source);
}

/**
 * Picks the source by a press near the corner of its title, then looks for the button inside that
 * node's own toolbar. A null toolbar name takes the toolbar whatever it is called. The exact match
 * keeps a short label such as "编辑" from also matching a longer one that contains it.
 */
async function pressTool(source: string, toolbar: string | null, button: string): Promise<void> {
  const node = canvasNode(page, source);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  const bar = toolbar ? node.getByRole('toolbar', { name: toolbar }) : node.getByRole('toolbar');
  await press(bar.getByRole('button', { name: button, exact: true }));
}

/**
 * A new node's id is not known beforehand, so whatever openAtEdge did not lay out counts as made.
 */
const madeNodes = async () => (await app.storedProject<Stored>(PROJECT)).nodes.filter((node) => !['pic', 'vid', 'other', 'beyond'].includes(node.id));

/** Whether the element's box lies at least partly inside the window. */
async function inWindow(target: Locator): Promise<boolean> {
  // boundingBox answers null for an element that is not visible, which counts as outside. Touching
  // the edge is outside too: a box at x 1430 passes, one at x 1440 does not.
  const box = await target.boundingBox();
  return !!box && box.x < VIEW.width && box.y < VIEW.height && box.x + box.width > 0 && box.y + box.height > 0;
}

/** The one node the presses made, once the autosave has written what the canvas holds. */
async function onlyMadeNode(): Promise<Stored['nodes'][number]> {
  // Waiting for an absent element to be detached succeeds at once, so the pause gives the unsaved
  // mark time to appear first. Without it the stored project could be read before the save.
  await page.waitForTimeout(300);
  await page.getByText('未保存', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  const made = await madeNodes();
  expect(made).toHaveLength(1);
  return made[0];
}

describe('a tool pressed with its source at the view edge', () => {
  it.each([
    ['adjust', '调色与色阶'],
    ['blur', '模糊'],
    ['logo', '贴字标'],
    ['depth', '深度提取'],
    ['outpaint', '扩图 / 改比例'],
    ['edit', '智能改图'],
    ['view', '视角转换'],
    ['upscale', '高清放大'],
    ['split', '分镜拆分'],
  ])('image tool %s (%s) opens its panel beside a node in sight; a retry makes no second node', async (tool, name) => {
    await openAtEdge('pic');
    // Nothing is reloaded between the attempts, so the second press meets the still empty node of
    // the first; the count of one in onlyMadeNode is what proves the reuse.
    for (const attempt of [1, 2]) {
      await pressTool('pic', null, name);
      const made = await onlyMadeNode();
      expect(made.data.config).toMatchObject({ subtask: tool });
      // The logo tool opens a dialog at page level, while the others open an editor inside the
      // made node, so each needs its own locator.
      const opened = tool === 'logo' ? page.getByRole('dialog', { name: '贴字标' }) : canvasNode(page, made.id).locator('.qy-tool-editor');
      await opened.waitFor(LONG);
      await expect.poll(() => inWindow(canvasNode(page, made.id)), LONG).toBe(true);
      await expect.poll(() => inWindow(opened), LONG).toBe(true);
      // The dialog has to be gone before the second press, or finding it open again would prove
      // nothing.
      if (attempt === 1 && tool === 'logo') {
        await page.keyboard.press('Escape');
        await opened.waitFor({ state: 'detached' });
      }
    }
  });

  it.each([
    ['抽帧', '抽帧'],
    ['编辑', '视频编辑'],
    ['深度图', '视频转深度图'],
    ['剪辑合成', '剪辑合成'],
    ['画质增强', '画质增强'],
  ])('video tool %s opens its dialog at once; a retry makes no second node', async (button, title) => {
    await openAtEdge('vid');
    for (const attempt of [1, 2]) {
      await pressTool('vid', '视频工具', button);
      const dialog = page.locator('[role="dialog"]').filter({ hasText: title }).first();
      await dialog.waitFor(LONG);
      const made = await onlyMadeNode();
      // toMatchObject compares array lengths, so the node must have the pressed video as its
      // single source.
      expect(made.data).toMatchObject({ source: 'local-tool', toolSources: [{ id: 'vid' }] });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });
      // Checked once the dialog has closed for the second time, so the reused node must also be
      // left in sight.
      if (attempt === 2) await expect.poll(() => inWindow(canvasNode(page, made.id)), LONG).toBe(true);
    }
  });
});

describe('the local edit selection', () => {
  it('"完成" stores the selection and closes the editor', async () => {
    await app.putProject(PROJECT, {
      nodes: [
        media('src', 0, 200, { kind: 'image', code: 'IMAGE1', url: picture, name: '图.png', aspect: 4 / 3 }),
        media('tool', 480, 200, { kind: 'image', code: 'IMAGE2', config: { subtask: 'inpaint' }, toolSources: [{ id: 'src', url: picture, name: '图.png' }] }),
      ],
      edges: [{ id: 'w', source: 'src', target: 'tool', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
      viewport: { x: 40, y: 0, zoom: 0.8 },
    });
    await page.goto(`${app.server.url}/`);
    await waitForCanvas(page, 'tool');
    await doublePress(canvasNode(page, 'tool').locator('.mcard'));
    const preview = canvasNode(page, 'tool').getByTitle('点击放大画选区');
    await press(preview);

    const dialog = page.getByRole('dialog', { name: '局部重绘：画选区' });
    await dialog.waitFor();
    // Comes before the drag because the last check counts edit.boxes: the drag has to leave a box.
    await page.keyboard.press('m');
    const box = (await page.getByTestId('local-edit-paint').boundingBox())!;
    // The drag runs between fractions of the painting area. On an area 500 wide that starts at x
    // 100 it goes from 200 to 400.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 4 });
    await page.mouse.up();
    await press(dialog.getByRole('button', { name: '完成' }));

    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await canvasNode(page, 'tool').getByText('已选 1 个区域 · 点击修改').waitFor(LONG);
    // The save lags behind the screen, and the node has no edit at all until then, hence the poll
    // and the optional reads.
    await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).config as { edit?: { boxes: unknown[] } }).edit?.boxes.length, LONG).toBe(1);
  });
});

describe('the layer list beside a layers node', () => {
  it('shows beside the node selected alone with its editor folded, works there, and goes with a wider selection', async () => {
    // Also serves as the type for reading the stored set back. The order matters: the check after
    // hiding reads layers[0], which is the hat.
    const layerSet = {
      source: { id: 'src', url: picture, name: '图.png' },
      width: 64,
      height: 48,
      mode: 'tags',
      at: 1,
      layers: [
        { id: 'hat', name: '帽子', url: picture, visible: true, opacity: 100 },
        { id: 'bg', name: '背景（已补全）', url: picture, visible: true, opacity: 100, background: true },
      ],
    };
    await app.putProject(PROJECT, {
      nodes: [
        media('other', 0, 200, { kind: 'image', code: 'IMAGE1', url: picture, name: '图.png', aspect: 4 / 3 }),
        media('layers', 480, 200, { kind: 'image', code: 'IMAGE2', url: picture, aspect: 4 / 3, config: { subtask: 'layers', layerMode: 'tags' }, layerSet }),
      ],
      edges: [],
      viewport: { x: 40, y: 0, zoom: 0.8 },
    });
    await page.goto(`${app.server.url}/`);
    await waitForCanvas(page, 'layers');
    const node = canvasNode(page, 'layers');
    const beside = node.locator('.qy-layer-beside');
    expect(await beside.count()).toBe(0);
    // picking the node opens its editor, which holds the list; folded away, the list stands beside the node
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.qy-tool-editor .qy-layer-panel').waitFor(LONG);
    expect(await beside.count()).toBe(0);
    await press(node.locator('.qy-tool-editor').getByRole('button', { name: '收起' }));
    await beside.waitFor(LONG);
    expect(await inWindow(beside)).toBe(true);
    // Both boxes are in window pixels; the list's left edge may touch the card's right edge but
    // not lie left of it.
    const [card, list] = await Promise.all([node.locator('.mcard').boundingBox(), beside.boundingBox()]);
    expect(list!.x).toBeGreaterThanOrEqual(card!.x + card!.width);
    expect(await beside.getByText('图层 · 2').count()).toBe(1);
    await press(beside.getByRole('button', { name: '隐藏 帽子' }));
    // Reads the server's copy, so hiding a layer from this list must be saved and not just drawn.
    await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'layers')).layerSet as typeof layerSet).layers[0].visible, LONG).toBe(false);
    // with another node picked too, or instead, the list goes
    await press(canvasNode(page, 'other').locator('.qy-node-title'), { position: { x: 2, y: 10 }, modifiers: ['Shift'] });
    await beside.waitFor({ state: 'detached' });
  });
});
