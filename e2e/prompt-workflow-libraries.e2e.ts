// The prompt and workflow library dialogs on the canvas, in Chromium against the real server:
// share-file downloads are named after the entries, a file that is not JSON is refused, an
// over-long prompt cannot be saved, and a workflow card dragged out of the library hides the
// dialog until the drag ends and lands on the canvas where it is dropped; the pane menu's
// "插入工作流…" opens the library and a used workflow lands at the menu's point; no control of the
// canvas's menus, pie or toolbars says "即将推出".
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EDITION_TEXTS } from '../page/kit/brand-texts';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '库画布';

const app = useAppSuite();
/**
 * One page serves every test here, in order, and state carries over: the prompt dialog opened by
 * the first test is still open in the next two, and workflows placed on the canvas stay there for
 * the pane menu tests.
 */
let page: Page;

/**
 * The locators are built by functions because page is assigned in beforeAll; building them while
 * the module loads would read an undefined page.
 */
const toolbar = () => page.getByRole('toolbar', { name: '画布工具' });
const library = (name: string) => page.getByRole('dialog', { name });

/**
 * The toolbar button and the dialog it opens carry the same name, so one argument finds both.
 * Returning after the dialog is visible lets callers use its controls at once.
 */
async function openLibrary(button: '提示词库' | '工作流库') {
  await press(toolbar().getByRole('button', { name: button }));
  await library(button).waitFor();
}

beforeAll(async () => {
  await app.putProject(PROJECT, {
    nodes: [{ id: 'solo', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '原有节点' } }],
    viewport: { x: 100, y: 100, zoom: 1 },
  });
  // The titles are chosen for the searches below: "a/b: c" has characters that do not belong in a
  // file name, and three titles share "三条" so that one search leaves exactly three cards. The
  // content is the title plus " 的内容", which is how the inserted prompt is recognised on the
  // canvas.
  for (const title of ['a/b: c', '三条·一', '三条·二', '三条·三']) await app.call('POST', '/api/prompts', { title, content: `${title} 的内容` });
  // w1 lies at the workflow's origin and w2 400 to its right, so the box of w1 tells where the
  // whole workflow was placed.
  await app.call('POST', '/api/workflows', {
    title: '白底主图流程',
    nodes: [
      { id: 'w1', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '工作流第一步' } },
      { id: 'w2', type: 'media', position: { x: 400, y: 0 }, data: { kind: 'text', plain: true, text: '工作流第二步' } },
    ],
    edges: [],
  });
  const context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  page = await context.newPage();
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Here a confirm raised by the page gets OK.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'solo');
});

