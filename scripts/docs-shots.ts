// `npm run docs:shots`: the README's screenshots, made again from the real page. Starts the local server over a
// temporary data folder with the built page (dist/) and the scripted fake gateway as its one provider, drives
// Chromium through three screens and writes them, shrunk to small PNGs, into docs/shots/:
//   canvas.png       a canvas of wired image and text nodes
//   crop-editor.png  a tool editor (the crop of an image node)
//   home-chat.png    the home chat with a streamed reply
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../server/settings';
import { launchBrowser } from '../test/support/browser';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { newAppContext, waitForCanvas, waitForHome } from '../test/support/e2e-app';
import { chatChunks, startFakeGateway } from '../test/support/fake-gateway';
import { startTestServer } from '../test/support/server';

const SHOTS = path.join(APP_ROOT, 'docs', 'shots');
const VIEW = { width: 1440, height: 900 };
const PROJECT = '春季海报';
const DIST = path.join(APP_ROOT, 'dist');

/** A soft two-colour picture, so the cards show something like a result. */
function picture(width: number, height: number, from: [number, number, number], to: [number, number, number]): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c += 1) raw[(y * width + x) * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

async function call(base: string, method: string, route: string, body?: unknown): Promise<Response> {
  const reply = await fetch(`${base}${route}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${method} ${route} answered ${reply.status}: ${await reply.text()}`);
  return reply;
}

async function upload(base: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const reply = await fetch(`${base}/api/upload?category=uploads&projectName=${encodeURIComponent(PROJECT)}`, { method: 'POST', body: form });
  if (!reply.ok) throw new Error(`upload answered ${reply.status}`);
  return ((await reply.json()) as { url: string }).url;
}

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/** A small project: a prompt and a reference wired into an image node, its result wired on into a video prompt. */
async function seedProject(base: string): Promise<void> {
  const reference = await upload(base, await picture(960, 640, [250, 214, 165], [214, 91, 111]), '参考图.png');
  const result = await upload(base, await picture(960, 960, [129, 199, 212], [60, 76, 160]), '海报.png');
  await call(base, 'PUT', `/api/projects/${encodeURIComponent(PROJECT)}`, {
    nodes: [
      media('prompt', 0, 40, { kind: 'text', plain: true, code: 'TEXT1', text: '春日市集活动海报：暖色调，手写标题，留出日期位置' }),
      media('ref', 0, 420, { kind: 'image', code: 'IMAGE1', url: reference, aspect: 1.5, title: '参考图.png' }),
      media('poster', 520, 120, { kind: 'image', code: 'IMAGE2', url: result, aspect: 1, title: '海报', prompt: '按参考图的配色做一张春日市集海报' }),
      media('video', 1040, 160, { kind: 'video', code: 'VIDEO1', prompt: '镜头缓慢推近海报，花瓣飘落' }),
    ],
    edges: [wire('prompt', 'poster'), wire('ref', 'poster'), wire('poster', 'video')],
    viewport: { x: 120, y: 120, zoom: 0.72 },
  });
}

/** The page as a small PNG: a palette of colours is plenty for flat screens. */
async function save(page: Page, name: string): Promise<void> {
  const shot = await page.screenshot({ type: 'png' });
  const file = path.join(SHOTS, name);
  await sharp(shot).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(`${path.relative(APP_ROOT, file)}  ${Math.round(fs.statSync(file).size / 1024)} KB`);
}

export async function makeShots(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('没有页面构建：先运行 npm run build');
  fs.mkdirSync(SHOTS, { recursive: true });
  const gateway = await startFakeGateway();
  const server = await startTestServer({ distDir: DIST });
  const browser = await launchBrowser();
  try {
    const base = server.url;
    await call(base, 'PUT', '/api/providers', [
      { id: 'p', name: '演示网关', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-docs-0123456789abcdef', availableModels: ['gpt-4o', 'gpt-image-2'] },
    ]);
    await seedProject(base);

    const canvasContext = await newAppContext(browser, { viewport: VIEW });
    const canvas = await canvasContext.newPage();
    await canvas.goto(`${base}/`);
    await waitForCanvas(canvas, 'video');
    await canvas.locator('.react-flow__edge').nth(2).waitFor();
    await canvas.waitForTimeout(800);
    await save(canvas, 'canvas.png');

    await selectNode(canvas, 'poster');
    await canvas.evaluate((id) => window.dispatchEvent(new CustomEvent('canvas-image-action', { detail: { id, action: 'crop' } })), 'poster');
    await canvas.getByRole('dialog', { name: '画幅裁剪' }).waitFor();
    await canvasNode(canvas, 'poster').waitFor();
    await canvas.waitForTimeout(600);
    await save(canvas, 'crop-editor.png');
    await canvasContext.close();

    gateway.queue('POST', '/v1/chat/completions', {
      sse: chatChunks(['好的！这是一份春日市集海报的构思：\n\n', '1. **主视觉**：暖粉到珊瑚红的渐变，手写体标题「春日市集」。\n', '2. **信息区**：日期、地点放在下方留白处。\n', '3. **点缀**：散落的花瓣和手绘摊位图标。\n\n需要我直接出图吗？']),
    });
    const homeContext = await newAppContext(browser, { viewport: VIEW, startView: 'home' });
    const home = await homeContext.newPage();
    await home.goto(`${base}/`);
    await waitForHome(home);
    await home.getByRole('textbox', { name: '消息输入' }).click();
    await home.keyboard.type('帮我构思一张春日市集的活动海报');
    await home.getByRole('button', { name: '发送消息' }).click();
    await home.getByText('需要我直接出图吗？').waitFor({ timeout: 20_000 });
    await home.waitForTimeout(800);
    await save(home, 'home-chat.png');
    await homeContext.close();
  } finally {
    await browser.close();
    await server.stop();
    await gateway.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeShots();
}
