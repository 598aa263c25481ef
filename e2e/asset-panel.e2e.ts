// The canvas asset side panel and the character library behind its people tab, in Chromium
// against the real server: the remembered width and its columns, trash drags that restore, the
// brand tab's uploads (at most 30; an SVG refused by the upload route), and characters made from
// chosen files (at most 12, images only) and placed with their first image first.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

const PROJECT = '素材画布';
// a 1×1 PNG; each file gets a different tail so the stores keep each one
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Gives the in-memory file shape that setInputFiles takes; dropFiles builds its files in the
 * browser and adds the same kind of tail there.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.concat([PIXEL, Buffer.from(name)]) });

interface LiveNode {
  id: string;
  data: Record<string, unknown>;
}
type SeamWindow = { __qyCanvasShell?: { getCanvas(): { nodes: LiveNode[] } } };

const app = useAppSuite();
let page: Page;
let calls: ApiCall[];

const panel = () => page.getByTestId('asset-panel');
/**
 * Reads the page's live canvas, not the saved project, so a test sees a new node before any save.
 * It returns each node's data in canvas order, which the character test relies on when it slices
 * off the nodes added last. The non-null assertion makes it throw in the page if the seam is
 * absent.
 */
const liveNodes = () => page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell!.getCanvas().nodes.map((node) => node.data));

async function tab(name: '资产' | '人物' | '品牌' | '回收站') {
  await press(panel().getByRole('tab', { name }));
}

/** Drops files made in the page onto the locator, as a file manager would. */
async function dropFiles(target: ReturnType<Page['locator']>, files: { name: string; type: string }[]) {
  // A DataTransfer exists only in the browser, so it is built there and kept behind a handle. The
  // callback cannot see PIXEL from Node, hence the base64 text passed in as an argument.
  const transfer = await page.evaluateHandle(
    ({ list, pixel }) => {
      const bytes = Uint8Array.from(atob(pixel), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      // The name is a second part of the File after the picture bytes, so 35 dropped files have 35
      // different contents.
      for (const file of list) data.items.add(new File([bytes, file.name], file.name, { type: file.type }));
      return data;
    },
    { list: files, pixel: PIXEL.toString('base64') },
  );
  // Both events carry the one transfer, and dragover comes first as it does in a real drag.
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

beforeAll(async () => {
  await app.putProject(PROJECT, {
    nodes: [{ id: 'solo', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'text', plain: true, text: '原有节点' } }],
    viewport: { x: 60, y: 60, zoom: 1 },
  });
  const context = await app.newContext({ viewport: { width: 1400, height: 900 } });
  // An init script runs before the page's own scripts on every load, so the stored width is there
  // when the panel first reads it. A reload added to this suite would put 600 back.
  await context.addInitScript(() => {
    localStorage.setItem('asset-panel-width', '600');
    Object.assign(window, { __qyTestSeams: true });
  });
  page = await context.newPage();
  // Once a dialog listener is attached, Playwright leaves each dialog open until it is answered;
  // without the accept the page would hang.
  page.on('dialog', (dialog) => void dialog.accept());
  // Recording starts before the first navigation. The array is shared by all tests and keeps
  // growing, so a count is either taken from the start or compared with an earlier snapshot.
  calls = recordApiCalls(page);
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'solo');
  await press(page.getByRole('button', { name: '素材库' }));
  await panel().waitFor();
});

