// The copilot panel in Chromium against the real server and the fake gateway's streamed chat:
// batches landing under the code they got on the canvas and their undo, what a send carries,
// the busy bar through a long silence and the stop, the stored preferences and the resize
// handle, a project switch during a turn, the memory editor and the history hand-off.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser } from '../test/support/browser';
import { canvasNode } from '../test/support/canvas-nodes';
import { chatChunks, roundChunks, startFakeGateway, type FakeGateway, type FakeReply } from '../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../test/support/server';

const VIEW = { width: 1400, height: 900 };
const PROJECT = '助手面板';
const OTHER = '另一个项目';
const KEY = 'sk-copilot-0123456789abcdef';
const CHAT = '/v1/chat/completions';
const LONG = { timeout: 20_000, interval: 100 };
const STOPPED = '已停止。这一轮已经做完的画布改动保留着，可以在下面撤销。';
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface LiveNode {
  id: string;
  selected?: boolean;
  data: Record<string, unknown>;
}
type SeamWindow = { __qyCanvasShell?: { getCanvas(): { nodes: LiveNode[] } } };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let server: TestServer;
let gateway: FakeGateway;
let streamRequests: Request[] = [];

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const sse = (chunks: unknown[]): FakeReply => ({ sse: chunks });
const createImage = (id: string) =>
  sse(roundChunks({ calls: [{ id, name: 'canvas_actions', args: JSON.stringify({ actions: [{ op: 'create', ref: 'a', kind: 'image', prompt: '一只小狗' }] }) }] }));

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${server.url}${url}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return reply.json();
}

const panel = () => page.locator('.copilot');
const input = () => panel().getByRole('textbox', { name: 'Copilot 消息输入' });
const sendButton = () => panel().getByRole('button', { name: '发送', exact: true });
const busyBar = () => panel().locator('.copilot-busy');
const errorLine = () => panel().getByTestId('copilot-error');
const liveNodes = async () => (await page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell!.getCanvas())).nodes;
const codes = async () => (await liveNodes()).map((node) => String(node.data.code));

async function send(text: string): Promise<void> {
  await input().click();
  if (text) await page.keyboard.type(text);
  await sendButton().click();
}

async function openPanel(): Promise<void> {
  if (await panel().count()) return;
  await page.getByRole('button', { name: 'Quillory Copilot' }).click();
  await panel().waitFor();
}

async function closePanel(): Promise<void> {
  if (await panel().count()) await panel().getByRole('button', { name: '关闭', exact: true }).click();
  await panel().waitFor({ state: 'detached' });
}

/** A fresh conversation on the project with only the two user nodes, nothing selected. */
async function freshProject(name = PROJECT): Promise<void> {
  await call('PUT', `/api/projects/${encodeURIComponent(name)}`, {
    nodes: [media('u1', 0, 0, { kind: 'image', code: 'IMAGE1', title: '主图', prompt: '一只橘猫' }), media('u2', 0, 600, { kind: 'image', code: 'IMAGE2', title: '副图' })],
    edges: [],
    viewport: { x: 200, y: 100, zoom: 0.6 },
  });
}

async function openProject(name: string): Promise<void> {
  await page.getByRole('button', { name: '项目库' }).click();
  const leave = page.getByRole('dialog', { name: '保存项目后再离开？' });
  await Promise.race([leave.waitFor().then(() => leave.getByRole('button', { name: '放弃修改' }).click()), page.locator('[data-testid="app-root"][data-view="library"]').waitFor()]);
  await page.locator('[data-testid="app-root"][data-view="library"]').waitFor();
  await page.getByTestId('project-cards').getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.locator('[data-testid="app-root"][data-view="canvas"]').waitFor();
  await expect.poll(() => page.getByTestId('project-name').textContent()).toBe(name);
}

beforeAll(async () => {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('no page build');
  gateway = await startFakeGateway();
  server = await startTestServer({ distDir });
  browser = await launchBrowser();
  await call('PUT', '/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'] },
    { id: 'gw2', name: '备用网关', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['deepseek-chat', 'qwen-max'] },
  ]);
  await freshProject(OTHER);
  await freshProject();
  context = await browser.newContext({ viewport: VIEW });
  await context.addInitScript(() => Object.assign(window, { __qyTestSeams: true }));
  page = await context.newPage();
  // Time flows as usual; the silence test moves it on.
  await page.clock.install();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/chat/stream') streamRequests.push(request);
  });
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="app-root"][data-ready="true"]').waitFor();
  await canvasNode(page, 'u1').waitFor();
  await page.locator('.qy-boot-splash').waitFor({ state: 'detached' });
  await page.keyboard.press('Shift');
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  await gateway?.close();
});

