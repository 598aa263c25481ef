// The task panel of image tool nodes in Chromium against the real server: the model picker's saved
// default through a reload and after its provider is turned off, the hint where no model takes a
// reference image, the compare node's missing picture, and the sources a stitch or compare node keeps
// once its wires are gone; the heading with its tool switch, the result areas of upscale and
// outpaint with "拆出结果", the run row's cost, the compare preview with Space, and the viewer a
// double-click on the source opens; the one controls row of outpaint and upscale with "+ 补充要求",
// and the canvas's Space over an open editor viewing the tool's source.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

/**
 * One project name serves the whole suite: a test replaces the project's content instead of making
 * a project of its own, so the node ids 'a', 'b', 'c' and 'tool' can be reused from test to test.
 */
const PROJECT = '工具面板';
/**
 * One object fits two callers: Playwright's waitFor takes the timeout from it, Vitest's
 * expect.poll the timeout and the interval between tries.
 */
const LONG = { timeout: 20_000, interval: 100 };
const app = useAppSuite({ tempDir: 'qy-tool-task-panel-' });
/**
 * Shared by the tests and created once in beforeAll. A dialog, a route or a provider list left
 * behind by one test would be met by the next, hence the Escape presses and the restoring puts
 * below.
 */
let page: Page;
/**
 * Filled by beforeAll once the uploads return. Code that reads it while the module or a describe
 * body is still being evaluated gets undefined, which is why pictures, stored, edit and results
 * are functions called inside the tests.
 */
const url: Record<string, string> = {};

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * The id is derived from both ends, so wire('a', 'tool') is "a-tool" and two different sources
 * into one tool never collide; the same pair wired twice would.
 */
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const png = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
const pictures = () => [
  media('a', -600, 0, { kind: 'image', code: 'IMAGE1', name: '红图', url: url.a }),
  media('b', -600, 400, { kind: 'image', code: 'IMAGE2', name: '蓝图', url: url.b }),
  // a background-removal result: the edge tool works on it
  media('c', -600, 800, { kind: 'image', code: 'IMAGE4', name: '抠图', url: url.b, segment: { source: url.a } }),
];
/**
 * Builds the toolSources entries a tool node carries beside its wires. The name is settled by 'a'
 * or not 'a', so only 'a' and 'b' come out right; the edge test writes its entry for 'c' by hand.
 */
const stored = (...ids: string[]) => ids.map((id) => ({ id, url: url[id], name: id === 'a' ? '红图' : '蓝图' }));

