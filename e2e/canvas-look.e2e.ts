// The canvas look tab in Chromium against the real server: colour and size edits reach the
// document root and browser storage at once, theme code and files go in and out through the
// theme reader, the colour rows keep their opacity and the recent colours, the pie set edited
// for a context is what Q shows for such a selection, and the image toolbar may be emptied and
// restored. The screen eyedropper is stood in for by an init script.
import fs from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1500, height: 1000 };
const PROJECT = '外观';
/**
 * Eleven distinct colours, #000001 to #00000b: index 9 gives 10, which is "a" in hex and is padded
 * to "0a". One more than the ten entries the recent list is expected to hold, so the oldest pick
 * has to drop out.
 */
const DROPS = Array.from({ length: 11 }, (_value, index) => `#0000${(index + 1).toString(16).padStart(2, '0')}`);

const app = useAppSuite({ tempDir: 'qy-canvas-look-' });
/**
 * One page serves all the tests below, so stored look, theme and open dialog carry over from test
 * to test. They must run in file order; several expectations rest on what an earlier test left
 * behind.
 */
let page: Page;

const settings = () => page.getByRole('dialog', { name: '设置' });
const rootProperty = (name: string) => page.evaluate((key) => document.documentElement.style.getPropertyValue(key), name);
/**
 * Gives null when nothing is stored, because the fallback string 'null' parses to null.
 */
const storedLook = () => page.evaluate(() => JSON.parse(localStorage.getItem('qy-canvas-custom') ?? 'null'));

/**
 * Works whether or not the dialog is already open: the settings button is pressed only when no
 * dialog is found, then both tabs are chosen anew.
 */
async function openLook(sub: '配色与尺寸' | '图片工具栏' | '饼菜单（Q）'): Promise<void> {
  if (!(await settings().count())) await press(page.getByRole('button', { name: /^设置/ }).first());
  await press(settings().getByRole('tab', { name: '画布外观' }));
  await press(settings().getByRole('tablist', { name: '画布外观分类' }).getByRole('tab', { name: sub }));
}

