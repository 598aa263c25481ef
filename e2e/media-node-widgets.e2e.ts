// The media node's widgets in Chromium against the real server and the fake gateway: the
// references row's limits and drag order reach the next run, camera presets end the prompt,
// the replace menu swaps media from the generation history in place or on a copy, canvas pick
// mode never changes the selection, the image toolbar saves the shown result, the origin
// panel follows a result back to its source node, and the video card and plus knobs work.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
import { makeWebm } from '../test/support/webm-fixture';
import { press, pressToCheck } from '../test/support/press';

/**
 * With the saved viewport (offset 40/60, zoom 0.5), the farthest nodes still fall inside this
 * window: the card at x 1700 starts at 1700 × 0.5 + 40 = 890 px and the ones at y 900 start at 900
 * × 0.5 + 60 = 510 px.
 */
const VIEW = { width: 1600, height: 1000 };
const PROJECT = '节点部件';
const KEY = 'sk-gateway-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-widgets-', server: { runTiming: { imagePollMs: 200, retryDelays: [] } } });
let page: Page;
/**
 * Index n - 1 holds 图n.png. The first five feed the input nodes, 5 and 6 are the starting pictures
 * of "rep" and "derived", and 7 to 9 become the history.
 */
let uploads: string[] = [];
let history: string[] = [];
let video = '';
/**
 * Grows through the whole run and is not cleared between tests, so a test notes its length before
 * acting and looks only at the calls after that.
 */
const sent: ApiCall[] = [];

/**
 * The fields in data go into the saved project as given, so a test can seed results or a provider
 * without going through the page.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * The id comes from both ends, so "i1" can feed "refs" and "rep" under different ids, but a pair
 * of nodes can have only one wire.
 */
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const png = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();

const upload = (bytes: Buffer, name: string, type: string) => app.upload(PROJECT, bytes, name, type);

/**
 * Reads what the server has saved, not what the page shows, so an edit appears here only after the
 * page has stored it. The never[] type argument lets the nodes be returned under the declared type
 * without a cast.
 */
async function storedNodes(): Promise<{ id: string; position: { x: number; y: number }; data: Record<string, unknown> }[]> {
  return (await app.storedProject<{ nodes: never[] }>(PROJECT)).nodes;
}

const nodeOf = (id: string) => canvasNode(page, id);
/**
 * Reads the selection from the class on the rendered nodes, so the ids come in document order, not
 * in the order of selection.
 */
const selectedIds = () => page.locator('.react-flow__node.selected').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-id')));

const canvasData = (id: string) => app.storedNodeData(PROJECT, id);

