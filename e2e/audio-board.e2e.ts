// Audio nodes and drawing boards in Chromium against the real server: the audio card plays and
// pauses, decodes its bars once and keeps them over a reload, draws a silent file at 8 %;
// the trim dialog cuts 15 s of a 40 s file into a new WAV node on the right and refuses an empty
// stretch; the drawing board opens at once for a new board, asks before a ratio change clears the
// sheet, undoes at most 30 strokes, erases to white, keeps an existing picture's size and saves
// "画板.png" into the node.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeWavBytes } from '../page/media-node/audio/wav';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '声音与画板';
const RATE = 8000;
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite();
let page: Page;
let voiceUrl = '';
/**
 * Every dialog text of the suite in order. The first board test compares the whole array, so no
 * dialog may come up before it.
 */
const confirms: string[] = [];

type StoredNode = { id: string; position: { x: number; y: number }; data: Record<string, unknown> };
const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

/** A mono WAV of `seconds` at 8 kHz: a tone whose loudness rises, or silence. */
function wav(seconds: number, loud: boolean): Buffer {
  // 40 s at 8 kHz makes 320,000 samples.
  const length = seconds * RATE;
  // The gain climbs from 0 to just under 0.8, so the tone stays within the -1 to 1 range of a
  // sample and its bars differ in height.
  const samples = Float32Array.from({ length }, (_, i) => (loud ? (i / length) * 0.8 * Math.sin(i / 3) : 0));
  // Node has no Web Audio, so a plain object carries the AudioBuffer members. getChannelData
  // ignores the channel asked for, which is right for one channel.
  const sound = { numberOfChannels: 1, sampleRate: RATE, length, getChannelData: () => samples };
  return Buffer.from(encodeWavBytes(sound, 0, seconds));
}

const upload = (body: Buffer, name: string, type: string) => app.upload(PROJECT, body, name, type);
/**
 * Reads what the server has saved, not what the page shows. Checks on it therefore poll, since a
 * change counts only once the page has saved it.
 */
const storedNodes = async () => (await app.storedProject<{ nodes: StoredNode[] }>(PROJECT)).nodes;
const storedData = (id: string) => app.storedNodeData(PROJECT, id);
const openPage = () => waitForCanvas(page, 'voice');

