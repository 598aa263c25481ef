// Builds the bare chat card page once for a browser test and serves it on the real server's origin.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ROOT } from '../../../server/settings';

declare global {
  /** What the bare page offers the test (its own page program holds the exact types). */
  interface Window {
    showReply(props: { text: string; files?: unknown[]; streaming?: boolean }): void;
    showMade(files: unknown[]): void;
    pageKeys: string[];
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.mjs': 'text/javascript' };

export async function buildChatHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'chat-harness'),
    base: '/harness/',
    plugins: [react()],
    define: { __QY_PAGE_BRAND__: JSON.stringify('palunet'), __QY_BUILD_STAMP__: JSON.stringify({ version: '', date: '', commitTime: '', commit: '' }) },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Answers /harness/ requests from the built folder; everything else goes to the server. */
export async function routeChatHarness(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/harness/**`, async (route) => {
    const relative = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/harness\//, ''));
    const file = path.join(dir, relative);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
}