// The order matters: the project must exist before anything is uploaded into it, the page must be
// open before the video can be made, and the full project needs the addresses of all uploads.
beforeAll(async () => {
  const painted = await png('#39c');
  // Plain generations and edits answer at once with the same picture, so a run finishes without a
  // task to follow, whether or not it carries references.
  app.gateway.on('POST', '/v1/images/generations', () => ({ body: { data: [{ b64_json: painted.toString('base64') }] } }));
  app.gateway.on('POST', '/v1/images/edits', () => ({ body: { data: [{ b64_json: painted.toString('base64') }] } }));

  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] },
    { id: 'zv', name: '网关乙', protocol: 'zovirav', baseUrl: `${app.gateway.url}`, apiKey: KEY, availableModels: ['grok-imagine-image'] },
  ]);
  const viewport = { x: 40, y: 60, zoom: 0.5 };
  await app.putProject(PROJECT, { nodes: [], edges: [], viewport });
  const colours = ['#e33', '#3e3', '#33e', '#ee3', '#3ee', '#e3e', '#888', '#a52', '#25a', '#5a2'];
  uploads = [];
  // Uploads run one after another because push fixes the index; in parallel, a faster upload could
  // take an earlier place and the tests would compare the wrong addresses.
  for (const [index, colour] of colours.entries()) uploads.push(await upload(await png(colour), `图${index + 1}.png`, 'image/png'));
  // Takes indexes 7, 8 and 9, so the picker's "IMAGE1 #1" to "#3" stand for history[0] to
  // history[2].
  history = uploads.slice(7, 10);

  // a finished task of another project with three outputs, as the history shows it
  fs.mkdirSync(path.join(app.dataDir, 'tasks'), { recursive: true });
  // Dated one minute back so that runs started by the tests are newer. The foreign project name
  // lets the replace test prove that the history is not limited to the open project.
  fs.writeFileSync(
    path.join(app.dataDir, 'tasks', 'hist-1.json'),
    JSON.stringify({ id: 'hist-1', kind: 'image', status: 'COMPLETED', projectName: '别的项目', nodeCode: 'IMAGE1', model: 'gpt-image-2', prompt: '三只猫', outputs: history, createdAt: Date.now() - 60_000 }),
  );

  // The script is registered on the context before a page opens, because it runs at the start of
  // each document. The reload below therefore begins with a fresh, empty record of saves.
  const context = await app.newContext({ viewport: VIEW });
  // the save picker stands in for the browser's: it records the name and the bytes written
  await context.addInitScript(() => {
    const saved: { name: string; bytes: number }[] = [];
    // The page and the picker share this one array, so a test reads finished saves through
    // window.__saved.
    Object.assign(window, { __saved: saved });
    Object.assign(window, {
      showSaveFilePicker: async (options: { suggestedName: string }) => {
        const entry = { name: options.suggestedName, bytes: 0 };
        return {
          kind: 'file',
          name: options.suggestedName,
          queryPermission: async () => 'granted',
          requestPermission: async () => 'granted',
          createWritable: async () => {
            let size = 0;
            // Counts the bytes chunk by chunk and records the entry only on close, so a save that
            // is cut off or still being written never shows up in the list.
            return new WritableStream<Uint8Array>({
              write: (chunk) => {
                size += chunk.byteLength;
              },
              close: () => {
                entry.bytes = size;
                saved.push(entry);
              },
            });
          },
        };
      },
    });
  });
  page = await context.newPage();
  // Attached before the first navigation, so the calls of the initial load are recorded too.
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
  // The clip is made with the help of the open page, so it cannot join the uploads above. Its 59.5
  // seconds sit on the rounding edge: the card has to show 1:00, not 0:59.
  video = await upload(await makeWebm(page, 59.5), '片段.webm', 'video/webm');

  const image = (code: string, fields: Record<string, unknown>) => ({ kind: 'image', code, ...fields });
  // Stacks i1 to i5 in one column at y 0, 180, 360, 540 and 720. Node i3, for example, has code
  // IMAGE3 and shows uploads[2].
  const inputs = [1, 2, 3, 4, 5].map((n) => media(`i${n}`, 0, (n - 1) * 180, image(`IMAGE${n}`, { url: uploads[n - 1], name: `图${n}.png`, source: 'upload' })));
  // Replaces the empty project saved earlier. "derived" gets no wire at all: its only tie to i1 is
  // the input address uploads[0] in its result, which the origin test depends on.
  await app.putProject(PROJECT, {
    nodes: [
      ...inputs,
      media('refs', 500, 0, image('IMAGE6', { providerId: 'zv', model: 'grok-imagine-image', prompt: '合成一张' })),
      media('cam', 1100, 0, image('IMAGE7', { providerId: 'gw', model: 'gpt-image-2', prompt: '一只猫' })),
      media('rep', 500, 900, image('IMAGE8', { url: uploads[5], results: [{ url: uploads[5] }], providerId: 'gw', model: 'gpt-image-2' })),
      media('derived', 1100, 900, image('IMAGE9', { url: uploads[6], results: [{ url: uploads[6], gen: { model: 'gpt-image-2', prompt: '把图1变成水彩', inputs: [{ url: uploads[0] }] } }] })),
      media('vid', 1700, 0, { kind: 'video', code: 'VIDEO1', url: video, source: 'upload' }),
      media('note', 1700, 600, { kind: 'text', code: 'TEXT1', plain: true, text: '备注' }),
    ],
    edges: [...inputs.map((node) => wire(node.id, 'refs')), wire('i1', 'rep')],
    viewport,
  });
  // The page was opened while the project was still empty, so it has to load again to show the
  // nodes.
  await page.reload();
  await waitForCanvas(page, 'refs');
});

