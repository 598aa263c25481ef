// Copying on the canvas in Chromium against the real server: Ctrl-dragging copies nodes and
// groups at the release point (and nothing for a tiny drag), drag snapping with and without Alt,
// the full-screen viewer of image and text nodes, and the import dialog's folder checks.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { makeTempDir } from '../test/support/temp-dir';
import { doublePress, press } from '../test/support/press';

/**
 * Two tests take pointer positions from this size: the wheel is turned at the centre, (720, 450),
 * and the Space test parks the pointer at (1420, 450), 20 px from the right edge.
 */
const VIEW = { width: 1440, height: 900 };

const app = useAppSuite({ perTest: true });
/**
 * Set by openCanvas and kept outside the page so that a test can still grant permissions once the
 * canvas is open; it is undefined before that call.
 */
let context: BrowserContext | undefined;

/**
 * Holds just the fields the assertions read. A node without parentId lies directly on the canvas,
 * which is how the group test tells the copied group from the copied member.
 */
type SavedProject = { nodes: { id: string; parentId?: string; position: { x: number; y: number }; data: Record<string, unknown> }[]; edges: { id: string; source: string; target: string }[] };

/**
 * The extra fields are spread last and land beside data, not inside it, so parentId, width and
 * height become properties of the node itself; a key that repeats position or type would replace
 * it.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({ id, type: 'media', position: { x, y }, data, ...fields });
const wire = (id: string, source: string, target: string) => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

const putProject = (name: string, nodes: unknown[], edges: unknown[] = []) => app.putProject(name, { nodes, edges });

/**
 * Saves with the keyboard and reads the stored project only after the confirmation naming this
 * project is on screen. Without that wait the read could return the state from before the drag or
 * edit.
 */
async function savedProject(page: Page, name: string): Promise<SavedProject> {
  await page.keyboard.press('Control+s');
  await page.getByText(`✓ 已保存到 …/作品/${name}`).waitFor();
  return app.storedProject<SavedProject>(name);
}

/** Opens the newest project; a key press ends the layout watch, so the view stays where the test puts it. */
async function openCanvas(firstNode: string): Promise<Page> {
  // The folder name given here also appears in the message savedProject waits for, so the two must
  // be changed together.
  context = await app.newContext({ viewport: VIEW, folderPicker: '作品' });
  const page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, firstNode);
  await page.keyboard.press('Shift');
  return page;
}

/** Drags from the node's title bar by (dx, dy) screen pixels, with the modifier held when one is named. */
async function dragNode(page: Page, id: string, dx: number, dy: number, modifier?: 'Control' | 'Alt', beforeRelease?: () => Promise<void>) {
  // The selector covers both title kinds, so one helper drags media nodes and groups; a group has
  // its members inside, and the first match is taken.
  const handle = canvasNode(page, id).locator('.qy-node-title, .qy-group-title').first();
  const box = (await handle.boundingBox())!;
  const from = { x: box.x + 4, y: box.y + box.height / 2 };
  // The modifier goes down before the press and up after the release, so it is held for the whole
  // gesture, including the moment the mouse button is let go.
  if (modifier) await page.keyboard.down(modifier);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // the kit starts a drag on the first move past its threshold and follows the pointer from there
  await page.mouse.move(from.x + 2, from.y + 2);
  // Two legs of four moves each give the page a run of pointer events instead of one jump. The
  // last one ends exactly dx, dy from the grab point, whatever the earlier nudge was.
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 4 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  // The inner callback runs one frame after the outer one, so a frame has passed since the last
  // move and the page has had the chance to draw it before anything is counted or released.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Runs while the button is still down, so a test can look at things that exist only during the
  // drag, such as the snap guides.
  await beforeRelease?.();
  await page.mouse.up();
  if (modifier) await page.keyboard.up(modifier);
}

/**
 * The image node below has c.png as its own url but current: 1, which counts from zero and points
 * to b.png. The mismatch shows which of the two a copy takes.
 */
