// The layer panel of a layers tool node in Chromium against the real server: the PSD export asks for the save
// target, parks the file on the server and writes it where the user chose, and the file read back in Node holds
// the hidden, locked reference at the bottom, the entries with their flags and opacities, and a composite without
// the hidden layer; merging with every layer hidden places one fully transparent "合并图层" of the set's size.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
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
    await panel.getByRole('button', { name: '导出 PSD' }).click();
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

describe('merging the visible layers', () => {
  it('with every layer hidden places one new node "合并图层" holding a fully transparent picture of the set\'s size', async () => {
    await openProject([toolNode('merge', 0, layerSet(true))]);
    const panel = canvasNode(page, 'merge').locator('.qy-layer-panel');
    await panel.waitFor(LONG);
    const merge = panel.getByRole('button', { name: '合并可见' });
    await wheelUntilOnTop(page, canvasNode(page, 'merge').locator('.qy-tool-editor'), merge);
    await merge.click();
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
