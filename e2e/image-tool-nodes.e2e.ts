// Tool nodes on the canvas in Chromium against the real server: the image mode menu by the
// number of linked images, the action bar's tool buttons making wired tool nodes beside the
// source (in its group, coded after the highest image number), the video buttons making
// video tool nodes, the configured toolbar list, and the "已下载" badge of saves through the
// save picker, cancelled ones included.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { makeWebm } from '../test/support/webm-fixture';
import { press } from '../test/support/press';

const PROJECT = '工具节点';
const LONG = { timeout: 20_000, interval: 100 };
/**
 * Holds an unknown name, a repeated `blur` and more entries than the bar shows, so dropping,
 * deduplicating and capping are all exercised by one list.
 */
const TOOLBAR = ['nope', 'blur', 'blur', 'edge', 'crop', 'replace', 'adjust', 'logo', 'download', 'preview', 'highlight', 'split', 'mark'];

const app = useAppSuite({ tempDir: 'qy-tool-nodes-' });
let page: Page;
/**
 * Filled in `beforeAll` with the uploaded addresses in order: `pictures[0]` belongs to 图1.png,
 * `pictures[3]` to 图4.png.
 */
let pictures: string[] = [];

/**
 * `data` is the node's own content; `extra` is spread beside it for node-level fields, such as the
 * `parentId` that puts `member` in its group.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, type: 'media', position: { x, y }, data, ...extra });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
/**
 * A plain 64 × 48 picture; 64 / 48 rounds to the aspect of 1.33 given to `member`.
 */
const png = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();

type Stored = { nodes: { id: string; parentId?: string; data: Record<string, unknown> }[]; edges: { source: string; target: string }[] };
/**
 * Reads the project again on each call, so polling sees saves made in the meantime.
 */
const stored = () => app.storedProject<Stored>(PROJECT);
const nodeOf = (id: string) => canvasNode(page, id);

/** Selects a node alone by its title bar, whether or not it has a generation panel. */
async function pick(id: string): Promise<Locator> {
  const node = nodeOf(id);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  // Waits for the selected class, since callers read or press the node's toolbar right after this
  // returns.
  await page.locator(`.react-flow__node.selected[data-id="${id}"]`).waitFor();
  return node;
}

/** The node made since the given ids, once saved. */
async function madeNode(before: readonly string[]): Promise<Stored['nodes'][number]> {
  let found: Stored['nodes'][number] | undefined;
  await expect
    .poll(async () => {
      // Takes the first node whose id isn't in `before`, so the ids must be read before the press
      // that makes the node. The match is kept in the outer variable because the poll itself only
      // checks a boolean.
      found = (await stored()).nodes.find((node) => !before.includes(node.id));
      return Boolean(found);
    }, LONG)
    .toBe(true);
  return found!;
}

const ids = async () => (await stored()).nodes.map((node) => node.id);
/**
 * Gives the labels in document order, which lets the tests check the order of the buttons too. It
 * doesn't wait, so the node must already be selected.
 */
const toolbarLabels = (node: Locator) => node.getByRole('toolbar').getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

beforeAll(async () => {
  const colours = ['#e33', '#3e3', '#33e', '#ee3'];
  pictures = [];
  // Uploads run one after another, which keeps the order of `pictures` equal to that of the
  // colours.
  for (const [index, colour] of colours.entries()) pictures.push(await app.upload(PROJECT, await png(colour), `图${index + 1}.png`, 'image/png'));

  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  // the save picker stands in for the browser's; `__cancel` makes it answer as a cancelled picker
  await context.addInitScript((toolbar) => {
    // The script runs before the page's own scripts in each document, so a reload starts with
    // empty lists and `__cancel` off, and the toolbar setting is there before the app can read it.
    const saved: string[] = [];
    const opened: unknown[] = [];
    window.addEventListener('qy-fx-editor-open', (event) => opened.push((event as CustomEvent).detail));
    localStorage.setItem('qy-canvas-custom', JSON.stringify({ imageToolbar: toolbar }));
    Object.assign(window, {
      __saved: saved,
      __opened: opened,
      __cancel: false,
      showSaveFilePicker: async (options: { suggestedName: string }) => {
        // A real picker also rejects with an `AbortError` when the user closes it, so the page
        // meets the same failure.
        if ((window as unknown as { __cancel: boolean }).__cancel) throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          kind: 'file',
          name: options.suggestedName,
          queryPermission: async () => 'granted',
          requestPermission: async () => 'granted',
          // The name is recorded on close, not when the picker answers, so `__saved` lists
          // completed writes. The written bytes are dropped.
          createWritable: async () => new WritableStream<Uint8Array>({ close: () => void saved.push(options.suggestedName) }),
        };
      },
    });
  }, TOOLBAR);
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  // The page is opened before this because `makeWebm` works with it.
  const video = await app.upload(PROJECT, await makeWebm(page, 3), '片段.webm', 'video/webm');

  const image = (code: string, fields: Record<string, unknown> = {}) => ({ kind: 'image', code, ...fields });
  // Codes leave gaps on purpose of the checks: images run 1 to 6 and then 17, so the next one is
  // 18, not 7; the sole video is 3, so the next is 4. The wires give `plain` no linked image,
  // `one` a single one and `two` both.
  await app.putProject(PROJECT, {
    nodes: [
      media('plain', 0, 0, image('IMAGE1')),
      media('one', 500, 0, image('IMAGE2')),
      media('two', 1000, 0, image('IMAGE3')),
      media('s1', 0, 500, image('IMAGE4', { url: pictures[0], name: '图1.png', source: 'upload' })),
      media('s2', 0, 800, image('IMAGE5', { url: pictures[1], name: '图2.png', source: 'upload' })),
      media('cut', 500, 500, image('IMAGE6', { url: pictures[2], segment: { source: pictures[0] } })),
      { id: 'g', type: 'group', position: { x: 1000, y: 500 }, width: 1000, height: 420, data: { kind: 'group', code: 'GROUP1', title: '分组 1', w: 1000, h: 420 } },
      media('member', 40, 60, image('IMAGE17', { url: pictures[3], name: '图4.png', aspect: 1.33 }), { parentId: 'g' }),
      media('vid', 2000, 0, { kind: 'video', code: 'VIDEO3', url: video, source: 'upload' }),
    ],
    edges: [wire('s1', 'one'), wire('s1', 'two'), wire('s2', 'two')],
    viewport: { x: 40, y: 60, zoom: 0.5 },
  });
  // The project was stored behind the open page, so the page has to load again to show it.
  await page.reload();
  await waitForCanvas(page, 'plain');
});

