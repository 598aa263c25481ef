// Builds the pixel engine's harness page for a browser test or the bench and serves it on the real server's
// origin. The harness exists only here: the shipped page build has none.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ROOT } from '../../../server/settings';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Chromium flags for WebGL2 on the software renderer, as the tests and the bench run it. */
export const WEBGL_ARGS = ['--enable-unsafe-swiftshader'];

export async function buildFxHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'fx-harness'),
    base: '/fx-harness/',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Answers /fx-harness/ requests from the built folder; everything else goes to the server. */
export async function routeFxHarness(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/fx-harness/**`, async (route) => {
    const relative = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/fx-harness\//, ''));
    const file = path.join(dir, relative);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
}
