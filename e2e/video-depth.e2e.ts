// The depth tool node in Chromium against the real server with the tiny stand-in depth model: closing saves the
// settings and their summary, a 2 s video becomes a silent H.264 depth video named after its source, a run
// stopped with Escape can start again, and a finished upload lands in the node although its dialog closed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { tinyDepthModel } from '../test/support/tiny-depth-model';
import { press, pressToCheck } from '../test/support/press';

const PROJECT = '深度视频';
/**
 * For values read back from the stored project. They may reach the server some time after the
 * dialog has closed, so a single read could come too early.
 */
const LONG = { timeout: 60_000, interval: 200 };
const app = useAppSuite({ tempDir: 'qy-video-depth-' });
let page: Page;
let video = '';
// the stand-in model answers only once released, so a run can be stopped before its first frame
let releaseModel: () => void = () => {};
/**
 * Starts out resolved, so model requests pass at once until a test puts a pending promise here.
 * The route handler reads the variable at each request, so a replacement affects only requests
 * that come after it.
 */
let modelHeld: Promise<void> = Promise.resolve();

const media = (id: string, x: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y: 0 }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const stored = (id: string) => app.storedNodeData(PROJECT, id);

/**
 * Asks for nothing but the type and codec of each stream, so a test can compare the complete list
 * and notice an extra audio stream.
 */
function probe(file: string): { codec_type: string; codec_name: string }[] {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', '--', file], { encoding: 'utf8' });
  return (JSON.parse(text) as { streams: { codec_type: string; codec_name: string }[] }).streams;
}

/**
 * Selects the node by a press near the left edge of its title, then uses the button that opens the
 * settings. It returns once the dialog is visible, and the caller has to close it before the next
 * test presses on the canvas.
 */
async function openDialog(id: string): Promise<Locator> {
  const node = canvasNode(page, id);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  await press(node.getByRole('button', { name: /打开设置/ }));
  const dialog = page.getByRole('dialog', { name: '视频转深度图' });
  await dialog.waitFor();
  return dialog;
}

beforeAll(async () => {
  const file = path.join(app.tempDir, 'source.mp4');
  // 2 s at 15 frames a second give the 30 frames expected later. The sine tone gives the source a
  // sound track, without which a silent result would prove nothing.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '--', file]);
  video = await app.upload(PROJECT, fs.readFileSync(file), 'source.mp4', 'video/mp4');
  // The nodes depth and lonely have the same kind of data. Only depth has a wire from the video,
  // so the wire alone makes the difference in the first test.
  await app.putProject(PROJECT, {
    nodes: [
      media('vid', 0, { kind: 'video', code: 'VIDEO1', url: video, name: 'source.mp4', source: 'upload' }),
      media('depth', 500, { kind: 'video', code: 'VIDEO2', taskLabel: '深度图', source: 'local-tool', config: { subtask: 'video-depth' } }),
      media('lonely', 1000, { kind: 'video', code: 'VIDEO3', taskLabel: '深度图', source: 'local-tool', config: { subtask: 'video-depth' } }),
    ],
    edges: [wire('vid', 'depth')],
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  const model = Buffer.from(tinyDepthModel());
  await context.route(`${app.server.url}/depth-stand-in/**`, async (route) => {
    // The request hangs here while a test holds the model, which keeps a run in progress for as
    // long as the test needs.
    await modelHeld;
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: model });
  });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'depth');
}, 120_000);

