// A comparison group in Chromium against the real server: "对比生图" on an image node opens the
// model choice with three models of different families, and "建对比组" stacks two clones under
// the node, 48 px apart, fed by the node's wires and wrapped with it in a new group.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '对比组';
const LONG = { timeout: 20_000, interval: 100 };

/**
 * Only the fields the test reads. In React Flow the position of a node with a parentId is relative
 * to that parent.
 */
interface StoredNode {
  id: string;
  type?: string;
  parentId?: string;
  position: { x: number; y: number };
  data: Record<string, unknown>;
}

const app = useAppSuite();
let page: Page;

/**
 * Reads the project back from the server, so the checks below see what was saved and not just what
 * is drawn.
 */
const stored = () => app.storedProject<{ nodes: StoredNode[]; edges: Array<{ source: string; target: string }> }>(PROJECT);

beforeAll(async () => {
  await app.put('/api/providers', [
    { id: 'pa', name: '网关甲', protocol: 'openai-compatible', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-test-a', availableModels: ['gpt-image-2', 'seedream-4-0', 'nano-banana-pro'] },
  ]);
  // The text node feeds the image node, which gives the clones a wire to copy. The prompt and the
  // ratio are there so that copied settings can be told from defaults.
  await app.putProject(PROJECT, {
    nodes: [
      { id: 'src', type: 'media', position: { x: -500, y: 0 }, data: { kind: 'text', code: 'TEXT1', text: '一段描述' } },
      { id: 'cmp', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', providerId: 'pa', model: 'gpt-image-2', prompt: '一只猫', ratio: '16:9' } },
    ],
    edges: [{ id: 'w', source: 'src', target: 'cmp', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
    viewport: { x: 600, y: 80, zoom: 0.5 },
  });
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'cmp');
});

describe('comparison groups', () => {
  it('"建对比组" with three models stacks two clones under the node, 48 px apart, wired like it and grouped with it', async () => {
    const node = page.locator('.react-flow__node[data-id="cmp"]');
    // Pressed near the left end of the title to select the node, which brings up its panel.
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.gen-panel').waitFor();
    await press(node.getByRole('button', { name: '图像生成' }));
    await press(page.getByRole('menu', { name: '图像生成与编辑功能' }).getByRole('menuitem', { name: /对比生图/ }));
    const dialog = page.getByRole('dialog', { name: '对比生图：选择模型' });
    await dialog.waitFor();
    // Nothing has been ticked yet, so the three models are the dialog's own choice.
    expect(await dialog.locator('input[type="checkbox"]:checked').count()).toBe(3);
    expect(await dialog.locator('.qy-compare-mark').allTextContents()).toEqual(['当前节点', '新节点 1', '新节点 2']);
    await press(dialog.getByRole('button', { name: '建对比组' }));
    await dialog.waitFor({ state: 'detached' });

    // Saving follows the dialog with a delay, so the stored project is polled until three nodes
    // carry the mark of the set.
    await expect.poll(async () => (await stored()).nodes.filter((entry) => entry.data.compareSet).length, LONG).toBe(3);
    const { nodes, edges } = await stored();
    const members = nodes.filter((entry) => entry.data.compareSet);
    const group = nodes.find((entry) => entry.type === 'group');
    // Also guards the next check: without a group the title is undefined and this fails, whereas
    // members without a parent would equal a missing group id.
    expect(group?.data.title).toMatch(/^分组 \d+$/);
    expect(members.every((entry) => entry.parentId === group?.id)).toBe(true);
    // Compared as sets, because which clone gets which model is not fixed here. Three different
    // values also mean that no model is used twice.
    expect(new Set(members.map((entry) => entry.data.model))).toEqual(new Set(['gpt-image-2', 'seedream-4-0', 'nano-banana-pro']));
    expect(members.every((entry) => entry.data.prompt === '一只猫' && entry.data.ratio === '16:9')).toBe(true);
    // All members share one parent, so their relative positions can be compared directly. The
    // number comparison is needed because a plain sort orders as text and puts 1000 before 200.
    const ys = members.map((entry) => entry.position.y).sort((a, b) => a - b);
    const xs = new Set(members.map((entry) => entry.position.x));
    expect(xs.size).toBe(1);
    // equal steps: each clone starts 48 px under the one above
    const boxes = await Promise.all(
      members.map((entry) => page.locator(`.react-flow__node[data-id="${entry.id}"]`).evaluate((element) => (element as HTMLElement).offsetHeight)),
    );
    expect(ys[1] - ys[0]).toBe(ys[2] - ys[1]);
    // For cards 300 units tall, a step of 348 leaves a gap of exactly 48. The tallest card is
    // subtracted, and the heights are read from the page since they are not stored.
    expect(ys[1] - ys[0] - Math.max(...boxes)).toBeLessThanOrEqual(48);
    expect(ys[1] - ys[0]).toBeGreaterThan(48);
    // The source must feed the original and both clones, once each. Both lists are sorted because
    // the order of the wires does not matter.
    expect(edges.filter((edge) => edge.source === 'src').map((edge) => edge.target).sort()).toEqual(members.map((entry) => entry.id).sort());
  });
});