describe('the panel', () => {
  it('opens at 250 for a stored 600, and shows 2 columns at 366 px and 3 at 367', async () => {
    // The stored 600 lies above the 500 that the widest drag below reaches, and the panel falls
    // back to 250 instead of being cut to 500.
    expect(Math.round((await panel().boundingBox())!.width)).toBe(250);
    const handle = panel().getByRole('separator', { name: '拖动调整素材库宽度' });
    const left = (await panel().boundingBox())!.x;
    for (const [width, cols] of [
      [366, '2'],
      [367, '3'],
      [700, '4'],
    ] as const) {
      // The handle moves with the panel's right edge, so its box is read anew for each width. The
      // left edge stays put, so left + 366 as the pointer's target gives a panel 366 px wide.
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(left + width, box.y + 220, { steps: 4 });
      await page.mouse.up();
      expect(await panel().getAttribute('data-cols')).toBe(cols);
      // The drag to 700 stops at 500, which is wide enough for 4 columns; 366 and 367 are kept
      // exactly.
      expect(Math.round((await panel().boundingBox())!.width)).toBe(Math.min(width, 500));
    }
    // The stored value is the capped width of the last drag, not the 700 the pointer reached.
    expect(await page.evaluate(() => localStorage.getItem('asset-panel-width'))).toBe('500');
    await doublePress(handle);
    expect(Math.round((await panel().boundingBox())!.width)).toBe(250);
    // the dock moves along beside the panel
    expect(Math.round((await page.locator('.qy-dock').boundingBox())!.x)).toBe(262);
  });

  it('restores trashed assets dragged from the trash tab as the canvas places them', async () => {
    const url = await app.upload(PROJECT, Buffer.concat([PIXEL, Buffer.from('trash')]), 'old.png', 'image/png');
    expect(url).toMatch(/^\/api\//);
    // The upload returns just a URL, while the trash route takes ids, so the asset is looked up by
    // its name in the project's list.
    const [asset] = ((await (await fetch(`${app.server.url}/api/assets?project=${encodeURIComponent(PROJECT)}`)).json()) as { id: string; name: string }[]).filter(
      (entry) => entry.name === 'old.png',
    );
    await app.call('POST', '/api/assets/trash', { ids: [asset.id] });
    await tab('回收站');
    const card = panel().getByTestId('asset-card');
    await card.waitFor();
    // a double click on the trash tab does nothing
    await doublePress(card);
    // Counted right before the drag, so the + 1 below measures what the drag added.
    const before = (await liveNodes()).length;

    const from = (await card.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The point lies on the canvas, well to the right of the panel, which the previous test left
    // at 250 px. The 8 steps send moves along the way, as a hand would, rather than one jump.
    await page.mouse.move(800, 500, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await liveNodes()).length).toBe(before + 1);
    // The node appears first and the card leaves the trash later, so this poll has its own, longer
    // limit. The list read afterwards shows the same asset id, meaning the asset was restored and
    // not copied.
    await expect.poll(() => panel().getByTestId('asset-empty').textContent(), { timeout: 8000 }).toBe('回收站是空的');
    const listed = (await (await fetch(`${app.server.url}/api/assets?trash=0&project=${encodeURIComponent(PROJECT)}`)).json()) as { id: string }[];
    expect(listed.map((entry) => entry.id)).toContain(asset.id);
  });
});

describe('the brand tab', () => {
  it('uploads the first 30 of 35 dropped images, and shows the upload refusal of an SVG', async () => {
    await tab('品牌');
    const brand = panel().getByTestId('brand-tab');
    await brand.waitFor();
    // Taken before the drop so that the check does not depend on what the brand kit starts with.
    const before = ((await (await fetch(`${app.server.url}/api/brand-kit`)).json()) as { items: unknown[] }).items.length;
    await dropFiles(brand, Array.from({ length: 35 }, (_, n) => ({ name: `mark${n}.png`, type: 'image/png' })));
    await expect
      .poll(async () => ((await (await fetch(`${app.server.url}/api/brand-kit`)).json()) as { items: unknown[] }).items.length, { timeout: 15000 })
      .toBe(before + 30);
    // The poll above stops as soon as 30 items are in; this shows that the page also sent no more
    // than 30 uploads. It counts from the start of the suite, so an earlier test that uploads
    // through the page would break it.
    expect(calls.filter((call) => call.path === '/api/upload').length).toBe(30);

    await dropFiles(brand, [{ name: 'logo.svg', type: 'image/svg+xml' }]);
    await expect.poll(() => brand.getByTestId('brand-warning').textContent()).toBe('请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）');
    expect(((await (await fetch(`${app.server.url}/api/brand-kit`)).json()) as { items: unknown[] }).items.length).toBe(before + 30);
  });
});

describe('the character library', () => {
  const library = () => page.getByRole('dialog', { name: '人物库' });

  it('opens from the people tab; a PDF alone uploads nothing, 15 images make a character of the first 12', async () => {
    await tab('人物');
    await press(panel().getByRole('button', { name: '管理' }));
    await library().waitFor();
    const input = library().getByTestId('character-file-input');
    // The brand tab's uploads are already in calls, so both checks below are relative to this
    // number.
    const uploadsBefore = calls.filter((call) => call.path === '/api/upload').length;
    await input.setInputFiles([{ name: 'brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
    // Waiting for the message first gives the page time to deal with the PDF; an upload count read
    // at once would prove nothing.
    await expect.poll(() => library().getByTestId('character-message').textContent()).toBe('人物库只收图片（PNG / JPG / WebP / GIF）');
    expect(calls.filter((call) => call.path === '/api/upload').length).toBe(uploadsBefore);

    await input.setInputFiles(Array.from({ length: 15 }, (_, n) => png(`小满${n}.png`)));
    await expect.poll(() => library().getByTestId('character-message').textContent(), { timeout: 15000 }).toBe('已加入人物库');
    // Takes the first listed character, so this test needs a library with no other character ahead
    // of the new one. The name comes from the first file without its extension: 小满0.png gives 小满0.
    const [made] = (await (await fetch(`${app.server.url}/api/characters`)).json()) as { name: string; images: unknown[] }[];
    expect(made.name).toBe('小满0');
    expect(made.images).toHaveLength(12);
    // Of the files 0 to 14, the last three are left out before sending, so 12 requests are made
    // and not 15.
    expect(calls.filter((call) => call.path === '/api/upload').length).toBe(uploadsBefore + 12);
    // at 12 images no more can be added
    expect(await library().getByRole('button', { name: '+ 加图' }).count()).toBe(0);
  });

  it('places a character without a base image with its first image first', async () => {
    const [made] = (await (await fetch(`${app.server.url}/api/characters`)).json()) as { id: string; images: { file: string }[] }[];
    // Twelve images give side, back and ten times other. None has a base role, which is the case
    // under test. The character itself comes from the test before.
    const roles = ['side', 'back', ...made.images.slice(2).map(() => 'other')];
    // Written straight to the server, behind the open dialog's back, which is why the library is
    // closed and opened again below.
    await app.call('PUT', `/api/characters/${made.id}`, { featureCard: '短发', images: made.images.map((image, n) => ({ file: image.file, role: roles[n] })) });
    await library().getByLabel('搜索人物').fill('小满');
    // a fresh read of the library: reopen it
    await page.keyboard.press('Escape');
    // The old dialog must be gone before 管理 is pressed, or the locator could still match it.
    await library().waitFor({ state: 'detached' });
    await press(panel().getByRole('button', { name: '管理' }));
    await press(library().getByTestId('character-card'));
    const before = (await liveNodes()).length;
    await press(library().getByRole('button', { name: '放到画布' }));
    await library().waitFor({ state: 'detached' });
    // 12 image nodes and one text node for the feature card make 13.
    await expect.poll(async () => (await liveNodes()).length).toBe(before + 13);
    // Works because placed nodes go to the end of the canvas's list. The names show the order:
    // side, then back, with the feature text last.
    const added = (await liveNodes()).slice(before);
    expect(added.map((data) => data.name).slice(0, 2)).toEqual(['小满0·侧面', '小满0·背面']);
    expect(added.at(-1)).toMatchObject({ kind: 'text', name: '小满0·特征' });
  });
});
