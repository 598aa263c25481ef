// The video edit and frame grab dialog in Chromium against the real server, on videos made here with ffmpeg and
// read back with ffprobe and a few lines of GIF reading: the unchanged pass-through, the WebM conversion, sizes by
// the short side, reverse with a turn and its 30 s limit, GIFs beside the node, and frame picking and naming.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite } from '../test/support/e2e-app';
import { buildVideoEditHarness, routeVideoEditHarness } from '../test/support/video-edit-harness/build';
import type { HarnessEdge, HarnessNode } from '../test/support/video-edit-harness/types';
import { press, pressToCheck } from '../test/support/press';

const PROJECT = '视频编辑';
/** Source frame rates whose 2 s clips must give a GIF of 2 s. */
const GIF_RATES = [24, 25, 30, 60];
/**
 * The page under test is the harness built in beforeAll, so the suite is set up without the app's
 * page build.
 */
const app = useAppSuite({ tempDir: 'qy-video-edit-', pageBuild: false });
let page: Page;
const url: Record<string, string> = {};
/**
 * Keeps the uploaded bytes under the same keys as url, so a result can be compared with its source
 * byte for byte.
 */
const bytes: Record<string, Buffer> = {};

/**
 * Writes into the suite's temporary folder and returns the bytes. The arguments come before "--",
 * which ends the options, so the path after it is taken as the output file.
 */
function ffmpeg(out: string, ...args: string[]): Buffer {
  const file = path.join(app.tempDir, out);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, '--', file]);
  return fs.readFileSync(file);
}

const colour = (size: string, seconds: number, rate: number) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
/**
 * yuv420p is the pixel format browsers can generally play in H.264. Without it the encoder could
 * keep another format from the test pattern.
 */
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/**
 * The optional fields are those ffprobe leaves out where they don't apply, such as the width of an
 * audio stream.
 */
