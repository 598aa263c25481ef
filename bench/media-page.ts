// The media benches' page in Chromium: built from bench/media-harness with Vite and served, with the clips the bench
// made, by a small static server in the bench process; the page fetches them as the app fetches its material.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { APP_ROOT } from '../server/settings';
import { launchBrowser } from '../test/support/browser';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.mp4': 'video/mp4' };

export interface MediaPage {
  page: Page;
  /** The address under which a file of `mediaDir` is served. */
  mediaUrl(name: string): string;
  close(): Promise<void>;
}

export async function openMediaPage(outDir: string, mediaDir: string): Promise<MediaPage> {
  const { build } = await import('vite');
  await build({ configFile: false, logLevel: 'error', root: path.join(APP_ROOT, 'bench', 'media-harness'), base: '/page/', build: { outDir, emptyOutDir: true } });
  const server = http.createServer((request, reply) => {
    const address = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const [, kind, ...rest] = address.split('/');
    const dir = kind === 'page' ? outDir : kind === 'media' ? mediaDir : '';
    const file = dir ? path.join(dir, rest.join('/') || 'index.html') : '';
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return reply.writeHead(404).end();
    reply.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(`${origin}/page/index.html`);
    await page.waitForFunction(() => typeof window.mediaBench === 'object');
    const opened = browser;
    return {
      page,
      mediaUrl: (name) => `${origin}/media/${encodeURIComponent(name)}`,
      close: async () => {
        await opened.close();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}
