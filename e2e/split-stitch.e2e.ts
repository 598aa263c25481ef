// Split, stitch and PNG re-encoding in Chromium against the real server, on pictures made here: the divider
// lines of a storyboard sheet, a flat picture the split picker finds nothing in, a 3 × 3 split without its
// middle cell, a grid stitch and its column check, and WebP and JPEG sources.
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite } from '../test/support/e2e-app';
import { buildSplitHarness, routeSplitHarness } from '../test/support/split-harness/build';
import type { Failed, MadeFile } from '../test/support/split-harness/types';
import { press } from '../test/support/press';

const PROJECT = '拆分拼接';
const app = useAppSuite({ tempDir: 'qy-split-stitch-', pageBuild: false });
let page: Page;
const url: Record<string, string> = {};

type Pixel = (x: number, y: number) => [number, number, number, number];

function raw(width: number, height: number, paint: Pixel): Buffer {
  const bytes = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) bytes.set(paint(x, y), (y * width + x) * 4);
  return bytes;
}
const image = (width: number, height: number, paint: Pixel) => sharp(raw(width, height, paint), { raw: { width, height, channels: 4 } });
const solid = (rgb: [number, number, number]): Pixel => () => [...rgb, 255];

// 2 rows × 3 columns of flat panels in six tones, with 6 px white bars between them and round the sheet
const PANELS: [number, number, number][] = [
  [40, 60, 90],
  [150, 40, 40],
  [60, 130, 70],
  [120, 100, 30],
  [30, 30, 30],
  [90, 50, 140],
];
const bar = (at: number, edges: number[]) => edges.some((edge) => at >= edge - 3 && at < edge + 3);
const storyboard: Pixel = (x, y) => {
  if (bar(x, [3, 200, 400, 597]) || bar(y, [3, 200, 397])) return [255, 255, 255, 255];
  return [...PANELS[(y < 200 ? 0 : 3) + (x < 200 ? 0 : x < 400 ? 1 : 2)], 255];
};

const ok = <T,>(reply: T | Failed): T => {
  if (reply && typeof reply === 'object' && 'error' in reply) throw new Error(reply.error);
  return reply as T;
};
const pixelAt = (file: MadeFile, x: number, y: number) => [...Buffer.from(file.pixels, 'base64').subarray((y * file.width + x) * 4, (y * file.width + x) * 4 + 4)];

