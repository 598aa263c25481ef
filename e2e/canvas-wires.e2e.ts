// A wire into a node on its left, read from the screen in Chromium against the real server, in both
// themes: with three nodes in a row and a wire from the right one into the left one, the wire bows out
// above or below the row, leaving its source to the right and entering its target from the left, and
// paints nothing across the middle node, so it cannot be read as a wire through that node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openInTheme, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { nextFrames, paintedBy, type Box } from '../test/support/screen-pixels';

const VIEW = { width: 1440, height: 900 };
const app = useAppSuite({ tempDir: 'qy-canvas-wires-' });
const image = (id: string, x: number, code: string) => ({ id, type: 'media', position: { x, y: 260 }, data: { kind: 'image', code } });

beforeAll(async () => {
  await app.putProject('连线', {
    nodes: [image('one', 120, 'IMAGE1'), image('two', 560, 'IMAGE2'), image('three', 1000, 'IMAGE3')],
    edges: [{ id: 'back', source: 'three', target: 'one', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
  });
});

const WIRE = '.react-flow__edge[data-id="back"]';

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return box;
}

describe.each(['light', 'dark'] as const)('a wire into a node on its left, in the %s theme', (theme) => {
  let page: Page;

  beforeAll(async () => {
    page = await openInTheme(app, theme, VIEW);
    await waitForCanvas(page, 'three');
    await page.waitForFunction(() => !document.body.classList.contains('canvas-moving') && !document.querySelector('.qy-node-pending'));
    await nextFrames(page);
  });
  afterAll(() => page.context().close());

  it('bows out around the row instead of running across the node between', async () => {
    const nodes = await Promise.all(['one', 'two', 'three'].map((id) => boxOf(page, `.react-flow__node[data-id="${id}"]`)));
    const top = nodes.reduce((least, box) => Math.min(least, box.y), Infinity);
    const bottom = nodes.reduce((most, box) => Math.max(most, box.y + box.height), -Infinity);
    const from = await boxOf(page, '.react-flow__node[data-id="three"] .react-flow__handle.source');
    const to = await boxOf(page, '.react-flow__node[data-id="one"] .react-flow__handle.target');
    const left = to.x - 120;
    const width = from.x + from.width + 120 - left;
    const above = await paintedBy(page, WIRE, { x: left, y: top - 200, width, height: 200 });
    const below = await paintedBy(page, WIRE, { x: left, y: bottom, width, height: 200 });
    // outside the row it runs at least the length between the two handles
    expect(Math.max(above, below)).toBeGreaterThan(from.x - to.x);
    // nothing of it is drawn across the middle node (the wires lie behind the nodes: hide the node to see
    // whatever the wire paints there)
    const hider = await page.addStyleTag({ content: '.react-flow__node[data-id="two"] { visibility: hidden !important; }' });
    try {
      expect(await paintedBy(page, WIRE, nodes[1]), 'across the middle node').toBe(0);
    } finally {
      await hider.evaluate((style) => (style as Element).remove());
    }
    // it leaves its source to the right and enters its target from the left
    const leaving = { x: from.x + from.width + 1, y: from.y + from.height / 2 - 4, width: 8, height: 8 };
    const entering = { x: to.x - 9, y: to.y + to.height / 2 - 4, width: 8, height: 8 };
    expect(await paintedBy(page, WIRE, leaving), 'at its source').toBeGreaterThan(0);
    expect(await paintedBy(page, WIRE, entering), 'at its target').toBeGreaterThan(0);
  });
});
