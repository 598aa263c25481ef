// The effect panel of adjust and blur tool nodes in Chromium (WebGL on SwiftShader) against the real
// server: the reduced preview of a 4000 × 3000 source, the engine label, the looks and their release by
// one slider step, the reset-all button at the defaults, and a blur too small to show in the preview.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { WEBGL_ARGS } from '../test/support/fx-harness/build';
import { press } from '../test/support/press';

const PROJECT = '效果面板';
/**
 * Serves both expect.poll, which tries again every 100 ms for up to 20 s, and the waitFor calls of
 * Playwright, which take the timeout from it.
 */
const LONG = { timeout: 20_000, interval: 100 };
const app = useAppSuite({ tempDir: 'qy-effect-panel-', browserArgs: WEBGL_ARGS });
let page: Page;
/**
 * URL of the uploaded picture. It is empty until beforeAll has run, so toolNode must not be called
 * while the file is still being loaded.
 */
let large = '';

/**
 * The config is spread after the subtask, so a caller's own `subtask` key would win over the first
 * argument. Without a config the panel has to supply its own defaults, which two of the tests rely
 * on.
 */
const toolNode = (subtask: string, config: Record<string, unknown> = {}) => ({
  id: 'tool',
  type: 'media',
  position: { x: 0, y: 0 },
  data: { kind: 'image', code: 'IMAGE2', config: { subtask, ...config }, toolSources: [{ id: 'src', url: large, name: '大图' }], openTask: true },
});

/**
 * Replaces the whole stored project and reloads, so each test starts from the config it passes and
 * not from what an earlier test committed. The page must already be on the app, since a reload
 * only repeats the navigation done in beforeAll.
 */
async function openTool(subtask: string, config?: Record<string, unknown>): Promise<Locator> {
  await app.putProject(PROJECT, { nodes: [toolNode(subtask, config)], edges: [], viewport: { x: 40, y: 40, zoom: 1 } });
  await page.reload();
  await waitForCanvas(page, 'tool');
  const editor = canvasNode(page, 'tool').locator('.qy-fx-panel');
  await editor.waitFor(LONG);
  // the editor stays open while its node is selected
  await press(canvasNode(page, 'tool').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  // The selection is awaited first, then the panel again: the second wait shows that the panel is
  // there once the click on the title has taken effect.
  await page.locator('.react-flow__node.selected[data-id="tool"]').waitFor();
  await editor.waitFor(LONG);
  return editor;
}

/**
 * Reads the server's copy, not the page's state. Edits reach it some time after the click, so
 * callers poll it.
 */
const storedConfig = async () => (await app.storedNodeData(PROJECT, 'tool')).config as Record<string, unknown>;
/**
 * Takes the width and height of the canvas bitmap, which are independent of the size CSS gives the
 * element on screen.
 */
const canvasSize = (panel: Locator) => panel.locator('.qy-fx-preview canvas').evaluate((canvas: HTMLCanvasElement) => `${canvas.width}×${canvas.height}`);

beforeAll(async () => {
  // The project has to exist before the upload below can name it; the nodes follow in openTool.
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  const left = await sharp({ create: { width: 2000, height: 3000, channels: 3, background: '#c08040' } }).png().toBuffer();
  // Two flat halves meet at x = 2000. At the preview's scale of 720 / 4000 = 0.18 that seam falls
  // on x = 360, which the blur test samples.
  const picture = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2050a0' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .png()
    .toBuffer();
  large = await app.upload(PROJECT, picture, 'large.png', 'image/png');
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 } });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
}, 120_000);