describe('the image mode menu', () => {
  // Opens the node's mode menu and returns each group as its label with its entries, plus the
  // whole text, since entries outside a group show up in the text alone. Escape closes the menu so
  // the next test can select another node.
  async function menuOf(id: string) {
    const node = await selectNode(page, id);
    await press(node.getByRole('button', { name: /图像生成/ }).first());
    const menu = page.getByRole('menu', { name: '图像生成与编辑功能' });
    await menu.waitFor();
    const groups = await menu.getByRole('group').evaluateAll((list) =>
      list.map((group) => [group.getAttribute('aria-label'), Array.from(group.querySelectorAll('[role="menuitemradio"]')).map((entry) => entry.textContent)]),
    );
    const text = (await menu.textContent()) ?? '';
    await page.keyboard.press('Escape');
    return { groups, text };
  }

  it('lists only generation, the comparison entry and the tip without a linked image', async () => {
    const { groups, text } = await menuOf('plain');
    expect(groups).toEqual([]);
    expect(text).toContain('图像生成');
    expect(text).toContain('对比生图');
    expect(text).toContain('连入 1 张图片可用编辑功能，连入 2 张可对比、拼接');
  });

  it('with one linked image shows both groups without stitch, compare and edge', async () => {
    const { groups, text } = await menuOf('one');
    expect(groups.map((group) => group[0])).toEqual(['AI 编辑', '本地处理']);
    const local = groups[1][1] as string[];
    expect(local).toContain('调色与色阶');
    // Joining the entries turns this into a substring check, so an absent label is also caught
    // inside a longer entry.
    for (const absent of ['拼接', '图片对比', '边缘处理']) expect(local.join('|')).not.toContain(absent);
    expect(text).not.toContain('连入 1 张图片');
  });

  it('with two linked images shows only the local group with stitch and compare', async () => {
    const { groups } = await menuOf('two');
    // Exact equality: any further local entry, or an AI group, would fail.
    expect(groups).toEqual([['本地处理', ['拼接', '图片对比']]]);
  });
});

