// The toolbar crop in Chromium against the real server, on image nodes of a seeded project: the 1:1 chip on a
// 1000 × 500 picture and the new node it adds, a mirrored crop of the left quarter of the flipped view, and a
// source deleted while its crop uploads.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { canvasNode, selectNode, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '画幅裁剪';
const VIEW = { width: 1600, height: 1000 };
const app = useAppSuite({ tempDir: 'qy-crop-editor-' });
let page: Page;
/**
 * Upload address of the picture, set once in beforeAll. The seeded image nodes all point at it,
 * and the first test compares against it to show that the source node kept its url.
 */
let source = '';

// every column of the picture has its own colour, so a crop shows which columns it took and in which order
const columnPixel = (x: number, y: number) => [x & 255, (x >> 8) * 64, y & 255, 255];

/**
 * Builds the 1000 × 500 PNG from raw RGBA bytes. PNG is lossless, so the mirrored test can compare
 * exact values: column 999 is 3 × 256 + 231, which gives red 231 and green 192. Red alone repeats
 * after 256 columns; the green step keeps such columns apart.
 */
async function picture(): Promise<Buffer> {
  const [width, height] = [1000, 500];
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) raw.set(columnPixel(x, y), (y * width + x) * 4);
  return sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

interface StoredEdge {
  source: string;
  target: string;
  sourceHandle?: string;
  targetHandle?: string;
  type?: string;
}
interface Stored {
  nodes: { id: string; selected?: boolean; data: Record<string, unknown> }[];
  edges: StoredEdge[];
}