describe('the adjust panel', () => {
  it('previews the 4000 × 3000 source at 720 × 540 on the GPU, with reset-all disabled at the defaults', async () => {
    const panel = await openTool('adjust');
    // Both sides shrink by 0.18: 4000 becomes 720 and 3000 becomes 540.
    await expect.poll(() => canvasSize(panel), LONG).toBe('720×540');
    await expect.poll(() => panel.getByTestId('fx-engine').textContent(), LONG).toBe('GPU 预览');
    expect(await panel.getByRole('button', { name: '全部复位' }).isDisabled()).toBe(true);
    expect(await canvasNode(page, 'tool').getByRole('button', { name: '应用调整' }).isDisabled()).toBe(true);
  });

  it('the look "黑白胶片" sets its fields with the chip pressed; one slider step releases it and is committed', async () => {
    const panel = await openTool('adjust');
    const chip = panel.getByRole('button', { name: '黑白胶片' });
    await press(chip);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    // toMatchObject compares just the listed fields, so other settings in `fx` may exist without
    // failing the test. The poll also makes sure the look has been stored before the slider moves
    // on from it.
    await expect.poll(async () => (await storedConfig()).fx, LONG).toMatchObject({ contrast: 18, saturation: -100, shadows: -5, exposure: 0, levels: { rgb: { outMin: 10, min: 0 } } });
    expect(await panel.getByRole('button', { name: '全部复位' }).isDisabled()).toBe(false);

    const contrast = panel.getByRole('slider', { name: '对比度' });
    await contrast.focus();
    // One arrow key is one slider step, here from the look's 18 to 19. The chip must let go at
    // once, because the fields no longer equal the look.
    await page.keyboard.press('ArrowRight');
    expect(await chip.getAttribute('aria-pressed')).toBe('false');
    expect(await panel.locator('.qy-fx-row.is-changed').first().textContent()).toContain('19');
    // The row above shows the new value in the page; this poll waits until the same 19 has reached
    // the server.
    await expect.poll(async () => ((await storedConfig()).fx as Record<string, unknown>).contrast, LONG).toBe(19);

    await press(panel.getByRole('button', { name: '全部复位' }));
    // Saturation is a good witness for the reset, as the look had moved it to -100 and the slider
    // step did not touch it.
    await expect.poll(async () => ((await storedConfig()).fx as Record<string, unknown>).saturation, LONG).toBe(0);
    expect(await panel.getByRole('button', { name: '全部复位' }).isDisabled()).toBe(true);
  });
});

describe('the blur panel', () => {
  it('a radius of 2 on the 4000 × 3000 source shows the unblurred preview with an empty engine label', async () => {
    // A radius of 2 source pixels is 2 × 0.18 = 0.36 pixels in the preview.
    const panel = await openTool('blur', { blur: { type: 'gaussian', radius: 2 } });
    await expect.poll(() => canvasSize(panel), LONG).toBe('720×540');
    // the preview has been drawn: the seam between the two halves stays hard
    await expect
      .poll(() =>
        panel.locator('.qy-fx-preview canvas').evaluate((canvas: HTMLCanvasElement) => {
          // Reads ten pixels, x = 355 to 364, across the seam at 360. With four bytes per pixel,
          // row[0] is the red of x = 355 and row[36] the red of x = 364, so a hard seam gives 0xc0
          // and 0x20 exactly. An empty array just makes the poll try again.
          const row = canvas.getContext('2d')?.getImageData(355, 270, 10, 1).data;
          return row ? [row[0], row[36]] : [];
        }),
        LONG,
      )
      .toEqual([0xc0, 0x20]);
    // Read only after the pixels match, because an empty label by itself would not prove that a
    // preview has been drawn.
    expect(await panel.getByTestId('fx-engine').textContent()).toBe('');
  });

  it('at its default radius 8 the preview is blurred on the GPU and "恢复默认" is disabled', async () => {
    const panel = await openTool('blur');
    await expect.poll(() => panel.getByTestId('fx-engine').textContent(), LONG).toBe('GPU 预览');
    // Role names match by substring unless `exact` is set.
    expect(await panel.getByRole('button', { name: '恢复默认', exact: true }).isDisabled()).toBe(true);
    expect(await panel.getByText('8.0 px').count()).toBe(1);
    // Unlike the adjust panel, whose apply button is disabled at the defaults, a blur at its
    // default radius already changes the picture and can be applied.
    expect(await canvasNode(page, 'tool').getByRole('button', { name: '应用模糊' }).isEnabled()).toBe(true);
  });
});
