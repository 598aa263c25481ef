// What the canvas paints, read from the screen in Chromium against the real server: every wire, a node's
// card, a selected node's outline, a group's one frame, the minimap's shapes and its view outline, in
// both themes, at rest, after a pan, a node drag and zooms. Each surface counts the pixels that change
// when it alone is hidden, so the dot background behind it cannot pass for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { openInTheme, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { changedPixels, hide, nextFrames, paintedBy, readScreen, showAgain, type Box, type Screen } from '../test/support/screen-pixels';
import { press } from '../test/support/press';

const VIEW = { width: 1440, height: 900 };
const PROJECT = '画面';
const WIRES = [
  { id: 'ab', source: 'a', target: 'b' },
  { id: 'ac', source: 'a', target: 'c' },
  { id: 'bd', source: 'b', target: 'd' },
] as const;
/** The accent a selected card is outlined in (the page's default look). */
const ACCENT: readonly [number, number, number] = [243, 116, 52];

const app = useAppSuite({ tempDir: 'qy-canvas-paint-' });
const media = (id: string, x: number, y: number, kind: string, code: string, parent?: string) => ({
  id,
  type: 'media',
  position: { x, y },
  // a node raised inside its group raises its wires: the kit draws those in a layer of their own
  ...(parent ? { parentId: parent, zIndex: 2 } : {}),
  data: { kind, code },
});

beforeAll(async () => {
  await app.putProject(PROJECT, {
    nodes: [
      { id: 'g', type: 'group', position: { x: 700, y: 420 }, width: 420, height: 320, data: { kind: 'group', code: 'GROUP1', title: '分组 1', w: 420, h: 320 } },
      media('a', 120, 120, 'image', 'IMAGE1'),
      media('b', 560, 40, 'image', 'IMAGE2'),
      media('c', 260, 520, 'text', 'TEXT1'),
      media('d', 80, 70, 'image', 'IMAGE3', 'g'),
    ],
    edges: WIRES.map((wire) => ({ ...wire, sourceHandle: 'out', targetHandle: 'in', type: 'wire' })),
  });
});

const grow = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by });
const union = (one: Box, two: Box): Box => {
  const x = Math.min(one.x, two.x);
  const y = Math.min(one.y, two.y);
  return { x, y, width: Math.max(one.x + one.width, two.x + two.width) - x, height: Math.max(one.y + one.height, two.y + two.height) - y };
};
const boxOf = async (page: Page, selector: string): Promise<Box> => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return box;
};
const perimeter = (box: Box) => 2 * (box.width + box.height);

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('canvas-moving') && !document.querySelector('.qy-node-pending'));
  await nextFrames(page);
}

/** The screen box between a wire's two handles, and how far apart they lie. */
async function wireSpan(page: Page, wire: (typeof WIRES)[number]): Promise<{ from: Box; to: Box; span: number }> {
  const from = await boxOf(page, `.react-flow__node[data-id="${wire.source}"] .react-flow__handle.source`);
  const to = await boxOf(page, `.react-flow__node[data-id="${wire.target}"] .react-flow__handle.target`);
  return { from, to, span: Math.hypot(to.x - from.x, to.y - from.y) };
}

const isAccent = (screen: Screen, at: number) => ACCENT.every((value, channel) => Math.abs(screen.rgba[at + channel] - value) <= 40);

/** Every wire paints at least half as many pixels as the distance its ends lie apart, along the way between them. */
async function expectWiresPainted(page: Page): Promise<void> {
  for (const wire of WIRES) {
    const { from, to, span } = await wireSpan(page, wire);
    const selector = `.react-flow__edge[data-id="${wire.id}"]`;
    expect(await paintedBy(page, selector, grow(union(from, to), 40)), `wire ${wire.id}`).toBeGreaterThan(span / 2);
    // and it leaves its source where the handle is, not somewhere else on the canvas
    const leaving = { x: from.x + from.width + 1, y: from.y + from.height / 2 - 4, width: 6, height: 8 };
    expect(await paintedBy(page, selector, leaving), `wire ${wire.id} at its source`).toBeGreaterThan(0);
  }
}

/** Pixels of the accent colour inside a box. */
async function accentPixels(page: Page, box: Box): Promise<number> {
  const screen = await readScreen(page);
  let count = 0;
  for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(screen.height, box.y + box.height); y += 1) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(screen.width, box.x + box.width); x += 1) {
      if (isAccent(screen, (y * screen.width + x) * 4)) count += 1;
    }
  }
  return count;
}

/** Pixels a wire paints in the accent: those that change when it is hidden and showed the accent before. */
async function accentWirePixels(page: Page, wire: (typeof WIRES)[number]): Promise<number> {
  const shown = await readScreen(page);
  await hide(page, `.react-flow__edge[data-id="${wire.id}"]`);
  await nextFrames(page);
  const hidden = await readScreen(page);
  await showAgain(page);
  let count = 0;
  for (let at = 0; at < shown.rgba.length; at += 4) {
    if (isAccent(shown, at) && !isAccent(hidden, at)) count += 1;
  }
  return count;
}

/**
 * How many separate lines a selector paints across a vertical edge: rows near the edge are read with and
 * without it, and the runs of changed pixels along each row counted. One frame crosses the edge once (a
 * dashed frame leaves some rows with none); a second frame around the first would show as two.
 */
