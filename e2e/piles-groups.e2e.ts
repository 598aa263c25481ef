// Piles and group frames in Chromium against the real server: a pile fans out on hover,
// opens its gallery on a click, a card dragged far enough lands on the canvas at the pointer
// while a short drag only previews, and "取消堆叠" brings the members back in their old
// arrangement around the pile's present place; a group title of spaces keeps the old title,
// the last member dragged out takes its group with it, and a full group takes no more.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press, pressableFault } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '堆叠与分组';
/**
 * A save reaches the store some time after the shortcut, so reads of it are repeated every 100 ms
 * for up to 20 s.
 */
const LONG = { timeout: 20_000, interval: 100 };
/**
 * At zoom 1 a screen pixel is one canvas unit, so the drags below move nodes by the same numbers;
 * the shift puts canvas (0, 0) 100 px from the pane's left and top.
 */
const VIEWPORT = { x: 100, y: 100, zoom: 1 };

/**
 * The part of a stored node that the tests read. `hidden` and `parentId` may be missing: the
 * checks take a missing `hidden` as visible and a missing parent as being in no group.
 */
interface StoredNode {
  id: string;
  type?: string;
  position: { x: number; y: number };
  parentId?: string;
  hidden?: boolean;
  data: Record<string, unknown>;
}

const app = useAppSuite({ tempDir: 'qy-piles-' });
/**
 * One page serves all the tests here. Each test starts with openProject, which writes its own
 * nodes and loads the page again, so none builds on what another left behind.
 */
let page: Page;

/**
 * `extra` is spread last and at the top level, so it can add `parentId` or `hidden`, but a `data`
 * in it would replace the whole default `data`.
 */
const text = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'media',
  position: { x, y },
  data: { kind: 'text', plain: true, code: id.toUpperCase(), text: `卡片 ${id}` },
  ...extra,
});
const image = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({ id, type: 'media', position: { x, y }, data: { kind: 'image', code: id.toUpperCase() }, ...extra });

/**
 * Asks for the project anew on each call, which is what lets savedNodes poll it.
 */
const stored = async () => (await app.storedProject<{ nodes: StoredNode[] }>(PROJECT)).nodes;

/**
 * The project is written before the page loads, so that the app starts from these nodes. `wait` is
 * the id of a node that shows at once: callers pass the pile or an unhidden card, not a hidden
 * member.
 */
async function openProject(nodes: unknown[], wait: string): Promise<void> {
  await app.putProject(PROJECT, { nodes, edges: [], viewport: VIEWPORT });
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, wait);
}

/** Saves with the shortcut and answers the stored nodes once the save went through. */
async function savedNodes(check: (nodes: StoredNode[]) => boolean): Promise<StoredNode[]> {
  // Keys go to whatever has the focus, so the pane is pressed before the shortcut.
  await press(page.locator('.react-flow__pane'), { position: { x: 5, y: 500 } });
  await page.keyboard.press('Control+s');
  // `check` has to be false for the nodes openProject wrote, or the poll ends before the save has
  // arrived. The gallery test, for instance, asks for `a` without `hidden`, which its starting
  // project does not meet.
  await expect.poll(async () => check(await stored()), LONG).toBe(true);
  return stored();
}

/** Whether the canvas chrome of the selector shows through what covers it: hiding it changes the pixels of its box. */
async function chromeShowsThrough(selector: string): Promise<boolean> {
  const chrome = page.locator(selector);
  const box = (await chrome.boundingBox())!;
  const shot = async () => (await sharp(await page.screenshot({ clip: box })).raw().toBuffer()) as Buffer;
  const shown = await shot();
  // `visibility` keeps the element's place in the layout, so both shots frame the same box and
  // their bytes can be compared one by one.
  await chrome.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const hidden = await shot();
  await chrome.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
  let changed = 0;
  // A byte counts as changed when it differs by more than 6, so slight rendering noise is ignored.
  // The chrome shows through when over 0.5 % of the bytes changed: of 12000 bytes it takes 61.
  for (let at = 0; at < shown.length; at += 1) if (Math.abs(shown[at] - hidden[at]) > 6) changed += 1;
  return changed > shown.length / 200;
}

/**
 * The way is split into ten moves, so that the page sees the pointer travel instead of jumping to
 * its end. With `release` false the button stays down and the caller has to let go.
 */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }, release = true): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 5 });
  await page.mouse.move(to.x, to.y, { steps: 5 });
  if (release) await page.mouse.up();
}

async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  // Playwright gives the box in the same viewport pixels that `page.mouse` takes, and null for an
  // element that is not visible; the error then names the selector.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The canvas point under a screen point, from the kit's viewport transform. */
