// The canvas commands in Chromium against the real server: copy and paste through the system
// clipboard, the Ctrl keys and where they stay out, the Q pie menu, the right-click menu and the
// multi-selection toolbar with its pull.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { rightDrag } from '../test/support/canvas-nodes';
import { refuseDialogs, useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * The fixed points EMPTY and LOW, and the drags that run down to y 860, count on this size; in a
 * smaller window they would land outside the page.
 */
const VIEW = { width: 1440, height: 900 };

const app = useAppSuite({ perTest: true });

/**
 * x and y are canvas units, not screen pixels. Once the view is zoomed or moved the two differ, so
 * tests that aim the mouse at a node measure it with box() first.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * A wire runs from the "out" handle of its source to the "in" handle of its target, so swapping
 * the two ids reverses it.
 */
const wire = (id: string, source: string, target: string) => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/**
 * Call this before openCanvas or a reload: the page opens the newest project, which is the one
 * stored last.
 */
const putProject = (name: string, nodes: unknown[], edges: unknown[] = []) => app.putProject(name, { nodes, edges });

/** Opens the canvas on the newest project, with clipboard access. */
async function openCanvas(): Promise<Page> {
  const context = await app.newContext({ viewport: VIEW });
  // clipboardText and the tests' own clipboard writes run inside the page, so the permission has
  // to be in place for the server's origin before they do.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  const page = await context.newPage();
  // Set before the first navigation, so a dialog raised while the page loads is covered too.
  refuseDialogs(page);
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page);
  return page;
}

/**
 * Falls back from data-id to data-testid and then to an empty text, so an element without an id
 * still adds an entry and makes a comparison fail. Sorting makes the result independent of the
 * order in the document.
 */
const ids = (page: Page, selector: string) => page.$$eval(selector, (list) => list.map((entry) => entry.getAttribute('data-id') ?? entry.getAttribute('data-testid') ?? '').sort());
/**
 * Counts node elements in the document, not nodes of the stored project, so a node has to be
 * rendered to be counted.
 */
const nodeCount = (page: Page) => page.locator('.react-flow__node').count();
const codes = (page: Page) => page.$$eval('.react-flow__node .qy-node-name', (list) => list.map((entry) => entry.textContent ?? '').sort());
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * The result is in screen pixels, after zoom and pan, and goes stale when the view moves. A node
 * that is not visible has no box, and the assertion at the end would pass null on to the caller.
 */
const box = async (page: Page, id: string) => (await page.locator(`.react-flow__node[data-id="${id}"]`).boundingBox())!;

/** A point of empty canvas right of the nodes, clear of a selected node's panel. */
const EMPTY = { x: 1250, y: 200 };
/** Empty canvas below the nodes, with room for a pasted row. */
const LOW = { x: 700, y: 760 };

