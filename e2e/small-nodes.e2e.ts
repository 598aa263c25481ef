// Nodes drawn by their size on the screen, in Chromium against the real server, in both themes: an opened
// project spread wide is fitted far out, where every node is its card, title and picture only, with its
// wires painted and no toolbar, knob, grip or panel drawn even when hovered or selected; zoomed in, the
// full node comes back with its controls, and they take a press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { openInTheme, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';
import { nextFrames, paintedBy } from '../test/support/screen-pixels';

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const VIEW = { width: 1440, height: 900 };
const app = useAppSuite({ tempDir: 'qy-small-nodes-' });

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });

/** The canvas zoom, read from the view's transform. */
const zoomOf = (page: Page) => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.react-flow__viewport')!).transform).a);

const settled = (page: Page) => page.waitForFunction(() => !document.body.classList.contains('canvas-moving') && !document.querySelector('.qy-node-pending'));

describe.each(['light', 'dark'] as const)('nodes by their size on the screen, in the %s theme', (theme) => {
  let page: Page;

  beforeAll(async () => {
    // the newest project is the one the page opens; a node far off makes the fitted view far out
    await app.putProject(`远看 ${theme}`, {
      nodes: [
        media('pic', 0, 0, { kind: 'image', code: 'IMAGE1', url: PIXEL }),
        media('words', 600, 0, { kind: 'text', code: 'TEXT1', text: '一段写好的文字，远看也是一张卡片' }),
        media('far', 9000, 2600, { kind: 'image', code: 'IMAGE2' }),
      ],
      edges: [{ id: 'w1', source: 'pic', target: 'words', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
    });
    page = await openInTheme(app, theme, VIEW);
    await waitForCanvas(page, 'far');
    await settled(page);
    // a key press ends the layout watch, so the view stays where the wheel leaves it
    await page.keyboard.press('Shift');
    await nextFrames(page);
  });
  afterAll(() => page.context().close());

  it('draws each node of the far-out opening as its card, title and picture, with its wire painted and no controls', async () => {
    expect(await zoomOf(page)).toBeLessThan(0.2);
    const pic = canvasNode(page, 'pic');
    const words = canvasNode(page, 'words');
    for (const node of [pic, words]) await node.locator('.qy-media-node.small').waitFor();
    expect(await pic.locator('.qy-node-name').textContent()).toBe('IMAGE1');
    expect(await pic.locator('img.qy-card-thumb').count()).toBe(1);
    expect(await paintedBy(page, '.react-flow__node[data-id="pic"] .qy-card-box')).toBeGreaterThan(0);
    expect(await paintedBy(page, '.react-flow__node[data-id="pic"] img.qy-card-thumb')).toBeGreaterThan(0);
    expect(await paintedBy(page, '.react-flow__node[data-id="pic"] .qy-node-name')).toBeGreaterThan(0);
    expect(await paintedBy(page, '.react-flow__node[data-id="words"] .qy-card-text')).toBeGreaterThan(0);
    expect(await paintedBy(page, '.react-flow__edge[data-id="w1"]')).toBeGreaterThan(0);

    // hovered and then selected, it still draws no title buttons, knobs, grips, image bar or panel
    await press(pic.locator('.qy-card-box'));
    await expect.poll(() => pic.evaluate((node) => node.classList.contains('selected'))).toBe(true);
    await nextFrames(page);
    for (const part of ['.qy-node-title-actions', '.qy-plus-zone', '.qy-resize-grip', '.qy-image-action-bar', '.gen-panel', '.qy-results-stack']) {
      expect(await pic.locator(part).count(), part).toBe(0);
    }
    // the wires still end on the nodes' handles
    expect(await pic.locator('.react-flow__handle').count()).toBe(2);
  });

  it('brings the full node back as the canvas is zoomed in, with controls that take a press', async () => {
    const pic = canvasNode(page, 'pic');
    const words = canvasNode(page, 'words');
    const [from, to] = await Promise.all([pic.boundingBox(), words.boundingBox()]);
    // the wheel zooms about the pointer: between the two nodes, both stay in the window
    const centre = { x: (from!.x + from!.width + to!.x) / 2, y: from!.y + from!.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    for (let notch = 0; notch < 40 && (await zoomOf(page)) < 0.8; notch += 1) await page.mouse.wheel(0, -100);
    await settled(page);
    for (const node of [pic, words]) {
      await node.locator('.qy-media-node:not(.small)').waitFor();
      expect(await node.locator('.qy-plus-zone').count()).toBe(2);
    }
    // the node selected while it was small shows its image bar and panel now
    await pic.locator('.qy-image-action-bar').waitFor();
    await pic.locator('.gen-panel').waitFor();
    // the text node's title buttons come on hover and take a press
    await words.locator('.qy-node-title').hover();
    const pin = words.locator('.qy-node-title-actions button[aria-pressed]');
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    await press(pin);
    await expect.poll(() => pin.getAttribute('aria-pressed')).toBe('true');
    expect(await paintedBy(page, '.react-flow__edge[data-id="w1"]')).toBeGreaterThan(0);
  });
});
