/*
 * Opens the root address and a nested page address in a real browser, and expects status 200, a
 * started app and the same title from both.
 */
import { expect, it } from 'vitest';
import { useAppSuite, waitForApp } from '../test/support/e2e-app';

const app = useAppSuite();

it('the real server serves the page, also on deep page paths', async () => {
  const page = await app.browser.newPage();
  for (const address of [`${app.server.url}/`, `${app.server.url}/canvas/x`]) {
    const reply = await page.goto(address);
    expect(reply?.status()).toBe(200);
    await waitForApp(page);
    expect(await page.title()).toBe('Quillory');
  }
  await page.close();
});