const results = ['/api/a.png', '/api/b.png', '/api/c.png'].map((url) => ({ url }));

describe('drag-copy', () => {
  it('copies an image node fed by a text node at the release point with the next code, the viewed result and the wire; nothing reaches the save as a ghost', async () => {
    await putProject(
      '拖拽复制',
      [
        media('t', -500, 0, { kind: 'text', code: 'TEXT1', text: '一只猫' }),
        media('img', 0, 0, { kind: 'image', code: 'IMAGE1', url: '/api/c.png', results, current: 1 }),
      ],
      [wire('w', 't', 'img')],
    );
    const page = await openCanvas('img');
    const before = (await canvasNode(page, 'img').boundingBox())!;
    await dragNode(page, 'img', 0, 400, 'Control');
    // Two nodes were stored, so a count of three means one copy has arrived. The release returns
    // before the page has necessarily added it, hence the wait.
    await page.waitForFunction(() => document.querySelectorAll('.react-flow__node').length === 3);
    expect(await canvasNode(page, 'img').boundingBox()).toEqual(before);
    expect(await page.locator('.react-flow__node[data-id^="ghost:"]').count()).toBe(0);
    // The first entry of the viewport's transform matrix is its horizontal scale, that is, screen
    // pixels per canvas unit. Stored positions are in canvas units, so the drag distance has to be
    // divided by it.
    const zoom = await page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.react-flow__viewport')!).transform).a);

    const saved = await savedProject(page, '拖拽复制');
    expect(saved.nodes.some((node) => node.id.startsWith('ghost:'))).toBe(false);
    expect(saved.edges.some((edge) => edge.id.startsWith('ghost-edge:'))).toBe(false);
    // The copy's id is generated, so it is found as the node that has neither of the two known
    // ids.
    const copy = saved.nodes.find((node) => node.id !== 't' && node.id !== 'img')!;
    expect(copy.data).toMatchObject({ code: 'IMAGE2', url: '/api/b.png' });
    expect(copy.data).not.toHaveProperty('results');
    // The original sits at y 0 and was dragged 400 screen pixels. At a zoom of 0.8 that is 500
    // units, with 6 / 0.8 = 7.5 units of tolerance for the start of the drag and for snapping.
    expect(Math.abs(copy.position.y - 400 / zoom)).toBeLessThanOrEqual(6 / zoom);
    // Comparing the whole list of sources also catches a doubled wire, not just a missing one.
    expect(saved.edges.filter((edge) => edge.target === copy.id).map((edge) => edge.source)).toEqual(['t']);
  });

  it('copies a group with its members inside, and a Ctrl-drag within 4 units makes nothing', async () => {
    await putProject('分组复制', [
      { id: 'g', type: 'group', position: { x: 0, y: 0 }, width: 400, height: 300, data: { kind: 'group', code: 'GROUP1', title: '分组 1', w: 400, h: 300 } },
      media('m', 40, 60, { kind: 'text', code: 'TEXT1', text: '组员' }, { parentId: 'g' }),
    ]);
    const page = await openCanvas('g');
    await dragNode(page, 'g', 3, 2, 'Control');
    // Nothing is supposed to happen here, so there is no change to wait for; a fixed pause gives
    // an unwanted copy time to show up before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.react-flow__node').count()).toBe(2);

    await dragNode(page, 'g', 600, 0, 'Control');
    // Four is the group and its member, each twice.
    await page.waitForFunction(() => document.querySelectorAll('.react-flow__node').length === 4);
    const saved = await savedProject(page, '分组复制');
    const group = saved.nodes.find((node) => node.id !== 'g' && !node.parentId)!;
    expect(group.data).toMatchObject({ code: 'GROUP2', title: '分组 2' });
    const member = saved.nodes.find((node) => node.id !== 'm' && node.parentId)!;
    // A member's position is relative to its group, so it stays at (40, 60) although the copied
    // group lies 600 screen pixels to the right. Its parentId must name the new group, not the
    // original.
    expect(member).toMatchObject({ parentId: group.id, position: { x: 40, y: 60 }, data: { code: 'TEXT2', text: '组员' } });
  });
});

