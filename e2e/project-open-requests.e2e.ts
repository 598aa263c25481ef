// Opening a project in Chromium against the real server asks nothing that fails: a project without a
// draft learns so without a 404, and a GIF node shows its picture as itself without a refused thumbnail.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';

const PROJECT = '动图项目';
const app = useAppSuite({ tempDir: 'qy-open-requests-' });
let page: Page;
const failed: string[] = [];

async function animatedGif(): Promise<Buffer> {
  const frame = (colour: string) => sharp({ create: { width: 32, height: 24, channels: 3, background: colour } }).png().toBuffer();
  return sharp([await frame('#c33'), await frame('#33c')], { join: { animated: true } }).gif().toBuffer();
}

beforeAll(async () => {
  const gif = await app.upload(PROJECT, await animatedGif(), '闪动.gif', 'image/gif');
  await app.putProject(PROJECT, {
    nodes: [{ id: 'gif', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', url: gif, name: '闪动.gif', aspect: 32 / 24 } }],
    edges: [],
  });
  const context = await app.newContext({ viewport: { width: 1440, height: 900 } });
  page = await context.newPage();
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
});

describe('opening a project', () => {
  it('without a draft and with a GIF node makes no request that fails, and the GIF shows as itself', async () => {
    await page.goto(`${app.server.url}/`);
    await waitForCanvas(page, 'gif');
    const picture = page.locator('.react-flow__node[data-id="gif"] img.qy-card-thumb');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 20_000 }).toMatch(/\.gif$/);
    // give the page the time its previews and autosave take
    await page.waitForTimeout(1500);
    expect(failed).toEqual([]);
  });
});