async function canvasPoint(screen: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(({ x, y }) => {
    const pane = document.querySelector('.react-flow')!.getBoundingClientRect();
    const transform = (document.querySelector('.react-flow__viewport') as HTMLElement).style.transform;
    // The first three numbers of the transform are read as shift x, shift y and zoom. With both
    // shifts 100, zoom 1 and the pane in the window's corner, screen (900, 400) is canvas (800,
    // 300).
    const [tx, ty, zoom] = (transform.match(/-?[\d.]+/g) ?? []).map(Number);
    return { x: (x - pane.left - tx) / zoom, y: (y - pane.top - ty) / zoom };
  }, screen);
}

beforeAll(async () => {
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
});

// Three images that filled the box (0, 0)–(500, 500), piled and then moved so the pile's centre is (900, 200).
const SIZE = { w: 200, h: 200 };
/**
 * Builds new objects on each call. The members stay in the project, hidden, while the pile lists
 * them; `restore.center` is the middle of their old box, (0 + 500) / 2 = 250 on both axes.
 */
const pileProject = () => [
  image('a', 0, 0, { hidden: true, width: 200, height: 200 }),
  image('b', 300, 0, { hidden: true, width: 200, height: 200 }),
  image('c', 0, 300, { hidden: true, width: 200, height: 200 }),
  {
    id: 'pile',
    type: 'pile',
    position: { x: 800, y: 100 },
    data: {
      kind: 'pile',
      code: 'PILE1',
      memberIds: ['a', 'b', 'c'],
      sizes: { a: [SIZE.w, SIZE.h], b: [SIZE.w, SIZE.h], c: [SIZE.w, SIZE.h] },
      w: 200,
      h: 200,
      restore: { ids: ['a', 'b', 'c'], center: { x: 250, y: 250 } },
    },
  },
];