describe('drag snapping', () => {
  it('snaps a left edge brought within 6 screen pixels onto another node with a guide, and never with Alt held', async () => {
    // Both nodes get the same explicit size and start at x 0, so their left edges are aligned
    // before the first drag and the offsets below can be worked out from the drags alone.
    const text = (id: string, x: number, y: number, code: string) => media(id, x, y, { kind: 'text', code, text: id }, { width: 320, height: 190 });
    await putProject('吸附', [text('a', 0, 0, 'TEXT1'), text('b', 0, 400, 'TEXT2')]);
    const page = await openCanvas('a');
    const left = async (id: string) => (await canvasNode(page, id).boundingBox())!.x;
    const anchor = await left('a');

    await dragNode(page, 'b', 5, 120, 'Alt');
    // the kit starts the drag on the first 2 px nudge, so 3 of the 5 px move the node
    expect((await left('b')) - anchor).toBeCloseTo(3, 0);

    let guides = 0;
    // The node starts 3 px right of the anchor. After the 2 px nudge the pointer travels from +2
    // to -3, which is 5 px to the left, so without snapping the edge would end 2 px left of the
    // anchor. Ending on it needs the snap.
    await dragNode(page, 'b', -3, 120, undefined, async () => {
      guides = await page.locator('.qy-snap-guides i').count();
    });
    expect(guides).toBeGreaterThan(0);
    // With zero digits toBeCloseTo accepts a difference below half a pixel, so the 2 px left over
    // without snapping would fail.
    expect(await left('b')).toBeCloseTo(anchor, 0);
  });
});