async function linesAcross(page: Page, selector: string, edgeX: number, midY: number): Promise<number> {
  const shown = await readScreen(page);
  await hide(page, selector);
  await nextFrames(page);
  const hidden = await readScreen(page);
  await showAgain(page);
  let most = 0;
  for (let y = midY - 12; y <= midY + 12; y += 1) {
    let runs = 0;
    let inRun = false;
    for (let x = Math.round(edgeX) - 14; x <= Math.round(edgeX) + 14; x += 1) {
      // the frame's faint fill is left out: only the lines count
      const changed = changedPixels(shown, hidden, { x, y, width: 1, height: 1 }, 12) > 0;
      if (changed && !inRun) runs += 1;
      inRun = changed;
    }
    most = Math.max(most, runs);
  }
  return most;
}

interface Surface {
  name: string;
  check(page: Page): Promise<void>;
}

const SURFACES: readonly Surface[] = [
  { name: 'wires', check: expectWiresPainted },
  {
    name: 'a node card',
    async check(page) {
      const card = await boxOf(page, '.react-flow__node[data-id="b"] .qy-card-box');
      expect(await paintedBy(page, '.react-flow__node[data-id="b"]', grow(card, 2))).toBeGreaterThan(perimeter(card));
    },
  },
  {
    name: 'a group and its one frame',
    async check(page) {
      const frame = await boxOf(page, '.react-flow__node[data-id="g"] .qy-group-frame');
      // its border is dashed: about half of it is drawn
      expect(await paintedBy(page, '.react-flow__node[data-id="g"]', grow(frame, 2))).toBeGreaterThan(perimeter(frame) * 0.25);
      // (zoomed out, the 1 px dashes fade below what counts as a line)
      expect(await linesAcross(page, '.react-flow__node[data-id="g"]', frame.x, Math.round(frame.y + frame.height / 2))).toBeLessThanOrEqual(1);
    },
  },
  {
    name: 'the minimap shapes and its view outline',
    async check(page) {
      const map = await boxOf(page, '.qy-minimap');
      expect(await paintedBy(page, '.qy-minimap-nodes, .qy-minimap-groups', map)).toBeGreaterThan(40);
      expect(await paintedBy(page, '.qy-minimap-view', map)).toBeGreaterThan(40);
    },
  },
];

async function checkAll(page: Page, when: string): Promise<void> {
  await settled(page);
  for (const surface of SURFACES) {
    try {
      await surface.check(page);
    } catch (error) {
      throw new Error(`${surface.name} ${when}: ${(error as Error).message}`);
    }
  }
}

/** Pans by dragging the empty canvas; the wires are read while the button is still held. */
async function pan(page: Page, dx: number, dy: number): Promise<void> {
  await page.mouse.move(400, 820);
  await page.mouse.down();
  await page.mouse.move(400 + dx, 820 + dy, { steps: 8 });
  await expectWiresPainted(page);
  await page.mouse.up();
}

async function zoom(page: Page, deltaY: number): Promise<void> {
  await page.mouse.move(500, 450);
  for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, deltaY / 4);
}

describe.each(['light', 'dark'] as const)('the canvas painted in the %s theme', (theme) => {
  let page: Page;

  beforeAll(async () => {
    page = await openInTheme(app, theme, VIEW);
    await waitForCanvas(page, 'd');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
  });
  afterAll(() => page.context().close());

  it('outlines a selected node in the accent and paints its wires in the accent too', async () => {
    const card = grow(await boxOf(page, '.react-flow__node[data-id="b"] .qy-card-box'), 2);
    const before = await accentPixels(page, card);
    await press(canvasNode(page, 'b').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await settled(page);
    const outlined = grow(await boxOf(page, '.react-flow__node[data-id="b"] .qy-card-box'), 2);
    expect((await accentPixels(page, outlined)) - before).toBeGreaterThan(perimeter(outlined) * 0.8);
    await expectWiresPainted(page);
    for (const wire of [WIRES[0], WIRES[2]]) expect(await accentWirePixels(page, wire), `wire ${wire.id}`).toBeGreaterThan((await wireSpan(page, wire)).span / 3);
    await page.mouse.click(400, 820);
  });

  it('paints wires, cards, the group frame and the minimap once opened, after a pan, a drag and at other zooms', async () => {
    // the wires hold both forms the kit draws: on the base level, and raised with their node
    const levels = await page.evaluate(() =>
      Object.fromEntries(Array.from(document.querySelectorAll('.react-flow__edges > svg'), (svg) => [svg.querySelector('g')?.getAttribute('data-id'), (svg as SVGElement).style.zIndex])),
    );
    expect(levels).toMatchObject({ ab: '0', ac: '0' });
    expect(Number(levels.bd)).toBeGreaterThan(0);
    await checkAll(page, 'once opened');
    await pan(page, -90, -60);
    await checkAll(page, 'after a pan');
    const title = await boxOf(page, '.react-flow__node[data-id="c"] .qy-node-title');
    await page.mouse.move(title.x + 6, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x + 126, title.y + title.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    // a click on the empty canvas ends the selection the drag made, which dims the other nodes
    await page.mouse.click(400, 820);
    await checkAll(page, 'after a drag');
    await zoom(page, 400);
    await checkAll(page, 'zoomed out');
    await zoom(page, -800);
    await expectWiresPainted(page);
  });
});