beforeEach(async () => {
  gateway.reset();
  streamRequests = [];
  await page.unrouteAll();
  // every test starts from the default preferences
  await closePanel();
  await page.evaluate(() => localStorage.removeItem('qy-copilot-prefs'));
  await openPanel();
  await panel().getByRole('button', { name: '新对话' }).click();
});

/** The conversation the panel saved last, as stored in the project. */
async function storedChat(): Promise<{ messages: Array<Record<string, unknown>> }> {
  const list = (await call('GET', `/api/chats?scope=copilot&projectName=${encodeURIComponent(PROJECT)}`)) as Array<{ id: string; updatedAt: number }>;
  const newest = [...list].sort((a, b) => b.updatedAt - a.updatedAt)[0];
  return (await call('GET', `/api/chats/${newest.id}?projectName=${encodeURIComponent(PROJECT)}`)) as { messages: Array<Record<string, unknown>> };
}

const lastUserContent = (json: unknown) => {
  const users = (json as { messages: Array<{ role: string; content: unknown }> }).messages.filter((message) => message.role === 'user');
  const content = users.at(-1)?.content;
  return typeof content === 'string' ? content : JSON.stringify(content);
};

describe('a batch of the agent', () => {
  it('lands at once under the code it got on the canvas, selected, and its undo removes it', async () => {
    await panel().getByRole('button', { name: '对话设置' }).click();
    await panel().getByRole('button', { name: '只看选中' }).click();
    await panel().getByRole('button', { name: '对话设置' }).click();
    gateway.queue('POST', CHAT, createImage('c1'), sse(chatChunks(['加好了'])));
    await send('加一张图');

    const card = panel().getByRole('group', { name: '画布改动' });
    await expect.poll(() => card.textContent(), LONG).toContain('新建 IMAGE3 · 生图节点');
    // the agent saw no media node, so it named its node IMAGE1
    const sent = streamRequests[0].postDataJSON() as { canvas: { nodes: unknown[] } };
    expect(sent.canvas.nodes).toEqual([]);
    const made = (await liveNodes()).find((node) => node.data.code === 'IMAGE3');
    expect(made?.selected).toBe(true);
    expect((await liveNodes()).filter((node) => node.selected).map((node) => node.id)).toEqual([made!.id]);

    await expect.poll(() => busyBar().count(), LONG).toBe(0);
    await card.getByRole('button', { name: '撤销这次改动' }).click();
    await expect.poll(() => card.textContent()).toContain('已撤销');
    expect(await card.getByRole('button', { name: '撤销这次改动' }).count()).toBe(0);
    expect(await codes()).toEqual(['IMAGE1', 'IMAGE2']);
  });
});

