import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { startTestServer, type TestServer } from '../test/support/server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  server = await startTestServer({ distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('the real server serves the page, also on deep page paths', async () => {
  const page = await browser.newPage();
  for (const address of [`${server.url}/`, `${server.url}/canvas/x`]) {
    const reply = await page.goto(address);
    expect(reply?.status()).toBe(200);
    await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
    expect(await page.title()).toBe('Quillory');
  }
  await page.close();
});