beforeAll(async () => {
  const harnessDir = await buildSplitHarness(path.join(app.tempDir, 'split-harness'));
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  const fixtures: Record<string, [Buffer, string]> = {
    storyboard: [await image(600, 400, storyboard).png().toBuffer(), 'image/png'],
    flat: [await image(300, 200, solid([128, 128, 128])).png().toBuffer(), 'image/png'],
    nine: [await image(90, 90, (x, y) => [x * 2, y * 2, 100, 255]).png().toBuffer(), 'image/png'],
    a: [await image(40, 30, solid([255, 0, 0])).png().toBuffer(), 'image/png'],
    b: [await image(20, 50, solid([0, 255, 0])).png().toBuffer(), 'image/png'],
    c: [await image(30, 30, solid([0, 0, 255])).png().toBuffer(), 'image/png'],
    d: [await image(10, 10, solid([250, 200, 0])).png().toBuffer(), 'image/png'],
    webp: [await image(16, 8, (x, y) => [x * 15, y * 30, (x + y) * 8, 255]).webp({ lossless: true }).toBuffer(), 'image/webp'],
    jpeg: [await image(16, 8, solid([200, 100, 50])).jpeg().toBuffer(), 'image/jpeg'],
  };
  const ext: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' };
  for (const [name, [bytes, type]] of Object.entries(fixtures)) url[name] = await app.upload(PROJECT, bytes, `${name}.${ext[type]}`, type);
  const context = await app.newContext();
  await routeSplitHarness(context, app.server.url, harnessDir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/harness/index.html`);
  await page.waitForFunction(() => typeof window.splitHarness === 'object');
}, 180_000);

describe('split', () => {
  it('finds two vertical lines and one horizontal line on a storyboard sheet', async () => {
    const lines = ok(await page.evaluate((u) => window.splitHarness.detect(u), url.storyboard));
    expect(lines.x).toHaveLength(2);
    expect(lines.y).toHaveLength(1);
    // each bar's two edges lie closer than 4 % of the side: one line per bar, at the bar
    expect(lines.x[0]).toBeCloseTo(200 / 600, 1);
    expect(lines.x[1]).toBeCloseTo(400 / 600, 1);
    expect(lines.y[0]).toBeCloseTo(0.5, 1);
  });

  it('finds nothing on a flat picture; the picker says so and changes nothing', async () => {
    expect(ok(await page.evaluate((u) => window.splitHarness.detect(u), url.flat))).toEqual({ x: [], y: [] });
    await page.evaluate((u) => window.splitHarness.mountPicker(u, { rows: 3, cols: 2, splitExcluded: [1] }), url.flat);
    await press(page.getByRole('button', { name: '自动识别' }));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('未识别到明显分割线，请手动调整');
    expect(await page.evaluate(() => window.splitHarness.changes)).toEqual([]);
    expect(await page.getByRole('button', { name: /^第 \d 行第 \d 列$/ }).count()).toBe(6);
  });

  it('the picker takes the storyboard lines as a 2 × 3 grid with every cell kept', async () => {
    await page.evaluate((u) => window.splitHarness.mountPicker(u, { rows: 3, cols: 3, region: { x: 0.1, y: 0.1, w: 0.5, h: 0.5 } }), url.storyboard);
    await press(page.getByRole('button', { name: '自动识别' }));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('已识别分割线，请检查并调整');
    const [change] = (await page.evaluate(() => window.splitHarness.changes.splice(0))) as Record<string, unknown>[];
    expect(change).toMatchObject({ region: null, rows: 2, cols: 3, splitExcluded: [] });
  });

  it('a 3 × 3 split without the middle cell gives eight cells, 1_1 to 3_3 without 2_2', async () => {
    const cells = ok(await page.evaluate((u) => window.splitHarness.split(u, 3, 3, { excluded: [4] }), url.nine));
    expect(cells).toHaveLength(9);
    expect(cells[4]).toEqual({ skipped: true, aspect: 1 });
    const names = cells.filter((cell) => 'name' in cell).map((cell) => ('name' in cell ? cell.name : ''));
    expect(names).toEqual(['拆分_1_1.png', '拆分_1_2.png', '拆分_1_3.png', '拆分_2_1.png', '拆分_2_3.png', '拆分_3_1.png', '拆分_3_2.png', '拆分_3_3.png']);
  });

  it('splits only the region when one is set, at the saved divider positions', async () => {
    const region = { x: 0.5, y: 0, w: 0.5, h: 1 };
    const cells = ok(await page.evaluate(([u, r]) => window.splitHarness.split(u as string, 1, 2, { x: [0.4] }, r as typeof region), [url.nine, region] as const));
    // the region is 45 × 90 px; its divider at 0.4 of its width floors to 18 px
    expect(cells.map((cell) => ('name' in cell ? [cell.width, cell.height] : null))).toEqual([
      [18, 90],
      [27, 90],
    ]);
  });

  it('refuses a split that keeps no cell', async () => {
    const reply = await page.evaluate((u) => window.splitHarness.split(u, 2, 1, { excluded: [0, 1] }), url.nine);
    expect(reply).toEqual({ error: '请至少选择一个区域' });
  });

  it('refuses divider positions closer than one pixel', async () => {
    const reply = await page.evaluate(() => window.splitHarness.gridCells(100, 100, 1, 3, [0.5, 0.505]));
    expect(reply).toEqual({ error: '划分区域太小，请调整分割线或减少行列数' });
  });
});

describe('stitch', () => {
  it('a grid of 3 columns and four images has the fourth image alone in the second row', async () => {
    const made = ok(await page.evaluate((u) => window.splitHarness.stitch(u, 'grid', 3, 0, 'transparent'), [url.a, url.b, url.c, url.d]));
    expect([made.name, made.type, made.width, made.height]).toEqual(['拼接图片.png', 'png', 90, 60]);
    expect(made.aspect).toBeCloseTo(1.5, 9);
    // column widths 40, 20, 30 and row heights 50, 10: the fourth image is centred at (15, 50)
    expect(pixelAt(made, 20, 55)).toEqual([250, 200, 0, 255]);
    expect(pixelAt(made, 5, 55)[3]).toBe(0);
    expect(pixelAt(made, 50, 55)[3]).toBe(0);
    expect(pixelAt(made, 70, 25)).toEqual([0, 0, 255, 255]);
  });

  it('fills the gap with the background colour', async () => {
    const made = ok(await page.evaluate((u) => window.splitHarness.stitch(u, 'horizontal', 2, 10, '#ffffff'), [url.a, url.c]));
    expect([made.width, made.height]).toEqual([80, 30]);
    expect(pixelAt(made, 45, 15)).toEqual([255, 255, 255, 255]);
  });

  it('refuses cols 20 even for a horizontal layout', async () => {
    const reply = await page.evaluate((u) => window.splitHarness.stitch(u, 'horizontal', 20, 0, 'transparent'), [url.a, url.b]);
    expect(reply).toEqual({ error: '拼接排列参数无效' });
  });
});

describe('marks', () => {
  it('burns a box, a pen dot and an unnumbered point into a copy of the picture', async () => {
    const marks = [
      { mode: 'box', points: [{ x: 0.1, y: 0.1 }, { x: 0.5, y: 0.9 }], color: '#00ff00' },
      { mode: 'pen', points: [{ x: 0.9, y: 0.2 }], color: '#0000ff' },
      { mode: 'point', points: [{ x: 0.7, y: 0.7 }], color: '#ff0000' },
    ];
    const made = ok(await page.evaluate(([u, m]) => window.splitHarness.marks(u as string, m), [url.flat, marks] as const));
    expect([made.name, made.type, made.width, made.height]).toEqual(['图片标记.png', 'png', 300, 200]);
    expect(made.aspect).toBe(1.5);
    // the box's left edge at x 30, the pen dot at (270, 40), the point's disc beside its white number
    expect(pixelAt(made, 30, 100)).toEqual([0, 255, 0, 255]);
    // the dot is 2 px across on this small picture, so its centre is blue with a little grey blended in
    const [r, g, b] = pixelAt(made, 270, 40);
    expect(b - Math.max(r, g)).toBeGreaterThan(150);
    expect(pixelAt(made, 210 - 8, 140)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(made, 100, 100)).toEqual([128, 128, 128, 255]);
  });

  it.each([
    ['a colour that is not "#" and six hex digits', [{ mode: 'pen', points: [{ x: 0.5, y: 0.5 }], color: 'red' }], '标记数据无效'],
    ['a coordinate that is no number', [{ mode: 'box', points: [{ x: 0.5, y: null }], color: '#ffffff' }], '标记坐标无效'],
  ])('refuses %s', async (_label, marks, message) => {
    expect(await page.evaluate(([u, m]) => window.splitHarness.marks(u as string, m), [url.flat, marks] as const)).toEqual({ error: message });
  });

  it('refuses 501 marks before loading the picture', async () => {
    const marks = Array.from({ length: 501 }, () => ({ mode: 'point', points: [{ x: 0.5, y: 0.5 }], color: '#ffffff' }));
    const reply = await page.evaluate((m) => window.splitHarness.marks('/api/storage/files/none/missing.png', m), marks);
    expect(reply).toEqual({ error: '标记数量过多，请分批处理' });
  });
});

describe('PNG re-encoding of a source', () => {
  it('gives a WebP back as a PNG of the same pixels', async () => {
    const made = ok(await page.evaluate((u) => window.splitHarness.pngSource(u), url.webp)) as MadeFile;
    const source = ok(await page.evaluate((u) => window.splitHarness.pixels(u), url.webp));
    expect([made.name, made.type, made.width, made.height]).toEqual(['源图.png', 'png', 16, 8]);
    expect(made.pixels).toBe(source.pixels);
  });

  it('gives nothing for a JPEG or a PNG', async () => {
    expect(await page.evaluate((u) => window.splitHarness.pngSource(u), url.jpeg)).toBeNull();
    expect(await page.evaluate((u) => window.splitHarness.pngSource(u), url.flat)).toBeNull();
  });

  it('names the status of a source that cannot be read', async () => {
    const reply = await page.evaluate(() => window.splitHarness.pngSource('/api/storage/files/none/missing.webp'));
    expect(reply).toMatchObject({ error: expect.stringMatching(/^读取源图失败（\d+）$/) });
  });
});