/**
 * Gives window pixels, as page.mouse expects, with zoom and pan already applied. A locator that is
 * not visible has no box, and the call then throws.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('video cards and plus knobs', () => {
  it('plays and pauses a video and shows its rounded length', async () => {
    const card = nodeOf('vid').locator('.mcard');
    await expect.poll(() => card.getByLabel('时长 1:00').count(), LONG).toBe(1);
    await card.hover();
    await press(card.getByRole('button', { name: '播放视频' }).first());
    // Asks the video element itself, so the test checks real playback and not just the label of
    // the button.
    const playing = () => card.locator('video').evaluate((element) => !(element as HTMLVideoElement).paused);
    await expect.poll(playing, LONG).toBe(true);
    await press(card.getByRole('group', { name: '视频播放控制' }).getByRole('button', { name: '暂停视频' }));
    await expect.poll(playing, LONG).toBe(false);
    expect(await card.getByRole('group', { name: '视频播放控制' }).getByRole('button', { name: '播放视频' }).count()).toBe(1);
  });

  it('slides the plus knob into view when the pointer comes near a handle', async () => {
    const handle = nodeOf('i2').locator('.qy-handle-out');
    const knob = handle.locator('.qy-plus-knob');
    const shown = () => knob.evaluate((element) => `${getComputedStyle(element).display} ${getComputedStyle(element).opacity}`);
    // at rest the knob is not drawn at all
    expect(await shown()).toBe('none 0');
    // Measured before the pointer moves, while the knob is still hidden, so the knob cannot affect
    // the numbers.
    const box = (await handle.boundingBox())!;
    // the zone that reveals it is centred on the handle
    const zone = (await handle.locator('.qy-plus-zone').boundingBox())!;
    // Allows less than one pixel of difference, as boxes on a canvas at half zoom can end on
    // fractions.
    expect(Math.abs(zone.y + zone.height / 2 - (box.y + box.height / 2))).toBeLessThan(1);
    // Aims 20 px to the right of the handle's centre, so coming near is tested rather than
    // pointing at the middle.
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2);
    await expect.poll(shown).toBe('flex 1');
  });
});

describe('the references row', () => {
  // Five pictures are wired to a model that takes three, so the row must show 3 / 3 and warn about
  // the other 5 - 3 = 2.
  it('marks images past the model limit, warns, and sends the image dragged to the front', async () => {
    const node = await selectNode(page, 'refs');
    const row = node.getByRole('group', { name: '输入素材，按显示顺序使用' });
    const thumbs = row.locator('.qy-ref-thumb');
    await expect.poll(() => thumbs.count()).toBe(5);
    expect(await row.locator('.qy-ref-caption').allTextContents()).toEqual(['图1', '图2', '图3', '不发送', '不发送']);
    expect(await row.locator('.qy-ref-count').textContent()).toBe('3 / 3 张参考图');
    expect(await row.locator('.qy-ref-warning').textContent()).toBe('超出上限的 2 张图不会发送，调整顺序可选择发送的图片。');

    // Both centres are taken before the button goes down, since the thumbs may shift once the drag
    // has begun.
    const from = await centre(thumbs.nth(4));
    const to = await centre(thumbs.nth(0));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short move away from the start comes first, then eight steps to the target, so the page
    // sees a run of pointer moves and not a single jump.
    await page.mouse.move(from.x - 10, from.y, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    // Moving the fifth to the front shifts the others back by one: 1, 2, 3, 4, 5 becomes 5, 1, 2,
    // 3, 4. The addresses and the node ids are saved as two lists that must agree.
    await expect.poll(async () => (await canvasData('refs')).refOrder, LONG).toEqual([uploads[4], ...uploads.slice(0, 4)]);
    expect((await canvasData('refs')).inputOrder).toEqual(['i5', 'i1', 'i2', 'i3', 'i4']);
    // Captions count places, not pictures, so they read the same as before the drag; only the
    // title of the first thumb shows that 图5.png has moved there.
    await expect.poll(() => row.locator('.qy-ref-caption').allTextContents()).toEqual(['图1', '图2', '图3', '不发送', '不发送']);
    expect(await thumbs.nth(0).getAttribute('title')).toContain('图5.png');

    const before = sent.length;
    await press(node.locator('.send-btn'));
    // Takes the addresses from the prepare call, or from the generate call if there was none. It
    // gives null while neither has been sent, which keeps the poll going.
    const submitted = async () => {
      const calls = sent.slice(before);
      const prepare = calls.find((call) => call.path === '/api/reference-prepare')?.body as { urls?: string[] } | undefined;
      const generate = calls.find((call) => call.path === '/api/generate')?.body as { referenceUrls?: string[] } | undefined;
      return prepare?.urls ?? generate?.referenceUrls ?? null;
    };
    // The new order cut to three: uploads[2] was third before the drag and is now left out.
    await expect.poll(submitted, LONG).toEqual([uploads[4], uploads[0], uploads[1]]);
  });
});

describe('camera presets', () => {
  it('shows two short labels and the count of the rest, ends the prompt with the camera line, and clears', async () => {
    const node = await selectNode(page, 'cam');
    const pill = node.getByRole('button', { name: '镜头预设' });
    await press(pill);
    const popover = page.getByRole('dialog', { name: '镜头预设' });
    // Names match by substring unless exact is set, so a short label could otherwise fit several
    // buttons.
    for (const label of ['全画幅数码', '50mm 标准', '平视']) await press(popover.getByRole('button', { name: label, exact: true }));
    await expect.poll(() => pill.textContent()).toBe('全画幅数码 · 50mm +1');
    expect(await pill.getAttribute('title')).toMatch(/^Camera: shot on a full-frame digital camera/);

    const before = sent.length;
    await press(node.locator('.send-btn'));
    // The fallback to null is needed: a call not yet found gives undefined, which would pass the
    // not-null check at once.
    await expect.poll(() => sent.slice(before).find((call) => call.path === '/api/generate')?.body ?? null, LONG).not.toBeNull();
    const prompt = (sent.slice(before).find((call) => call.path === '/api/generate')!.body as { prompt: string }).prompt;
    expect(prompt.split('\n').at(-1)).toMatch(/^Camera: /);
    expect(prompt.startsWith('一只猫')).toBe(true);

    // Waits until the node can run again before the presets are cleared.
    await expect.poll(() => nodeOf('cam').locator('.send-btn').isDisabled(), LONG).toBe(false);
    // The popover may have closed when send was pressed, so the pill is pressed only if it is not
    // open.
    if (!(await page.getByRole('dialog', { name: '镜头预设' }).isVisible())) await press(pill);
    await press(page.getByRole('dialog', { name: '镜头预设' }).getByRole('button', { name: '全部清除' }));
    await expect.poll(() => pill.textContent()).toBe('');
    // Clearing has to remove the camera key from the saved node, not leave an empty value behind.
    await expect.poll(async () => 'camera' in (await canvasData('cam')), LONG).toBe(false);
  });
});

describe('replacing media', () => {
  it('lists the history of all projects and puts a pick on a wired copy, leaving the node unchanged', async () => {
    const node = await selectNode(page, 'rep');
    await press(node.getByRole('toolbar').getByRole('button', { name: '替换素材' }));
    const menu = page.getByRole('menu', { name: '替换图片' });
    await pressToCheck(menu.getByRole('checkbox', { name: '替换到副本（保留原节点）' }), true);
    const before = sent.length;
    await press(menu.getByRole('menuitem', { name: /生成历史/ }));
    const picker = page.getByRole('dialog', { name: '替换图片' });
    // the run of the camera test above is the newest task; the older task of another project follows
    const names = async () => (await picker.locator('.qy-picker-name').allTextContents()).filter((name) => name.startsWith('IMAGE1'));
    await expect.poll(names, LONG).toEqual(['IMAGE1 #1', 'IMAGE1 #2', 'IMAGE1 #3']);
    // Expects exactly one task request with an empty query, which means the page asked for no
    // particular project.
    expect(sent.slice(before).filter((call) => call.path === '/api/tasks').map((call) => call.query)).toEqual(['']);

    // Must be read before the pick, because the copy is recognised as the one saved node whose id
    // is not in this list.
    const nodesBefore = await storedNodes();
    await press(picker.getByRole('button', { name: 'IMAGE1 #2' }));
    // This is checked once without polling, so the picker has to be gone by the time the press
    // returns.
    await expect(picker.count()).resolves.toBe(0);
    const made = async () => (await storedNodes()).find((entry) => !nodesBefore.some((old) => old.id === entry.id)) ?? null;
    await expect.poll(made, LONG).not.toBeNull();
    const copy = (await made())!;
    expect(copy.data).toMatchObject({ url: history[1], referenceImageUrl: history[1], status: 'idle' });
    // "rep" stands at x 500, so the copy has to land to its right.
    expect(copy.position.x).toBeGreaterThan(500);
    expect((await canvasData('rep')).url).toBe(uploads[5]);
    expect(await selectedIds()).toEqual([copy.id]);
    // The copy must take over the incoming wire from i1, so a run on it would have the same input.
    // The project name is encoded because it is not ASCII.
    const wires = ((await (await fetch(`${app.server.url}/api/projects/${encodeURIComponent(PROJECT)}`)).json()) as { edges: { source: string; target: string }[] }).edges;
    expect(wires.filter((edge) => edge.target === copy.id).map((edge) => edge.source)).toEqual(['i1']);
  });

  it('makes a pick the node\'s current result when the menu comes from the window event', async () => {
    await selectNode(page, 'rep');
    // Opens the menu without the toolbar. The copy box is not touched here, so the test also fails
    // if the tick from the previous test carries over.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('canvas-image-action', { detail: { id: 'rep', action: 'replace' } })));
    await press(page.getByRole('menu', { name: '替换图片' }).getByRole('menuitem', { name: /生成历史/ }));
    const picker = page.getByRole('dialog', { name: '替换图片' });
    await press(picker.getByRole('button', { name: 'IMAGE1 #3' }));
    await expect.poll(async () => (await canvasData('rep')).url, LONG).toBe(history[2]);
    // Arrays must match in length here, so the picked picture has to be the only result, with the
    // earlier uploads[5] gone from the list.
    expect(await canvasData('rep')).toMatchObject({ current: 0, results: [{ url: history[2], name: 'IMAGE1 #3' }] });
  });

  it('in canvas pick mode a press on the node itself only says so, and the selection stays', async () => {
    const node = await selectNode(page, 'rep');
    await press(node.getByRole('toolbar').getByRole('button', { name: '替换素材' }));
    await press(page.getByRole('menu', { name: '替换图片' }).getByRole('menuitem', { name: /从画布选取/ }));
    const bar = page.locator('.qy-pick-bar');
    await expect.poll(() => bar.textContent()).toContain('点击画布上的图片节点，替换成它');
    await press(node.locator('.mcard'));
    await expect.poll(() => bar.textContent()).toContain('这是要被替换的节点本身，请点另一个');
    // Presses near the left edge of the title. The text node has no picture, so pick mode must go
    // on with a different hint.
    await press(nodeOf('note').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await expect.poll(() => bar.textContent()).toContain('这个节点没有图片，请点有图片的节点');
    expect(await selectedIds()).toEqual(['rep']);
    // Escape may end only the pick mode; "rep" has to stay selected, as the check below shows.
    await page.keyboard.press('Escape');
    await expect(bar.count()).resolves.toBe(0);
    expect(await selectedIds()).toEqual(['rep']);

    // a node with a picture is picked, and the rest of that click selects nothing
    await press(node.getByRole('toolbar').getByRole('button', { name: '替换素材' }));
    await press(page.getByRole('menu', { name: '替换图片' }).getByRole('menuitem', { name: /从画布选取/ }));
    await press(nodeOf('i2').locator('.mcard'));
    await expect.poll(async () => (await canvasData('rep')).url, LONG).toBe(uploads[1]);
    expect(await bar.count()).toBe(0);
    expect(await selectedIds()).toEqual(['rep']);
  });
});

describe('the image toolbar and the origin panel', () => {
  it('saves the shown result under the node\'s download name', async () => {
    const node = await selectNode(page, 'derived');
    await press(node.getByRole('toolbar').getByRole('button', { name: '保存图片' }));
    // Compares the whole list, so a second save would fail the test. The name is the node's code
    // with the picture's extension.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __saved: unknown[] }).__saved), LONG).toEqual([{ name: 'IMAGE9.png', bytes: expect.any(Number) }]);
    expect((await page.evaluate(() => (window as unknown as { __saved: { bytes: number }[] }).__saved))[0].bytes).toBeGreaterThan(0);
    // The saved node marks downloads by the address of the result, so the mark belongs to this
    // picture and not to the node as a whole.
    await expect.poll(async () => Object.keys(((await canvasData('derived')).downloaded ?? {}) as object), LONG).toEqual([uploads[6]]);
  });

  it('traces a result back to the node whose image it came from, and focuses that node', async () => {
    const node = await selectNode(page, 'derived');
    await node.locator('.mcard').hover();
    await press(node.getByRole('button', { name: '查看来历' }));
    const steps = node.getByRole('dialog', { name: '来历' }).locator('li');
    // One step is the generation and the other is its input. The second leads to IMAGE1 because i1
    // shows the same address, uploads[0].
    await expect.poll(() => steps.count()).toBe(2);
    expect(await steps.nth(0).locator('i').first().textContent()).toBe('图片生成');
    const link = steps.nth(1).getByRole('button', { name: 'IMAGE1' });
    await press(link);
    await expect.poll(selectedIds).toEqual(['i1']);
    const pane = (await page.locator('.react-flow').boundingBox())!;
    // Polled because the view may still be moving after the press. The node's centre has to come
    // within 40 px of the middle of the canvas, measured in a straight line.
    await expect
      .poll(async () => {
        const at = await centre(nodeOf('i1'));
        return Math.hypot(at.x - (pane.x + pane.width / 2), at.y - (pane.y + pane.height / 2)) < 40;
      }, LONG)
      .toBe(true);
  });
});