const PROVIDER = { protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-panel' };
/**
 * Three provider and model pairs come out of this list: two from 'pa', one from 'pb'. gpt-image-2
 * stands under both, so a picker value has to name the provider too, as in "pb::gpt-image-2".
 */
const providers = (firstEnabled = true) => [
  { id: 'pa', name: '网关甲', ...PROVIDER, enabled: firstEnabled, availableModels: ['nano-banana-pro', 'gpt-image-2'] },
  { id: 'pb', name: '网关乙', ...PROVIDER, availableModels: ['gpt-image-2'] },
];

/**
 * Stores a canvas of the three pictures plus the given node, loads it and returns that node's open
 * editor. The project is overwritten on each call, so nothing a previous call stored on the tool
 * node survives. The returned locator is looked up again at each use; it finds whatever editor the
 * node with that id has at that moment.
 */
async function openTool(node: ReturnType<typeof media>, edges: unknown[] = []): Promise<Locator> {
  await app.putProject(PROJECT, { nodes: [...pictures(), { ...node, data: { ...node.data, openTask: true } }], edges, viewport: { x: 700, y: 60, zoom: 0.8 } });
  // The project was written behind the page's back, through the server, so the canvas has to load
  // it anew. Without the reload the steps below would act on the nodes of the previous test.
  await page.reload();
  await waitForCanvas(page, node.id);
  const tool = canvasNode(page, node.id);
  await press(tool.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  // openTask alone isn't relied on: the node must also be selected for its editor to show, so the
  // selection is confirmed before the editor is awaited.
  await page.locator(`.react-flow__node.selected[data-id="${node.id}"]`).waitFor();
  const editor = tool.locator('.qy-tool-editor');
  await editor.waitFor(LONG);
  return editor;
}

beforeAll(async () => {
  // Providers and an empty project are stored before the page first opens. The uploads name that
  // project, and their returned addresses must be in url before any test builds its nodes.
  await app.put('/api/providers', providers());
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  url.a = await app.upload(PROJECT, await png('#e33'), 'red.png', 'image/png');
  url.b = await app.upload(PROJECT, await png('#33e'), 'blue.png', 'image/png');
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
}, 120_000);

describe('the model picker', () => {
  const edit = () => media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'edit' }, toolSources: stored('a') });

  it('"设为默认" turns into "已设默认" and stays so after a reload; with that provider off the panel says so and falls back', async () => {
    let editor = await openTool(edit(), [wire('a', 'tool')]);
    const picker = editor.getByRole('combobox', { name: '使用模型' });
    // Polled, because the node is stored without a provider or model and the picker settles on its
    // automatic choice some time after the editor appears.
    await expect.poll(() => picker.inputValue(), LONG).toBe('pa::nano-banana-pro');
    // both of edit's preferred models are offered, so every model stands among the recommendations
    expect(await editor.locator('optgroup').evaluateAll((groups) => groups.map((group) => group.getAttribute('label')))).toEqual(['推荐']);
    const labels = await picker.locator('option').allTextContents();
    // Two models of 'pa' and one of 'pb' give three options; just the first carries the preferred
    // mark, though gpt-image-2 is listed twice.
    expect(labels).toHaveLength(3);
    expect(labels.map((label) => label.endsWith('（首选）'))).toEqual([true, false, false]);
    await picker.selectOption('pb::gpt-image-2');
    await press(editor.getByRole('button', { name: '设为默认' }));
    await editor.getByRole('button', { name: '已设默认' }).waitFor(LONG);

    // This node carries the picked model itself, with toolModelManual equal to its subtask, so the
    // picker stands on pb::gpt-image-2 after the reload. The button can then read "已设默认" only if
    // the default was saved outside the node, since the project was overwritten.
    editor = await openTool(media('tool', 0, 0, { ...edit().data, providerId: 'pb', model: 'gpt-image-2', toolModelManual: 'edit' }), [wire('a', 'tool')]);
    await editor.getByRole('button', { name: '已设默认' }).waitFor(LONG);
    expect(await editor.getByText('默认模型不可用').count()).toBe(0);

    // the saved default's provider is turned off: the note shows and the automatic choice takes over
    await app.put('/api/providers', [providers()[0], { ...providers()[1], enabled: false }]);
    // Back to a node without a model of its own, so the choice has to come from the saved default
    // or, that being unavailable, from the automatic one.
    editor = await openTool(edit(), [wire('a', 'tool')]);
    await editor.getByText('默认模型不可用').waitFor(LONG);
    expect(await editor.getByText('默认模型不可用').getAttribute('title')).toBe('已保存的默认模型不可用，请启用该接口和模型，或选择新的默认模型');
    await expect.poll(() => editor.getByRole('combobox', { name: '使用模型' }).inputValue(), LONG).toBe('pa::nano-banana-pro');
    // The fallback isn't just displayed: the model is also written into the node's stored data.
    await expect.poll(async () => (await app.storedNodeData(PROJECT, 'tool')).model, LONG).toBe('nano-banana-pro');
    await app.put('/api/providers', providers());
  });

  it('a provider with only dedicated tool models and no image model taking references shows the hint in place of the picker', async () => {
    // The put replaces the whole provider list, so this provider is the sole one. Its list holds
    // no image model; compare the upscale test further down, where the same protocol with
    // gpt-image-2 listed does offer a dedicated model.
    await app.put('/api/providers', [{ id: 'zv', name: '网关丙', protocol: 'zovirav', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-zv', availableModels: ['gpt-5.5'] }]);
    const editor = await openTool(media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'upscale' }, toolSources: stored('a') }));
    await editor.getByText('没有支持参考图的可用模型，请到 API 设置里启用').waitFor(LONG);
    expect(await editor.getByRole('combobox', { name: '使用模型' }).count()).toBe(0);
    await app.put('/api/providers', providers());
  });
});