describe('copy and paste', () => {
  it('copies two wired nodes as a marker and pastes them into another project with new codes and their wire', async () => {
    await putProject('来源', [media('a', 0, 0, { kind: 'image', code: 'IMAGE1' }), media('b', 420, 0, { kind: 'image', code: 'IMAGE2' })], [wire('w', 'a', 'b')]);
    const page = await openCanvas();
    await page.mouse.move(LOW.x, LOW.y);
    await page.keyboard.press('Control+a');
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['a', 'b']);
    await page.keyboard.press('Control+c');
    // The clipboard is written asynchronously, hence the poll. What arrives is a short reference:
    // some scheme, "://nodes/" and 36 characters of hex digits and dashes, not the nodes
    // themselves.
    await expect.poll(() => clipboardText(page)).toMatch(/^.+:\/\/nodes\/[0-9a-f-]{36}$/);

    // Storing a second project makes it the newest, so the reload opens it. The reload also drops
    // the page's memory, so the paste has to work from the clipboard marker.
    await putProject('目标', [media('x', 0, 0, { kind: 'image', code: 'IMAGE1' })]);
    await page.reload();
    await waitForCanvas(page);
    // Shows that the target project is open before the paste; its one node and the two copies make
    // the 3 expected below.
    expect(await nodeCount(page)).toBe(1);
    await page.mouse.move(LOW.x, LOW.y);
    await page.keyboard.press('Control+v');
    await expect.poll(() => nodeCount(page)).toBe(3);
    // IMAGE1 is taken by node x, so the copies of IMAGE1 and IMAGE2 become IMAGE2 and IMAGE3.
    expect(await codes(page)).toEqual(['IMAGE1', 'IMAGE2', 'IMAGE3']);
    // The target project was stored without wires, so this one can only have come with the paste.
    expect(await page.locator('.react-flow__edge').count()).toBe(1);
    // A paste leaves the new nodes selected, which is how they are told from x. Their ids must be
    // new as well, so "a" may not be among them.
    const pasted = await page.$$eval('.react-flow__node.selected', (list) => list.map((entry) => entry.getAttribute('data-id')));
    expect(pasted).toHaveLength(2);
    expect(pasted).not.toContain('a');
  });

  it('pastes text as one text node with LF line ends, and a screenshot as an uploaded image', async () => {
    await putProject('粘贴', [media('x', 0, 0, { kind: 'image', code: 'IMAGE1' })]);
    const page = await openCanvas();
    // Holds both a CRLF and a lone CR. Each must turn into one LF, giving "a\nb\nc"; treating CR
    // and LF separately would leave an empty line after "a".
    await page.evaluate(() => navigator.clipboard.writeText('a\r\nb\rc'));
    await page.mouse.move(EMPTY.x, EMPTY.y);
    await page.keyboard.press('Control+v');
    await expect.poll(() => nodeCount(page)).toBe(2);
    const text = page.locator('.react-flow__node.selected');
    await expect.poll(() => text.evaluate((element) => (element as HTMLElement).innerText)).toContain('a\nb\nc');

    // the names of the files the page sends
    await page.evaluate(() => {
      // The wrapper has to be in place before the paste. It is a plain function, so that "this" is
      // the form being filled, and it passes its arguments on unchanged, so the upload itself
      // still happens. The recorded name is the File's own, not a name given as third argument.
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      const append = FormData.prototype.append;
      FormData.prototype.append = function (this: FormData, ...args: [string, Blob, string?]) {
        if (args[1] instanceof File) sent.push(args[1].name);
        return append.apply(this, args as [string, Blob, string]);
      } as typeof FormData.prototype.append;
    });
    // Puts a real 8 by 8 PNG on the clipboard, replacing the text from before. Image data written
    // this way carries no file name, so the name checked below has to come from the page.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    });
    // 300 px to the left, at x 950, away from where the text was pasted.
    await page.mouse.move(EMPTY.x - 300, EMPTY.y);
    await page.keyboard.press('Control+v');
    await expect.poll(() => nodeCount(page)).toBe(3);
    // Comparing the whole list also proves that the paste sent one file, not two.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)).toEqual(['粘贴素材-1.png']);
  });

  it('leaves text fields their own keys, and pastes once while Ctrl+V is held', async () => {
    // stacked, so that copies beside them stay in view
    await putProject('字段', [media('a', 0, 0, { kind: 'image', code: 'IMAGE1' }), media('b', 0, 420, { kind: 'image', code: 'IMAGE2' })]);
    const page = await openCanvas();
    await press(page.locator('.react-flow__node[data-id="a"]'));
    const prompt = page.locator('.react-flow__node[data-id="a"] .gen-panel [role="textbox"]');
    await press(prompt);
    await page.keyboard.type('你好');
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    await expect.poll(() => clipboardText(page)).toBe('你好');
    // Ctrl+A in the field must stay with its text; had the canvas taken the key, "b" would be
    // selected too.
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['a']);
    await page.keyboard.press('Control+d');
    expect(await nodeCount(page)).toBe(2);

    // a canvas change, then Ctrl+Z in the field undoes the typing and keeps the change
    await page.mouse.click(EMPTY.x, EMPTY.y);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+d');
    await expect.poll(() => nodeCount(page)).toBe(4);
    await press(page.locator('.react-flow__node[data-id="a"]'));
    await press(prompt);
    await page.keyboard.press('End');
    await page.keyboard.type('X');
    await page.keyboard.press('Control+z');
    // A count that must stay the same cannot be polled, as the first look would already pass. The
    // pause gives a wrongly handled undo time to remove the copies.
    await page.waitForTimeout(300);
    expect(await nodeCount(page)).toBe(4);

    await page.evaluate(() => navigator.clipboard.writeText('一次'));
    await page.mouse.click(EMPTY.x, EMPTY.y);
    await page.keyboard.down('Control');
    // Pressing a key that is already down sends a repeat event, as a held key does. The first of
    // the four is a real press and the other three are repeats, so one node is added and 4 becomes
    // 5.
    for (let press = 0; press < 4; press += 1) await page.keyboard.down('v');
    await page.keyboard.up('v');
    await page.keyboard.up('Control');
    await page.waitForTimeout(400);
    expect(await nodeCount(page)).toBe(5);
  });
});

