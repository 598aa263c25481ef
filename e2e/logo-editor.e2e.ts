// The logo editor on a logo tool node in Chromium against the real server: drawing a region with an
// empty brand kit, keeping the regions through Escape, generating again by itself on reopening, undo,
// adjusting the pasted mark by its knob and typed angle, and saving a PNG that changed only in the region.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

const PROJECT = '贴字标项目';
/**
 * Shared polling limits: look every 100 ms and give up after 30 seconds.
 */
const LONG = { timeout: 30_000, interval: 100 };
const W = 480;
const H = 300;
// the lettering's region in image pixels: x0, y0, x1, y1
const BOX = [110, 100, 370, 200] as const;

const app = useAppSuite({ tempDir: 'qy-logo-editor-' });
let page: Page;
let sourceUrl = '';
let sourcePixels: Buffer;

/** A light, slightly shaded surface with a row of dark letter-like strokes across the middle. */
async function fixtureImage(): Promise<Buffer> {
  const raw = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // A base of 200 rises by up to 24 across the width, falls by up to 12 down the height and
      // carries a grain of -2 to 2. At (0, 0) it is 200 - 2 = 198. The values stay between about
      // 186 and 226, so even v - 10 fits in a byte.
      const v = Math.round(200 + 0.05 * x - 0.04 * y + (((x * 7 + y * 13) % 5) - 2));
      raw.set([v, v - 4, v - 10], 3 * (y * W + x));
    }
  }
  // Six glyphs start at x 140, 176 and so on up to 320, and the last ends at 342. With y from 132
  // to 168, the whole row lies inside BOX with room to spare.
  const strokes = Array.from({ length: 6 }, (_, i) => {
    const left = 140 + i * 36;
    return `<rect x="${left}" y="132" width="6" height="36"/><rect x="${left}" y="132" width="22" height="6"/><rect x="${left}" y="147" width="18" height="6"/><rect x="${left + 16}" y="150" width="6" height="18"/>`;
  }).join('');
  const letters = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><g fill="#2b2622">${strokes}</g></svg>`);
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } }).composite([{ input: letters }]).png().toBuffer();
}

/** A dark word mark on a transparent ground. */
function markImage(fill = '#111'): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="40"><g fill="${fill}"><rect x="0" y="4" width="40" height="32"/><rect x="60" y="4" width="40" height="32"/><rect x="120" y="4" width="40" height="32"/></g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Dropping alpha leaves three bytes per pixel whether or not the PNG has an alpha channel, so two
 * pictures can be compared index by index.
 */
const rawOf = async (bytes: Buffer) => (await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
const dialog = () => page.getByRole('dialog', { name: '贴字标' });
const stored = () => app.storedNodeData(PROJECT, 'logo');

async function openEditor(): Promise<void> {
  await doublePress(canvasNode(page, 'logo').locator('.mcard'));
  await dialog().waitFor();
}

/**
 * Works only when Escape closes the dialog at once. While a mark is being adjusted, the first
 * Escape merely ends that, and the wait here would time out.
 */
async function closeWithEscape(): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
}

/** A point of a pane given in image pixels. */
async function paneAt(pane: Locator, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await pane.boundingBox())!;
  // Scales by the pane's size on screen, so it holds as long as the picture fills the pane. In a
  // pane 960 wide, image x 110 lands 220 pixels from its left edge.
  return { x: box.x + (x / W) * box.width, y: box.y + (y / H) * box.height };
}

async function angleField(): Promise<Locator> {
  return dialog().locator('.qy-logo-stepper-field').first();
}

beforeAll(async () => {
  const source = await fixtureImage();
  // Decoded from the same bytes that are uploaded, as the reference for the pixel comparison after
  // saving.
  sourcePixels = await rawOf(source);
  sourceUrl = await app.upload(PROJECT, source, '瓶子.png', 'image/png');
  // The logo node starts without any regions in its config and with autoStart off, so whatever is
  // stored later comes from the tests. They share this project and one page, and each builds on
  // the state the previous one left.
  await app.putProject(PROJECT, {
    nodes: [
      { id: 'src', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', url: sourceUrl, name: '瓶子.png', aspect: W / H } },
      {
        id: 'logo',
        type: 'media',
        position: { x: 520, y: 0 },
        data: {
          kind: 'image',
          code: 'IMAGE2',
          aspect: W / H,
          taskLabel: '字标',
          config: { subtask: 'logo', autoStart: false },
          toolSources: [{ id: 'src', url: sourceUrl, name: '瓶子.png' }],
        },
      },
    ],
    edges: [{ id: 'w1', source: 'src', target: 'logo', sourceHandle: 'out', targetHandle: 'in', type: 'wire' }],
  });
  const context = await app.newContext({ viewport: { width: 1500, height: 950 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'logo');
});

describe('the logo editor of a logo tool node', () => {
  it('with an empty brand kit draws a box but cannot generate, and Escape keeps the region for the next opening', async () => {
    await openEditor();
    await expect.poll(() => dialog().getByText('品牌库还是空的').count(), LONG).toBe(1);
    // keys go to the dialog: M picks the box tool
    await page.keyboard.press('m');
    expect(await dialog().getByRole('button', { name: '框选' }).getAttribute('aria-pressed')).toBe('true');
    const pane = dialog().getByTestId('logo-edit-pane');
    const from = await paneAt(pane, BOX[0], BOX[1]);
    const to = await paneAt(pane, BOX[2], BOX[3]);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Intermediate moves give the pane a real drag to follow between press and release, not a
    // single jump.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    await dialog().getByRole('button', { name: '删除第 1 处' }).waitFor();
    // A region alone is not enough to generate; with an empty brand kit there is no mark to paste.
    expect(await dialog().getByRole('button', { name: '生成' }).isDisabled()).toBe(true);

    // L picks the lasso: a loop drawn elsewhere becomes the selected second region, which Delete removes
    await page.keyboard.press('l');
    // 24 points at 15 degree steps on a circle of radius 30 round (60, 60); i = 6 gives (60, 90).
    // The loop spans 30 to 90 both ways and so stays clear of the first region, which starts at
    // (110, 100).
    const loop = await Promise.all(Array.from({ length: 24 }, (_, i) => paneAt(pane, 60 + 30 * Math.cos((i * Math.PI) / 12), 60 + 30 * Math.sin((i * Math.PI) / 12))));
    await page.mouse.move(loop[0].x, loop[0].y);
    await page.mouse.down();
    for (const point of loop.slice(1)) await page.mouse.move(point.x, point.y);
    await page.mouse.up();
    await dialog().getByRole('button', { name: '删除第 2 处' }).waitFor();
    await page.keyboard.press('Delete');
    await dialog().getByRole('button', { name: '删除第 2 处' }).waitFor({ state: 'detached' });
    expect(await dialog().getByRole('button', { name: '删除第 1 处' }).count()).toBe(1);
    // the key never reached the canvas, where it would have deleted the selected node
    expect(await canvasNode(page, 'logo').count()).toBe(1);

    await closeWithEscape();
    // Polled because the stored project may lag behind the closing dialog. A length of 1 also
    // shows that the deleted lasso was not saved.
    await expect.poll(async () => ((await stored()).config as { logoBoxes?: unknown[] } | undefined)?.logoBoxes?.length, LONG).toBe(1);
    const [region] = ((await stored()).config as { logoBoxes: { x: number; y: number; w: number; h: number }[] }).logoBoxes;
    // Regions are stored as fractions of the image: 110 / 480 is about 0.229. Two digits allow an
    // error of 0.005, or 2.4 pixels, which leaves room for rounding of the mouse position.
    expect(region.x).toBeCloseTo(BOX[0] / W, 2);
    expect(region.w).toBeCloseTo((BOX[2] - BOX[0]) / W, 2);

    // the stored region is back; the automatic generation finds no mark
    await openEditor();
    await dialog().getByRole('button', { name: '删除第 1 处' }).waitFor();
    await expect.poll(() => dialog().getByText('品牌库里还没有字标：先上传一个图标').count(), LONG).toBe(1);
    await closeWithEscape();
  });

  it('reopened with a mark in the brand kit generates by itself; undo drops the result and keeps the region', async () => {
    // The mark is uploaded and registered while the dialog is closed, so the next opening starts
    // with a brand kit that has something to paste.
    const markUrl = await app.upload(PROJECT, await markImage(), '品牌字标.png', 'image/png');
    await app.call('POST', '/api/brand-kit', { items: [{ url: markUrl, name: '品牌字标' }], category: '字标' });

    await openEditor();
    const resultTab = dialog().getByRole('tab', { name: '效果' });
    // Nothing has pressed the generate button yet, so the result tab becoming selected is the sign
    // that the dialog started the work itself.
    await expect.poll(() => resultTab.getAttribute('aria-selected'), LONG).toBe('true');
    await dialog().getByAltText('原图').waitFor();

    await press(dialog().getByRole('button', { name: '撤销' }));
    expect(await resultTab.isDisabled()).toBe(true);
    await dialog().getByRole('button', { name: '删除第 1 处' }).waitFor();

    // Undo has removed the result, so it is made again here. The dialog is left open with it, and
    // the next test starts from that state.
    await press(dialog().getByRole('button', { name: '生成' }));
    await expect.poll(() => resultTab.getAttribute('aria-selected'), LONG).toBe('true');
    const original = dialog().locator('.qy-logo-side .qy-logo-pane').first();
    await original.hover();
    await expect.poll(() => original.locator('.qy-logo-caption').evaluate((el) => getComputedStyle(el).opacity), LONG).toBe('1');
    expect(await original.locator('.qy-logo-caption').textContent()).toBe('原图');
  });

  it('adjusts the pasted mark by its knob and a typed angle without running the engine again, and resets it', async () => {
    const overlay = dialog().getByTestId('logo-result-overlay');
    // The middle of the region, (240, 150), where the mark is expected to lie. The double click
    // has to hit it for the knob to appear.
    const centre = await paneAt(overlay, (BOX[0] + BOX[2]) / 2, (BOX[1] + BOX[3]) / 2);
    await page.mouse.dblclick(centre.x, centre.y);
    const knob = dialog().getByTestId('logo-knob');
    await knob.waitFor();
    const field = await angleField();
    // Kept as the value that the reset at the end must bring back.
    const engineAngle = await field.inputValue();

    // The observer sits in the page and notes any DOM change made while the busy element is
    // present, so even a brief engine run is caught where polling could miss it. The count lives
    // on window for a later evaluate to read; only zero or not zero matters.
    await page.evaluate(() => {
      const seen = { busy: 0 };
      Object.assign(window, { __logoBusy: seen });
      new MutationObserver(() => {
        if (document.querySelector('.qy-logo-busy')) seen.busy++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const k = (await knob.boundingBox())!;
    await page.mouse.move(k.x + k.width / 2, k.y + k.height / 2);
    await page.mouse.down();
    await page.mouse.move(centre.x + 120, centre.y - 20, { steps: 8 });
    // Read while the button is still down, since the badge belongs to the drag. The pattern
    // accepts whole and half degrees: -9.5° passes, 9.3° does not.
    await expect.poll(() => overlay.locator('.qy-logo-badge-text').textContent(), LONG).toMatch(/^-?\d+(\.5)?°$/);
    await page.mouse.up();
    expect(await field.inputValue()).not.toBe(engineAngle);

    await press(field);
    await field.fill('12.3°');
    await field.press('Enter');
    // The typed degree sign is accepted and the value snaps to the nearest half degree, so 12.3
    // becomes 12.5.
    expect(await field.inputValue()).toBe('12.5');
    expect(await page.evaluate(() => (window as unknown as { __logoBusy: { busy: number } }).__logoBusy.busy)).toBe(0);
    // the result stays current: its save button is there
    await dialog().getByRole('button', { name: '保存' }).waitFor();

    await press(dialog().getByRole('button', { name: '恢复所有' }));
    expect(await field.inputValue()).toBe(engineAngle);
  });

  it('saves "瓶子_贴字标.png" as the node\'s newest version, changed inside the box and unchanged away from it', async () => {
    await press(dialog().getByRole('button', { name: '保存' }));
    await dialog().waitFor({ state: 'detached' });
    // The dialog goes away before the result is sure to be stored, so the checks below wait for
    // the node's message first.
    await expect.poll(async () => (await stored()).message, LONG).toBe('处理完成');
    const data = await stored();
    const results = data.results as { url: string; name: string; subtask: string }[];
    const newest = results[results.length - 1];
    expect(newest).toMatchObject({ name: '瓶子_贴字标.png', subtask: 'logo', url: data.url });
    expect(String(data.url)).toContain('/outputs/');
    expect((data.history as { subtask: string }[]).at(-1)).toMatchObject({ subtask: 'logo', outputs: [data.url] });
    // the node's card now shows the new picture: it differs from the source's inside the box
    const cardPixels = (id: string) =>
      canvasNode(page, id).locator('.mcard img').first().evaluate(async (element, size) => {
        // This function runs in the page and cannot see the test's constants, which is why W and H
        // are passed in as an argument.
        const image = element as HTMLImageElement;
        await image.decode();
        const canvas = document.createElement('canvas');
        // Both cards are drawn at the source's size whatever size their images have, so one index
        // means the same spot in both.
        canvas.width = size.W;
        canvas.height = size.H;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0, size.W, size.H);
        return Array.from(g.getImageData(0, 0, size.W, size.H).data);
      }, { W, H });
    await canvasNode(page, 'logo').locator('.mcard img').first().waitFor();
    const [shown, original] = [await cardPixels('logo'), await cardPixels('src')];
    let changedOnCard = 0;
    // Compares red alone and asks for a difference above 40, well beyond the grain of the surface
    // and small shifts from scaling. That leaves pixels where lettering went or came.
    for (let y = BOX[1]; y < BOX[3]; y++) for (let x = BOX[0]; x < BOX[2]; x++) if (Math.abs(shown[4 * (y * W + x)] - original[4 * (y * W + x)]) > 40) changedOnCard++;
    expect(changedOnCard).toBeGreaterThan(200);

    const saved = await rawOf(Buffer.from(await (await fetch(`${app.server.url}${String(data.url)}`)).arrayBuffer()));
    expect(saved.length).toBe(sourcePixels.length);
    let inside = 0;
    let away = 0;
    // Pixels outside the box but within 16 of it count as neither inside nor away, which leaves
    // room for blending at the edge. At y 150, x 100 is ignored while x 93 counts as away.
    const margin = 16;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const k = 3 * (y * W + x);
        const differs = saved[k] !== sourcePixels[k] || saved[k + 1] !== sourcePixels[k + 1] || saved[k + 2] !== sourcePixels[k + 2];
        if (!differs) continue;
        if (x >= BOX[0] && x < BOX[2] && y >= BOX[1] && y < BOX[3]) inside++;
        else if (x < BOX[0] - margin || x >= BOX[2] + margin || y < BOX[1] - margin || y >= BOX[3] + margin) away++;
      }
    }
    expect(inside).toBeGreaterThan(500);
    // Exact equality is possible because PNG is lossless: beyond the margin, the saved bytes must
    // be the source's own.
    expect(away).toBe(0);
  });

  it('nudges an adjusted mark with the arrow keys, Escape first ends adjusting, and an uploaded mark joins the brand kit under the shown kind', async () => {
    await openEditor();
    const resultTab = dialog().getByRole('tab', { name: '效果' });
    await expect.poll(() => resultTab.getAttribute('aria-selected'), LONG).toBe('true');
    const overlay = dialog().getByTestId('logo-result-overlay');
    const centre = await paneAt(overlay, (BOX[0] + BOX[2]) / 2, (BOX[1] + BOX[3]) / 2);
    await page.mouse.dblclick(centre.x, centre.y);
    await dialog().getByTestId('logo-knob').waitFor();
    // With Shift an arrow moves the mark by 10 image pixels, without it by 1. The stored offsets
    // at the end are therefore 10 / 480 and 1 / 300.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await dialog().getByTestId('logo-knob').waitFor({ state: 'detached' });
    expect(await dialog().count()).toBe(1);

    const picker = dialog().locator('input[type="file"]');
    // The fill differs from the first mark's default, so the bytes differ and the library cannot
    // take it for the image it already holds.
    await picker.setInputFiles({ name: '新字标.png', mimeType: 'image/png', buffer: await markImage('#224') });
    // a new image (not one the library holds already) is added and picked
    const pressed = () => dialog().locator('.qy-logo-mark[aria-pressed="true"] img').getAttribute('alt');
    await expect.poll(pressed, LONG).toMatch(/^新字标/);
    const kit = (await (await app.call('GET', '/api/brand-kit')).json()) as { items: { id: string; name: string; category: string }[] };
    expect(kit.items.find((item) => item.name.startsWith('新字标'))?.category).toBe('字标');

    await closeWithEscape();
    const newId = kit.items.find((item) => item.name.startsWith('新字标'))!;
    // The newly picked mark is written to the config as the current choice and, as checked below,
    // to the region as well.
    await expect.poll(async () => ((await stored()).config as { logoId?: string }).logoId, LONG).toBe(newId.id);
    const [region] = ((await stored()).config as { logoBoxes: { dx: number; dy: number; logoId: string }[] }).logoBoxes;
    expect(region.logoId).toBe(newId.id);
    // The nudge was made with the previous mark, so this also shows that picking another one keeps
    // the region's offset. Six digits are far finer than one pixel, which is about 0.002 of the
    // width.
    expect(region.dx).toBeCloseTo(10 / W, 6);
    expect(region.dy).toBeCloseTo(1 / H, 6);
  });
});
