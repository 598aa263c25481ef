import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { useAppSuite } from '../test/support/e2e-app';

// the fake gateway stands in for another site
const app = useAppSuite({ gateway: true, pageBuild: false });
const IMAGE = '/api/storage/files/uploads/2031-01-01/dot.png';

beforeAll(async () => {
  const file = path.join(app.server.dataDir, 'storage', IMAGE.slice('/api/storage/files/'.length));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toFile(file);
});

/** Loads an image (the local API's health answer unless named) in an <img> of a page from `origin`; answers "load" or "error". */
async function imageFrom(origin: string, pagePath: string, source = `${app.server.url}${IMAGE}`): Promise<string> {
  const page = await app.browser.newPage();
  try {
    await page.goto(`${origin}${pagePath}`);
    return await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve('load');
          image.onerror = () => resolve('error');
          image.src = src;
        }),
      source,
    );
  } finally {
    await page.close();
  }
}

it('refuses an image that another site points at the local API, and still serves the local page', async () => {
  // "localhost" and "127.0.0.1" are different sites to the browser: the page there is a foreign one.
  app.gateway.on('GET', '/page', () => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>elsewhere</title>' }));
  expect(await imageFrom(`http://localhost:${app.gateway.port}`, '/page')).toBe('error');
  // The same image in a page of the server's own origin loads.
  expect(await imageFrom(app.server.url, '/api/health')).toBe('load');
});

it('leaves a project unsaved when a page on another local port points an image at its folder export', async () => {
  const saved = await fetch(`${app.server.url}/api/projects/port-guard`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nodes: [], edges: [] }),
  });
  expect(saved.ok).toBe(true);
  const file = path.join(app.server.dataDir, 'projects', 'port-guard', 'project.zerl.json');
  const before = fs.statSync(file).mtimeMs;
  // the same host on another port is the same site to the browser, and not the page's own origin
  app.gateway.on('GET', '/local-page', () => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>local</title>' }));
  expect(await imageFrom(`http://127.0.0.1:${app.gateway.port}`, '/local-page', `${app.server.url}/api/projects/port-guard/folder-export`)).toBe('error');
  expect(fs.statSync(file).mtimeMs).toBe(before);
});
