// The edit dialog as the canvas opens it, in Chromium against the real server: a new "抽帧" tool node opens its
// dialog at once and keeps the first frame as its result, and a "视频编辑" node opened from its bar copies an
// unchanged MP4 as its newest result; both land in the saved project. A node that made a GIF shows that GIF.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForApp, waitForSplashGone } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '抽帧编辑';
const app = useAppSuite({ tempDir: 'qy-video-edit-canvas-' });
let page: Page;
let video = '';

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * Each wire starts at the one source video, so only the target differs.
 */
const wire = (id: string, target: string) => ({ id, source: 'src', target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

beforeAll(async () => {
  const file = path.join(app.tempDir, 'clip.mp4');
  // A silent clip of 2 s at 10 frames a second, small and encoded with the fastest preset to keep
  // the setup short.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '--', file]);
  video = await app.upload(PROJECT, fs.readFileSync(file), 'clip.mp4', 'video/mp4');
  // Builds the data of a tool node that already names the uploaded clip as its source. The extra
  // fields are spread last, so they can add to or replace the defaults.
  const tool = (subtask: string, kind: string, code: string, extra: Record<string, unknown> = {}) => ({
    kind, code, source: 'local-tool', taskLabel: subtask === 'video-edit' ? '视频编辑' : '抽帧', config: { subtask }, toolSources: [{ id: 'src', url: video }], ...extra,
  });
  // One clip feeds three tool nodes, one for each test, so no test sees another's result. Only the
  // node frames has openTask set, which makes its dialog open without a press.
  await app.putProject(PROJECT, {
    nodes: [
      media('src', 0, 0, { kind: 'video', code: 'VIDEO1', url: video, name: 'clip.mp4', aspect: 16 / 9 }),
      media('frames', 500, 0, tool('video-frames', 'image', 'IMAGE1', { openTask: true })),
      media('edit', 500, 400, tool('video-edit', 'video', 'VIDEO2')),
      media('gif', 1100, 400, tool('video-edit', 'video', 'VIDEO3')),
    ],
    edges: [wire('w1', 'frames'), wire('w2', 'edit'), wire('w3', 'gif')],
    viewport: { x: 40, y: 40, zoom: 0.8 },
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  await canvasNode(page, 'edit').waitFor();
  // The splash screen would still cover the canvas and catch the presses, so the tests wait until
  // it has gone.
  await waitForSplashGone(page);
});

describe('the edit dialog on the canvas', () => {
  it('opens a new frames node at once and keeps the first frame as its result', async () => {
    // Nothing is pressed to open this dialog. It is open from the page load, so this test has to
    // run first and close it before the others can reach the canvas.
    const dialog = page.getByRole('dialog', { name: '抽帧' });
    // The frame rate appears once the source has been read, and only then is there a frame to
    // grab.
    await dialog.getByText('帧/秒').waitFor();
    await press(dialog.getByRole('button', { name: '截取首帧' }));
    await expect.poll(() => dialog.getByTestId('frame-count').textContent()).toBe('1');
    await press(dialog.getByRole('button', { name: '确认生成' }));
    await dialog.waitFor({ state: 'detached' });
    // The name is made from the source's base name and the time of the frame, here 0.00 s. It is
    // polled because the project may be saved after the dialog has closed.
    await expect.poll(async () => (await app.storedNodeData(PROJECT, 'frames')).name, { timeout: 15_000 }).toBe('clip_0.00s.png');
    expect(await app.storedNodeData(PROJECT, 'frames')).toMatchObject({ status: 'done', config: { subtask: 'video-frames', summary: '1 帧' } });
  });

  it('opens an edit node from its bar and copies an unchanged MP4 as its newest result', async () => {
    // The press selects the node, which brings up the bar with the edit button. The position picks
    // a spot inside the card.
    await press(canvasNode(page, 'edit'), { position: { x: 40, y: 60 } });
    await press(page.getByRole('button', { name: /打开编辑/ }));
    const dialog = page.getByRole('dialog', { name: '视频编辑' });
    await dialog.getByText('帧/秒').waitFor();
    await press(dialog.getByRole('button', { name: '确认生成' }));
    await dialog.waitFor({ state: 'detached' });
    // No setting was touched before confirming, yet the copy gets its own name instead of taking
    // over clip.mp4.
    await expect.poll(async () => (await app.storedNodeData(PROJECT, 'edit')).name, { timeout: 15_000 }).toBe('clip_编辑.mp4');
  });

  it('after a GIF the edit node shows the GIF it made and where it went, not an empty card', async () => {
    const node = canvasNode(page, 'gif');
    await press(node.locator('.qy-node-title'), { position: { x: 3, y: 3 } });
    await press(page.getByRole('button', { name: /打开编辑/ }));
    const dialog = page.getByRole('dialog', { name: '视频编辑' });
    await dialog.getByText('帧/秒').waitFor();
    await press(dialog.getByRole('button', { name: '动图 GIF' }));
    await press(dialog.getByRole('button', { name: '确认生成' }));
    // The GIF has to be encoded before the dialog closes, hence the longer limit.
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });
    // Gives an empty string while no GIF is recorded, so the poll below keeps trying instead of
    // failing on a missing field.
    const madeCode = async () => ((await app.storedNodeData(PROJECT, 'gif')).config as { madeGif?: { code: string } }).madeGif?.code ?? '';
    // The number is left open because it depends on the image codes already in use on the canvas.
    // The note is then compared with the code read here.
    await expect.poll(madeCode, { timeout: 15_000 }).toMatch(/^IMAGE\d+$/);
    const code = await madeCode();
    await expect.poll(() => node.locator('.qy-card-made img').getAttribute('src')).toBeTruthy();
    expect(await node.locator('.qy-card-made-note').textContent()).toBe(`GIF 已放在 ${code} · 双击打开编辑`);
    // The video node has no video of its own after a GIF, so without the note and picture it would
    // count as empty.
    expect(await node.locator('.qy-card-empty').count()).toBe(0);
  });
});
