// Saving canvas images as a character in Chromium against the real server: with an empty
// library only a new character can be made (named from the first node, the first image its
// base picture); the next save can add to it; a refusal stays in the dialog and can be retried.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForApp } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '人物画布';
// a 1×1 PNG
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface LiveNode {
  id: string;
  data: Record<string, unknown>;
}
interface Shell {
  getCanvas(): { nodes: LiveNode[] };
  openSaveCharacter(nodes: LiveNode[]): boolean;
}
/**
 * The hook is optional in the type because a page need not carry it; saveAs asserts it with an
 * exclamation mark, so a page without it fails there at once.
 */
type SeamWindow = { __qyCanvasShell?: Shell };

const app = useAppSuite();
let page: Page;

/** A picture in the server's uploads, by its served address. */
function picture(name: string): string {
  // The pictures go straight into the data folder of the running server, without an upload
  // request, so a node can point to a served address before or after its file exists.
  const folder = path.join(app.server.dataDir, 'storage', 'uploads');
  // With recursive set, a folder that is already there is no error, which matters because this
  // runs once for each picture.
  fs.mkdirSync(folder, { recursive: true });
  // different bytes per name, so the library keeps each once
  fs.writeFileSync(path.join(folder, name), Buffer.concat([PIXEL, Buffer.from(name)]));
  return `/api/storage/files/uploads/${name}`;
}

/**
 * The nodes share x 0 and differ only in y. The caller's data is spread after kind, so a kind
 * given by the caller would win over image.
 */
const media = (id: string, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x: 0, y }, data: { kind: 'image', ...data } });

async function characters(): Promise<{ id: string; name: string; featureCard: string; images: { role: string }[] }[]> {
  // Asks the server itself rather than the page, so the checks built on it see what was stored and
  // not what the dialog claims.
  return (await fetch(`${app.server.url}/api/characters`)).json();
}

/** Opens the dialog for the listed nodes of the live canvas. */
async function saveAs(ids: string[]): Promise<void> {
  // This callback runs in the browser and cannot see the variables of the test, so the ids are
  // handed over as an argument and arrive as wanted.
  const opened = await page.evaluate((wanted) => {
    const shell = (window as unknown as SeamWindow).__qyCanvasShell!;
    // The filter keeps the order of the canvas nodes, not that of the ids. A call with side before
    // face would still hand over face first.
    return shell.openSaveCharacter(shell.getCanvas().nodes.filter((node) => wanted.includes(node.id)));
  }, ids);
  // A refused opening fails here with a clear result instead of as a timeout in the wait below.
  expect(opened).toBe(true);
  await dialog().waitFor();
}

/**
 * A function, because page is only assigned in beforeAll; a locator built while the file loads
 * would read it too early.
 */
const dialog = () => page.getByRole('dialog', { name: '存为人物' });
const notice = () => page.getByTestId('canvas-notice').textContent();

beforeAll(async () => {
  // The nodes differ in what they can be named from: face has a file name, side a title, back
  // neither. The file behind lost is deliberately not written, so saving it is refused until the
  // retry test creates gone.png.
  const nodes = [
    media('face', 0, { code: 'IMAGE1', url: picture('face.png'), name: '小虎.png' }),
    media('side', 400, { code: 'IMAGE2', url: picture('side.png'), title: '侧面' }),
    media('back', 800, { code: 'IMAGE3', url: picture('back.png') }),
    media('lost', 1200, { code: 'IMAGE4', url: '/api/storage/files/uploads/gone.png' }),
  ];
  // The project has to be stored before the page is opened below. At zoom 0.5 the lowest node, y
  // 1200, starts near 40 + 1200 × 0.5 = 640, within the 900 px high view.
  await app.putProject(PROJECT, { nodes, edges: [], viewport: { x: 100, y: 40, zoom: 0.5 } });
  const context = await app.newContext({ viewport: { width: 1440, height: 900 } });
  page = await context.newPage();
  // An init script runs before the page's own scripts, so the flag is already set when they start;
  // setting it after goto could be too late.
  await page.addInitScript(() => Object.assign(window, { __qyTestSeams: true }));
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  await canvasNode(page, 'face').waitFor();
});

