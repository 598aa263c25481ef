// Builds the depth harness page for a browser test and serves it on the real server's origin. Its build points
// the depth model at a stand-in on the same origin (/depth-stand-in/first and /second) and pins the tiny
// model's digest, as a test build does; the shipped build keeps the real pins.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ROOT } from '../../../server/settings';
import { SHIPPED_SETTINGS, type DepthModelSettings } from '../../../page/image-tools/depth/model-settings';
import { sha256Of, tinyDepthModel } from '../tiny-depth-model';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.mjs': 'text/javascript' };
export const STAND_IN_SOURCES = ['/depth-stand-in/first', '/depth-stand-in/second'];

/** The settings of the test build: the stand-in's two sources, the tiny model's digest for both files. */
export function standInSettings(): DepthModelSettings {
  const model = tinyDepthModel();
  const pin = { sha256: sha256Of(model), bytes: model.length };
  return {
    sources: STAND_IN_SOURCES,
    paths: SHIPPED_SETTINGS.paths,
    pins: { wasm: { ...pin, file: SHIPPED_SETTINGS.pins.wasm.file }, webgpu: { ...pin, file: SHIPPED_SETTINGS.pins.webgpu.file } },
  };
}

export async function buildDepthHarness(outDir: string): Promise<string> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(APP_ROOT, 'test', 'support', 'depth-harness'),
    base: '/depth-harness/',
    define: { __QY_DEPTH_MODEL__: JSON.stringify(standInSettings()) },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Answers /depth-harness/ requests from the built folder; everything else goes to the server. */
export async function routeDepthHarness(context: BrowserContext, origin: string, dir: string): Promise<void> {
  await context.route(`${origin}/depth-harness/**`, async (route) => {
    const relative = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/depth-harness\//, ''));
    const file = path.join(dir, relative);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
}