async function closeSettings(): Promise<void> {
  await press(settings().getByRole('button', { name: '关闭设置' }));
  // Waiting for the dialog to leave the DOM matters to openLook, whose count would otherwise still
  // find the closing dialog and skip opening a new one.
  await settings().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The upload comes first because the node's data needs the URL it returns.
  const url = await app.upload(PROJECT, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } }).png().toBuffer(), '图.png', 'image/png');
  await app.putProject(PROJECT, { nodes: [{ id: 'img', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', url, results: [{ url }] } }] });
  const context = await app.newContext({ viewport: VIEW });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  // the screen eyedropper hands out the listed colours in turn
  await context.addInitScript((drops) => {
    // The counter lives in the page and starts again at 0 on every load, as init scripts run on
    // each navigation. After the reload below, the first pick is therefore #000001.
    let next = 0;
    Object.assign(window, {
      EyeDropper: class {
        open() {
          return Promise.resolve({ sRGBHex: drops[next++ % drops.length] });
        }
      },
    });
  }, DROPS);
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  // Storage belongs to an origin, so the page must have been opened once before the look can be
  // written. The reload then lets the app start with that look in place.
  await page.evaluate(() => localStorage.setItem('qy-canvas-custom', JSON.stringify({ colors: { light: { hl: '#aabbcc80' } } })));
  await page.reload();
  await waitForCanvas(page, 'img');
});

describe('colours and sizes', () => {
  it('shows a stored colour with its opacity and keeps that opacity for a typed colour', async () => {
    await openLook('配色与尺寸');
    const hex = settings().getByRole('textbox', { name: '高亮色值' });
    expect(await hex.inputValue()).toBe('#AABBCC');
    // The alpha byte 80 is 128 of 255, about 0.502, which the slider shows as 50.
    expect(await settings().getByRole('slider', { name: '高亮不透明度' }).inputValue()).toBe('50');
    // Typed without the leading #. 0e, a5 and a4 are 14, 165 and 164, and the 0.5 comes from the
    // row's existing opacity.
    await hex.fill('0ea5a4');
    await hex.press('Enter');
    await expect.poll(() => rootProperty('--hl')).toBe('rgba(14,165,164,0.5)');
    expect((await storedLook()).colors.light.hl).toBe('rgba(14,165,164,0.5)');
    expect(await hex.inputValue()).toBe('#0EA5A4');
  });

  it('writes a colour edit and the thinnest wire onto the document root and into storage at once', async () => {
    // Role names match by substring unless exact is set, so another row whose name contains this
    // one would make the locator ambiguous.
    const wire = settings().getByRole('textbox', { name: '连线色值', exact: true });
    await wire.fill('#123456');
    await wire.press('Enter');
    await expect.poll(() => rootProperty('--wire')).toBe('#123456');
    await settings().getByRole('slider', { name: '连线粗细' }).fill('1');
    await expect.poll(() => rootProperty('--wire-width')).toBe('1px');
    // A partial match on purpose: the light colours still hold the highlight set by the previous
    // test.
    expect(await storedLook()).toMatchObject({ colors: { light: { wire: '#123456' }, dark: {} }, nums: { wireWidth: 1 } });
    expect(await settings().locator('.look-size-row', { hasText: '连线粗细' }).locator('.look-size-value').textContent()).toBe('1px');
  });

  it('a look with only light colours leaves no colour property in the dark theme', async () => {
    await closeSettings();
    await press(page.getByRole('button', { name: '切换深色' }));
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Reads the inline style of the root, not the computed one, so defaults from a stylesheet
    // don't count and an unset property reads as an empty string.
    const colourProperties = () =>
      page.evaluate(() => ['canvas-bg', 'canvas-dot', 'marquee', 'wire', 'wire-active', 'shimmer', 'drag-wire', 'select', 'hl', 'guide'].map((key) => document.documentElement.style.getPropertyValue(`--${key}`)));
    expect(await colourProperties()).toEqual(Array(10).fill(''));
    expect(await rootProperty('--wire-width')).toBe('1px');
    // the dark pane has no own colours, but the shared size still counts for the reset
    await openLook('配色与尺寸');
    const resetAll = settings().getByRole('button', { name: '深色外观全部恢复默认' });
    expect(await resetAll.isEnabled()).toBe(true);
    await press(resetAll);
    await expect.poll(() => rootProperty('--wire-width')).toBe('');
    // The reset clears the shared size and the dark colours but must leave the light ones, which
    // the switch back to the light theme then shows again.
    expect((await storedLook()).colors.light.wire).toBe('#123456');
    await closeSettings();
    await press(page.getByRole('button', { name: '切换浅色' }));
    await expect.poll(() => rootProperty('--wire')).toBe('#123456');
  });

  it('lists the ten newest eyedropper picks, newest first, and ends the picking fade', async () => {
    await openLook('配色与尺寸');
    const dropper = settings().getByRole('button', { name: '拖线预览吸管取色' });
    for (const colour of DROPS) {
      await press(dropper);
      // Waiting for each colour to arrive before the next press keeps the picks in order; the
      // recent list is checked against that order.
      await expect.poll(() => rootProperty('--drag-wire')).toBe(colour);
    }
    expect(await page.locator('.qy-modal-mask.look-picking').count()).toBe(0);
    await press(settings().getByRole('button', { name: /^拖线预览：/ }));
    const popover = settings().getByRole('dialog', { name: '选择颜色' });
    // Takes only the buttons in the first div after the "recent" title, leaving out the palette
    // buttons in the same popover.
    const recent = popover.locator('.look-popover-title', { hasText: '最近使用' }).locator('xpath=following-sibling::div[1]').getByRole('button');
    // Reversed and cut to ten, the list runs from #00000b down to #000002; #000001 has fallen off
    // the end.
    expect(await recent.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([...DROPS].reverse().slice(0, 10));
    // a palette pick keeps the row's opacity and closes the popover
    await press(popover.getByRole('button', { name: 'Lime' }));
    await popover.waitFor({ state: 'detached' });
    // This row is fully opaque, so the value stays plain hex, unlike the highlight row, whose 0.5
    // opacity gives an rgba() value.
    await expect.poll(() => rootProperty('--drag-wire')).toBe('#beda6e');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qy-recent-colors') ?? '[]')[0])).toBe('#beda6e');
  });
});

describe('theme files', () => {
  it('applies pasted code through the theme reader and refuses text that is not JSON', async () => {
    const pie = (await storedLook()).pie;
    await press(settings().getByRole('button', { name: '粘贴主题代码' }));
    const area = settings().getByPlaceholder('把别人分享的主题代码粘贴到这里');
    await area.fill('{"nums":{"dotGap":100},"pie":{"plain":["copy","dup"]}}');
    await press(settings().getByRole('button', { name: '应用', exact: true }));
    await expect.poll(() => settings().getByRole('status').textContent()).toBe('已应用主题「未命名主题」（尺寸）');
    const look = await storedLook();
    // The pasted 100 is brought down to 48, and the whole size set is replaced. The pie set in the
    // code is not applied, which is why the status names sizes only.
    expect(look.nums).toEqual({ dotGap: 48 });
    expect(look.pie).toEqual(pie);
    expect(await area.count()).toBe(0);

    await press(settings().getByRole('button', { name: '粘贴主题代码' }));
    await area.fill('hello');
    await press(settings().getByRole('button', { name: '应用', exact: true }));
    await expect.poll(() => settings().getByRole('status').textContent()).toBe('不是有效的主题代码（JSON 解析失败）');
    // Refused text stays in the box for correction, whereas accepted code closes it.
    expect(await area.inputValue()).toBe('hello');
    expect((await storedLook()).nums).toEqual({ dotGap: 48 });
  });

  it('exports under the file word and the cleaned name, and imports a file showing its name as text', async () => {
    await settings().getByRole('textbox', { name: '主题名称' }).fill('a/b c');
    // The wait for the download starts before the press, so an event that fires at once isn't
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), press(settings().getByRole('button', { name: '导出文件' }))]);
    // The slash and the space each become an underscore in the file name, while the name inside
    // the file stays "a/b c".
    expect(download.suggestedFilename()).toBe('quillory-theme-a_b_c.json');
    const exported = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
    expect(exported).toMatchObject({ type: 'palunet-theme', version: 1, name: 'a/b c', nums: { dotGap: 48 } });
    expect(exported.imageToolbar).toHaveLength(9);

    // The type differs from the one the export writes, yet the import accepts it. Of the two
    // colours, url(x) is dropped and the valid guide colour is kept.
    const theme = { type: 'tamsufinch-theme', name: '<b>粗</b>', colors: { light: { 'canvas-bg': 'url(x)', guide: '#00ff00' } } };
    await settings().getByTestId('theme-file-input').setInputFiles({ name: 'theme.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(theme)) });
    await expect.poll(() => settings().getByRole('status').textContent()).toBe('已应用主题「<b>粗</b>」（颜色）');
    expect(await settings().getByRole('status').locator('b').count()).toBe(0);
    await expect.poll(() => rootProperty('--guide')).toBe('#00ff00');
    expect(await rootProperty('--canvas-bg')).toBe('');
    // The import replaces the colours instead of merging them: the wire and drag-wire colours set
    // earlier are gone.
    expect((await storedLook()).colors).toEqual({ light: { guide: '#00ff00' }, dark: {} });
  });
});

describe('pie sets and the image toolbar', () => {
  // Role queries skip elements hidden from accessibility unless includeHidden is set. Reading the
  // texts doesn't wait for the menu, so callers wait for it first.
  const pieItems = () => page.getByTestId('pie-menu').getByRole('menuitem', { includeHidden: true }).allTextContents();

  it('disables adding at 8 sectors, and Q over an image shows the set edited for images', async () => {
    await openLook('饼菜单（Q）');
    const add = settings().getByRole('button', { name: '+ 添加扇区' });
    expect(await add.isDisabled()).toBe(true);
    await press(settings().getByRole('button', { name: '图片', exact: true }));
    for (const label of ['生成', '接着生成图片', '图片 · 智能改图']) await press(settings().getByRole('button', { name: `移除 ${label}` }));
    // The image set starts full at 8, and three removals leave 5, with the remaining sectors in
    // their old order.
    expect(await settings().locator('.pie-editor-count').textContent()).toBe('5 / 8');
    expect(await add.isEnabled()).toBe(true);
    expect((await storedLook()).pie.image).toEqual(['image-tool:outpaint', 'image-tool:upscale', 'dup', 'download', 'delete']);
    await closeSettings();

    await selectNode(page, 'img');
    const box = (await canvasNode(page, 'img').boundingBox())!;
    // Moves the pointer 200 px past the node's right edge, so Q is pressed with the pointer off
    // the node while the node stays selected.
    await page.mouse.move(box.x + box.width + 200, box.y + 100);
    await page.keyboard.down('q');
    await page.getByTestId('pie-menu').waitFor();
    expect(await pieItems()).toEqual(['图片 · 扩图 / 改比例', '图片 · 高清放大', '复制一份', '下载', '删除']);
    await page.keyboard.up('q');
    await page.keyboard.press('Escape');
    await page.getByTestId('pie-menu').waitFor({ state: 'detached' });
  });

  it('empties the image toolbar to 0 / 9 and restores the nine defaults', async () => {
    await openLook('图片工具栏');
    const rows = settings().locator('.pie-editor-row');
    expect(await rows.count()).toBe(9);
    // Removes the first row until none is left; the rows move up after each removal, so stepping
    // an index would skip some.
    while ((await rows.count()) > 0) await press(rows.first().getByRole('button', { name: /^移除 / }));
    expect(await settings().locator('.pie-editor-count').textContent()).toBe('0 / 9');
    // An emptied toolbar is stored as an empty array, and a restored one as the full list of nine.
    expect((await storedLook()).imageToolbar).toEqual([]);

    await press(settings().getByRole('button', { name: '恢复默认' }));
    expect(await rows.count()).toBe(9);
    expect(await settings().locator('.pie-editor-count').textContent()).toBe('9 / 9');
    expect((await storedLook()).imageToolbar).toEqual(['crop', 'replace', 'adjust', 'blur', 'edge', 'logo', 'download', 'preview', 'highlight']);
    await closeSettings();
  });

  it('an emptied toolbar shows no image buttons over a selected image node', async () => {
    await openLook('图片工具栏');
    const rows = settings().locator('.pie-editor-row');
    // The previous test restored the defaults, so the toolbar has to be emptied again here.
    while ((await rows.count()) > 0) await press(rows.first().getByRole('button', { name: /^移除 / }));
    await closeSettings();
    const node = await selectNode(page, 'img');
    expect(await node.locator('.qy-image-action-bar button').count()).toBe(0);
  });
});