describe('what a send carries', () => {
  it('sends the fixed request for an attached image alone, and with the scope 不读取 no canvas but the references in the text', async () => {
    const chooser = page.waitForEvent('filechooser');
    await panel().getByRole('button', { name: '附加图片' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await panel().locator('.qy-copilot-chip.is-image').waitFor(LONG);
    gateway.queue('POST', CHAT, sse(chatChunks(['看到了'])));
    await sendButton().click();
    await expect.poll(() => gateway.hits('POST', CHAT), LONG).toBe(1);
    expect(lastUserContent(gateway.requestsTo('POST', CHAT)[0].json)).toContain('请查看这些节点和素材。');
    await expect.poll(() => busyBar().count(), LONG).toBe(0);

    await panel().getByRole('button', { name: '新对话' }).click();
    await canvasNode(page, 'u1').click({ button: 'right', position: { x: 40, y: 10 } });
    await page.getByRole('menuitem', { name: '发给 Copilot' }).click();
    await panel().getByRole('button', { name: '对话设置' }).click();
    await panel().getByRole('button', { name: '不读取' }).click();
    gateway.queue('POST', CHAT, sse(chatChunks(['调好了'])));
    await send('把 @1 调亮一点');
    await expect.poll(() => gateway.hits('POST', CHAT), LONG).toBe(2);
    expect(streamRequests).toHaveLength(2);
    const sent = streamRequests[1].postDataJSON() as Record<string, unknown>;
    expect(sent.canvas).toBeUndefined();
    expect(sent.agent).toBe(false);
    const content = lastUserContent(gateway.requestsTo('POST', CHAT)[1].json);
    expect(content).toContain('【我选中的节点和素材】');
    expect(content).toContain('一只橘猫');
    await expect.poll(() => busyBar().count(), LONG).toBe(0);
    const user = (await storedChat()).messages.find((message) => message.role === 'user')!;
    expect(user.text).toMatch(/^把 @IMAGE1\s+调亮一点$/);
    expect(user.refs).toEqual(['IMAGE1']);
  });
});

describe('the busy bar and the stop', () => {
  it('turns stuck after two minutes of silence, and the stop closes the request without an assistant message', async () => {
    gateway.on('POST', CHAT, () => ({ stall: true }));
    await send('慢慢想');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('Copilot 正在工作');
    await expect.poll(() => gateway.hits('POST', CHAT), LONG).toBe(1);
    expect(await busyBar().textContent()).toMatch(/\d+ 秒/);

    await page.clock.fastForward('02:05');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('已 2 分钟没有新输出');
    await busyBar().getByRole('button', { name: '再等 2 分钟' }).click();
    await expect.poll(() => busyBar().textContent()).toContain('Copilot 正在工作');
    await page.clock.fastForward('02:05');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('已 4 分钟没有新输出');

    await busyBar().getByRole('button', { name: '停止' }).click();
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    await expect.poll(() => gateway.requestsTo('POST', CHAT)[0].closedEarly, LONG).toBe(true);
    expect(await busyBar().count()).toBe(0);
    expect(await panel().locator('.copilot-message').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-role')))).toEqual(['user']);
  });

  it('keeps a batch that landed before the stop, on the canvas and in its card', async () => {
    gateway.queue('POST', CHAT, createImage('c2'), { stall: true });
    await send('加一张再慢慢想');
    const card = panel().getByRole('group', { name: '画布改动' });
    await expect.poll(() => card.textContent(), LONG).toContain('新建 IMAGE3');
    await busyBar().getByRole('button', { name: '停止' }).click();
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    expect(await codes()).toContain('IMAGE3');
    await card.getByRole('button', { name: '撤销这次改动' }).click();
    await expect.poll(codes).toEqual(['IMAGE1', 'IMAGE2']);
  });

  it('holds a stop pressed while the project save is slow: no chat request goes out', async () => {
    await page.route(
      (url) => decodeURIComponent(url.pathname) === `/api/projects/${PROJECT}`,
      async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      },
    );
    gateway.queue('POST', CHAT, sse(chatChunks(['不该发出'])));
    await send('这次会停下');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('正在保存画布');
    await busyBar().getByRole('button', { name: '停止' }).click();
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    await page.waitForTimeout(500);
    expect(streamRequests).toHaveLength(0);
    expect(gateway.hits('POST', CHAT)).toBe(0);
  });
});

describe('preferences and the resize handle', () => {
  const stored = () => page.evaluate(() => localStorage.getItem('qy-copilot-prefs'));
  const width = async () => (await panel().boundingBox())!.width;

  it('writes back exactly the four fields, falls back to the defaults for a broken value, and drags between 300 px and 70 % of the window', async () => {
    await closePanel();
    await page.evaluate(() => localStorage.setItem('qy-copilot-prefs', JSON.stringify({ readCount: 20, scope: 'off', width: 520, opacity: 0.9, theme: 'dark' })));
    await openPanel();
    expect(await width()).toBe(520);
    await panel().getByRole('button', { name: '对话设置' }).click();
    expect(await panel().locator('.copilot-prefs-note').textContent()).toBe('每次发送会附上画布摘要（不读取）和最近 20 条对话。');
    await panel().getByRole('button', { name: '全部节点' }).click();
    expect(JSON.parse((await stored())!)).toEqual({ readCount: 20, scope: 'all', width: 520, opacity: 0.9 });

    await closePanel();
    await page.evaluate(() => localStorage.setItem('qy-copilot-prefs', '{broken'));
    await openPanel();
    expect(await width()).toBe(460);

    const handle = (await panel().getByTestId('copilot-resize').boundingBox())!;
    const drag = async (toX: number) => {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
      await page.mouse.down();
      await page.mouse.move(toX, handle.y + 220, { steps: 6 });
      expect(await page.evaluate(() => document.body.classList.contains('qy-page-dragging'))).toBe(true);
      await page.mouse.up();
    };
    await drag(VIEW.width - 20);
    expect(await width()).toBe(300);
    expect(JSON.parse((await stored())!).width).toBe(300);
    const at300 = (await panel().getByTestId('copilot-resize').boundingBox())!;
    Object.assign(handle, at300);
    await drag(10);
    expect(await width()).toBe(Math.round(VIEW.width * 0.7));
    expect(await page.evaluate(() => document.body.classList.contains('qy-page-dragging'))).toBe(false);
    await page.evaluate(() => localStorage.removeItem('qy-copilot-prefs'));
    await closePanel();
  });
});

describe('a project switch during a turn', () => {
  it('closes the request, and a batch the gateway sends afterwards never reaches the new canvas', async () => {
    const toolCall = roundChunks({ calls: [{ id: 'late', name: 'canvas_actions', args: JSON.stringify({ actions: [{ op: 'create', ref: 'a', kind: 'image', prompt: '晚到的' }] }) }] });
    gateway.queue(
      'POST',
      CHAT,
      { headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: [`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '先说一句' } }] })}\n\n`, ...toolCall.map((chunk) => `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`)], gapMs: 700 } },
      sse(chatChunks(['好了'])),
    );
    await send('慢慢加一张');
    await expect.poll(() => panel().locator('.copilot-message.from-assistant').textContent(), LONG).toContain('先说一句');
    await openProject(OTHER);
    await expect.poll(() => gateway.requestsTo('POST', CHAT)[0]?.closedEarly, LONG).toBe(true);
    await page.waitForTimeout(toolCall.length * 700 + 500);
    expect(await codes()).toEqual(['IMAGE1', 'IMAGE2']);
    expect(gateway.hits('POST', CHAT)).toBe(1);
    await openProject(PROJECT);
  });
});

describe('memory editor and history', () => {
  it('keeps newer typing when an older save answers', async () => {
    let answer: () => void = () => {};
    await page.route(
      (url) => decodeURIComponent(url.pathname) === `/api/projects/${PROJECT}/memory`,
      async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      },
    );
    await panel().getByRole('button', { name: '项目记忆' }).click();
    const area = panel().getByRole('textbox', { name: '项目记忆' });
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toBe('0/4000');
    await area.fill('主色橘色');
    await panel().locator('.copilot-memory-head strong').click();
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toContain('保存中…');
    await area.click();
    await page.keyboard.press('End');
    await page.keyboard.type('，短发');
    answer();
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toContain('已保存');
    expect(await area.inputValue()).toBe('主色橘色，短发');
    expect(((await call('GET', `/api/projects/${encodeURIComponent(PROJECT)}/memory`)) as { text: string }).text).toBe('主色橘色');
    await page.unrouteAll();
    await panel().getByRole('button', { name: '返回对话' }).click();
    await expect.poll(async () => ((await call('GET', `/api/projects/${encodeURIComponent(PROJECT)}/memory`)) as { text: string }).text).toBe('主色橘色，短发');
  });

  it('hands the provider and model of a conversation opened from the history to the composer', async () => {
    await call('PUT', '/api/chats/c-history-01', {
      title: '换个模型的对话',
      messages: [{ role: 'user', text: '之前问过的' }, { role: 'assistant', text: '之前的回答', at: Date.now() }],
      scope: 'copilot',
      projectName: PROJECT,
      providerId: 'gw2',
      model: 'qwen-max',
    });
    await panel().getByRole('button', { name: '历史对话' }).click();
    await panel().getByRole('region', { name: '历史对话' }).getByRole('button', { name: /换个模型的对话/ }).click();
    await expect.poll(() => panel().locator('.copilot-message').count()).toBe(2);
    expect(await panel().getByRole('combobox', { name: 'Copilot 接口' }).inputValue()).toBe('gw2');
    gateway.queue('POST', CHAT, sse(chatChunks(['接着聊'])));
    await send('接着聊');
    await expect.poll(() => streamRequests.length, LONG).toBe(1);
    expect(streamRequests[0].postDataJSON()).toMatchObject({ providerId: 'gw2', model: 'qwen-max' });
    await expect.poll(() => busyBar().count(), LONG).toBe(0);
  });

  it('sends selected reply text to the canvas from its menu, and shows a message image in the viewer', async () => {
    await call('PUT', '/api/chats/c-history-02', {
      title: '带图的对话',
      messages: [{ role: 'user', text: '看图', images: [`data:image/png;base64,${PIXEL_PNG.toString('base64')}`] }, { role: 'assistant', text: '这是一段可以选中的回复', at: Date.now() }],
      scope: 'copilot',
      projectName: PROJECT,
      providerId: 'gw',
      model: 'gpt-4o',
    });
    await panel().getByRole('button', { name: '历史对话' }).click();
    await panel().getByRole('region', { name: '历史对话' }).getByRole('button', { name: /带图的对话/ }).click();
    const reply = panel().locator('.copilot-message.from-assistant .qy-reply-markdown');
    await reply.waitFor();
    await reply.selectText();
    await reply.click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: '发送到画布' }).click();
    await expect.poll(async () => (await liveNodes()).some((node) => node.data.text === '这是一段可以选中的回复')).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    await panel().locator('.copilot-message-images img').dblclick();
    const viewer = page.getByRole('dialog', { name: '查看素材' });
    await viewer.waitFor();
    expect(await viewer.locator('img').count()).toBe(1);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect(await panel().count()).toBe(1);
  });
});
