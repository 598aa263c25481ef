// The layer panel of a layers tool node in Chromium against the real server: the PSD export asks for the save
// target, parks the file on the server and writes it where the user chose, and the file read back in Node holds
// the hidden, locked reference at the bottom, the entries with their flags and opacities, and a composite without
// the hidden layer, each layer holding the very pixels the canvas reads from its picture; merging with every layer
// hidden places one fully transparent "合并图层" of the set's size. At 1440 × 900, with the node near the
// window's bottom or right edge, the list's rows take a press where they are painted, both in the open editor
// and beside the node selected alone with its editor folded, and the list beside the node lies inside the
// window, clear of the node, its toolbar and the bottom chrome.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
import { press, pressToCheck } from '../test/support/press';
import { readPsdPixels } from '../test/support/read-psd';

const PROJECT = '图层面板';
const W = 40;
const H = 30;
const LONG = { timeout: 20_000 };
const app = useAppSuite({ tempDir: 'qy-layer-panel-' });
let page: Page;
const sent: ApiCall[] = [];
const url: Record<string, string> = {};

type Paint = (x: number, y: number) => [number, number, number, number];
const png = (paint: Paint, format: 'png' | 'webp' = 'png') => {
  const raw = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y += 1) for (let x = 0; x < W; x += 1) raw.set(paint(x, y), (y * W + x) * 4);
  const image = sharp(raw, { raw: { width: W, height: H, channels: 4 } });
  return (format === 'webp' ? image.webp({ lossless: true }) : image.png()).toBuffer();
};
// noisy colours, and an alpha with fully transparent pixels that still carry colour and every partial value
const noise = (x: number, y: number): [number, number, number] => [(x * 37 + y * 11) % 256, (x * x + y * 7) % 256, ((x * 13) ^ (y * 29)) % 256];
const see = (x: number, y: number) => ((x * 7 + y * 3) % 5 === 0 ? 0 : (x * y * 3 + 17) % 256);
// the hat covers the left third, the hidden text layer the middle third, the background everything
const inLeft = (x: number) => x < 13;
const inMiddle = (x: number) => x >= 14 && x < 26;

const layerSet = (hiddenAll = false) => ({
  source: { id: 'src', url: url.photo, name: 'photo.webp' },
  width: W,
  height: H,
  mode: 'tags',
  at: 1,
  layers: [
    { id: 'hat', name: '帽子', url: url.hat, visible: !hiddenAll, opacity: 50 },
    { id: 'text', name: '文字', url: url.text, visible: false, opacity: 100 },
    { id: 'bg', name: '背景（已补全）', url: url.bg, visible: !hiddenAll, opacity: 100, background: true },
  ],
});

const toolNode = (id: string, x: number, set: unknown) => ({
  id,
  type: 'media',
  position: { x, y: 0 },
  data: { kind: 'image', code: id === 'psd' ? 'IMAGE2' : 'IMAGE3', url: url.photo, config: { subtask: 'layers', layerMode: 'tags' }, layerSet: set, openTask: true },
});

async function openProject(nodes: unknown[]): Promise<void> {
  await app.putProject(PROJECT, { nodes, edges: [] });
  await page.reload();
  await waitForCanvas(page, (nodes[0] as { id: string }).id);
}

beforeAll(async () => {
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  url.photo = await app.upload(PROJECT, await png(() => [200, 180, 160, 255], 'webp'), 'photo.webp', 'image/webp');
  url.hat = await app.upload(PROJECT, await png((x) => (inLeft(x) ? [255, 0, 0, 255] : [0, 0, 0, 0])), '帽子.png', 'image/png');
  url.text = await app.upload(PROJECT, await png((x) => (inMiddle(x) ? [0, 255, 0, 255] : [0, 0, 0, 0])), '文字.png', 'image/png');
  url.bg = await app.upload(PROJECT, await png(() => [0, 0, 255, 255]), '背景.png', 'image/png');
  url.noisyPhoto = await app.upload(PROJECT, await png((x, y) => [...noise(x, y), 255]), 'noisy.png', 'image/png');
  url.noisyShown = await app.upload(PROJECT, await png((x, y) => [...noise(y, x), see(x, y)]), '前景.png', 'image/png');
  url.noisyHidden = await app.upload(PROJECT, await png((x, y) => [...noise(x + 3, y), see(y, x)]), '隐藏.png', 'image/png');
  url.noisyWebp = await app.upload(PROJECT, await png((x, y) => [...noise(x, y + 5), see(x + 1, y)], 'webp'), '贴纸.webp', 'image/webp');
  const context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  // the save picker hands out files of the browser's own storage and records the names asked for
  await context.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, {
      __asked: asked,
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        asked.push(suggestedName);
        return (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
      },
    });
  });
  page = await context.newPage();
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
}, 120_000);

