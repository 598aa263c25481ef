// The outpaint and local-edit canvas work on real canvases in Chromium: the reference canvas and the
// paste-back with its drift check, the local-edit paste-back that leaves everything outside the selection
// as it was, the region crops, and the selection editor and the frame picker driven by keys and the mouse.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildImageToolsHarness, routeHarness } from '../test/support/image-tools-harness/build';
import type { LocalEditRun, OutpaintRun } from '../test/support/image-tools-harness/types';
import { useAppSuite } from '../test/support/e2e-app';
import { press } from '../test/support/press';

// the page is the image tools harness, not the app's build
const app = useAppSuite({ tempDir: 'qy-outpaint-', pageBuild: false });
let page: Page;

// The order matters: the harness is built into the suite's temporary folder, its routes are set on
// the context, and only then is the page opened. The tests call window.imageTools, so setup ends
// when the page's script has defined it. The build is the reason for a limit of three minutes.
beforeAll(async () => {
  const dir = await buildImageToolsHarness(path.join(app.tempDir, 'harness'));
  const context = await app.newContext({ viewport: { width: 1200, height: 900 } });
  await routeHarness(context, app.server.url, dir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/harness/index.html`);
  await page.waitForFunction(() => typeof window.imageTools === 'object');
}, 180_000);

/**
 * The callback runs in the browser and cannot see this function's variables. evaluate passes one
 * argument, so both values go in as a pair.
 */
const outpaint = async (mode: 'keep' | 'blend', output: 'same' | 'shifted' | 'tinted') =>
  (await page.evaluate(([m, o]) => window.imageTools.outpaint(m, o), [mode, output] as const)) as OutpaintRun;

describe('outpaint on a canvas', () => {
  it('builds the reference canvas with the border median in blend mode and black in keep mode', async () => {
    const blend = await outpaint('blend', 'same');
    expect(blend.refName).toBe('扩图参考画布.png');
    // The 400 × 300 source sits in the middle of a 500 × 500 frame: (500 − 400) / 2 = 50 and (500
    // − 300) / 2 = 100.
    expect(blend.frame).toMatchObject({ width: 500, height: 500, x: 50, y: 100, sourceWidth: 400, sourceHeight: 300 });
    // The corner lies outside the source, so it shows the fill. Its alpha is dropped to match the
    // three-part rgb() text.
    expect(`rgb(${blend.corner.slice(0, 3).join(', ')})`).toBe(blend.edgeColour);
    const keep = await outpaint('keep', 'same');
    expect(keep.corner).toEqual([0, 0, 0, 255]);
  });

  it.each(['blend', 'keep'] as const)('pastes the source back into its own reference (%s mode)', async (mode) => {
    const run = await outpaint(mode, 'same');
    expect(run).toMatchObject({ pasted: true, resultName: '扩图结果.png', resultSize: [500, 500] });
    // The output equals the reference here, so the drift has to be close to zero.
    expect(run.drift).toBeLessThan(1);
  });

  it('puts the source pixels back over a slightly changed output', async () => {
    const run = await outpaint('keep', 'tinted');
    expect(run.pasted).toBe(true);
    // A tint gives a measurable drift and is still pasted, so the limit must lie above this value.
    // innerDiffers then shows that the tint is gone from the source's area.
    expect(run.drift).toBeGreaterThan(3);
    expect(run.innerDiffers).toBe(0);
  });

  it('reports no paste, with a drift above the limit, when the output is shifted by a quarter of its width', async () => {
    // A quarter of the 500 px width is a shift of 125 px, too far for the source to line up with
    // the output. The result keeps the full frame size even without the paste.
    const run = await outpaint('blend', 'shifted');
    expect(run.pasted).toBe(false);
    expect(run.drift).toBeGreaterThan(20);
    expect(run.resultSize).toEqual([500, 500]);
  });

  it('refuses a frame that enlarges nothing', async () => {
    // A scale of 1 extends no edge, and a 400 × 300 source already has the 4:3 ratio on offer, so
    // aligning adds nothing either. The refusal comes back from the page as a plain string.
    const message = await page.evaluate(() => window.imageTools.outpaintFailure({ outpaintScale: 1 }, ['4:3']));
    expect(message).toBe('请先扩大至少一条边，或选择不同的目标比例');
  });
});

describe('local edit on a canvas', () => {
  it.each([false, true])('leaves every pixel outside the selection byte-identical to the source (resize %s)', async (resize) => {
    const run = (await page.evaluate((r) => window.imageTools.localEdit(r), resize)) as LocalEditRun;
    // The resize case doubles both sides, so the promise about untouched pixels is checked at the
    // source's own size and at a scaled one.
    expect(run.size).toEqual(resize ? [480, 320] : [240, 160]);
    // This keeps the next check from passing on an empty set: at 240 × 160 more than 19,200 pixels
    // must count as outside before zero changes means anything.
    expect(run.outside).toBeGreaterThan(run.size[0] * run.size[1] * 0.5);
    expect(run.outsideChanged).toBe(0);
    // deep inside the selection the output's colour has replaced the source
    expect(run.insideTakenFromOutput).toBeGreaterThan(run.inside * 0.5);
  });

  it('takes a thin stroke from the output at full strength in its middle', async () => {
    // This is opaque magenta. Any share of a differing source colour mixed in would move at least
    // one channel.
    expect(await page.evaluate(() => window.imageTools.thinStroke())).toEqual([255, 0, 255, 255]);
  });

  it('merges two boxes on the same rows whose paddings overlap, and keeps farther ones apart, labelled left to right', async () => {
    const box = (x: number, w: number) => ({ x, y: 0.3, w, h: 0.1 });
    // The boxes span 0.1 to 0.2 and 0.25 to 0.35 of the width. They do not touch, and it is the
    // padding around each that bridges the gap of 0.05.
    const merged = await page.evaluate((boxes) => window.imageTools.regions({ strokes: [], boxes }, 1), [box(0.1, 0.1), box(0.25, 0.1)]);
    expect(merged).toHaveLength(1);
    // Here the gap is 0.3, from 0.2 to 0.5. The right-hand box is passed first, so label 1 on the
    // left one shows that labels follow position and not the order of drawing.
    const apart = await page.evaluate((boxes) => window.imageTools.regions({ strokes: [], boxes }, 1), [box(0.5, 0.1), box(0.1, 0.1)]);
    expect(apart.map((region) => [region.label, region.x < 0.3])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('finds no region for a stroke wholly erased later, and paints a one-point stroke as a disc of its size', async () => {
    // Both strokes have the same centre and the eraser is four times as wide, so nothing of the
    // brush is left. The eraser has to come second, since it acts on what was painted before it.
    const erased = {
      boxes: [],
      strokes: [
        { tool: 'brush' as const, size: 0.05, pts: [[0.5, 0.5]] as [number, number][] },
        { tool: 'erase' as const, size: 0.2, pts: [[0.5, 0.5]] as [number, number][] },
      ],
    };
    expect(await page.evaluate((selection) => window.imageTools.regions(selection, 1), erased)).toEqual([]);
    const disc = await page.evaluate(() => window.imageTools.paintedPixels({ boxes: [], strokes: [{ tool: 'brush', size: 0.2, pts: [[0.5, 0.5]] }] }, 200, 100));
    // diameter 0.2 of the shorter side: a disc of radius 10
    expect(Math.abs(disc - Math.PI * 100)).toBeLessThan(20);
  });

  it('cuts one crop per region, labelled in reading order', async () => {
    const result = (await page.evaluate(() => window.imageTools.crops())) as { regions: { label: number }[]; files: { name: string; size: number[] }[] };
    expect(result.regions.map((region) => region.label)).toEqual([1, 2, 3, 4]);
    // The number in each file name matches the label of its region, which ties a crop to its
    // number.
    expect(result.files.map((file) => file.name)).toEqual(['选区1.png', '选区2.png', '选区3.png', '选区4.png']);
    for (const file of result.files) expect(file.size[0]).toBeGreaterThan(40);
  });
});

describe('the selection editor', () => {
  const footer = () => page.locator('.qy-local-edit-foot > span').first();
  // All pressed buttons are returned, so comparing with a one-item list also proves that picking a
  // tool releases the previous one.
  const pressed = async () => (await page.locator('[aria-label="选区工具"] button[aria-pressed="true"]').allTextContents()).map((text) => text.trim());

  it('reads its footer before any stroke, picks tools by key and hands the selection back on Enter', async () => {
    await page.evaluate(() => window.imageTools.showEditor());
    const dialog = page.getByRole('dialog', { name: '局部重绘：画选区' });
    await dialog.waitFor();
    expect(await footer().textContent()).toBe('还没有选区 · 快捷键：B 画笔 · M 框选 · E 橡皮 · [ ] 调笔刷 · Enter 完成');
    await expect.poll(() => page.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
    // Upper and lower case are both tried. The list has to end on the box tool, because the drag
    // below expects to draw a box.
    for (const [key, label] of [
      ['m', '框选'],
      ['E', '橡皮'],
      ['b', '画笔'],
      ['M', '框选'],
    ]) {
      await page.keyboard.press(key);
      expect(await pressed()).toEqual([label]);
    }
    const paint = page.getByTestId('local-edit-paint');
    const box = (await paint.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    // The drag passes through (0.4, 0.3) before ending at (0.5, 0.6). The box runs from the start
    // to the last point, so its x is 0.2 and its width 0.5 − 0.2 = 0.3.
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.3, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => footer().textContent()).toMatch(/^1 个区域，按编号发给模型 · 快捷键/);
    await page.keyboard.press('Enter');
    const events = await page.evaluate(() => window.imageTools.events());
    expect(events.done).toHaveLength(1);
    expect(events.done[0].boxes).toHaveLength(1);
    expect(events.done[0].boxes[0].x).toBeCloseTo(0.2, 1);
    expect(events.done[0].boxes[0].w).toBeCloseTo(0.3, 1);
    // The tool keys and Enter were handled by the editor, and none of them may reach the page
    // behind it.
    expect(events.pageKeys).toEqual([]);
    expect(await dialog.count()).toBe(0);
  });

  it('discards the selection on Escape and undoes a stroke with Ctrl+Z', async () => {
    await page.evaluate(() => window.imageTools.showEditor({ strokes: [], boxes: [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }] }));
    await page.getByRole('dialog').waitFor();
    expect(await footer().textContent()).toMatch(/^1 个区域/);
    const paint = page.getByTestId('local-edit-paint');
    const box = (await paint.boundingBox())!;
    // The drag stays near the lower right corner, far from the given box that ends at 0.3, so it
    // counts as a second region and does not merge with the first.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.8);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height * 0.85, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => footer().textContent()).toMatch(/^2 个区域/);
    // Undo takes back the new stroke and leaves the box the editor was opened with.
    await page.keyboard.press('Control+z');
    await expect.poll(() => footer().textContent()).toMatch(/^1 个区域/);
    await page.keyboard.press('Escape');
    const events = await page.evaluate(() => window.imageTools.events());
    // Escape reports a close and no result, so the caller keeps the selection it had.
    expect(events).toMatchObject({ done: [], closed: 1, pageKeys: [] });
  });
});

describe('the panel preview of a selection', () => {
  it.each([
    [{ strokes: [], boxes: [] }, '点击画选区（画笔 / 框选）'],
    [{ strokes: [], boxes: [{ x: 0.1, y: 0.1, w: 0.1, h: 0.1 }, { x: 0.6, y: 0.6, w: 0.2, h: 0.2 }] }, '已选 2 个区域 · 点击修改'],
  ])('reads its tip and opens the editor when pressed', async (edit, tip) => {
    await page.evaluate((selection) => window.imageTools.showPreview(selection), edit);
    const preview = page.getByTitle('点击放大画选区');
    await expect.poll(() => preview.textContent()).toBe(tip);
    await press(preview);
    // Each case expects exactly one opening on the same page, so the count has to start afresh
    // with every preview shown.
    expect((await page.evaluate(() => window.imageTools.events())).opened).toBe(1);
  });
});

describe('the frame picker', () => {
  it('shows the frame aligned to the model and writes a free frame from a handle key', async () => {
    await page.evaluate(() => window.imageTools.showPicker({ outpaintRatio: '1:1', outpaintScale: 1.25 }, ['4:3', '16:9']));
    await page.getByRole('group', { name: '扩图画面预览' }).waitFor();
    // The source at 1.25 is 500 wide, which 1:1 turns into 500 × 500. The model offers no square,
    // so the width grows to 500 × 4 / 3 = 667 for 4:3, a smaller addition than 16:9 would need.
    expect(await page.locator('.qy-outpaint-size').textContent()).toBe('原图 400 × 300 输出 667 × 500');
    expect(await page.locator('.qy-outpaint-note').textContent()).toBe('已按当前模型能出的 4:3 比例补齐画幅（原 500 × 500），出图后不会错位');
    await page.getByRole('slider', { name: '扩图外框 e' }).press('Shift+ArrowRight');
    // Shift with the arrow moves the right edge by 100, from the aligned 667 to 767. The ratio
    // turns to custom and the height stays.
    expect(await page.evaluate(() => window.imageTools.pickerConfig())).toMatchObject({ outpaintRatio: 'custom', outpaintWidth: 767, outpaintHeight: 500 });
    // dragging the source far to the left puts it at the left edge; the free size stays
    const source = (await page.getByAltText('拖动原图调整在新画幅中的位置').boundingBox())!;
    await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
    await page.mouse.down();
    // The pointer moves only sideways, so outpaintY keeps its middle value of 0.5 while outpaintX
    // stops at 0 however far the drag goes.
    await page.mouse.move(source.x - 300, source.y + source.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.imageTools.pickerConfig())).toMatchObject({ outpaintX: 0, outpaintY: 0.5, outpaintWidth: 767 });
    await press(page.getByRole('button', { name: '重置' }));
    const reset = await page.evaluate(() => window.imageTools.pickerConfig());
    // toEqual allows no further fields with a value, so the reset must also drop the free width
    // and height.
    expect(reset).toEqual({ outpaintRatio: 'original', outpaintScale: 1.25, outpaintX: 0.5, outpaintY: 0.5 });
    // the free frame starts from the frame the user sees
    await page.getByLabel('扩图目标比例').selectOption('custom');
    // After the reset the visible frame is the original ratio at 1.25: 400 × 1.25 = 500 and 300 ×
    // 1.25 = 375.
    expect(await page.evaluate(() => window.imageTools.pickerConfig())).toMatchObject({ outpaintRatio: 'custom', outpaintWidth: 500, outpaintHeight: 375 });
    // A custom frame carries its own width and height, so the scale has no part in it.
    expect(await page.getByLabel('扩图扩展倍数').isDisabled()).toBe(true);
  });
});