describe('sources', () => {
  const compare = (sources: unknown[]) => media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'compare' }, toolSources: sources });
  const stitch = (sources: unknown[]) => media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'stitch' }, toolSources: sources });

  it('a compare node with one source asks for the second', async () => {
    const editor = await openTool(compare(stored('a')), [wire('a', 'tool')]);
    await editor.getByText('图片对比需要连接两张图片（现在 1 张）').waitFor(LONG);
    expect(await editor.getByRole('combobox', { name: '添加对比图片' }).count()).toBe(1);
  });

  it('without any wire a stitch node keeps its stored sources and a compare node has none', async () => {
    let editor = await openTool(stitch(stored('a', 'b')));
    // The text of a list item runs its parts together: position, name, then the glyphs of its two
    // buttons. The order also shows that the stored order is kept.
    await expect.poll(() => editor.locator('.qy-task-source-list li').allTextContents(), LONG).toEqual(['1. 红图↑×', '2. 蓝图↑×']);
    editor = await openTool(compare(stored('a', 'b')));
    // Two sources are stored and still the count is 0: for a compare node the wires decide, unlike
    // the stitch node just above.
    await editor.getByText('图片对比需要连接两张图片（现在 0 张）').waitFor(LONG);
  });

  it('"↑" stores the whole list, the wired sources not yet stored included', async () => {
    const editor = await openTool(stitch(stored('a')), [wire('a', 'tool'), wire('b', 'tool')]);
    // The button's accessible name may carry the picture's code or its name; either is accepted,
    // as the test is about the move.
    await press(editor.getByRole('button', { name: '上移拼接图片 IMAGE2' }).or(editor.getByRole('button', { name: '上移拼接图片 蓝图' })));
    // Before the press the node stores 'a' alone and 'b' is known just by its wire. Moving 'b' up
    // must write both ids; storing the swap of the saved entries alone would lose 'b'.
    await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).toolSources as { id: string }[]).map((source) => source.id), LONG).toEqual(['b', 'a']);
  });
});

