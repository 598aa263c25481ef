import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForApp } from '../test/support/e2e-app';

// The watcher checks every 2 s; a reload must start within one period plus the time a check takes.
const RELOAD_WITHIN_MS = 3000;
// Long enough for two checks to see the new build.
const TWO_CHECKS_MS = 4500;

// One context per test: closing it ends the page even in the middle of a reload.
const app = useAppSuite({
  perTest: true,
  tempDir: 'qy-build-',
  // a copy of the build, so its index page can be touched without changing the shared one
  beforeServer: (suite) => fs.cpSync(suite.distDir, buildDir(), { recursive: true }),
  server: () => ({ distDir: buildDir() }),
});
const buildDir = () => path.join(app.tempDir, 'dist');
let page: Page;

/** A new build: the hosted index page gets a later modification time. */
function publishNewBuild(): void {
  const index = path.join(buildDir(), 'index.html');
  const next = new Date(fs.statSync(index).mtimeMs + 10_000);
  fs.utimesSync(index, next, next);
}

/** Opens the page and waits until the watcher has seen the current build. */
async function openPage(): Promise<void> {
  const context = await app.newContext();
  page = await context.newPage();
  // A leave-page prompt must never hold a reload or the page's closing in this test.
  page.on('dialog', (dialog) => void dialog.accept().catch(() => {}));
  const firstCheck = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/build');
  await page.goto(`${app.server.url}/`);
  // Booted, so nothing of the start-up moves focus while the test types.
  await waitForApp(page);
  await firstCheck;
}

/** The page's own reload: a navigation request of its main frame. */
const nextReload = (timeout: number) =>
  page.waitForRequest((request) => request.isNavigationRequest() && request.frame() === page.mainFrame(), { timeout });

async function noReloadFor(ms: number): Promise<void> {
  await expect(nextReload(ms)).rejects.toThrow(/Timeout/i);
}

beforeEach(openPage);

it('reloads the page within one watcher period after a new build', async () => {
  const reloaded = nextReload(RELOAD_WITHIN_MS);
  publishNewBuild();
  await reloaded;
  await page.locator('[data-testid="app-root"]').waitFor();
});

it('does not reload while a focused text field holds text, and does once it is cleared', async () => {
  await page.evaluate(() => {
    const box = document.createElement('input');
    box.type = 'search';
    box.id = 'search-box';
    // Above the full-window root, so it can be typed into.
    box.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    document.body.append(box);
  });
  await page.locator('#search-box').fill('猫');
  await page.locator('#search-box').focus();
  publishNewBuild();
  await noReloadFor(TWO_CHECKS_MS);
  expect(await page.locator('#search-box').inputValue()).toBe('猫');

  const reloaded = nextReload(RELOAD_WITHIN_MS);
  await page.locator('#search-box').fill('');
  await reloaded;
  // Let the reloaded page finish booting, so closing it never meets a half-done navigation.
  await waitForApp(page);
});

it('does not reload while the page holds reloads, and does once it lets go', async () => {
  await page.evaluate(() => {
    const state = window as unknown as { __holding: boolean; __qyHoldReload: () => boolean };
    state.__holding = true;
    state.__qyHoldReload = () => state.__holding;
  });
  publishNewBuild();
  await noReloadFor(TWO_CHECKS_MS);

  const reloaded = nextReload(RELOAD_WITHIN_MS);
  await page.evaluate(() => {
    (window as unknown as { __holding: boolean }).__holding = false;
  });
  await reloaded;
  // Let the reloaded page finish booting, so closing it never meets a half-done navigation.
  await waitForApp(page);
});