/** Small JPEGs of distinct sizes and colours, encoded by the browser. */
async function jpegs(): Promise<string[]> {
  // A page of its own supplies the canvas encoder, because the pictures are needed before the
  // project that holds them is stored and opened.
  const page = await app.browser.newPage();
  // The results are data URLs. They have to differ from each other because the Space test finds a
  // stack card by its exact URL, and the second one's 60 × 30 size is read back in the viewer.
  const urls = await page.evaluate(() =>
    [['#c0392b', 40, 30], ['#27ae60', 60, 30], ['#2980b9', 30, 30]].map(([colour, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour as string;
      context.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg');
    }),
  );
  await page.close();
  return urls;
}

describe('full-screen viewer', () => {
  it('opens an image node at its current result, wraps, zooms within 50 % … 500 %, copies a JPEG as PNG and closes on Escape', async () => {
    const urls = await jpegs();
    await putProject('全屏', [
      media('img', 0, 0, { kind: 'image', code: 'IMAGE1', url: urls[1], results: urls.map((url) => ({ url, gen: { model: 'gpt-image-2' } })), current: 1 }),
      media('bad', 600, 0, { kind: 'image', code: 'IMAGE2', url: 'file:///etc/passwd.png' }),
    ]);
    const page = await openCanvas('img');
    // Reading the clipboard back from the page needs this permission for the server's origin. It
    // can only be granted after openCanvas has set the context.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await doublePress(canvasNode(page, 'img').locator('.qy-card-box'));
    const viewer = page.getByRole('dialog', { name: '全屏预览' });
    await viewer.waitFor();
    // The stored index 1 counts from zero, so the viewer shows it as 2 of 3; the size checked next
    // is that of the second picture from jpegs.
    await expect.poll(() => viewer.locator('.qy-viewer-info').textContent()).toContain('2 / 3');
    await expect.poll(() => viewer.locator('.qy-viewer-info').textContent()).toContain('60 × 30');
    // From 2 the first press goes to 3 and the second wraps round to 1.
    await press(viewer.getByRole('button', { name: '下一张' }));
    await press(viewer.getByRole('button', { name: '下一张' }));
    await expect.poll(() => viewer.locator('.qy-viewer-info').textContent()).toContain('1 / 3');

    const hint = viewer.locator('.qy-viewer-hint');
    // Wheel events go to whatever is under the pointer, so it is put over the middle of the viewer
    // first.
    await page.mouse.move(VIEW.width / 2, VIEW.height / 2);
    // The wheel is turned well past what the range should need in both directions, so the readings
    // of 500% and 50% show that zooming stops there and not merely that it passes through.
    for (let notch = 0; notch < 25; notch += 1) await page.mouse.wheel(0, -100);
    await expect.poll(() => hint.textContent()).toMatch(/^500% · 滚轮缩放/);
    for (let notch = 0; notch < 40; notch += 1) await page.mouse.wheel(0, 100);
    await expect.poll(() => hint.textContent()).toMatch(/^50% · 滚轮缩放 · 拖动平移 · 双击复位 · ← → 切换 · 空格 \/ Esc 关闭$/);

    await press(viewer.getByRole('button', { name: '复制图片' }));
    await viewer.getByText('图片已复制').waitFor();
    const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((entry) => entry.types));
    expect(types).toContain('image/png');
    // After the wrap the viewer stands on the first result, which gives the 01 behind the node's
    // code.
    expect(await viewer.getByRole('link', { name: '下载' }).getAttribute('download')).toBe('IMAGE1_01.png');

    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    await doublePress(canvasNode(page, 'bad').locator('.qy-card-box'));
    await viewer.waitFor();
    // The viewer opens for a file: address too, but must offer neither a download nor a link to
    // copy. The counts are read only once the dialog is visible, as an absent dialog would also
    // give zero.
    expect(await viewer.getByRole('link', { name: '下载' }).count()).toBe(0);
    expect(await viewer.getByRole('button', { name: '复制链接' }).count()).toBe(0);
  });

  it('opens on Space: a stacked result card under the pointer at its result, a lone selected node at its current one', async () => {
    const urls = await jpegs();
    await putProject('空格预览', [
      media('img', 0, 0, { kind: 'image', code: 'IMAGE1', url: urls[2], results: urls.map((url) => ({ url, gen: { model: 'gpt-image-2' } })), current: 2 }),
    ]);
    const page = await openCanvas('img');
    const viewer = page.getByRole('dialog', { name: '全屏预览' });
    const first = canvasNode(page, 'img').locator(`.stack-card[data-preview-url="${urls[0]}"]`);
    await canvasNode(page, 'img').hover();
    // aim at the card where it is now (the stack may move under the pointer) until it is what the pointer hits
    await expect
      .poll(
        async () => {
          // The box is measured afresh on each attempt because the card may have moved since the
          // last one.
          const box = (await first.boundingBox())!;
          // near the top of its peeking edge: the node's output handle sits at the middle of that side
          const aim = { x: box.x + box.width - 3, y: box.y + box.height * 0.2 };
          await page.mouse.move(aim.x, aim.y);
          // Asks the browser for the topmost element at the aimed point and climbs to its card.
          // The result is null when another element covers the card, and the poll then tries
          // again.
          return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.stack-card')?.getAttribute('data-preview-url') ?? null, aim);
        },
        { timeout: 15_000, interval: 150 },
      )
      .toBe(urls[0]);
    await page.keyboard.press('Space');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.qy-viewer-info').textContent()).toContain('1 / 3');
    await page.keyboard.press('Space');
    await viewer.waitFor({ state: 'detached' });

    // Pressing the title selects the node, and the pointer then leaves it, so Space has no card
    // under the pointer and falls back to the selection. Index 2 shows as 3 of 3, unlike the first
    // card opened before.
    await press(canvasNode(page, 'img').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await page.mouse.move(VIEW.width - 20, VIEW.height / 2);
    await page.keyboard.press('Space');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.qy-viewer-info').textContent()).toContain('3 / 3');
  });

  it('edits a text node in the large editor, and the typed text is the node text after it closes', async () => {
    await putProject('放大编辑', [media('t', 0, 0, { kind: 'text', code: 'TEXT1', text: '原文' })]);
    const page = await openCanvas('t');
    await press(canvasNode(page, 't'), { position: { x: 20, y: 10 } });
    await press(canvasNode(page, 't').getByRole('button', { name: '放大查看并编辑' }));
    const editor = page.getByRole('dialog', { name: '文本放大编辑' });
    await editor.getByText('修改自动同步到节点').waitFor();
    const field = editor.getByRole('textbox', { name: '放大编辑文本' });
    // Puts the caret behind the existing text so that typing appends to it: two characters plus
    // the four typed ones make the six the counter must show.
    await field.press('End');
    await field.pressSequentially('，加一句');
    await editor.getByText('6 字符').waitFor();
    await press(editor.getByRole('button', { name: '完成' }));
    await editor.waitFor({ state: 'detached' });
    const saved = await savedProject(page, '放大编辑');
    expect(saved.nodes[0].data.text).toBe('原文，加一句');
  });
});

describe('import dialog', () => {
  /** Writes the server's folder form of a project into the folder, as saving to a folder does. */
  async function writeProjectFolder(name: string, into: string) {
    const base = `${app.server.url}/api/projects/${encodeURIComponent(name)}`;
    const manifest = (await (await fetch(`${base}/folder-manifest`)).json()) as { files: { name: string }[] };
    for (const entry of manifest.files) {
      // Manifest names use forward slashes; splitting them and joining again gives the separators
      // of the platform the test runs on. The parent folder is made first because writing a file
      // does not create it.
      const target = path.join(into, ...entry.name.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, Buffer.from(await (await fetch(`${base}/folder-file?path=${encodeURIComponent(entry.name)}`)).arrayBuffer()));
    }
  }

  it('refuses two project folders and a lone project file, and imports a saved project folder into the canvas', async () => {
    await putProject('原项目', [media('kept', 0, 0, { kind: 'text', code: 'TEXT1', text: '带回来的' })]);
    const temp = makeTempDir();
    try {
      await writeProjectFolder('原项目', path.join(temp.dir, '两个', '甲'));
      await writeProjectFolder('原项目', path.join(temp.dir, '两个', '乙'));
      await writeProjectFolder('原项目', path.join(temp.dir, '带回'));
      // The source project is removed once its folders are written, so the node that appears later
      // can only have come from the chosen folder.
      await fetch(`${app.server.url}/api/projects/${encodeURIComponent('原项目')}`, { method: 'DELETE' });
      await putProject('别的', [media('other', 0, 0, { kind: 'text', code: 'TEXT1', text: '别的' })]);
      const page = await openCanvas('other');
      // The chooser event is awaited from before the press so that it cannot be missed. The exact
      // match is needed because the file button's label is the beginning of the folder button's
      // label.
      const pick = async (button: string, files: string) => {
        const chooser = page.waitForEvent('filechooser');
        await press(dialog.getByRole('button', { name: button, exact: true }));
        await (await chooser).setFiles(files);
      };
      await press(page.getByRole('button', { name: '项目菜单' }));
      await press(page.getByRole('menuitem', { name: '导入项目' }));
      const dialog = page.getByRole('dialog', { name: '导入完整项目' });

      // This parent folder holds both written projects, so two project files are found under it.
      await pick('选择项目文件夹', path.join(temp.dir, '两个'));
      await dialog.getByRole('alert').getByText('请选择只包含一个 project.zerl.json 的完整项目文件夹。').waitFor();
      await pick('选择项目文件', path.join(temp.dir, '带回', 'project.zerl.json'));
      await dialog.getByRole('alert').getByText('项目文件需要与历史记录和素材一起读取，请点击「选择项目文件夹」。').waitFor();

      await pick('选择项目文件夹', path.join(temp.dir, '带回'));
      await dialog.waitFor({ state: 'detached' });
      await canvasNode(page, 'kept').getByText('带回来的').waitFor();
      // The import replaces what was open: the node of the other project has to leave the canvas,
      // not just be joined by the imported one.
      await canvasNode(page, 'other').waitFor({ state: 'detached' });
    } finally {
      temp.remove();
    }
  });
});