describe('the controls row of outpaint and upscale', () => {
  const tool = (subtask: string, extra: Record<string, unknown> = {}) => media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask }, toolSources: stored('a'), ...extra });
  /** The vertical centres of the row's controls lie on one line. */
  const oneLine = async (...controls: Locator[]) => {
    // Centres are compared, not tops, since controls differ in height: one 30 high at y 100 and
    // one 20 high at y 105 both centre on 115. Under 8 pixels of spread counts as one line. A
    // hidden control has no box, so callers wait for the row first.
    const boxes = await Promise.all(controls.map((control) => control.boundingBox()));
    const centres = boxes.map((box) => box!.y + box!.height / 2);
    expect(Math.max(...centres) - Math.min(...centres)).toBeLessThan(8);
  };

  it('outpaint: the picker, the resolution and "+ 补充要求" share a row; the button opens the field above, which keeps what is typed; Space over the editor views the source', async () => {
    // the tool node shows a picture of its own, so the viewer tells which node it opened on
    const editor = await openTool(tool('outpaint', { url: url.b }), [wire('a', 'tool')]);
    const row = editor.locator('.qy-task-controls .qy-task-row');
    const more = row.getByRole('button', { name: '+ 补充要求' });
    await more.waitFor(LONG);
    await oneLine(row.getByRole('combobox', { name: '使用模型' }), row.getByRole('combobox', { name: '生成清晰度' }), more);
    await press(more);
    const field = editor.getByRole('textbox', { name: '补充要求' });
    await field.waitFor();
    expect(await more.count()).toBe(0);
    // the field stands with the settings, above the model controls
    expect(await field.evaluate((element) => !!(element.compareDocumentPosition(document.querySelector('.qy-task-controls')!) & Node.DOCUMENT_POSITION_FOLLOWING))).toBe(true);
    // The trailing space is deliberate input: trimming on save would show in the stored prompt,
    // and writing a trimmed value back would show in the field.
    await field.fill('天空 再 高一点 ');
    await expect.poll(async () => (await app.storedNodeData(PROJECT, 'tool')).prompt, LONG).toBe('天空 再 高一点 ');
    expect(await field.inputValue()).toBe('天空 再 高一点 ');

    // Space with the pointer over the open editor (the focus outside it) views the tool's source, not the tool node
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The box is in page coordinates, so a point 10 pixels in from its left edge, at half its
    // height, puts the pointer on the source line inside the editor.
    const origin = (await editor.locator('.qy-task-origin').boundingBox())!;
    await page.mouse.move(origin.x + 10, origin.y + origin.height / 2);
    await page.keyboard.press(' ');
    const shown = page.getByRole('dialog', { name: '全屏预览' });
    await shown.waitFor(LONG);
    // The node's own picture is url.b and its source url.a, so finding the last path segment of
    // url.a proves the viewer opened on the source.
    expect(await shown.locator('img').first().getAttribute('src')).toContain(url.a.split('/').pop());
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
  });

  it('upscale: the picker, "放大" and "+ 补充要求" share a row; a dedicated model leaves out both', async () => {
    // a gateway listing an image model also offers its dedicated tool models
    await app.put('/api/providers', [...providers(), { id: 'zv', name: '网关丙', protocol: 'zovirav', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-zv', availableModels: ['gpt-image-2'] }]);
    // The finally below puts the usual two providers back even when an expectation fails, so later
    // tests don't see the extra one.
    try {
      const editor = await openTool(tool('upscale'), [wire('a', 'tool')]);
      const row = editor.locator('.qy-task-controls .qy-task-row');
      const picker = row.getByRole('combobox', { name: '使用模型' });
      const scale = row.getByRole('combobox', { name: '高清放大倍数' });
      const more = row.getByRole('button', { name: '+ 补充要求' });
      await more.waitFor(LONG);
      await oneLine(picker, scale, more);
      expect(await row.locator('label', { has: page.getByRole('combobox', { name: '高清放大倍数' }) }).getAttribute('title')).toBe('目标倍率，实际输出尺寸以接口返回为准；不在本地拉伸');
      expect(await scale.locator('option').allTextContents()).toEqual(['2 倍', '4 倍']);
      expect(await scale.inputValue()).toBe('2');
      await scale.selectOption('4');
      // toBe is strict: the option's value is the string '4', but the config must hold the number
      // 4.
      await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).config as { scale?: number }).scale, LONG).toBe(4);

      await picker.selectOption('zv::topaz');
      await editor.getByRole('combobox', { name: 'Topaz 放大风格' }).waitFor(LONG);
      // count() doesn't wait, so it is read after the style picker has appeared, when the controls
      // have changed over to the dedicated model.
      expect(await scale.count()).toBe(0);
      expect(await editor.getByRole('button', { name: '+ 补充要求' }).count()).toBe(0);
    } finally {
      await app.put('/api/providers', providers());
    }
  });
});

describe('the crop run', () => {
  it('"应用并收起" on a crop that fails keeps the editor open with the error', async () => {
    const crop = media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'imgcrop', crop: { rect: { x: 0.25, y: 0, width: 0.5, height: 1 }, pick: '自由' } }, toolSources: stored('a') });
    const editor = await openTool(crop, [wire('a', 'tool')]);
    // Installed after openTool and on the page, so it answers the page's own upload requests with
    // a failure while the pictures uploaded in beforeAll stay usable.
    await page.route('**/api/upload**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '保存失败：磁盘已满' }) }));
    try {
      await press(editor.getByRole('button', { name: '应用并收起' }));
      await editor.getByRole('alert').filter({ hasText: '磁盘已满' }).waitFor(LONG);
      expect(await editor.isVisible()).toBe(true);
      await expect.poll(async () => (await app.storedNodeData(PROJECT, 'tool')).status, LONG).toBe('error');
    } finally {
      await page.unroute('**/api/upload**');
    }
  });
});

