// Layout and feel of the canvas in Chromium against the real server: a node near the bottom
// edge keeps its panel and parameter popover inside the window and above the toolbar, Escape
// in the popover closes only the popover, the dock steps aside for a panel that grows under it, a tool
// node's editor stays inside the window with its controls in reach, also after a zoom, deleting a pile
// takes its members and their wires, and a provider switch shows what the model changed for a moment.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isOnTop, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };

const app = useAppSuite({ perTest: true });

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const wire = (id: string, source: string, target: string) => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

const putProject = (name: string, nodes: unknown[], edges: unknown[] = []) => app.putProject(name, { nodes, edges });

beforeAll(async () => {
  // the second provider's channel renders this model at 1K only
  await app.put('/api/providers', [
    { id: 'p1', name: '网关', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', availableModels: ['gpt-image-2'] },
    { id: 'p2', name: '备用', protocol: 'grsai', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test', availableModels: ['gpt-image-2'] },
  ]);
});

/** Opens the newest project; a key press ends the layout watch, so the view stays where the test puts it. */
async function openCanvas(firstNode: string): Promise<Page> {
  const context = await app.newContext({ viewport: VIEW, folderPicker: '作品' });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, firstNode);
  await page.keyboard.press('Shift');
  return page;
}

/**
 * Whether the element lies wholly inside the window, and whether the topmost element at each
 * corner and at the centre of its part inside the window belongs to it (nothing covers it).
 */
async function wholeOnTop(page: Page, selector: string) {
  return page.evaluate((css) => {
    const element = document.querySelector(css) as HTMLElement;
    const whole = element.getBoundingClientRect();
    const inside = whole.left >= 0 && whole.top >= 0 && whole.right <= window.innerWidth && whole.bottom <= window.innerHeight;
    const box = {
      left: Math.max(0, whole.left),
      top: Math.max(0, whole.top),
      right: Math.min(window.innerWidth, whole.right),
      bottom: Math.min(window.innerHeight, whole.bottom),
    };
    const points = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ];
    const onTop = points.every(([x, y]) => element.contains(document.elementFromPoint(x, y)));
    return { inside, onTop };
  }, selector);
}