describe('the depth dialog', () => {
  it('a node without a wired video says so and saves nothing', async () => {
    const node = canvasNode(page, 'lonely');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await press(node.getByRole('button', { name: /打开设置/ }));
    const dialog = page.getByRole('dialog', { name: '视频转深度图' });
    await dialog.getByText('这个节点还没有连视频进来：把视频节点连到它的左侧连接口，再双击打开。').waitFor();
    await press(dialog.getByRole('button', { name: '关闭' }));
    await dialog.waitFor({ state: 'detached' });
    // An exact comparison: a summary or a depth entry added on closing would fail it.
    expect((await stored('lonely')).config).toEqual({ subtask: 'video-depth' });
  });

  it('closing without a run saves the settings and their summary', async () => {
    let dialog = await openDialog('depth');
    await press(dialog.getByRole('button', { name: '取消', exact: true }));
    // Nothing was changed in the dialog, so these are the default values, written to the node
    // although the user pressed cancel.
    await expect.poll(async () => (await stored('depth')).config, LONG).toMatchObject({ summary: '近白远黑 · 跟随源视频 · 时域平滑', depth: { shortSide: 1080, invert: false, smooth: true, backend: 'auto' } });

    dialog = await openDialog('depth');
    await dialog.getByRole('combobox', { name: '深度视频输出分辨率' }).selectOption('720');
    await dialog.getByRole('combobox', { name: '深度映射' }).selectOption({ label: '近黑远白' });
    await pressToCheck(dialog.getByRole('checkbox', { name: '时域平滑，减少帧间明暗闪烁' }), false);
    // With no run going on, Escape closes the dialog and keeps the changes. During a run the same
    // key only stops the run, as the next test shows.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The stored short side is the number 720, although the option's value is text. With smoothing
    // off, its part disappears from the summary instead of being written as "off".
    await expect.poll(async () => (await stored('depth')).config, LONG).toMatchObject({ summary: '近黑远白 · 720P', depth: { shortSide: 720, invert: true, smooth: false } });
  });

  it('Escape stops a run, which can start again and converts the 2 s video into VIDEO1_深度.mp4', async () => {
    // Has to be set before the run asks for the model. The promise executor runs at once, so
    // releaseModel is the new resolver as soon as this line is done.
    modelHeld = new Promise((resolve) => (releaseModel = resolve));
    const dialog = await openDialog('depth');
    await dialog.getByRole('combobox', { name: '深度推理方式' }).selectOption('wasm');
    await press(dialog.getByRole('button', { name: '开始转换' }));
    // This button shows that the run is under way. An Escape sent earlier would close the dialog
    // instead of stopping a run.
    await dialog.getByRole('button', { name: '取消转换' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.getByRole('status').filter({ hasText: '已取消，可以重新开始' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // A stopped run must leave no result in the node.
    expect((await stored('depth')).url).toBeUndefined();

    // The promise stays resolved from here on, so neither the second run nor the next test is held
    // up.
    releaseModel();
    await press(dialog.getByRole('button', { name: '开始转换' }));
    // The dialog closes by itself when the conversion succeeds, so its disappearance is the sign
    // of completion.
    await dialog.waitFor({ state: 'detached', timeout: 120_000 });
    await expect.poll(async () => (await stored('depth')).name, LONG).toBe('VIDEO1_深度.mp4');
    const data = await stored('depth');
    // Inverting and no smoothing were never chosen in this test. They come from the settings the
    // previous test saved, so the two depend on their order.
    expect(data.videoDepthConfig).toMatchObject({ backend: 'wasm', invert: true, smooth: false, frames: 30 });
    expect(data.config).toMatchObject({ summary: '近黑远白 · 720P', subtask: 'video-depth' });

    const reply = await fetch(`${app.server.url}${data.url as string}`);
    const file = path.join(app.tempDir, 'depth.mp4');
    fs.writeFileSync(file, Buffer.from(await reply.arrayBuffer()));
    // Exactly one stream, so the sound of the source is gone.
    expect(probe(file)).toEqual([{ codec_type: 'video', codec_name: 'h264' }]);
  }, 180_000);

  it('an upload that finished is written into the node even when its dialog closed meanwhile', async () => {
    let releaseUpload: () => void = () => {};
    // Lets the test decide when the upload may go on. Until releaseUpload is called, the request
    // waits inside the route handler.
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    let uploadSeen = false;
    await page.route(/\/api\/upload/, async (route) => {
      uploadSeen = true;
      await uploadHeld;
      // Hands the request on to the real server, so the file is truly stored and only its timing
      // is changed.
      await route.fallback();
    });
    const dialog = await openDialog('depth');
    await press(dialog.getByRole('button', { name: '开始转换' }));
    // Once the request has been seen, the conversion is over and only the upload is pending, which
    // is the state this test needs.
    await expect.poll(() => uploadSeen, LONG).toBe(true);
    // the node leaves the canvas (closing its dialog) and comes back before the upload answers
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The focus was taken off the dialog's controls just before, so that the key reaches the
    // canvas and deletes the selected node.
    await page.keyboard.press('Delete');
    await dialog.waitFor({ state: 'detached' });
    await canvasNode(page, 'depth').waitFor({ state: 'detached' });
    // Undo brings back the node with the same id, so the finished upload can still find where to
    // write its result.
    await page.keyboard.press('Control+z');
    await canvasNode(page, 'depth').waitFor();
    releaseUpload();
    // One result comes from the previous test and one from this upload. Two entries show that the
    // late result was added without replacing the first.
    await expect.poll(async () => ((await stored('depth')).results as unknown[] | undefined)?.length, LONG).toBe(2);
    expect((await stored('depth')).name).toBe('VIDEO1_深度.mp4');
    await page.unroute(/\/api\/upload/);
  }, 120_000);
});
