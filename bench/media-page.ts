// The media benches' page in Chromium: built from bench/media-harness with Vite and served, with the clips the bench
// made, by a small server in the bench process; the page fetches them as the app fetches its material.
import http from 'node:http';
import path from 'node:path';
import express from 'express';
import type { Browser, Page } from 'playwright-core';
import { resourceHeaders } from '../server/http/resource-headers';
import { APP_ROOT } from '../server/settings';
import { launchBrowser } from '../test/support/browser';

export interface MediaPage {
  page: Page;
  /** The address under which a file of `mediaDir` is served. */
  mediaUrl(name: string): string;
  close(): Promise<void>;
}

/** Opens the harness in `shared` when given (which then stays open), else in a browser of its own. */
export async function openMediaPage(outDir: string, mediaDir: string, shared?: Browser): Promise<MediaPage> {
  const { build } = await import('vite');
  await build({ configFile: false, logLevel: 'error', root: path.join(APP_ROOT, 'bench', 'media-harness'), base: '/page/', build: { outDir, emptyOutDir: true } });
  // the media are served as the app serves its stored files (length, validators, ranges), so the page reads them
  // as it reads the app's own
  const app = express();
  app.use('/page', express.static(outDir));
  app.use('/media', express.static(mediaDir, { dotfiles: 'allow', index: false, redirect: false, setHeaders: resourceHeaders }));
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  let browser: Browser | null = null;
  try {
    browser = shared ?? (await launchBrowser());
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/page/index.html`);
    await page.waitForFunction(() => typeof window.mediaBench === 'object');
    const opened = browser;
    return {
      page,
      mediaUrl: (name) => `${origin}/media/${encodeURIComponent(name)}`,
      close: async () => {
        await (shared ? context.close() : opened.close());
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (error) {
    if (!shared) await browser?.close();
    server.close();
    throw error;
  }
}