describe('the heading, the result areas and the run row', () => {
  // Two results with current at 1, counted from zero, make url.b the current one and give the "2 /
  // 2" asserted below.
  const results = () => [{ url: url.a }, { url: url.b }];
  const finished = (subtask: string) => ({
    kind: 'image',
    code: 'IMAGE3',
    config: { subtask },
    toolSources: stored('a'),
    providerId: 'pa',
    model: 'nano-banana-pro',
    url: url.b,
    results: results(),
    current: 1,
    history: [{ subtask }],
    gen: { providerId: 'pa', model: 'nano-banana-pro', taskId: 'task-1' },
  });
  const nodeCount = () => page.locator('.react-flow__node').count();

  it('an upscale node: the tool switch heads the panel, its result stands beside the source and splits out, the run shows its actual cost', async () => {
    const editor = await openTool(media('tool', 0, 0, finished('upscale')), [wire('a', 'tool')]);
    const panel = editor.locator('.qy-task-panel');
    // heading (switch and "收起"), then the source line, then the tool's area
    expect(await panel.evaluate((element) => Array.from(element.children).map((child) => child.className.split(' ')[0]).filter((name) => name !== 'qy-task-results'))).toEqual(
      expect.arrayContaining(['qy-task-head', 'qy-task-origin', 'qy-task-area']),
    );
    expect(await panel.evaluate((element) => Array.from(element.children).findIndex((child) => child.classList.contains('qy-task-head')))).toBe(0);
    // findIndex gives -1 for a missing child, so the comparison also catches absence at the end:
    // [1, 2, 4] equals its sorted copy, while [1, 2, -1] sorts to [-1, 1, 2] and fails.
    const order = await panel.evaluate((element) => ['qy-task-origin', 'qy-task-area', 'qy-task-run'].map((name) => Array.from(element.children).findIndex((child) => child.classList.contains(name))));
    expect(order).toEqual([...order].sort((x, y) => x - y));
    await panel.locator('.qy-task-head').getByRole('button', { name: '收起' }).waitFor();

    const area = panel.locator('.qy-task-area');
    await area.getByText('原图', { exact: true }).waitFor(LONG);
    expect(await area.getByRole('img', { name: '源图片' }).count()).toBe(1);
    expect(await area.getByRole('img', { name: '当前高清结果' }).getAttribute('src')).toBe(url.b);
    await area.getByText('当前结果 · 2 / 2').waitFor();
    await panel.getByRole('note', { name: /^实际费用：/ }).waitFor(LONG);

    // the switch lists the tools for one image, none of them coming soon; a pick makes the node a node of that tool
    const menu = page.getByRole('menu', { name: '图像生成与编辑功能' });
    const pick = async (label: string) => {
      await press(panel.locator('.qy-task-head .qy-mode-chip'));
      await menu.waitFor();
      // Collects the labels of disabled items rather than a count, so a failure names the tools
      // concerned.
      expect(await menu.getByRole('menuitemradio').evaluateAll((list) => list.filter((item) => (item as HTMLButtonElement).disabled).map((item) => item.textContent))).toEqual([]);
      await press(menu.getByRole('menuitemradio', { name: label }));
    };
    await pick('去除背景');
    await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).config as { subtask?: string }).subtask, LONG).toBe('segment');
    // the panel stays, now of the picked tool: its source picture and the budget of its first run
    await panel.getByRole('note', { name: /^本次生成预计费用：/ }).waitFor(LONG);
    expect(await area.getByRole('img', { name: '当前高清结果' }).count()).toBe(0);
    // Returning to upscale must bring the result area back, since the split button pressed next
    // belongs to it.
    await pick('高清放大');

    // the new node is selected, so the tool node's editor closes
    const before = await nodeCount();
    await press(area.getByRole('button', { name: '拆出结果' }));
    await expect.poll(nodeCount, LONG).toBe(before + 1);
  });

  it('an outpaint node shows its current result in the picker\'s result slot', async () => {
    const editor = await openTool(media('tool', 0, 0, finished('outpaint')), [wire('a', 'tool')]);
    const result = editor.getByRole('button', { name: '放大查看扩图结果' });
    await result.waitFor(LONG);
    expect(await result.getAttribute('title')).toBe('点击放大查看当前结果');
    expect(await editor.getByRole('img', { name: '当前扩图结果' }).getAttribute('src')).toBe(url.b);
    await editor.locator('.qy-outpaint').getByText('当前结果 · 2 / 2').waitFor();
    expect(await editor.locator('.qy-outpaint').getByRole('button', { name: '拆出结果' }).count()).toBe(1);
  });

  it('an edge node on a cut-out shows its effect panel, and its switch offers the edge tool', async () => {
    const editor = await openTool(media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'edge' }, toolSources: [{ id: 'c', url: url.b, name: '抠图' }] }), [wire('c', 'tool')]);
    await editor.locator('.qy-fx-panel[data-kind="edge"]').waitFor(LONG);
    // The node has no edge settings stored yet, and the apply button is disabled in that state.
    expect(await editor.getByRole('button', { name: '应用边缘处理' }).isDisabled()).toBe(true);
    await press(editor.locator('.qy-task-head .qy-mode-chip'));
    const edge = page.getByRole('menu', { name: '图像生成与编辑功能' }).getByRole('menuitemradio', { name: '边缘处理' });
    expect(await edge.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
  });

  it('a compare node previews its pair in the panel; Space opens the full-screen compare, a double-click on a source picture the viewer', async () => {
    const editor = await openTool(media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'compare' }, toolSources: stored('a', 'b') }), [wire('a', 'tool'), wire('b', 'tool')]);
    const divider = editor.locator('.qy-task-panel .qy-compare-preview').getByRole('slider', { name: '拖动对比分割线' });
    await divider.waitFor(LONG);
    // Focus goes to the divider first, so Space is pressed from within the preview and must open
    // the viewer from there.
    await divider.focus();
    await page.keyboard.press(' ');
    const viewer = page.getByRole('dialog', { name: '图片对比最大化查看' });
    await viewer.waitFor(LONG);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    const view = await openTool(media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'view' }, toolSources: stored('a') }), [wire('a', 'tool')]);
    await doublePress(view.locator('.qy-task-area').getByRole('img', { name: '源图片' }));
    const shown = page.getByRole('dialog', { name: '全屏预览' });
    await shown.waitFor(LONG);
    expect(await shown.locator('img').first().getAttribute('src')).toContain(url.a.split('/').pop());
    await page.keyboard.press('Escape');
  });

  it('the pie offers "高清放大" on a picture, and the node it makes opens its panel with the result area waiting', async () => {
    await openTool(media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'view' }, toolSources: stored('a') }));
    await press(canvasNode(page, 'a').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await page.locator('.react-flow__node.selected[data-id="a"]').waitFor();
    // The middle of the 1500 by 1000 viewport, set before the key so that the pointer's place is
    // known when the pie opens.
    await page.mouse.move(750, 500);
    await page.keyboard.press('q');
    const item = page.getByTestId('pie-menu').getByRole('menuitem', { name: /高清放大/ });
    await item.waitFor(LONG);
    expect(await item.isDisabled()).toBe(false);
    const labels = await page.getByTestId('pie-menu').getByRole('menuitem').allTextContents();
    const before = await page.locator('.react-flow__node').count();
    // an item runs by its number
    await page.keyboard.press(String(labels.findIndex((label) => label.includes('高清放大')) + 1));
    await expect.poll(() => page.locator('.react-flow__node').count(), LONG).toBe(before + 1);
    // The new node's id isn't known here, so its editor is found by its tool. The open editor
    // before this was a view tool's, so the match can't be the old one.
    await page.locator('.qy-tool-editor[data-tool="upscale"]').getByText('高清结果将在这里显示').waitFor(LONG);
  });
});