async function exportPsd(id: string): Promise<void> {
  const panel = canvasNode(page, id).locator('.qy-layer-panel');
  await panel.waitFor(LONG);
  await wheelUntilOnTop(page, canvasNode(page, id).locator('.qy-tool-editor'), panel.getByRole('button', { name: '导出 PSD' }));
  await press(panel.getByRole('button', { name: '导出 PSD' }));
  await expect.poll(() => panel.getByRole('button', { name: '导出 PSD' }).isEnabled(), LONG).toBe(true);
  expect(await panel.locator('[role="alert"]').allTextContents()).toEqual([]);
}

/** The picture's pixels as this page's canvas reads it back. */
async function canvasPixels(address: string): Promise<number[]> {
  return page.evaluate(async (picture) => {
    const bitmap = await createImageBitmap(await (await fetch(picture)).blob());
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0);
    return Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, address);
}

async function savedFile(name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (file) => {
    const bytes = new Uint8Array(await (await (await (await navigator.storage.getDirectory()).getFileHandle(file)).getFile()).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, name);
  return Buffer.from(base64, 'base64');
}

describe('PSD export', () => {
  it('asks for "photo_图层.psd", sends it through the export route and writes the layered document there', async () => {
    await openProject([toolNode('psd', 0, layerSet())]);
    const panel = canvasNode(page, 'psd').locator('.qy-layer-panel');
    await panel.waitFor(LONG);
    await expect.poll(() => panel.getByText('PSD 里隐藏、锁定在最底层').count()).toBe(1);
    await wheelUntilOnTop(page, canvasNode(page, 'psd').locator('.qy-tool-editor'), panel.getByRole('button', { name: '导出 PSD' }));
    await press(panel.getByRole('button', { name: '导出 PSD' }));
    await expect.poll(() => panel.getByRole('button', { name: '导出 PSD' }).isEnabled(), LONG).toBe(true);
    expect(await panel.locator('[role="alert"]').allTextContents()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(['photo_图层.psd']);
    expect(sent.filter((call) => call.path === '/api/export-file').map((call) => call.query)).toEqual(['?ext=psd']);

    const psd = readPsdPixels(await savedFile('photo_图层.psd'), { rawThumbnail: true });
    expect([psd.width, psd.height, psd.bitsPerChannel, psd.colorMode]).toEqual([W, H, 8, 3]);
    const layers = psd.children ?? [];
    expect(layers.map((layer) => layer.name)).toEqual(['原图参考', '背景（已补全）', '文字', '帽子']);
    expect(layers.map((layer) => !!layer.hidden)).toEqual([true, false, true, false]);
    expect(layers.map((layer) => Number(layer.opacity?.toFixed(2)))).toEqual([1, 1, 1, 0.5]);
    expect(layers[0].protected).toMatchObject({ position: true, composite: true });
    expect(layers.slice(1).some((layer) => layer.protected?.position || layer.protected?.composite)).toBe(false);
    // the hidden text layer is in the file with its pixels, but the composite shows the background there
    const pixel = (data: ArrayLike<number> | undefined, x: number, y: number, width = W) => Array.from({ length: 4 }, (_, c) => data![(y * width + x) * 4 + c]);
    // each layer is stored at its own bounds: the text layer's pixel is read where the layer is placed
    const text = layers[2];
    expect(text.imageData!.width).toBeLessThanOrEqual(W);
    expect(pixel(text.imageData?.data, 20 - text.left!, 10 - text.top!, text.imageData!.width)).toEqual([0, 255, 0, 255]);
    expect(pixel(psd.imageData?.data, 20, 10)).toEqual([0, 0, 255, 255]);
    const hatOverBackground = pixel(psd.imageData?.data, 5, 10);
    expect(hatOverBackground[0]).toBeGreaterThan(120);
    expect(hatOverBackground[0]).toBeLessThan(135);
    expect(hatOverBackground[2]).toBeGreaterThan(120);
    expect(psd.imageResources?.thumbnailRaw?.width).toBeGreaterThan(0);
  });
});

describe('the pixels of an exported layer', () => {
  it('are those the canvas reads from its picture, however the picture is decoded', async () => {
    // an opaque PNG (the hidden reference), partly transparent PNGs shown and hidden, a WebP
    const set = {
      source: { id: 'src', url: url.noisyPhoto, name: 'noisy.png' },
      width: W,
      height: H,
      mode: 'tags',
      at: 1,
      layers: [
        { id: 'webp', name: '贴纸', url: url.noisyWebp, visible: true, opacity: 100 },
        { id: 'hidden', name: '隐藏', url: url.noisyHidden, visible: false, opacity: 100 },
        { id: 'shown', name: '前景', url: url.noisyShown, visible: true, opacity: 100 },
      ],
    };
    await openProject([toolNode('pixels', 0, set)]);
    await exportPsd('pixels');
    const psd = readPsdPixels(await savedFile('noisy_图层.psd'));
    const layers = psd.children ?? [];
    expect(layers.map((layer) => layer.name)).toEqual(['原图参考', '前景', '隐藏', '贴纸']);
    for (const [layer, address] of [[layers[0], url.noisyPhoto], [layers[1], url.noisyShown], [layers[2], url.noisyHidden], [layers[3], url.noisyWebp]] as const) {
      const expected = await canvasPixels(address);
      const { left = 0, top = 0, imageData } = layer;
      const stored: number[] = [];
      const wanted: number[] = [];
      for (let y = 0; y < imageData!.height; y++) {
        for (let x = 0; x < imageData!.width; x++) {
          const at = (y * imageData!.width + x) * 4;
          const from = ((y + top) * W + x + left) * 4;
          for (let c = 0; c < 4; c++) stored.push(imageData!.data[at + c]);
          for (let c = 0; c < 4; c++) wanted.push(expected[from + c]);
        }
      }
      expect(stored.length, layer.name).toBeGreaterThan(W * H);
      expect(stored, layer.name).toEqual(wanted);
    }
  });
});

describe('merging the visible layers', () => {
  it('with every layer hidden places one new node "合并图层" holding a fully transparent picture of the set\'s size', async () => {
    await openProject([toolNode('merge', 0, layerSet(true))]);
    const panel = canvasNode(page, 'merge').locator('.qy-layer-panel');
    await panel.waitFor(LONG);
    const merge = panel.getByRole('button', { name: '合并可见' });
    await wheelUntilOnTop(page, canvasNode(page, 'merge').locator('.qy-tool-editor'), merge);
    await press(merge);
    await expect
      .poll(async () => (await app.storedProject(PROJECT)).nodes.filter((node) => node.data.title === '合并图层').length, LONG)
      .toBe(1);
    const { nodes } = await app.storedProject(PROJECT);
    const merged = nodes.find((node) => node.data.title === '合并图层')!;
    expect(merged.data).toMatchObject({ kind: 'image', name: '合并图层', taskLabel: '图层', aspect: W / H });
    expect(nodes.some((node) => (node as { type?: string }).type === 'group')).toBe(false);
    const picture = await fetch(`${app.server.url}${merged.data.url as string}`);
    const { data, info } = await sharp(Buffer.from(await picture.arrayBuffer())).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([W, H]);
    expect(data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 0)).toBe(true);
  });
});

describe('where the layer list shows at 1440 × 900', () => {
  const VIEW = { width: 1440, height: 900 };
  type Box = { left: number; top: number; right: number; bottom: number };
  const overlaps = (a: Box, b: Box) => a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
  const boxOf = (target: Locator) =>
    target.evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });

  /**
   * Opens the project at 1440 × 900 with the layers node near an edge: a far text node puts it at the
   * bottom right of the fitted view, and a drag on the empty canvas takes it to where it is wanted.
   */
  async function openNear(edge: 'bottom' | 'right'): Promise<Page> {
    const layered = toolNode('edge', 0, layerSet());
    await app.putProject(PROJECT, {
      nodes: [
        { id: 'far', type: 'media', position: { x: -1000, y: -560 }, data: { kind: 'text', code: 'TEXT1' } },
        { ...layered, data: { ...layered.data, openTask: undefined } },
      ],
    });
    const context = await app.newContext({ viewport: VIEW });
    const opened = await context.newPage();
    await opened.goto(`${app.server.url}/`);
    await waitForCanvas(opened, 'edge');
    // a key press ends the opening's layout watch, so the view stays where the drag puts it
    await opened.keyboard.press('Shift');
    const node = canvasNode(opened, 'edge');
    const before = (await node.boundingBox())!;
    // near the bottom: its bottom 40 px above the window's, the list's place beside it over the bottom toolbar;
    // near the right: 10 px from the window's edge, halfway down, so its editor has little room above or below it
    const to = edge === 'bottom' ? { x: 330, y: VIEW.height - 40 - before.height } : { x: VIEW.width - 10 - before.width, y: 300 };
    const by = { x: to.x - before.x, y: to.y - before.y };
    await opened.mouse.move(300, 500);
    await opened.mouse.down();
    await opened.mouse.move(300 + by.x, 500 + by.y, { steps: 8 });
    await opened.mouse.up();
    await expect.poll(async () => Math.abs((await node.boundingBox())!.y - to.y) < 2 && Math.abs((await node.boundingBox())!.x - to.x) < 2, LONG).toBe(true);
    // selecting the node opens its editor
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.qy-tool-editor').waitFor(LONG);
    return opened;
  }

  it.each([
    { edge: 'bottom', folded: false },
    { edge: 'right', folded: false },
    { edge: 'bottom', folded: true },
    { edge: 'right', folded: true },
  ] as const)('near the $edge edge (editor folded: $folded), its rows take a press where they show', async ({ edge, folded }) => {
    const shown = await openNear(edge);
    const node = canvasNode(shown, 'edge');
    if (folded) {
      await press(node.getByRole('button', { name: '收起' }));
      await node.locator('.qy-tool-editor').waitFor({ state: 'detached' });
    }
    const frame = node.locator(folded ? '.qy-layer-beside' : '.qy-tool-editor');
    const list = frame.locator('.qy-layer-panel');
    await list.waitFor(LONG);
    // the layers' first rows show once the list is placed, inside the window and the part of the panel drawn,
    // unscrolled (a panel the room caps scrolls inside itself to the rest, as the presses below do)
    const rowsOutOfSight = async () => {
      const seen = await boxOf(frame);
      const rows = await Promise.all((await list.locator('.qy-layer-row:not(.is-reference)').all()).slice(0, 2).map(boxOf));
      const drawn = (at: Box) => at.top >= Math.max(0, seen.top) - 1 && at.bottom <= Math.min(VIEW.height, seen.bottom) + 1 && at.left >= 0 && at.right <= VIEW.width;
      return rows.filter((at) => !drawn(at)).map((at) => `row at ${Math.round(at.left)}, ${Math.round(at.top)} in a panel drawn at ${Math.round(seen.top)}–${Math.round(seen.bottom)}`);
    };
    await expect.poll(rowsOutOfSight, LONG).toEqual([]);
    for (const name of ['帽子', '文字', '背景（已补全）']) await pressToCheck(list.getByRole('checkbox', { name: `选择图层 ${name}` }), true);
    expect(await list.getByRole('checkbox', { name: '全选' }).isChecked()).toBe(true);
    await press(list.getByRole('button', { name: '隐藏 帽子' }));
    await list.getByRole('button', { name: '显示 帽子' }).waitFor(LONG);
    if (!folded) return;

    // the list beside the node: inside the window, and off the node, its toolbar and the bottom chrome
    const beside = await boxOf(frame);
    const inside = beside.left >= 0 && beside.top >= 0 && beside.right <= VIEW.width && beside.bottom <= VIEW.height;
    expect(inside, `the list inside the window: ${JSON.stringify(beside)}`).toBe(true);
    const clear = { card: node.locator('.mcard'), toolbar: node.locator('.qy-image-action-bar'), bottomToolbar: shown.locator('.qy-bottom-toolbar'), copilot: shown.locator('.copilot-toggle') };
    for (const [what, target] of Object.entries(clear)) {
      if (!(await target.count())) continue;
      expect(overlaps(beside, await boxOf(target.first())), `the list over the ${what}`).toBe(false);
    }
  });
});