describe('piles', () => {
  it('fans out on hover, opens its gallery on a click and takes a card out only past the release distance', async () => {
    await openProject(pileProject(), 'pile');
    const pile = canvasNode(page, 'pile');
    // At rest the attribute is absent, not "false", so null is what shows the pile closed.
    expect(await pile.locator('.qy-pile').getAttribute('data-spread')).toBeNull();
    await pile.locator('.qy-pile-cards').hover();
    await expect.poll(() => pile.locator('.qy-pile').getAttribute('data-spread')).toBe('true');

    await press(pile.getByRole('button', { name: '打开堆叠，3 项' }));
    const gallery = page.getByRole('dialog', { name: '堆叠画廊' });
    await gallery.waitFor();
    // its head and foot are drawn over the canvas's own chrome, which does not show through beside their buttons
    for (const button of await gallery.locator('header button, footer button').all()) expect(await pressableFault(button)).toBe('');
    for (const selector of ['.qy-canvas-top-right', '.qy-bottom-toolbar']) expect(await chromeShowsThrough(selector), selector).toBe(false);
    const card = await centreOf('[data-testid="gallery-card"] .qy-gallery-card');

    // 50 px: a preview follows the pointer, letting go leaves the pile as it was
    await drag(card, { x: card.x + 50, y: card.y }, false);
    // The button is still down here, so these two checks look at the middle of the gesture;
    // letting go is a step of its own below.
    expect(await page.getByTestId('gallery-preview').count()).toBe(1);
    expect(await gallery.getAttribute('data-releasing')).toBeNull();
    await page.mouse.up();
    expect(await page.getByTestId('gallery-preview').count()).toBe(0);
    expect(await page.locator('[data-testid="gallery-card"]').count()).toBe(3);

    // 80 px: the member lands on the canvas, its card centred under the pointer
    const to = { x: card.x + 80, y: card.y };
    // Worked out before the drag, from the view the card is about to be dropped on.
    const pointAt = await canvasPoint(to);
    await drag(card, to);
    await gallery.waitFor({ state: 'detached' });
    const nodes = await savedNodes((list) => list.some((node) => node.id === 'a' && !node.hidden));
    const landed = nodes.find((node) => node.id === 'a')!.position;
    // A position is the top left corner, so half of 200 is added to get the card's centre: dropped
    // at canvas (900, 300), the card belongs at (800, 200). One unit is left for rounding.
    expect(Math.abs(landed.x + SIZE.w / 2 - pointAt.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(landed.y + SIZE.h / 2 - pointAt.y)).toBeLessThanOrEqual(1);
    expect(await pile.getByRole('button', { name: '打开堆叠，2 项' }).count()).toBe(1);
  });

  it('"取消堆叠" brings the members back in their old arrangement around the pile’s present place', async () => {
    await openProject(pileProject(), 'pile');
    await press(canvasNode(page, 'pile').getByRole('button', { name: '取消堆叠，共 3 项' }));
    // Waits for a member to show, so that the save comes after the pile has been undone.
    await canvasNode(page, 'c').waitFor();
    const nodes = await savedNodes((list) => !list.some((node) => node.id === 'pile'));
    const at = (id: string) => nodes.find((node) => node.id === id)?.position;
    // The pile's centre is now (900, 200) and the members' was (250, 250), a shift of (650, -50).
    // So `b` goes from (300, 0) to (950, -50) and `c` from (0, 300) to (650, 250).
    expect([at('a'), at('b'), at('c')]).toEqual([
      { x: 650, y: -50 },
      { x: 950, y: -50 },
      { x: 650, y: 250 },
    ]);
    expect(nodes.some((node) => node.hidden)).toBe(false);
  });
});

describe('group frames', () => {
  const frame = (id: string, x: number, y: number, w: number, h: number, title = '旧标题') => ({ id, type: 'group', position: { x, y }, data: { kind: 'group', code: 'GROUP1', title, w, h } });

  it('keeps the old title for a title of spaces', async () => {
    await openProject([frame('g', 0, 0, 400, 300), text('m', 20, 30, { parentId: 'g' })], 'm');
    const group = canvasNode(page, 'g');
    await press(group.locator('.qy-group-title'));
    const field = group.getByRole('textbox', { name: '分组标题' });
    await field.fill('   ');
    await field.press('Tab');
    // With the viewport's shift of 100 the frame ends at x 500 of the pane, so this press at 800
    // meets empty canvas.
    await press(page.locator('.react-flow__pane'), { position: { x: 800, y: 150 } });
    expect(await group.locator('strong.qy-group-title').textContent()).toBe('旧标题');
  });

  it('saves itself as a workflow through "创建模板", asking for a name first', async () => {
    await openProject([frame('g', 0, 0, 700, 300, '主图流程'), text('m', 20, 30, { parentId: 'g' }), text('n', 360, 30, { parentId: 'g' })], 'm');
    const group = canvasNode(page, 'g');
    await press(group.locator('.qy-group-title'));
    await press(group.locator('.qy-group-toolbar').getByRole('button', { name: '创建模板', exact: true }));
    const form = page.getByRole('dialog', { name: '存为工作流' });
    await form.getByText('将保存 2 个节点及它们之间的连线和分组；用到的图片会复制一份到工作流库，原项目删除也不影响。').waitFor();
    await press(form.getByRole('button', { name: '保存' }));
    await form.getByText('请填写工作流名称').waitFor();
    await form.getByLabel('名称').fill('白底主图');
    await form.getByLabel('分类').fill('电商');
    await form.getByLabel('名称').press('Control+Enter');
    await form.waitFor({ state: 'detached' });
    const workflows = (await (await fetch(`${app.server.url}/api/workflows`)).json()) as { title: string; category: string; nodes: { type?: string }[] }[];
    // A single entry also shows that the first press on save, made without a name, stored nothing.
    expect(workflows).toHaveLength(1);
    expect(workflows[0]).toMatchObject({ title: '白底主图', category: '电商' });
    // The frame is left out of the count, as it is in the form's message about 2 nodes.
    expect(workflows[0].nodes.filter((node) => node.type !== 'group')).toHaveLength(2);
  });

  it('goes when its last member is dragged out', async () => {
    await openProject([frame('g', 0, 0, 400, 300), text('m', 20, 30, { parentId: 'g' })], 'm');
    const group = canvasNode(page, 'g');
    const member = await centreOf('.react-flow__node[data-id="m"] .qy-node-title');
    // the member alone is selected, so the frame stays where it is
    await page.mouse.click(member.x, member.y);
    // At zoom 1 this takes the card from (20, 30) to about (620, 430), past the frame's 400 × 300
    // on both axes.
    await drag(member, { x: member.x + 600, y: member.y + 400 });
    await group.waitFor({ state: 'detached' });
    const nodes = await savedNodes((list) => !list.some((node) => node.id === 'g'));
    expect(nodes.find((node) => node.id === 'm')?.parentId).toBeUndefined();
  });

  it('leaves a node dropped on a group of 50 members where it was dropped, outside the group', async () => {
    // The members share one spot and are hidden, as just their number matters here; `n` is the one
    // card to drag.
    const members = Array.from({ length: 50 }, (_, k) => text(`m${k}`, 20, 30, { parentId: 'full', hidden: true }));
    await openProject([frame('full', 0, 0, 900, 700), ...members, text('n', 1100, 100)], 'n');
    const from = await centreOf('.react-flow__node[data-id="n"] .qy-node-title');
    await drag(from, { x: from.x - 800, y: from.y + 200 });
    // A missing `n` counts as still at 1100, so the poll ends once the move is stored; the drop is
    // expected near x 1100 - 800 = 300.
    const nodes = await savedNodes((list) => (list.find((node) => node.id === 'n')?.position.x ?? 1100) < 1000);
    const dropped = nodes.find((node) => node.id === 'n')!;
    expect(dropped.parentId).toBeUndefined();
    // over the frame, where it was let go
    expect(dropped.position.x).toBeGreaterThan(0);
    expect(dropped.position.x).toBeLessThan(900);
    expect(dropped.position.y).toBeLessThan(700);
  });
});