beforeAll(async () => {
  // The project is written twice: the uploads name it, and the nodes need the URLs that the
  // uploads return.
  await app.putProject(PROJECT, { nodes: [] });
  voiceUrl = await upload(wav(40, true), '旁白.wav', 'audio/wav');
  const quietUrl = await upload(wav(2, false), '静音.wav', 'audio/wav');
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#36c' } }).png().toBuffer();
  const pictureUrl = await upload(picture, '旧画.png', 'image/png');
  // The fresh node has autoEdit and no picture, so its board is open from the start and covers the
  // canvas until the third test saves it. The board tests therefore run before the audio ones.
  await app.putProject(PROJECT, {
    nodes: [
      media('voice', 40, 40, { kind: 'audio', code: 'AUDIO1', url: voiceUrl, name: '旁白.wav', source: 'upload' }),
      media('quiet', 40, 400, { kind: 'audio', code: 'AUDIO2', url: quietUrl, name: '静音.wav', source: 'upload' }),
      media('old', 900, 40, { kind: 'board', code: 'BOARD1', url: pictureUrl }),
      media('fresh', 900, 500, { kind: 'board', code: 'BOARD2', autoEdit: true }),
    ],
    edges: [],
    viewport: { x: 0, y: 0, zoom: 0.8 },
  });
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  // The text is noted before the dialog is accepted, and accepting is what lets the ratio change
  // go ahead.
  page.on('dialog', (dialog) => {
    confirms.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${app.server.url}/`);
  await openPage();
});

const board = () => page.getByRole('dialog', { name: '画板' });
const sheet = () => page.locator('.qy-board-sheet');

/** A short stroke across the sheet at fractions of its shown size. */
async function stroke(fx: number, fy: number) {
  const box = (await sheet().boundingBox())!;
  // The stroke begins exactly at the given fractions, so pixel() with the same pair reads a point
  // under it, even when the sheet is shown at another size than its own.
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * fx + 12, box.y + box.height * fy, { steps: 3 });
  await page.mouse.up();
}

/** The sheet's pixel at fractions of its size, as [r, g, b, a]. */
const pixel = (fx: number, fy: number) =>
  sheet().evaluate(
    (canvas, [x, y]) => {
      const element = canvas as HTMLCanvasElement;
      // Fractions must stay below 1: 0.5 on a 1024 sheet reads column 512, while 1 would read
      // column 1024, just outside, and yield transparent black.
      const data = element.getContext('2d')!.getImageData(Math.floor(element.width * x), Math.floor(element.height * y), 1, 1).data;
      return Array.from(data);
    },
    [fx, fy] as const,
  );
/**
 * The alpha of 255 matters: a sheet cleared or erased to transparency would not match.
 */
const WHITE = [255, 255, 255, 255];

describe('the drawing board', () => {
  it('opens at once for a new board; a ratio change after a stroke asks and leaves nothing to undo', async () => {
    await board().waitFor();
    expect(await sheet().evaluate((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height])).toEqual([1024, 1024]);
    await stroke(0.5, 0.5);
    expect(await pixel(0.5, 0.5)).not.toEqual(WHITE);
    await board().getByRole('combobox', { name: '画布比例' }).selectOption('16:9');
    expect(confirms).toEqual(['切换画布比例会清空当前内容，继续？']);
    expect(await sheet().evaluate((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height])).toEqual([1280, 720]);
    // If the ratio change had left a step to undo, this press would bring back the stroke or the
    // 1024 px sheet. The white pixel and the width of 1280 rule out both.
    await press(board().getByRole('button', { name: '撤销' }));
    expect(await pixel(0.5, 0.5)).toEqual(WHITE);
    expect(await sheet().evaluate((canvas) => (canvas as HTMLCanvasElement).width)).toBe(1280);
  });

  it('undoes only the last 30 of 31 strokes, and the eraser paints white', async () => {
    // Lays the strokes on a grid of 8 per row so that each has its own spot: stroke 0 at (0.05,
    // 0.1), stroke 1 at (0.15, 0.1), stroke 30 at (0.65, 0.7).
    for (let i = 0; i < 31; i += 1) await stroke(0.05 + (i % 8) * 0.1, 0.1 + Math.floor(i / 8) * 0.2);
    const undo = board().getByRole('button', { name: '撤销' });
    // Thirty undos take back strokes 30 down to 1. Stroke 0 has dropped out of the history and
    // stays, as the two pixels below show.
    for (let i = 0; i < 30; i += 1) await press(undo);
    expect(await pixel(0.05, 0.1)).not.toEqual(WHITE);
    expect(await pixel(0.15, 0.1)).toEqual(WHITE);
    await page.keyboard.press('Control+Shift+Z');
    expect(await pixel(0.05, 0.1)).not.toEqual(WHITE);

    await press(board().getByRole('tab', { name: '橡皮' }));
    // Goes over stroke 0, the one the undos could not remove, so there is paint to erase.
    await stroke(0.05, 0.1);
    expect(await pixel(0.05, 0.1)).toEqual(WHITE);
  });

  it('saves "画板.png" into the node and names it "画板"', async () => {
    // The board is still open from the previous test with the eraser chosen; without this change
    // the stroke would leave nothing to see.
    await press(board().getByRole('tab', { name: '画笔' }));
    await stroke(0.3, 0.9);
    await press(board().getByRole('button', { name: '保存到画布' }));
    await board().waitFor({ state: 'detached' });
    // The new name is the sign that the save has reached the server, and the other fields are read
    // after it.
    await expect.poll(async () => (await storedData('fresh')).name, LONG).toBe('画板');
    const saved = await storedData('fresh');
    expect(saved.url).toMatch(/\.png$/);
    // Were the flag still stored, the reload in the audio card test could open the board again
    // over the canvas.
    expect(saved.autoEdit).toBeUndefined();
    await canvasNode(page, 'fresh').locator('.mcard img').waitFor();
  });

  it('keeps an existing picture at its pixel size and offers no ratio', async () => {
    await doublePress(canvasNode(page, 'old').locator('.mcard'));
    await board().waitFor();
    // Polled because an open dialog does not yet mean that the picture is loaded and the sheet has
    // taken its 300×200 size.
    await expect.poll(() => sheet().evaluate((canvas) => [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height]), LONG).toEqual([300, 200]);
    expect(await board().getByRole('combobox', { name: '画布比例' }).count()).toBe(0);
    // Leaves without saving and clears the canvas for the audio tests.
    await press(board().getByRole('button', { name: '取消' }));
    await board().waitFor({ state: 'detached' });
  });
});

describe('the audio card', () => {
  it('plays and pauses from its card', async () => {
    const card = canvasNode(page, 'voice').locator('.qy-audio-card');
    await press(card.getByRole('button', { name: '播放' }));
    // The one button changes its name with the state, so the appearance of 暂停 is the proof that
    // playing has begun, and the return of 播放 that it has stopped.
    await card.getByRole('button', { name: '暂停' }).waitFor();
    await press(card.getByRole('button', { name: '暂停' }));
    await card.getByRole('button', { name: '播放' }).waitFor();
  });

  it('stores its bars once and draws them at once after a reload; a silent file shows 8 % bars', async () => {
    await expect.poll(async () => ((await storedData('voice')).waveform as unknown[] | undefined)?.length, LONG).toBe(72);
    // One decimal place means within 0.05 s of 40.
    expect((await storedData('voice')).duration).toBeCloseTo(40, 1);
    const quietBars = canvasNode(page, 'quiet').locator('.qy-audio-bar');
    // The set folds equal heights together, so a single entry means that every bar is at 8 %. No
    // bars at all would give an empty list and fail too.
    await expect.poll(() => quietBars.evaluateAll((bars) => [...new Set(bars.map((bar) => (bar as HTMLElement).style.height))]), LONG).toEqual(['8%']);
    // The quiet node's bars must be saved before the reload, or the page would decode that file
    // again and the check for no fetches would fail.
    await expect.poll(async () => (await storedData('quiet')).waveform, LONG).toBeTruthy();

    const decodes: string[] = [];
    // Attached before the reload to catch its first requests. Only fetches count, because an audio
    // element loading its own source is reported as another resource type.
    page.on('request', (request) => {
      if (request.resourceType() === 'fetch' && request.url().includes('/api/storage/')) decodes.push(request.url());
    });
    await page.reload();
    await openPage();
    const card = canvasNode(page, 'voice').locator('.qy-audio-card');
    expect(await card.getAttribute('class')).not.toContain('loading');
    const stored = (await storedData('voice')).waveform as number[];
    // The stored numbers are percentages and serve unchanged as bar heights, so a 72-entry
    // waveform must match 72 styles one by one.
    expect(await card.locator('.qy-audio-bar').evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.height))).toEqual(stored.map((bar) => `${bar}%`));
    // The absence of a request cannot be polled for, so a late fetch gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(decodes).toEqual([]);
  });
});

describe('the audio trim dialog', () => {
  const dialog = () => page.getByRole('dialog', { name: '截取声音片段' });
  // an uploaded sound has no generation panel: a click on the title selects it
  const selectAudio = async () => {
    const node = canvasNode(page, 'voice');
    // Pressed near the title's left edge. The wait for the selected class follows because the trim
    // button is looked for on the selected node.
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await page.locator('.react-flow__node.selected[data-id="voice"]').waitFor();
    return node;
  };

  it('cuts 15 s of a 40 s file into a new audio node on the right', async () => {
    const node = await selectAudio();
    await press(node.getByRole('button', { name: '截取片段' }));
    // The status shows a length only after the sound is decoded, hence the long limit. The dialog
    // proposes the first 15 s by itself.
    await expect.poll(() => dialog().getByRole('status').textContent(), LONG).toBe('选中 15.0 秒 / 全长 0:40.0');
    await press(dialog().getByRole('button', { name: '截取为新节点' }));
    await dialog().waitFor({ state: 'detached' });

    // The name joins the source's name without its extension to the start and end, written with
    // dots: 0:15.0 becomes 0.15.0. The function reads storage anew on each call, so it serves both
    // the poll and the final read.
    const made = async () => (await storedNodes()).find((entry) => entry.data.name === '旁白_0.00.0-0.15.0.wav');
    await expect.poll(made, LONG).toBeTruthy();
    const clip = (await made())!;
    const source = (await storedNodes()).find((entry) => entry.id === 'voice')!;
    expect(clip.data.kind).toBe('audio');
    expect(clip.position.x).toBeGreaterThan(source.position.x);
    const bytes = Buffer.from(await (await fetch(`${app.server.url}${clip.data.url as string}`)).arrayBuffer());
    // The offsets are those of a plain 44-byte WAV header: channels at 22, rate at 24, the data
    // tag at 36 and its size at 40.
    expect(bytes.toString('ascii', 36, 40)).toBe('data');
    // the browser decodes at its own rate; the header names the rate and channels of the frames written
    const [channels, rate] = [bytes.readUInt16LE(22), bytes.readUInt32LE(24)];
    expect(channels).toBe(1);
    // Two bytes per sample: at a rate of 48,000, for example, 15 s of mono is 1,440,000 bytes, and
    // the whole file 1,440,044.
    expect(bytes.readUInt32LE(40)).toBe(15 * rate * channels * 2);
    expect(bytes.length).toBe(44 + 15 * rate * channels * 2);
  });

  it('refuses a stretch that starts at the very end of the sound', async () => {
    const node = await selectAudio();
    await press(node.getByRole('button', { name: '截取片段' }));
    const cut = dialog().getByRole('button', { name: '截取为新节点' });
    // The button must be usable first; otherwise its disabled state below could just mean that the
    // sound is still being decoded.
    await expect.poll(() => cut.isEnabled(), LONG).toBe(true);
    // The first slider is the start. At 40, the full length, the stretch is held at 0.1 s, under
    // the 2 s minimum, and the button goes off.
    await dialog().locator('input[type="range"]').first().fill('40');
    await expect.poll(() => dialog().getByRole('status').textContent()).toMatch(/^选中 0\.1 秒 \/ 全长 0:40\.0，短于 2 秒/);
    expect(await cut.isDisabled()).toBe(true);
    await press(dialog().getByRole('button', { name: '取消' }));
  });
});