// The upload comes first because the nodes carry its address. The highest seeded code is IMAGE7,
// which is why the first test expects IMAGE8. The tests share this one project and page, so nodes
// added by one are still there for the next, and the later counts depend on the order of the
// tests.
beforeAll(async () => {
  source = await app.upload(PROJECT, await picture(), 'poster.png', 'image/png');
  const image = { kind: 'image', url: source, aspect: 2 };
  await app.putProject(PROJECT, {
    nodes: [
      media('src', 0, 0, { ...image, code: 'IMAGE1', title: '海报.png' }),
      media('mir', 0, 700, { ...image, code: 'IMAGE2', title: '镜像' }),
      media('gone', 1400, 0, { ...image, code: 'IMAGE7', title: '删掉' }),
      media('tool', 1400, 700, { kind: 'image', code: 'IMAGE3', taskLabel: '裁剪', config: { subtask: 'imgcrop' }, toolSources: [{ id: 'src', url: source, name: '海报' }] }),
    ],
    edges: [],
    viewport: { x: 60, y: 40, zoom: 0.6 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  await canvasNode(page, 'gone').waitFor();
  await waitForSplashGone(page);
});

/** Selects the node, enters crop mode through the toolbar's window event and waits for the size. */
async function openCrop(id: string) {
  await selectNode(page, id);
  await page.evaluate((nodeId) => window.dispatchEvent(new CustomEvent('canvas-image-action', { detail: { id: nodeId, action: 'crop' } })), id);
  const panel = page.getByRole('dialog', { name: '画幅裁剪' });
  await expect.poll(() => panel.textContent()).toContain('1000 × 500');
  return panel;
}

const stored = () => app.storedProject<Stored>(PROJECT);
/**
 * The seeded tool node carries the same task label as a crop result, so it is left out by id. The
 * count runs on across tests: 1 after the first, 2 after the mirrored one, and still 2 at the end.
 */
const newNodes = async () => (await stored()).nodes.filter((node) => node.data.taskLabel === '裁剪' && node.id !== 'tool');

describe('the toolbar crop', () => {
  it('1:1 on a 1000 × 500 node adds a selected node wired from the source, named with the crop size', async () => {
    const panel = await openCrop('src');
    await press(panel.getByRole('button', { name: '1:1', exact: true }));
    // The largest square in 1000 × 500 is limited by the height, hence 500 × 500.
    expect(await panel.getByTestId('crop-footer').textContent()).toBe('500 × 500 → 500 × 500');
    await press(panel.getByRole('button', { name: '确认裁剪' }));
    await panel.waitFor({ state: 'detached' });

    // Polled because the node is read from the stored project, which may be written some time
    // after the panel has closed.
    await expect.poll(async () => (await newNodes()).length, { timeout: 15_000 }).toBe(1);
    const project = await stored();
    const [made] = await newNodes();
    // The name is the source title without its extension, then the label and the size in pixels.
    // The aspect is 500 / 500 = 1, not the 2 of the source.
    expect(made.data).toMatchObject({ kind: 'image', code: 'IMAGE8', name: '海报_裁剪_500x500.png', aspect: 1, taskLabel: '裁剪' });
    expect(project.edges).toContainEqual(expect.objectContaining({ source: 'src', target: made.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' }));
    expect(await canvasNode(page, made.id).getAttribute('class')).toContain('selected');
    expect(await canvasNode(page, 'src').getAttribute('class')).not.toContain('selected');
    // the source itself is untouched
    expect(project.nodes.find((node) => node.id === 'src')?.data.url).toBe(source);

    // The node's url is a path on the server, so the base address goes in front. Decoding the file
    // checks the real pixel size, which the name alone would not prove.
    const bytes = Buffer.from(await (await fetch(`${app.server.url}${made.data.url}`)).arrayBuffer());
    const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([500, 500]);
  });

  it('with mirroring on, the frame over the left quarter of the view crops the right quarter of the source, flipped', async () => {
    const panel = await openCrop('mir');
    await press(panel.getByRole('button', { name: '开启' }));
    const thumb = canvasNode(page, 'mir').locator('.qy-media-node.mirrored .qy-card-thumb');
    // This matrix is a horizontal flip: x is multiplied by -1 and y stays as it is. Waiting for it
    // makes sure the view is mirrored before the frame is sized and dragged.
    await expect.poll(() => thumb.evaluate((element) => getComputedStyle(element).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const width = panel.getByRole('textbox', { name: '裁剪宽度' });
    const height = panel.getByRole('textbox', { name: '裁剪高度' });
    // 250 of 1000 columns is the quarter wanted, at full height. No ratio chip is pressed in this
    // test, so width and height are set one after the other, and the footer then confirms both.
    await width.fill('250');
    await width.press('Control+Enter');
    await height.fill('500');
    await height.press('Control+Enter');
    expect(await panel.getByTestId('crop-footer').textContent()).toBe('250 × 500 → 250 × 500');
    // drag the frame as far left as it goes
    const frame = canvasNode(page, 'mir').getByTestId('crop-frame');
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes 600 px past the frame's left edge, further than the frame can follow, so it
    // should stop at the stage's edge. The check below allows under one pixel for fractional
    // layout positions.
    await page.mouse.move(box.x - 600, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const stage = (await canvasNode(page, 'mir').getByTestId('crop-stage').boundingBox())!;
    expect(Math.abs((await frame.boundingBox())!.x - stage.x)).toBeLessThan(1);

    await press(panel.getByRole('button', { name: '确认裁剪' }));
    await panel.waitFor({ state: 'detached' });
    await expect.poll(async () => (await newNodes()).length, { timeout: 15_000 }).toBe(2);
    const made = (await newNodes()).find((node) => node.data.name === '镜像_裁剪_250x500.png');
    expect(made).toBeDefined();
    const bytes = Buffer.from(await (await fetch(`${app.server.url}${made!.data.url}`)).arrayBuffer());
    // An alpha channel is forced so that each pixel takes four bytes, matching both the offset
    // arithmetic below and the four values of columnPixel, even if the crop was stored without
    // alpha.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([250, 500]);
    for (const [x, y] of [[0, 0], [1, 10], [124, 250], [249, 499]]) {
      const at = (y * info.width + x) * 4;
      // In the flipped view, output column x comes from source column 999 - x. Output 0 is column
      // 999, and output 249 is column 750, whose red is 238 and green 128. An unflipped crop, or
      // one from the left quarter, would show other colours.
      expect([...data.subarray(at, at + 4)], `pixel ${x}, ${y}`).toEqual(columnPixel(999 - x, y));
    }
    // closing the editor turns the mirrored view off
    expect(await canvasNode(page, 'mir').locator('.qy-media-node.mirrored').count()).toBe(0);
  });

  it('shows an upload refusal in the panel and keeps the choices for another try', async () => {
    // The refusal is answered inside the browser context, so the upload never reaches the server.
    // The route has to be removed before the test ends, because the next test puts its own handler
    // on the same pattern.
    await page.route('**/api/upload?**', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: '磁盘空间不足' }) }));
    const before = (await newNodes()).length;
    const panel = await openCrop('src');
    await press(panel.getByRole('button', { name: '16:9', exact: true }));
    await press(panel.getByRole('button', { name: '确认裁剪' }));
    await expect.poll(() => panel.getByRole('alert').textContent()).toBe('磁盘空间不足');
    expect(await panel.getByRole('button', { name: '确认裁剪' }).isEnabled()).toBe(true);
    expect(await panel.getByRole('button', { name: '16:9', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // At full height, 500 × 16 / 9 is 888.9, rounded to 889.
    expect(await panel.getByTestId('crop-footer').textContent()).toBe('889 × 500 → 889 × 500');
    await page.unroute('**/api/upload?**');
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect((await newNodes()).length).toBe(before);
  });

  it('adds no node when the source is deleted while its crop uploads', async () => {
    // A placeholder until the route handler runs and swaps in the function that lets the held
    // upload go.
    let release: () => void = () => {};
    const held = new Promise<Route>((seen) => {
      void page.route('**/api/upload?**', async (route) => {
        // Resolving the outer promise here tells the test that the upload has started. The next
        // line sets release in the same turn, before the awaiting test can resume, so the test
        // never calls the placeholder.
        seen(route);
        await new Promise<void>((done) => (release = done));
        await route.continue();
      });
    });
    const before = (await stored()).nodes.length;
    const panel = await openCrop('gone');
    await press(panel.getByRole('button', { name: '1:1', exact: true }));
    await press(panel.getByRole('button', { name: '确认裁剪' }));
    await held;
    expect(await panel.getByRole('button', { name: '裁剪中…' }).isDisabled()).toBe(true);
    // Takes the focus off whichever control holds it, so that Delete is not sent to a button or
    // field of the panel.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Delete');
    await canvasNode(page, 'gone').waitFor({ state: 'detached' });
    // The wait is set up before the upload is let go; started afterwards, it could miss a quick
    // reply.
    const answered = page.waitForResponse('**/api/upload?**');
    release();
    expect((await answered).ok()).toBe(true);
    await page.unroute('**/api/upload?**');
    // give the page time to act on the reply, then look: one node fewer, nothing added
    await page.waitForTimeout(500);
    // The deletion alone gives before - 1. A crop node added after the reply would bring the total
    // back to before.
    await expect.poll(async () => (await stored()).nodes.length, { timeout: 15_000 }).toBe(before - 1);
    expect(await page.locator('.react-flow__node').count()).toBe(before - 1);
    expect((await newNodes()).length).toBe(2);
  });
});

describe('the in-node crop of a crop tool node', () => {
  it('keeps the chosen frame in the node\'s config; the whole picture cannot be reset again', async () => {
    const node = canvasNode(page, 'tool');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    const editor = node.locator('.qy-crop-frame-editor');
    await editor.waitFor();
    await expect.poll(() => editor.textContent()).toContain('原图 1000 × 500');
    const reset = editor.getByRole('button', { name: '重置选区' });
    // Nothing is cropped yet, so there is nothing to reset. The button becomes enabled once a
    // ratio is picked and disabled state would then be wrong.
    expect(await reset.isDisabled()).toBe(true);

    await press(editor.getByRole('group', { name: '裁剪比例' }).getByRole('button', { name: '1:1', exact: true }));
    // The frame is stored as fractions of the picture, not pixels: a 500 px square is 0.5 of the
    // width and all of the height, and centring leaves 250 px on the left, which is x 0.25.
    await expect
      .poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).config as Record<string, unknown> | undefined)?.crop, { timeout: 15_000 })
      .toEqual({ rect: { x: 0.25, y: 0, width: 0.5, height: 1 }, pick: '1:1' });
    // Storing the crop must add to the config and not replace it, so the seeded subtask has to
    // survive.
    expect(((await app.storedNodeData(PROJECT, 'tool')).config as Record<string, unknown>).subtask).toBe('imgcrop');
    // with a ratio picked the height follows the width
    expect(await editor.getByRole('textbox', { name: '裁剪高' }).isDisabled()).toBe(true);
    expect(await reset.isDisabled()).toBe(false);
    await wheelUntilOnTop(page, node.locator('.qy-tool-editor'), reset);
    // A reset stores the full frame explicitly and sets the pick back to the free ratio, so the
    // crop entry stays in the config.
    await press(reset);
    await expect
      .poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).config as Record<string, unknown> | undefined)?.crop, { timeout: 15_000 })
      .toEqual({ rect: { x: 0, y: 0, width: 1, height: 1 }, pick: '自由' });
  });
});