describe('the prompt library', () => {
  it('names exported share files after the one title or the count', async () => {
    await openLibrary('提示词库');
    const dialog = library('提示词库');
    const search = dialog.getByLabel('搜索提示词');
    await search.fill('a/b');
    // The search has to be down to one card first: the export button is looked up through the card
    // locator, and a press on a locator with several matches is an error in Playwright.
    await expect.poll(() => dialog.getByTestId('prompt-card').count()).toBe(1);
    // The wait starts before the press, so a download that begins immediately is not missed.
    const one = page.waitForEvent('download');
    await press(dialog.getByTestId('prompt-card').getByRole('button', { name: '导出此提示词' }));
    // Characters unfit for a file name become underscores, a run of them just one: in "a/b: c" the
    // slash gives the first, the colon with its space the second, hence a_b_c.
    expect((await one).suggestedFilename()).toBe(`${EDITION_TEXTS.file}-prompts-a_b_c.json`);
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('已导出 1 条提示词');

    await search.fill('三条');
    await expect.poll(() => dialog.getByTestId('prompt-card').count()).toBe(3);
    const three = page.waitForEvent('download');
    await press(dialog.getByRole('button', { name: '导出当前列表' }));
    const download = await three;
    // With more than one prompt the name holds the count in place of a title.
    expect(download.suggestedFilename()).toBe(`${EDITION_TEXTS.file}-prompts-3条.json`);
    // the file goes back in whole: all three exist already, so they are skipped
    const text = await (await download.createReadStream()).toArray();
    await dialog.getByLabel('导入提示词文件').setInputFiles({ name: 'share.json', mimeType: 'application/json', buffer: Buffer.concat(text) });
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('已导入 0 条提示词，跳过 3 条重复内容');
  });

  it('refuses a file that is not JSON and imports nothing', async () => {
    const dialog = library('提示词库');
    // Counted on the server, since the dialog's own list may still be narrowed by the search of
    // the previous test.
    const before = ((await (await fetch(`${app.server.url}/api/prompts`)).json()) as unknown[]).length;
    await dialog.getByLabel('导入提示词文件').setInputFiles({ name: 'hello.json', mimeType: 'application/json', buffer: Buffer.from('hello') });
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('文件不是有效的 JSON 分享文件');
    expect(((await (await fetch(`${app.server.url}/api/prompts`)).json()) as unknown[]).length).toBe(before);
  });

  it('cannot save a prompt one character over 50000; Escape returns to the list, a second closes', async () => {
    const dialog = library('提示词库');
    await press(dialog.getByRole('button', { name: '新建' }));
    const content = dialog.getByPlaceholder('写下要复用的提示词。调用时会原样插入到节点的输入框里。');
    const save = dialog.getByRole('button', { name: /^保存/ });
    // An empty form cannot be saved either, so the later disabled check on its own would not prove
    // the length limit; the enabled check after the Backspace does.
    expect(await save.isDisabled()).toBe(true);
    await content.fill('长'.repeat(50001));
    expect(await dialog.getByTestId('prompt-counter').getAttribute('data-over')).toBe('true');
    expect(await save.isDisabled()).toBe(true);
    // Deleting one character takes the text from 50001 to 50000, which must be accepted: the limit
    // itself is still allowed. The test fills in nothing but the content.
    await content.press('End');
    await content.press('Backspace');
    expect(await save.isEnabled()).toBe(true);

    await page.keyboard.press('Escape');
    // The search field coming back shows that the list has replaced the editor. Without this wait
    // the second Escape could still reach the editor.
    await dialog.getByLabel('搜索提示词').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('puts a picked prompt into a new text node when no node is selected, and counts its use', async () => {
    await openLibrary('提示词库');
    const dialog = library('提示词库');
    // This hint belongs to the state without a selection; it tells that the pick will create a
    // node and not fill an existing one.
    expect(await dialog.getByText('点击放进一个新的文本节点（先选中节点则插入到该节点）').count()).toBe(1);
    await dialog.getByLabel('搜索提示词').fill('a/b');
    await press(dialog.getByTestId('prompt-card').locator('.qy-library-text'));
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.react-flow__node', { hasText: 'a/b: c 的内容' }).waitFor();
    // Polled because the use count reaches the server by its own request, which may finish after
    // the node is on the canvas.
    await expect
      .poll(async () => {
        const list = (await (await fetch(`${app.server.url}/api/prompts`)).json()) as { title: string; useCount?: number }[];
        return list.find((entry) => entry.title === 'a/b: c')?.useCount;
      })
      .toBe(1);
  });
});

describe('the workflow library', () => {
  it('hides while a card is dragged and places the workflow where it is dropped', async () => {
    await openLibrary('工作流库');
    const dialog = library('工作流库');
    const picture = dialog.getByTestId('workflow-card').locator('.qy-workflow-picture');
    // The drag is done with raw mouse calls, which need page coordinates, so it starts from the
    // middle of the card's picture.
    const from = (await picture.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The button stays down and the pointer travels 40 pixels each way in five moves, enough for
    // the page to treat it as a drag and not as a click.
    await page.mouse.move(from.x + from.width / 2 + 40, from.y + from.height / 2 + 40, { steps: 5 });
    // Checked in the middle of the drag, before the button is released, because the mask gives way
    // just for that time.
    await expect.poll(() => page.locator('.qy-library-mask').getAttribute('data-see-through')).toBe('true');
    // the empty lower part of the canvas
    await page.mouse.move(450, 600, { steps: 8 });
    await page.mouse.up();
    await dialog.waitFor({ state: 'detached' });

    const placed = page.locator('.react-flow__node', { hasText: '工作流第一步' });
    await placed.waitFor();
    const box = (await placed.boundingBox())!;
    // the workflow's top-left lands at the drop point
    expect(Math.abs(box.x - 450)).toBeLessThan(80);
    // The canvas was stored with zoom 1, so a screen pixel equals a canvas unit and the box can be
    // compared with the drop point directly. The 80 pixels leave room for an offset between that
    // point and the node's visible box.
    expect(Math.abs(box.y - 600)).toBeLessThan(80);
    await page.locator('.react-flow__node', { hasText: '工作流第二步' }).waitFor();
    // The server holds a single workflow, so the first entry is the dropped one, and a drop counts
    // as one use.
    const [stored] = (await (await fetch(`${app.server.url}/api/workflows`)).json()) as { useCount: number }[];
    expect(stored.useCount).toBe(1);
  });
});

/** Every text and hover text inside the element, for a look for promises of things to come. */
const shownTexts = (element: import('playwright-core').Locator) =>
  element.evaluate((root) => [root.textContent ?? '', ...Array.from(root.querySelectorAll('[title], [data-tip], [aria-label]'), (item) => `${item.getAttribute('title') ?? ''} ${item.getAttribute('data-tip') ?? ''} ${item.getAttribute('aria-label') ?? ''}`)].join(' '));

describe('the pane menu', () => {
  it('"插入工作流…" opens the workflow library and the used workflow lands at the menu point', async () => {
    const menu = page.getByTestId('context-menu');
    const at = { x: 900, y: 250 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    await menu.waitFor();
    expect(await shownTexts(menu)).not.toContain('即将推出');
    await press(menu.getByRole('menuitem', { name: '插入工作流…' }));
    const dialog = library('工作流库');
    await dialog.waitFor();
    await press(dialog.getByTestId('workflow-card').getByRole('button', { name: '导入到画布' }));
    await dialog.waitFor({ state: 'detached' });

    // the workflow's first node is the one at its top-left, and its top-left is the menu point
    const placed = page.locator('.react-flow__node', { hasText: '工作流第一步' }).last();
    // One copy of this node is already there from the drag test. The locator above is resolved
    // anew at each use, so until the count reaches 2 its last match would be the old copy, and the
    // box below would be measured on the wrong node.
    await expect.poll(() => page.locator('.react-flow__node', { hasText: '工作流第一步' }).count()).toBe(2);
    const box = (await placed.boundingBox())!;
    // Both axes are compared in one assertion with the box as its message, so a failure prints
    // where the node really landed.
    expect([Math.abs(box.x - at.x) < 30, Math.abs(box.y - at.y) < 30], JSON.stringify(box)).toEqual([true, true]);
  });

  it('shows no control of the menus, the pie or the toolbars as coming soon', async () => {
    await page.mouse.click(700, 700, { button: 'right' });
    const menu = page.getByTestId('context-menu');
    await menu.waitFor();
    expect(await shownTexts(menu)).not.toContain('即将推出');
    await page.keyboard.press('Escape');
    // The menus share one test id. Waiting until this one is gone keeps the next waitFor from
    // being satisfied by the old menu.
    await menu.waitFor({ state: 'detached' });

    // the earlier inserts may lie over it: any node under the press opens the menu for nodes
    const solo = (await page.locator('.react-flow__node[data-id="solo"]').boundingBox())!;
    await page.mouse.click(solo.x + solo.width / 2, solo.y + solo.height / 2, { button: 'right' });
    await menu.waitFor();
    expect(await shownTexts(menu)).not.toContain('即将推出');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // The pie is read twice: first with the selection as the node's menu left it, then after a
    // click at (700, 700), the spot where the pane menu opened above.
    for (const selected of [true, false]) {
      if (!selected) await page.mouse.click(700, 700);
      await page.mouse.move(700, 600);
      await page.keyboard.press('q');
      const pie = page.getByTestId('pie-menu');
      await pie.waitFor();
      expect(await shownTexts(pie)).not.toContain('即将推出');
      await page.keyboard.press('Escape');
      await pie.waitFor({ state: 'detached' });
    }
    // No menu is open by now, so this reads what the stage shows permanently, toolbars included.
    expect(await shownTexts(page.locator('.qy-canvas-stage'))).not.toContain('即将推出');
  });
});