describe('the pie menu', () => {
  it('opens on a tap of Q, runs an item by number or by holding Q over it, and closes on a far press', async () => {
    await putProject('饼', [media('a', 0, 0, { kind: 'image', code: 'IMAGE1' })]);
    const page = await openCanvas();
    const pie = page.getByTestId('pie-menu');
    const centre = { x: 800, y: 450 };
    await page.mouse.move(centre.x, centre.y);
    // Down and up follow at once, which makes this a tap: the menu has to stay open after the key
    // is released, and the pause further down checks that it does.
    await page.keyboard.press('q');
    await pie.waitFor();
    const shown = (await pie.boundingBox())!;
    // The menu centres on the pointer; 2 px are allowed for rounding.
    expect(Math.abs(shown.x + shown.width / 2 - centre.x)).toBeLessThan(2);
    await page.waitForTimeout(350);
    expect(await pie.isVisible()).toBe(true);
    // the third canvas item makes a text node
    await page.keyboard.press('3');
    await pie.waitFor({ state: 'detached' });
    // The project had no text node, so the new one gets the first code of its kind.
    await expect.poll(() => page.$$eval('.react-flow__node .qy-node-name', (list) => list.map((entry) => entry.textContent))).toContain('TEXT1');

    await page.mouse.click(EMPTY.x, EMPTY.y);
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.press('q');
    await pie.waitFor();
    const before = await nodeCount(page);
    // 150 px from the centre counts as outside the menu: it closes and runs nothing, so the node
    // count stays as it was while the menu was open.
    await page.mouse.click(centre.x + 150, centre.y);
    await pie.waitFor({ state: 'detached' });
    expect(await nodeCount(page)).toBe(before);

    // hold Q, point straight up at the first item ("生成图片") and let go
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('q');
    await pie.waitFor();
    await page.mouse.move(centre.x, centre.y - 100, { steps: 4 });
    // Keeps Q down long enough for its release to count as the end of a hold, which runs the item
    // under the pointer, and not as a tap, which would leave the menu open.
    await page.waitForTimeout(350);
    await page.keyboard.up('q');
    await pie.waitFor({ state: 'detached' });
    // IMAGE1 exists already, so the node made by the first item is IMAGE2.
    await expect.poll(() => codes(page)).toContain('IMAGE2');
  });

  it('types Q into a text field and opens nothing', async () => {
    await putProject('饼字段', [media('a', 0, 0, { kind: 'image', code: 'IMAGE1' })]);
    const page = await openCanvas();
    await press(page.locator('.react-flow__node[data-id="a"]'));
    const prompt = page.locator('.react-flow__node[data-id="a"] .gen-panel [role="textbox"]');
    await press(prompt);
    await page.keyboard.press('q');
    expect(await prompt.innerText()).toContain('q');
    expect(await page.getByTestId('pie-menu').count()).toBe(0);
  });
});

/**
 * Press and release happen at one point. With movement in between, the right button draws a
 * selection instead, as rightDrag does.
 */
async function rightClick(page: Page, at: { x: number; y: number }) {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
}

/**
 * Reading the texts does not wait, so a menu that is not there yet gives an empty list. Wait for
 * the menu before calling this.
 */
const menuLabels = (page: Page) => page.getByTestId('context-menu').locator('[role="menuitem"]').allInnerTexts();