describe('the action bar', () => {
  it('shows at most nine known items of the configured list in first-seen order, edge only on a background-removal result', async () => {
    // Eight labels, although nine entries are kept: without `nope` and the second `blur`, the
    // first nine run from `blur` to `highlight`. `edge` is one of them but doesn't show on `s1`,
    // and `split` doesn't move up into its place.
    const nine = ['模糊', '画幅裁剪', '替换素材', '调色与色阶', '贴字标', '保存图片', '放大查看', '高亮显示'];
    expect(await toolbarLabels(await pick('s1'))).toEqual(nine);
    // `cut` carries a `segment`, so `edge` appears in its configured place after `blur` and makes
    // nine.
    expect(await toolbarLabels(await pick('cut'))).toEqual(['模糊', '边缘处理', ...nine.slice(1)]);
  });

  it('the adjust button adds a selected, wired tool node in the source group, coded after the highest image number', async () => {
    const before = await ids();
    const node = await pick('member');
    await press(node.getByRole('toolbar').getByRole('button', { name: '调色与色阶' }));
    const made = await madeNode(before);
    expect(made.parentId).toBe('g');
    // The list must hold the new node alone, so `member` has lost its selection.
    await expect.poll(() => page.locator('.react-flow__node.selected').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-id'))), LONG).toEqual([made.id]);
    // `IMAGE18` follows `member`'s own `IMAGE17`, the highest in the project. The source's address
    // and name are recorded in `toolSources`, and its aspect is carried over.
    expect(made.data).toMatchObject({ kind: 'image', code: 'IMAGE18', taskLabel: '调色', aspect: 1.33, toolSources: [{ id: 'member', url: pictures[3], name: '图4.png' }] });
    expect(made.data).not.toHaveProperty('openTask');
    const fx = (made.data.config as { subtask: string; fx: Record<string, unknown> }).fx;
    expect((made.data.config as { subtask: string }).subtask).toBe('adjust');
    expect(fx).toMatchObject({ levels: expect.any(Object) });
    expect((await stored()).edges).toContainEqual(expect.objectContaining({ source: 'member', target: made.id }));
    await expect.poll(() => nodeOf(made.id).locator('.qy-node-title').textContent(), LONG).toContain('IMAGE18 · 调色');
    // its editor slot opened, which every other node hears
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened), LONG).toContain(made.id);
  });

  it('over a video, 抽帧 makes an IMAGE-coded node and 编辑 a VIDEO-coded one, each wired from the video', async () => {
    // `IMAGE19` relies on the previous test having made `IMAGE18`, so these tests have to run in
    // order. `VIDEO4` follows the seeded `VIDEO3`: the two kinds are numbered apart.
    for (const [button, kind, code, tool] of [
      ['抽帧', 'image', 'IMAGE19', 'video-frames'],
      ['编辑', 'video', 'VIDEO4', 'video-edit'],
    ] as const) {
      // Read again in each round; otherwise the second round would find the node made by the
      // first.
      const before = await ids();
      const node = await pick('vid');
      // Names match by substring unless `exact` is set, and a short one like 编辑 could then fit
      // other buttons.
      await press(node.getByRole('toolbar', { name: '视频工具' }).getByRole('button', { name: button, exact: true }));
      const made = await madeNode(before);
      expect(made.data).toMatchObject({ kind, code, source: 'local-tool', config: { subtask: tool }, toolSources: [{ id: 'vid' }] });
      expect((await stored()).edges.filter((edge) => edge.target === made.id).map((edge) => edge.source)).toEqual(['vid']);
      // a tool node whose dialog opens as soon as it is made is closed again before the next pick
      const dialog = page.locator('.qy-edit-mask');
      // Both outcomes of the wait become a boolean, so a tool without a dialog costs up to 3
      // seconds but doesn't fail the test.
      if (await dialog.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
    }
  });
});

describe('download marks', () => {
  const badge = (id: string) => nodeOf(id).locator('.qy-node-title').getByLabel('已下载');
  // The flag lives in the page, where the picker reads it on each call, so it can be switched
  // between saves without a reload.
  const setCancel = (on: boolean) => page.evaluate((value) => Object.assign(window, { __cancel: value }), on);

  it('a save through the picker shows the badge; a cancelled one, also from the preview, shows none', async () => {
    await setCancel(true);
    let node = await pick('s2');
    await press(node.getByRole('toolbar').getByRole('button', { name: '保存图片' }));
    await press(node.getByRole('toolbar').getByRole('button', { name: '放大查看' }));
    const preview = page.getByRole('dialog', { name: '图片大图预览' });
    await press(preview.getByRole('link', { name: '下载原图' }));
    // A badge that must not appear can't be polled for, so a late one gets half a second to show
    // before the count is checked.
    await page.waitForTimeout(500);
    await press(preview.getByRole('button', { name: '关闭大图' }));
    expect(await preview.count()).toBe(0);
    expect(await badge('s2').count()).toBe(0);

    await setCancel(false);
    node = await pick('s1');
    await press(node.getByRole('toolbar').getByRole('button', { name: '保存图片' }));
    await expect.poll(() => badge('s1').count(), LONG).toBe(1);
    // One entry proves that neither cancelled save on `s2` wrote a file. The suggested name comes
    // from the node's code `IMAGE4`, not from the uploaded 图1.png.
    expect(await page.evaluate(() => (window as unknown as { __saved: string[] }).__saved)).toEqual(['IMAGE4.png']);

    // the preview's link marks once the picker wrote the file
    node = await pick('s2');
    await press(node.getByRole('toolbar').getByRole('button', { name: '放大查看' }));
    await press(preview.getByRole('link', { name: '下载原图' }));
    await expect.poll(() => badge('s2').count(), LONG).toBe(1);
    // Download marks are stored on the node under the picture's address. Until the mark is saved
    // the fallback gives an empty list, so the poll goes on.
    await expect.poll(async () => Object.keys(((await app.storedNodeData(PROJECT, 's2')).downloaded ?? {}) as object), LONG).toEqual([pictures[1]]);
  });
});