interface Probe {
  format: { format_name: string; duration?: string };
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
}
function probe(file: Buffer): Probe {
  // A random name for each call, so one probe doesn't overwrite the file of another.
  const where = path.join(app.tempDir, `probe-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(where, file);
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', where]).toString()) as Probe;
}
/**
 * Width and height of the first video stream, or undefined when there is none.
 */
const videoSize = (info: Probe) => info.streams.filter((stream) => stream.codec_type === 'video').map((stream) => [stream.width, stream.height])[0];

/** Size and frame delays (ms) of a GIF, read from its screen descriptor and graphic control blocks. */
function readGif(file: Buffer): { width: number; height: number; delays: number[] } {
  expect(file.subarray(0, 6).toString('latin1')).toMatch(/^GIF8[79]a$/);
  const delays: number[] = [];
  // Starts after the 6 byte signature and the 7 byte screen descriptor. A graphic control block
  // begins 21 F9 04, then comes a flag byte, then the delay in hundredths of a second: a stored 10
  // gives 100 ms. Ending 7 bytes early keeps the two-byte read inside the file.
  for (let at = 13; at < file.length - 7; at += 1) {
    if (file[at] === 0x21 && file[at + 1] === 0xf9 && file[at + 2] === 4) delays.push(file.readUInt16LE(at + 4) * 10);
  }
  return { width: file.readUInt16LE(6), height: file.readUInt16LE(8), delays };
}

/**
 * Takes an address relative to the server, as the nodes store it, and fails the test at once if
 * the file can't be fetched.
 */
async function served(address: string): Promise<Buffer> {
  const reply = await fetch(`${app.server.url}${address}`);
  expect(reply.ok).toBe(true);
  return Buffer.from(await reply.arrayBuffer());
}

/** A canvas with one video node wired into a tool node of the given kind (a group holds both when asked). */
function canvasWith(source: string, name: string, tool: 'video-edit' | 'video-frames', extra: HarnessNode[] = []) {
  // The extra nodes come first, so a group stands before the nodes it may hold. Without extras the
  // tool is at index 1, which a test further down relies on.
  const nodes: HarnessNode[] = [
    ...extra,
    { id: 'src', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'video', code: 'VIDEO1', url: url[source], name } },
    {
      id: 'tool',
      type: 'media',
      position: { x: 400, y: 40 },
      measured: { width: 320, height: 270 },
      data: { kind: tool === 'video-edit' ? 'video' : 'image', code: tool === 'video-edit' ? 'VIDEO2' : 'IMAGE1', source: 'local-tool', config: { subtask: tool }, toolSources: [{ id: 'src', url: url[source] }] },
    },
  ];
  const edges: HarnessEdge[] = [{ id: 'w1', source: 'src', target: 'tool', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }];
  return { nodes, edges };
}

async function openDialog(source: string, name: string, mode: 'edit' | 'frames', extra: HarnessNode[] = []) {
  // The canvas is passed as an argument because the callback runs in the browser and can't see
  // variables of the test process. Each call opens a freshly built canvas, so nothing carries over
  // from the test before.
  await page.evaluate(
    ([canvas, mode, project]) => window.videoEditHarness.open(canvas as never, 'tool', mode as 'edit' | 'frames', project as string),
    [canvasWith(source, name, mode === 'edit' ? 'video-edit' : 'video-frames', extra), mode, PROJECT] as const,
  );
  await page.getByTestId('edit-source').filter({ hasText: '帧/秒' }).waitFor();
  // The time field is disabled at first. Waiting until it is enabled makes sure that typed times
  // and marks reach a video that is ready.
  await page.getByLabel('当前时间，可输入后回车跳转').and(page.locator(':enabled')).waitFor();
}

const state = () => page.evaluate(() => window.videoEditHarness.state());
/**
 * Asks the page again on each call, because what evaluate returns is a copy that doesn't follow
 * later changes.
 */
const toolData = async () => (await state()).nodes.find((node) => node.id === 'tool')!.data;

async function confirmAndWait(): Promise<void> {
  await press(page.getByRole('button', { name: '确认生成' }));
  // Ends on success or on failure, whichever comes first. Waiting for the close alone would turn
  // an export error into a bare timeout.
  await page.waitForFunction(() => window.videoEditHarness.state().closed || !!document.querySelector('.qy-edit-error'), null, { timeout: 120_000 });
  const failure = page.locator('.qy-edit-error');
  // Throws with the dialog's own message, so the test report names the cause. A test that expects
  // a refusal therefore presses the button itself.
  if ((await failure.count()) > 0) throw new Error((await failure.textContent()) ?? '');
}

/**
 * A typed time takes effect on Enter. The callers then set the start or end mark, or grab a frame,
 * at that position.
 */
async function typeTime(text: string): Promise<void> {
  const field = page.getByLabel('当前时间，可输入后回车跳转');
  await press(field);
  await field.fill(text);
  await field.press('Enter');
}
const currentTime = () => page.evaluate(() => document.querySelector('video')!.currentTime);

beforeAll(async () => {
  const harnessDir = await buildVideoEditHarness(path.join(app.tempDir, 'video-edit-harness'));
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  // Each entry holds the bytes, the file name and the type for the upload. The clip of 100 s is
  // long enough for a jump to 1:30 and for a range just over 30 s. In corner the red block covers
  // a quarter of each side, 80 of 320 and 45 of 180.
  const made: Record<string, [Buffer, string, string]> = {
    wide: [ffmpeg('wide.mp4', ...colour('1920x1080', 3, 10), ...tone(3), ...h264, '-c:a', 'aac', '-shortest'), 'wide.mp4', 'video/mp4'],
    tall: [ffmpeg('tall.mp4', ...colour('1080x1920', 1, 10), ...h264), 'tall.mp4', 'video/mp4'],
    webm: [ffmpeg('clip.webm', ...colour('320x240', 2, 10), ...tone(2), '-c:v', 'libvpx-vp9', '-b:v', '200k', '-c:a', 'libopus', '-shortest'), 'clip.webm', 'video/webm'],
    corner: [ffmpeg('corner.mp4', '-f', 'lavfi', '-i', 'color=c=black:size=320x180:rate=10:duration=1', '-vf', 'drawbox=x=0:y=0:w=80:h=45:color=red:t=fill', ...h264), 'corner.mp4', 'video/mp4'],
    clip: [ffmpeg('clip.mp4', ...colour('320x180', 100, 5), ...h264), 'clip.mp4', 'video/mp4'],
    ...Object.fromEntries(GIF_RATES.map((rate) => [`rate${rate}`, [ffmpeg(`rate${rate}.mp4`, ...colour('160x90', 2, rate), ...h264), `rate${rate}.mp4`, 'video/mp4'] as [Buffer, string, string]])),
  };
  for (const [key, [file, name, type]] of Object.entries(made)) {
    bytes[key] = file;
    url[key] = await app.upload(PROJECT, file, name, type);
  }
  const context = await app.newContext();
  // The routes must exist before the page asks for the harness, which is served under the real
  // server's address so that its requests go to the same origin.
  await routeVideoEditHarness(context, app.server.url, harnessDir);
  page = await context.newPage();
  await page.goto(`${app.server.url}/harness/index.html`);
  // The harness script has run once its global object exists, and the tests call it directly.
  await page.waitForFunction(() => typeof window.videoEditHarness === 'object');
}, 240_000);

describe('unchanged edits', () => {
  it('passes an MP4 through byte for byte as "<base>_编辑.mp4"', async () => {
    await openDialog('wide', 'wide.mp4', 'edit');
    await expect(page.getByTestId('edit-footer').textContent()).resolves.toBe('原样复制一份（还没有改动）');
    await confirmAndWait();
    const data = await toolData();
    expect(data.name).toBe('wide_编辑.mp4');
    // Equal bytes prove that nothing was encoded or repackaged. A check of size and codec would
    // miss that.
    expect((await served(data.url as string)).equals(bytes.wide)).toBe(true);
  });

  it('converts a WebM into a real MP4', async () => {
    await openDialog('webm', 'clip.webm', 'edit');
    await confirmAndWait();
    const data = await toolData();
    expect(data.name).toBe('clip_编辑.mp4');
    const info = probe(await served(data.url as string));
    // ffprobe names a whole family of formats for this container, so the test looks for mp4 inside
    // the list.
    expect(info.format.format_name).toContain('mp4');
    expect(videoSize(info)).toEqual([320, 240]);
    // the MP4 holds VP9 and Opus, so both streams are copied rather than encoded again
    expect(info.streams.map((stream) => stream.codec_name).sort()).toEqual(['opus', 'vp9']);
  });
});

describe('sizes by the short side', () => {
  it('offers every size for a portrait 1080 × 1920 and keeps its shape', async () => {
    await openDialog('tall', 'tall.mp4', 'edit');
    const sizes = page.getByRole('group', { name: '输出尺寸' }).getByRole('button');
    // The short side of this clip is its width, 1080, so 1080P is on offer. Judged by the height
    // of 1920, the labels would mean other sizes.
    await expect(sizes.allTextContents()).resolves.toEqual(['原始尺寸', '1080P', '720P', '480P']);
    await press(sizes.getByText('720P'));
    await confirmAndWait();
    // The short side goes from 1080 to 720, and the height follows by the same factor: 1920 × 720
    // / 1080 = 1280.
    expect(videoSize(probe(await served((await toolData()).url as string)))).toEqual([720, 1280]);

    await openDialog('tall', 'tall.mp4', 'edit');
    await press(page.getByRole('group', { name: '输出尺寸' }).getByText('1080P'));
    await confirmAndWait();
    // 1080P equals the clip's own size, so the picture must come out neither scaled nor turned.
    expect(videoSize(probe(await served((await toolData()).url as string)))).toEqual([1080, 1920]);
  });
});

describe('reverse', () => {
  it('turns a 1920 × 1080 range by 90° into a silent 1080 × 1920 picture', async () => {
    await openDialog('wide', 'wide.mp4', 'edit');
    await typeTime('1');
    // Sets the end at the typed second, so only the first of the three seconds is reversed.
    await press(page.getByRole('button', { name: '设为结束' }));
    await press(page.getByRole('group', { name: '旋转' }).getByText('90°'));
    await pressToCheck(page.getByLabel('倒放'), true);
    await confirmAndWait();
    const data = await toolData();
    // The node's aspect has to follow the turn, 1080 / 1920 = 0.5625, or the card would keep the
    // landscape shape of the source.
    expect(data.aspect).toBeCloseTo(1080 / 1920, 6);
    const info = probe(await served(data.url as string));
    expect(videoSize(info)).toEqual([1080, 1920]);
    // The source has a tone, so the missing audio stream is the effect of reversing.
    expect(info.streams.some((stream) => stream.codec_type === 'audio')).toBe(false);
  }, 120_000);

  it('exports a range of 30.04 s and refuses one of 30.1 s', async () => {
    await openDialog('clip', 'clip.mp4', 'edit');
    await pressToCheck(page.getByLabel('倒放'), true);
    await typeTime('10');
    await press(page.getByRole('button', { name: '设为开始' }));
    // From 10 to 40.1 s is a range of 30.1 s, just past what the export accepts.
    await typeTime('40.1');
    await press(page.getByRole('button', { name: '设为结束' }));
    // The match is exact because the error message below contains the same words with more around
    // them, and a loose match could find either.
    await page.getByText('倒放只支持 30 秒以内的片段，请先把开始 / 结束设短', { exact: true }).waitFor();
    // Pressed directly, since confirmAndWait would throw on the error this test wants to see.
    await press(page.getByRole('button', { name: '确认生成' }));
    await expect(page.locator('.qy-edit-error').textContent()).resolves.toBe('生成失败：倒放只支持 30 秒以内的片段，请先把开始 / 结束设短一些');
    expect((await toolData()).url).toBeUndefined();

    // The start stays at 10 s, so the range is now 30.04 s. It lies over the 30 s of the hint but
    // inside the small margin the export allows.
    await typeTime('40.04');
    await press(page.getByRole('button', { name: '设为结束' }));
    // warned, yet exported
    await page.getByText('倒放只支持 30 秒以内的片段，请先把开始 / 结束设短', { exact: true }).waitFor();
    await confirmAndWait();
    const info = probe(await served((await toolData()).url as string));
    // Only a lower bound, since the length is rounded to whole frames of 0.2 s at 5 frames a
    // second. It shows that the range was not cut short noticeably.
    expect(Number(info.format.duration)).toBeGreaterThan(29.5);
  }, 120_000);
});

describe('mirror and turn', () => {
  // a red block in the top left corner: mirrored it stands top right, then turned 90° clockwise bottom right
  it.each([
    ['copied where it can be', 0],
    ['encoded again', 1],
    ['reversed', 2],
  ])('put the picture where the preview shows it when %s', async (_case, way) => {
    await openDialog('corner', 'corner.mp4', 'edit');
    await press(page.getByRole('group', { name: '旋转' }).getByText('90°'));
    await pressToCheck(page.getByLabel('左右镜像'), true);
    // A quality setting forces a new encoding and reversing takes yet another path. With way 0
    // neither is set, so the same turn and mirror are checked on three ways of export.
    if (way === 1) await press(page.getByRole('group', { name: '画质（压缩体积）' }).getByText('高'));
    if (way === 2) await pressToCheck(page.getByLabel('倒放'), true);
    await confirmAndWait();
    const address = (await toolData()).url as string;
    // Takes positions as fractions of the width and height, so the same points work whatever the
    // size of the picture.
    const at = (x: number, y: number) => page.evaluate(([address, x, y]) => window.videoEditHarness.colourAt(address as string, x as number, y as number), [address, x, y] as const);
    // Mirrored, the block covers x 240 to 320 and y 0 to 45. Turned clockwise it covers x 135 to
    // 180 and y 240 to 320 of a 180 × 320 picture. The point at 0.9 is (162, 288), inside it.
    const corner = await at(0.9, 0.9);
    expect([corner.width, corner.height]).toEqual([180, 320]);
    expect(corner.rgb[0]).toBeGreaterThan(150);
    // The other three corners must be dark, which rules out a missing mirror or a turn the wrong
    // way. The limits 150 and 80 leave room for colour shifts from compression.
    for (const [x, y] of [[0.1, 0.1], [0.9, 0.1], [0.1, 0.9]]) expect((await at(x, y)).rgb[0]).toBeLessThan(80);
  }, 60_000);
});

describe('GIF', () => {
  it('puts a 480 × 270 GIF of 100 ms frames in a new image node coded after the highest image code', async () => {
    const group: HarnessNode = { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { kind: 'group', code: 'GROUP1', w: 1800, h: 900 } };
    // Supplies the highest image code on the canvas, so the new node has to become IMAGE7.
    const other: HarnessNode = { id: 'img6', type: 'media', position: { x: 0, y: 600 }, data: { kind: 'image', code: 'IMAGE6' } };
    await openDialog('wide', 'wide.mp4', 'edit', [group, other]);
    // Done inside the page, because a change to the copy that state returns to the test would not
    // reach the harness. It puts the tool into the group after the dialog has opened.
    await page.evaluate(() => {
      const tool = window.videoEditHarness.state().nodes.find((node) => node.id === 'tool')!;
      tool.parentId = 'g';
    });
    await typeTime('1');
    await press(page.getByRole('button', { name: '设为结束' }));
    await press(page.getByRole('button', { name: '动图 GIF' }));
    await confirmAndWait();
    const { nodes, edges } = await state();
    const gif = nodes.find((node) => node.data.title === 'GIF')!;
    // The new node stands to the right of the tool: its x of 400, plus the width of 320, plus a
    // gap of 120, is 840, at the same height. It also joins the tool's group.
    expect(gif).toMatchObject({ parentId: 'g', position: { x: 400 + 320 + 120, y: 40 }, selected: true });
    expect(gif.data).toMatchObject({ kind: 'image', code: 'IMAGE7', source: 'local-tool', name: 'wide.gif', highlight: 'auto' });
    expect(edges).toContainEqual(expect.objectContaining({ source: 'tool', target: gif.id, sourceHandle: 'out', targetHandle: 'in' }));
    // The GIF belongs to the new node. The tool gets no result address and only notes in its
    // config where the GIF went.
    expect((await toolData()).url).toBeUndefined();
    expect((await toolData()).config).toMatchObject({ madeGif: { url: gif.data.url, code: 'IMAGE7' } });
    const read = readGif(await served(gif.data.url as string));
    expect([read.width, read.height]).toEqual([480, 270]);
    // One second at 100 ms a frame is ten frames. Nine are accepted, as the last one may fall on
    // the end mark.
    expect(read.delays.length).toBeGreaterThanOrEqual(9);
    expect(new Set(read.delays)).toEqual(new Set([100]));
  }, 120_000);

  it('applies the chosen turn: rotated 90° the GIF is 270 × 480', async () => {
    await openDialog('wide', 'wide.mp4', 'edit');
    await typeTime('0.6');
    await press(page.getByRole('button', { name: '设为结束' }));
    await press(page.getByRole('group', { name: '旋转' }).getByText('90°'));
    await press(page.getByRole('button', { name: '动图 GIF' }));
    await confirmAndWait();
    const gif = (await state()).nodes.find((node) => node.data.title === 'GIF')!;
    const read = readGif(await served(gif.data.url as string));
    // The turn swaps the sides of the 480 × 270 picture, and the aspect checked below has to be
    // swapped with it.
    expect([read.width, read.height]).toEqual([270, 480]);
    expect(gif.data.aspect).toBeCloseTo(270 / 480, 6);
  }, 120_000);
});

describe('GIF length', () => {
  it.each(GIF_RATES)('a 2 s clip at %s frames a second gives a GIF of 2 s, within one frame', async (rate) => {
    await openDialog(`rate${rate}`, `rate${rate}.mp4`, 'edit');
    await press(page.getByRole('button', { name: '动图 GIF' }));
    await confirmAndWait();
    const gif = (await state()).nodes.find((node) => node.data.title === 'GIF')!;
    const { delays } = readGif(await served(gif.data.url as string));
    // Adds up the delays, which is the playing time: a total from 1900 to 2100 ms passes. Counting
    // frames would not do, since a wrong delay makes the GIF run too fast or too slow with the
    // right number of frames.
    expect(Math.abs(delays.reduce((sum, delay) => sum + delay, 0) - 2000)).toBeLessThanOrEqual(100);
  }, 60_000);
});

describe('frames', () => {
  it('jumps to typed times, drops a near twin and names the saved frame after the source and its time', async () => {
    await openDialog('clip', 'clip.mp4', 'frames');
    await typeTime('1:30');
    // Minutes and seconds are understood: 1:30 is 90 s.
    expect(await currentTime()).toBeCloseTo(90, 3);
    await typeTime('3.5');
    await press(page.getByRole('button', { name: '截取当前帧' }));
    await expect.poll(() => page.getByTestId('frame-count').textContent()).toBe('1');
    // Only 0.08 s after the first grab. At 5 frames a second both times lie between 3.4 and 3.6 s,
    // so they show the same picture.
    await typeTime('3.58');
    await page.keyboard.press('s');
    // The count is expected to stay the same, so polling would succeed at once and prove nothing.
    // The pause gives a wrongly added frame time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('frame-count').textContent()).resolves.toBe('1');
    await confirmAndWait();
    const data = await toolData();
    expect(data.name).toBe('clip_3.50s.png');
    expect(data.aspect).toBeCloseTo(320 / 180, 6);
    const png = await sharp(await served(data.url as string)).raw().toBuffer({ resolveWithObject: true });
    // the frame at the video's own size, with its picture in it (not a blank canvas)
    expect([png.info.width, png.info.height]).toEqual([320, 180]);
    expect(png.data.reduce((most, value) => Math.max(most, value), 0)).toBeGreaterThan(150);
    expect(data.config).toMatchObject({ subtask: 'video-frames', summary: '1 帧', frames: { src: url.clip, times: [3.5] } });
    // After the dialog has closed, no object URL of a frame may be left, as each one would keep
    // its image in memory.
    await expect(page.evaluate(() => window.videoEditHarness.liveFrameUrls())).resolves.toEqual([]);
  }, 120_000);

  it('stops an interval grab at 60 frames and refuses the 61st', async () => {
    await openDialog('clip', 'clip.mp4', 'frames');
    // Every 0.4 s over 100 s would be about 250 frames, far more than the limit, so the grab has
    // to stop by itself.
    await page.getByLabel('间隔秒数').fill('0.4');
    await press(page.getByRole('button', { name: '开始抽帧' }));
    await expect.poll(() => page.getByTestId('frame-count').textContent(), { timeout: 60_000 }).toBe('60');
    // Sixty frames 0.4 s apart end near 24 s. At 50 s no frame is close by, so the refusal can
    // only come from the limit and not from the check for near twins.
    await typeTime('50');
    await press(page.getByRole('button', { name: '截取当前帧' }));
    await page.waitForTimeout(300);
    await expect(page.getByTestId('frame-count').textContent()).resolves.toBe('60');
    await press(page.getByRole('button', { name: '删除这一帧' }).first());
    await expect(page.getByTestId('frame-count').textContent()).resolves.toBe('59');
    // Removing a frame must also release its object URL, so the live ones match the count.
    await expect(page.evaluate(() => window.videoEditHarness.liveFrameUrls().length)).resolves.toBe(59);
    await press(page.getByRole('button', { name: '关闭', exact: true }));
    await expect(page.evaluate(() => window.videoEditHarness.liveFrameUrls())).resolves.toEqual([]);
    // Closing without confirming still keeps the settings. The interval is stored as the typed
    // text, not as a number.
    expect((await toolData()).config).toMatchObject({ summary: '59 帧', frames: { every: '0.4' } });
  }, 120_000);
});

describe('settings kept in the node', () => {
  it('saves the settings and summary on Escape, and keeps the adjustments but not the range for another video', async () => {
    await openDialog('wide', 'wide.mp4', 'edit');
    await typeTime('1');
    await press(page.getByRole('button', { name: '设为结束' }));
    await pressToCheck(page.getByLabel('去除声音'), true);
    await pressToCheck(page.getByLabel('左右镜像'), true);
    await press(page.getByRole('group', { name: '画质（压缩体积）' }).getByText('低'));
    // The press on the timeline comes after the end mark was set, and the stored range below is
    // still 0 to 1, so such a press must not move the marks.
    await press(page.getByTestId('edit-timeline'), { position: { x: 5, y: 50 } });
    await page.keyboard.press('Escape');
    const config = (await toolData()).config as Record<string, unknown>;
    // The source address is stored along with the range. It lets a later opening tell whether the
    // range still belongs to the wired video.
    expect(config).toMatchObject({ subtask: 'video-edit', summary: '0:00.00–0:01.00 · 无声 · 镜像 · 画质低', edit: { src: url.wide, start: 0, end: 1, mute: true, flip: true, quality: 'low', format: 'mp4' } });

    // the same settings on a node now wired from another video
    const { nodes, edges } = canvasWith('clip', 'clip.mp4', 'video-edit');
    // Index 1 is the tool, as no extra nodes were passed. Its config still names the wide clip
    // while the wire now brings another one.
    nodes[1].data.config = config;
    // Calls the harness directly, because openDialog builds its own canvas and would lose the
    // config set above.
    await page.evaluate(([nodes, edges]) => window.videoEditHarness.open({ nodes, edges } as never, 'tool', 'edit', '视频编辑'), [nodes, edges] as const);
    await page.getByTestId('edit-source').filter({ hasText: '帧/秒' }).waitFor();
    // The footer says the whole clip, so the old end at 1 s was dropped, while sound, mirror and
    // quality were kept.
    await expect.poll(() => page.getByTestId('edit-footer').textContent()).toBe('将生成：整段 · 无声 · 镜像 · 画质低');
    await expect(page.getByLabel('去除声音').isChecked()).resolves.toBe(true);
  });

  it('says what to do when no video is wired in, and saves nothing on close', async () => {
    const { nodes } = canvasWith('wide', 'wide.mp4', 'video-edit');
    // The edge list is empty, though the tool's data still names a source. The wire is what
    // counts, so the dialog must ask for one.
    await page.evaluate((nodes) => window.videoEditHarness.open({ nodes, edges: [] } as never, 'tool', 'edit', '视频编辑'), nodes);
    await page.getByText('这个节点还没有连视频进来：把视频节点连到它的左侧连接口，再双击打开。').waitFor();
    await press(page.getByRole('button', { name: '关闭' }));
    expect((await state()).closed).toBe(true);
    // An exact comparison, so default settings written on closing would be noticed.
    expect((await toolData()).config).toEqual({ subtask: 'video-edit' });
  });
});