describe('right button and the selection toolbar', () => {
  it('selects the wires a drag crosses, and opens the menu for a node, a pile or the empty canvas', async () => {
    await putProject(
      '右键',
      [media('a', 0, 0, { kind: 'image', code: 'IMAGE1', url: '/a.png' }), media('b', 900, -150, { kind: 'image', code: 'IMAGE2', url: '/b.png' }), media('c', 900, 350, { kind: 'image', code: 'IMAGE3', url: '/c.png' })],
      [wire('ab', 'a', 'b'), wire('ac', 'a', 'c')],
    );
    const page = await openCanvas();
    const a = await box(page, 'a');
    const b = await box(page, 'b');
    // The middle of the gap between a and the column of b and c. If a ends at 500 and b starts at
    // 700 this is 600, and the drag runs from 590 to 610, crossing both wires without touching a
    // node.
    const middle = (a.x + a.width + b.x) / 2;
    await rightDrag(page, { x: middle - 10, y: 40 }, { x: middle + 10, y: 860 });
    expect(await ids(page, '.react-flow__edge.selected')).toEqual(['ab', 'ac']);
    expect(await ids(page, '.react-flow__node.selected')).toEqual([]);

    await press(page.locator('.react-flow__node[data-id="a"]'));
    await page.waitForTimeout(600);
    // Node b is not part of the selection here, so the right-click replaces "a" with it instead of
    // adding to it.
    await rightClick(page, { x: b.x + b.width / 2, y: b.y + 20 });
    await page.getByTestId('context-menu').waitFor();
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['b']);
    expect(await page.getByTestId('context-menu').innerText()).toContain('已选 1 个');
    await page.keyboard.press('Escape');

    await page.waitForTimeout(600);
    await rightClick(page, EMPTY);
    await page.getByTestId('context-menu').waitFor();
    expect(await menuLabels(page)).toEqual(expect.arrayContaining([expect.stringContaining('粘贴'), expect.stringContaining('全选'), expect.stringContaining('添加节点…')]));
    await press(page.getByRole('menuitem', { name: /全选/ }));
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['a', 'b', 'c']);

    // pile the three from the menu, then the single pile offers its own entries
    await page.waitForTimeout(600);
    // This time b belongs to the selection of three, and the right-click has to keep all of them,
    // or there would be nothing to pile.
    await rightClick(page, { x: b.x + b.width / 2, y: b.y + 20 });
    await press(page.getByRole('menuitem', { name: '堆叠' }));
    const pile = page.locator('.react-flow__node-pile');
    await pile.waitFor();
    await page.mouse.click(EMPTY.x, EMPTY.y);
    await page.waitForTimeout(600);
    const pileBox = (await pile.boundingBox())!;
    await rightClick(page, { x: pileBox.x + pileBox.width / 2, y: pileBox.y + pileBox.height / 2 });
    await page.getByTestId('context-menu').waitFor();
    const labels = await menuLabels(page);
    expect(labels).toEqual(expect.arrayContaining(['拆开堆叠', '打开画廊']));
    // On a list this compares whole entries, so "拆开堆叠" does not count as "堆叠".
    expect(labels).not.toContain('堆叠');
  });

  it('shows the toolbar for three media nodes with spacing on, and its pull wires what fits', async () => {
    await putProject(
      '工具条',
      [
        media('a', 0, 0, { kind: 'image', code: 'IMAGE1' }),
        media('b', 360, 0, { kind: 'image', code: 'IMAGE2' }),
        media('c', 720, 0, { kind: 'image', code: 'IMAGE3' }),
        media('v', 360, 520, { kind: 'video', code: 'VIDEO1' }),
      ],
      [wire('cv', 'c', 'v')],
    );
    const page = await openCanvas();
    const toolbar = page.getByRole('toolbar', { name: '多选节点操作' });
    const a = await box(page, 'a');
    const c = await box(page, 'c');
    const spacing = () => page.getByRole('button', { name: '水平等距（至少 3 个）' });

    // Touching a node is enough to select it. The box starts outside a and ends 60 px below the
    // top edge, far enough right to reach b but short of c.
    await rightDrag(page, { x: a.x - 20, y: a.y - 20 }, { x: a.x + a.width + 380, y: a.y + 60 });
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['a', 'b']);
    await press(toolbar.getByRole('button', { name: '布局' }));
    // Two nodes have a single gap, so there is nothing to space evenly; with the third node
    // selected the same button is enabled.
    expect(await spacing().isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    await rightDrag(page, { x: a.x - 20, y: a.y - 20 }, { x: c.x + c.width / 2, y: c.y + 60 });
    expect(await ids(page, '.react-flow__node.selected')).toEqual(['a', 'b', 'c']);
    await toolbar.waitFor();
    // the toolbar keeps its screen size at any zoom of the canvas
    const zoom = await page.locator('.react-flow__viewport').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    // Guards the check that follows: at a zoom of 1, a toolbar that scaled with the canvas would
    // pass as well.
    expect(Math.abs(zoom - 1)).toBeGreaterThan(0.05);
    // The bounding rectangle includes transforms and offsetHeight does not. At a zoom of 0.8 a 40
    // px toolbar that scaled along would be drawn 32 px high; the two may differ by less than half
    // a pixel.
    const size = await toolbar.evaluate((el) => ({ drawn: el.getBoundingClientRect().height, own: (el as HTMLElement).offsetHeight }));
    expect(size.drawn).toBeCloseTo(size.own, 0);
    await press(toolbar.getByRole('button', { name: '布局' }));
    expect(await spacing().isDisabled()).toBe(false);
    await press(toolbar.getByRole('button', { name: '布局' }));

    const pull = (await page.getByTestId('selection-pull').boundingBox())!;
    const v = await box(page, 'v');
    await page.mouse.move(pull.x + pull.width / 2, pull.y + pull.height / 2);
    await page.mouse.down();
    await page.mouse.move(v.x + 40, v.y + v.height / 2, { steps: 8 });
    // The preview draws a line from each of the three selected nodes, including c, whose wire will
    // be skipped.
    await expect.poll(() => page.getByTestId('multi-wire-preview').locator('path').count()).toBe(3);
    await page.mouse.up();
    // c is already wired to v, so it is the one skipped, while a and b are connected. With the
    // stored wire that makes three.
    await page.getByText('已连接 2 个，跳过 1 个（类型不匹配、已连过或会形成循环）').waitFor();
    expect(await page.locator('.react-flow__edge').count()).toBe(3);
  });
});