describe('canvas layout', () => {
  it('a node near the bottom edge: the toolbar leaves its panel readable and clickable, its popover lies wholly inside the window and on top; Escape closes only the popover', async () => {
    // the far node puts the image node at the bottom of the fitted view
    await putProject('底部', [
      media('top', 0, -1400, { kind: 'text', code: 'TEXT1' }),
      media('low', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'p1', model: 'gpt-image-2' }),
    ]);
    const page = await openCanvas('low');
    const node = page.locator('.react-flow__node[data-id="low"]');
    await press(node.locator('.qy-node-name'));
    const panel = node.locator('.gen-panel');
    await panel.waitFor();
    // with no room below the node the panel goes above it, wholly in the window; nothing covers it
    await expect.poll(() => wholeOnTop(page, '.react-flow__node[data-id="low"] .gen-panel'), { timeout: 3000 }).toEqual({ inside: true, onTop: true });

    await press(page.getByRole('button', { name: '图像参数' }));
    const popover = page.locator('.qy-floating-popover');
    await popover.waitFor();
    await expect.poll(() => popover.evaluate((element) => getComputedStyle(element).visibility)).toBe('visible');
    expect(await wholeOnTop(page, '.qy-floating-popover')).toEqual({ inside: true, onTop: true });
    // with more room above, it opens above its pill
    const pill = await page.getByRole('button', { name: '图像参数' }).boundingBox();
    const box = await popover.boundingBox();
    expect(pill && box && box.y + box.height <= pill.y).toBe(true);

    await popover.locator('button:not(:disabled)').first().focus();
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect(await node.getAttribute('class')).toContain('selected');
    expect(await panel.isVisible()).toBe(true);
  });

  it('a panel that grows under the dock makes the dock step aside, so its model pill takes the press; deselecting brings the dock back', async () => {
    // the lower text node puts the image node's panel just above the dock in the fitted view
    await putProject('左下', [
      media('low', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'p1', model: 'gpt-image-2' }),
      media('other', 600, 0, { kind: 'image', code: 'IMAGE2' }),
      media('far', 1200, 550, { kind: 'text', code: 'TEXT1' }),
    ]);
    const page = await openCanvas('low');
    const node = page.locator('.react-flow__node[data-id="low"]');
    await press(node.locator('.qy-node-name'));
    const pill = node.getByRole('button', { name: '选择模型' });
    await pill.waitFor();
    const dock = page.locator('.qy-dock');
    expect(await dock.getAttribute('data-yield')).toBeNull();

    await press(node.getByRole('button', { name: '展开输入框' }));
    await expect.poll(() => dock.getAttribute('data-yield')).toBe('true');
    expect(await isOnTop(pill)).toBe(true);
    await press(pill);
    const menu = page.getByRole('menu', { name: '选择模型' });
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await page.mouse.click(900, 120);
    await node.locator('.gen-panel').waitFor({ state: 'detached' });
    await expect.poll(() => dock.getAttribute('data-yield')).toBeNull();
  });

  it('a tool editor stays inside the window and above the bottom toolbar under a zoom, and the wheel brings its controls up', async () => {
    await putProject('调色', []);
    const picture = await sharp({ create: { width: 64, height: 48, channels: 4, background: '#25c' } }).png().toBuffer();
    const url = await app.upload('调色', picture, '猫.png', 'image/png');
    // the text node below puts the tool node high in the fitted view, so its tall editor opens under it
    await putProject('调色', [
      media('fx', 0, 0, { kind: 'image', code: 'IMAGE2', config: { subtask: 'adjust' }, toolSources: [{ id: 'src', url, name: '猫.png' }] }),
      media('note', 0, 500, { kind: 'text', code: 'TEXT1' }),
    ]);
    const page = await openCanvas('fx');
    const node = page.locator('.react-flow__node[data-id="fx"]');
    await doublePress(node.locator('.mcard'));
    const editor = node.locator('.qy-tool-editor');
    const run = editor.locator('.qy-tool-run-button');
    await run.waitFor();
    const inWindow = () => wholeOnTop(page, '.react-flow__node[data-id="fx"] .qy-tool-editor').then(({ inside }) => inside);
    await expect.poll(inWindow, { timeout: 3000 }).toBe(true);
    const toolbar = page.locator('.qy-bottom-toolbar');
    // the editor ends above the toolbar, which then has no need to step aside
    const clearOfToolbar = async () => (await editor.boundingBox())!.y + (await editor.boundingBox())!.height <= (await toolbar.boundingBox())!.y;
    await expect.poll(clearOfToolbar, { timeout: 3000 }).toBe(true);
    expect(await toolbar.getAttribute('data-yield')).toBeNull();
    await wheelUntilOnTop(page, editor, run);

    // the wheel over the minimap zooms in about the window's centre and leaves the node selected
    const zoom = () => page.locator('.react-flow__viewport').evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    const before = await zoom();
    const map = (await page.getByRole('img', { name: '画布导航' }).boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(zoom).toBeGreaterThan(before * 1.3);
    await expect.poll(inWindow, { timeout: 3000 }).toBe(true);
    await expect.poll(clearOfToolbar, { timeout: 3000 }).toBe(true);
    await wheelUntilOnTop(page, editor, run);

    const collapse = editor.getByRole('button', { name: '收起' });
    await wheelUntilOnTop(page, editor, collapse);
    await press(collapse);
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => toolbar.getAttribute('data-yield')).toBeNull();
  });

  it('deleting a pile removes its members and every wire touching them, and keeps the rest', async () => {
    const hidden = (id: string, x: number) => ({ ...media(id, x, 0, { kind: 'image', code: id.toUpperCase() }), hidden: true });
    await putProject(
      '堆叠',
      [
        { id: 'pile', type: 'pile', position: { x: 0, y: 0 }, data: { kind: 'pile', code: 'PILE1', memberIds: ['m1', 'm2'], w: 300, h: 300 } },
        hidden('m1', 0),
        hidden('m2', 20),
        media('x', 600, 0, { kind: 'text', code: 'TEXT1' }),
        media('y', 600, 500, { kind: 'text', code: 'TEXT2' }),
      ],
      [wire('w1', 'm1', 'x'), wire('w2', 'x', 'm2'), wire('w3', 'y', 'x')],
    );
    const page = await openCanvas('pile');
    // a plain click opens the pile's gallery; Ctrl + click selects it
    await press(page.locator('.react-flow__node[data-id="pile"]'), { modifiers: ['Control'] });
    await page.keyboard.press('Delete');
    await page.locator('.react-flow__node[data-id="pile"]').waitFor({ state: 'detached' });
    await page.keyboard.press('Control+s');
    await page.getByText('✓ 已保存到 …/作品/堆叠').waitFor();
    const saved = await app.storedProject<{ nodes: { id: string }[]; edges: { id: string }[] }>('堆叠');
    expect(saved.nodes.map((entry) => entry.id).sort()).toEqual(['x', 'y']);
    expect(saved.edges.map((entry) => entry.id)).toEqual(['w3']);
  });

  it('after a provider switch the note of what the model changed shows beside the parameter pill for 3.5 s', async () => {
    await putProject('切换', [media('n', 0, 0, { kind: 'image', code: 'IMAGE1', providerId: 'p1', model: 'gpt-image-2', resolution: '4k' })]);
    const page = await openCanvas('n');
    await press(page.locator('.react-flow__node[data-id="n"] .qy-node-name'));
    await press(page.getByRole('button', { name: '切换供应商' }));
    await press(page.getByRole('menuitemradio', { name: /备用/ }));
    const note = page.locator('.react-flow__node[data-id="n"] .qy-params-status');
    await note.waitFor();
    const shownAt = Date.now();
    expect(await note.textContent()).toMatch(/^当前模型清晰度改用 1K/);
    await note.waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2500);
  });
});