describe('saving canvas images as a character', () => {
  it('makes a new character from an empty library, named after the first node, its first image the base', async () => {
    await saveAs(['face', 'side']);
    await expect.poll(() => dialog().getByText('2 张图 · 存进人物库后所有项目都能用').isVisible()).toBe(true);
    // nothing to add to yet
    expect(await dialog().getByRole('button', { name: '加到已有人物' }).isDisabled()).toBe(true);
    const name = dialog().getByLabel('人物名');
    // The suggestion drops the extension: the node's name 小虎.png becomes 小虎.
    expect(await name.inputValue()).toBe('小虎');
    // The name field must hold the focus from the start, so that a user can type and confirm with
    // Enter, as done below.
    expect(await name.evaluate((field) => field === document.activeElement)).toBe(true);
    await dialog().getByLabel('特征描述（可选）').fill('短发，红色运动服');
    await name.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    expect(await notice()).toContain('已存为人物「小虎」：底部工具栏「人物库」里随时调用');
    // The library was empty before this save, so the first entry is the character just made.
    const [stored] = await characters();
    expect(stored).toMatchObject({ name: '小虎', featureCard: '短发，红色运动服' });
    // Roles follow the order of the nodes: face becomes base, side becomes other.
    expect(stored.images.map((image) => image.role)).toEqual(['base', 'other']);
  });

  it('adds further images to the first character, which it offers first', async () => {
    // Builds on the character stored by the test before; run alone, this one would find nothing to
    // add to.
    await saveAs(['back']);
    await press(dialog().getByRole('button', { name: '加到已有人物' }));
    const target = dialog().getByLabel('加到');
    // The checked option shows the preselected target, and its count of 2 comes from the face and
    // side pictures.
    expect(await target.locator('option:checked').textContent()).toBe('小虎（2 张）');
    await press(dialog().getByRole('button', { name: '保存' }));
    await dialog().waitFor({ state: 'detached' });
    expect(await notice()).toContain('已加到人物「小虎」');
    const list = await characters();
    expect(list).toHaveLength(1);
    // The new image is appended as other, and the existing base keeps its place and role.
    expect(list[0].images.map((image) => image.role)).toEqual(['base', 'other', 'other']);
  });

  it('shows a refusal in the dialog and saves again once the cause is gone', async () => {
    await saveAs(['lost']);
    const name = dialog().getByLabel('人物名');
    // The blank name is not what gets refused: the same three spaces go through in the retry
    // below, once the file is there.
    await name.fill('   ');
    await press(dialog().getByRole('button', { name: '保存' }));
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe('图片文件不存在，可能已经被删除');
    expect(await dialog().getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    // The refused save must leave no half-made character behind, so the count stays at the one
    // from the earlier tests.
    expect(await characters()).toHaveLength(1);

    // Writes the file under the very address the node already carries, so the open dialog can be
    // retried without touching the node.
    picture('gone.png');
    await press(dialog().getByRole('button', { name: '保存' }));
    await dialog().waitFor({ state: 'detached' });
    // a blank name is stored as the unnamed character
    expect(await notice()).toContain('已存为人物「未命名人物」');
    // The newer character comes first in the list. The closing test below relies on these two
    // entries.
    expect((await characters()).map((entry) => entry.name)).toEqual(['未命名人物', '小虎']);
  });

  it('closes on Escape and on the backdrop without saving', async () => {
    await saveAs(['face']);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await saveAs(['face']);
    // The point 8, 8 lies in the top left corner of the view, clear of the dialog, so the click
    // lands on the backdrop.
    await page.mouse.click(8, 8);
    await dialog().waitFor({ state: 'detached' });
    // Two is the count left by the retry test, so neither way of closing has stored another 小虎.
    expect(await characters()).toHaveLength(2);
  });

  it('opens from the right-click menu of an image node', async () => {
    const face = canvasNode(page, 'face');
    await press(face);
    const box = (await face.boundingBox())!;
    await page.waitForTimeout(600);
    // Aims at the middle of the node's width, 20 px below its top edge, and sends the right button
    // as separate down and up events, as a real mouse would.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    await press(page.getByTestId('context-menu').getByRole('menuitem', { name: '存为人物…' }));
    await dialog().waitFor();
    // The menu must pass the clicked node on: the suggested name is the same as when the dialog is
    // opened through the shell.
    expect(await dialog().getByLabel('人物名').inputValue()).toBe('小虎');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });
});
