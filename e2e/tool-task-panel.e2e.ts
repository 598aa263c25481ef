// The task panel of image tool nodes in Chromium against the real server: the model picker's saved
// default through a reload and after its provider is turned off, the hint where no model takes a
// reference image, the compare node's missing picture, and the sources a stitch or compare node keeps
// once its wires are gone.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';

const PROJECT = '工具面板';
const LONG = { timeout: 20_000, interval: 100 };
const app = useAppSuite({ tempDir: 'qy-tool-task-panel-' });
let page: Page;
const url: Record<string, string> = {};

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const png = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
const pictures = () => [
  media('a', -600, 0, { kind: 'image', code: 'IMAGE1', name: '红图', url: url.a }),
  media('b', -600, 400, { kind: 'image', code: 'IMAGE2', name: '蓝图', url: url.b }),
];
const stored = (...ids: string[]) => ids.map((id) => ({ id, url: url[id], name: id === 'a' ? '红图' : '蓝图' }));

const PROVIDER = { protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-panel' };
const providers = (firstEnabled = true) => [
  { id: 'pa', name: '网关甲', ...PROVIDER, enabled: firstEnabled, availableModels: ['nano-banana-pro', 'gpt-image-2'] },
  { id: 'pb', name: '网关乙', ...PROVIDER, availableModels: ['gpt-image-2'] },
];

async function openTool(node: ReturnType<typeof media>, edges: unknown[] = []): Promise<Locator> {
  await app.putProject(PROJECT, { nodes: [...pictures(), { ...node, data: { ...node.data, openTask: true } }], edges, viewport: { x: 700, y: 60, zoom: 0.8 } });
  await page.reload();
  await waitForCanvas(page, node.id);
  const tool = canvasNode(page, node.id);
  await tool.locator('.qy-node-title').click({ position: { x: 2, y: 10 } });
  await page.locator(`.react-flow__node.selected[data-id="${node.id}"]`).waitFor();
  const editor = tool.locator('.qy-tool-editor');
  await editor.waitFor(LONG);
  return editor;
}

beforeAll(async () => {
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
    await expect.poll(() => picker.inputValue(), LONG).toBe('pa::nano-banana-pro');
    // both of edit's preferred models are offered, so every model stands among the recommendations
    expect(await editor.locator('optgroup').evaluateAll((groups) => groups.map((group) => group.getAttribute('label')))).toEqual(['推荐']);
    const labels = await picker.locator('option').allTextContents();
    expect(labels).toHaveLength(3);
    expect(labels.map((label) => label.endsWith('（首选）'))).toEqual([true, false, false]);
    await picker.selectOption('pb::gpt-image-2');
    await editor.getByRole('button', { name: '设为默认' }).click();
    await editor.getByRole('button', { name: '已设默认' }).waitFor(LONG);

    editor = await openTool(media('tool', 0, 0, { ...edit().data, providerId: 'pb', model: 'gpt-image-2', toolModelManual: 'edit' }), [wire('a', 'tool')]);
    await editor.getByRole('button', { name: '已设默认' }).waitFor(LONG);
    expect(await editor.getByText('默认模型不可用').count()).toBe(0);

    // the saved default's provider is turned off: the note shows and the automatic choice takes over
    await app.put('/api/providers', [providers()[0], { ...providers()[1], enabled: false }]);
    editor = await openTool(edit(), [wire('a', 'tool')]);
    await editor.getByText('默认模型不可用').waitFor(LONG);
    expect(await editor.getByText('默认模型不可用').getAttribute('title')).toBe('已保存的默认模型不可用，请启用该接口和模型，或选择新的默认模型');
    await expect.poll(() => editor.getByRole('combobox', { name: '使用模型' }).inputValue(), LONG).toBe('pa::nano-banana-pro');
    await expect.poll(async () => (await app.storedNodeData(PROJECT, 'tool')).model, LONG).toBe('nano-banana-pro');
    await app.put('/api/providers', providers());
  });

  it('a provider with only dedicated tool models and no image model taking references shows the hint in place of the picker', async () => {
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
    await expect.poll(() => editor.locator('.qy-task-source-list li').allTextContents(), LONG).toEqual(['1. 红图↑×', '2. 蓝图↑×']);
    editor = await openTool(compare(stored('a', 'b')));
    await editor.getByText('图片对比需要连接两张图片（现在 0 张）').waitFor(LONG);
  });

  it('"↑" stores the whole list, the wired sources not yet stored included', async () => {
    const editor = await openTool(stitch(stored('a')), [wire('a', 'tool'), wire('b', 'tool')]);
    await editor.getByRole('button', { name: '上移拼接图片 IMAGE2' }).or(editor.getByRole('button', { name: '上移拼接图片 蓝图' })).click();
    await expect.poll(async () => ((await app.storedNodeData(PROJECT, 'tool')).toolSources as { id: string }[]).map((source) => source.id), LONG).toEqual(['b', 'a']);
  });
});

describe('the crop run', () => {
  it('"应用并收起" on a crop that fails keeps the editor open with the error', async () => {
    const crop = media('tool', 0, 0, { kind: 'image', code: 'IMAGE3', config: { subtask: 'imgcrop', crop: { rect: { x: 0.25, y: 0, width: 0.5, height: 1 }, pick: '自由' } }, toolSources: stored('a') });
    const editor = await openTool(crop, [wire('a', 'tool')]);
    await page.route('**/api/upload**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: '保存失败：磁盘已满' }) }));
    try {
      await editor.getByRole('button', { name: '应用并收起' }).click();
      await editor.getByRole('alert').filter({ hasText: '磁盘已满' }).waitFor(LONG);
      expect(await editor.isVisible()).toBe(true);
      await expect.poll(async () => (await app.storedNodeData(PROJECT, 'tool')).status, LONG).toBe('error');
    } finally {
      await page.unroute('**/api/upload**');
    }
  });
});
