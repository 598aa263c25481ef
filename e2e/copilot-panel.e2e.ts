// The copilot panel in Chromium against the real server and the fake gateway's streamed chat:
// batches landing under the code they got on the canvas and their undo, what a send carries,
// the busy bar through a long silence and the stop, the stored preferences and the resize
// handle, a project switch during a turn, the memory editor and the history hand-off.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import { chatChunks, roundChunks } from '../test/support/fake-gateway';
import { CHAT, sse } from '../test/support/home-chat-steps';
import { doublePress, press, pressableFault } from '../test/support/press';

/**
 * Drives the copilot panel on one browser page that the tests share. A test queues the gateway's
 * answers, sends from the panel and checks what came of it: the request the browser posted, the
 * requests that reached the gateway, the panel's own text, and the canvas nodes read through a
 * window seam. Before each test the gateway, request log, routes, preferences and conversation
 * start afresh, but the canvas does not. A test that adds nodes therefore has to undo them where
 * later tests compare the full list of codes.
 */
const VIEW = { width: 1400, height: 900 };
const PROJECT = '助手面板';
const OTHER = '另一个项目';
const KEY = 'sk-copilot-0123456789abcdef';
/**
 * For waits that span a model turn or an upload, which can outlast the default one second of
 * expect.poll. Locator waits take it too and use the timeout.
 */
const LONG = { timeout: 20_000, interval: 100 };
/**
 * Compared with toBe, so the error line must hold this text and nothing else.
 */
const STOPPED = '已停止。这一轮已经做完的画布改动保留着，可以在下面撤销。';
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface LiveNode {
  id: string;
  selected?: boolean;
  data: Record<string, unknown>;
}
/**
 * Optional because the property is the app's to set; the reads below assert it with "!", so a page
 * without the seam fails at once.
 */
type SeamWindow = { __qyCanvasShell?: { getCanvas(): { nodes: LiveNode[] } } };

const app = useAppSuite({ gateway: true });
let page: Page;
/**
 * The listener in beforeAll looks this variable up at each request, so beforeEach may replace the
 * array instead of emptying it.
 */
let streamRequests: Request[] = [];

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
/**
 * One gateway answer that calls the canvas tool. The tool's result goes back to the model in
 * another gateway request, so a test queues a second answer behind this one.
 */
const createImage = (id: string) =>
  sse(roundChunks({ calls: [{ id, name: 'canvas_actions', args: JSON.stringify({ actions: [{ op: 'create', ref: 'a', kind: 'image', prompt: '一只小狗' }] }) }] }));

async function call(method: string, url: string, body?: unknown): Promise<unknown> {
  return (await app.call(method, url, body)).json();
}

const panel = () => page.locator('.copilot');
const input = () => panel().getByRole('textbox', { name: 'Copilot 消息输入' });
const sendButton = () => panel().getByRole('button', { name: '发送', exact: true });
const busyBar = () => panel().locator('.copilot-busy');
const errorLine = () => panel().getByTestId('copilot-error');
/**
 * evaluate returns a serialized copy, so a result is a snapshot: to wait for a change, call this
 * again inside expect.poll.
 */
const liveNodes = async () => (await page.evaluate(() => (window as unknown as SeamWindow).__qyCanvasShell!.getCanvas())).nodes;
/**
 * Keeps the order of the canvas nodes, and toEqual compares that order as well.
 */
const codes = async () => (await liveNodes()).map((node) => String(node.data.code));

/**
 * Types with real key events and returns once the button is pressed, not when the turn ends.
 * Callers that need the finished turn wait until the busy bar is gone.
 */
async function send(text: string): Promise<void> {
  await press(input());
  if (text) await page.keyboard.type(text);
  await press(sendButton());
}

/**
 * Leaves an open panel alone, so callers need not know its state.
 */
async function openPanel(): Promise<void> {
  if (await panel().count()) return;
  await press(page.getByRole('button', { name: 'Quillory Copilot' }));
  await panel().waitFor();
}

/**
 * Waiting for "detached" succeeds at once when there is no panel, so this also works on a closed
 * one.
 */
async function closePanel(): Promise<void> {
  if (await panel().count()) await press(panel().getByRole('button', { name: '关闭', exact: true }));
  await panel().waitFor({ state: 'detached' });
}

/** A fresh conversation on the project with only the two user nodes, nothing selected. */
async function freshProject(name = PROJECT): Promise<void> {
  // The codes 1 and 2 are taken here, so the next image node a batch creates becomes IMAGE3. The
  // prompt of u1 is what the reference test later looks for in the sent text.
  await app.putProject(name, {
    nodes: [media('u1', 0, 0, { kind: 'image', code: 'IMAGE1', title: '主图', prompt: '一只橘猫' }), media('u2', 0, 600, { kind: 'image', code: 'IMAGE2', title: '副图' })],
    viewport: { x: 200, y: 100, zoom: 0.6 },
  });
}

/**
 * Goes through the library and discards unsaved changes. The name becomes part of a regular
 * expression unescaped, so it must not contain pattern characters.
 */
async function openProject(name: string): Promise<void> {
  await press(page.getByRole('button', { name: '项目库' }));
  const leave = page.getByRole('dialog', { name: '保存项目后再离开？' });
  // The leave dialog shows up only in some cases, so whichever appears first decides: the dialog
  // is answered, or the library is already there.
  await Promise.race([leave.waitFor().then(() => press(leave.getByRole('button', { name: '放弃修改' }))), page.locator('[data-testid="app-root"][data-view="library"]').waitFor()]);
  // Needed for the dialog branch, where the race ends with the press and the library may not be
  // drawn yet.
  await page.locator('[data-testid="app-root"][data-view="library"]').waitFor();
  await press(page.getByTestId('project-cards').getByRole('button', { name: new RegExp(`^${name}`) }));
  await page.locator('[data-testid="app-root"][data-view="canvas"]').waitFor();
  // The canvas view alone doesn't tell which project is shown, as both test projects hold the same
  // node ids and codes.
  await expect.poll(() => page.getByTestId('project-name').textContent()).toBe(name);
}

beforeAll(async () => {
  // Both providers point at the same gateway and differ in id and models, so a request's
  // providerId and model show which one the composer used.
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'] },
    { id: 'gw2', name: '备用网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['deepseek-chat', 'qwen-max'] },
  ]);
  await freshProject(OTHER);
  await freshProject();
  const context = await app.newContext({ viewport: VIEW });
  // An init script runs before the page's own scripts on each load, so the flag is set by the time
  // the app starts.
  await context.addInitScript(() => Object.assign(window, { __qyTestSeams: true }));
  page = await context.newPage();
  // Time flows as usual; the silence test moves it on.
  await page.clock.install();
  // Records what the browser posts to the app's server. The gateway keeps its own log, and the two
  // counts differ when one turn takes several model rounds.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/chat/stream') streamRequests.push(request);
  });
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'u1');
  // A key press ends the opening layout watch, so the view stays put from here on.
  await page.keyboard.press('Shift');
});

beforeEach(async () => {
  app.gateway.reset();
  streamRequests = [];
  // Drops the slow or held routes of an earlier test, which would otherwise delay this one's
  // saves.
  await page.unrouteAll();
  // every test starts from the default preferences
  await closePanel();
  // Removed while the panel is closed, because the stored values are read when it opens.
  await page.evaluate(() => localStorage.removeItem('qy-copilot-prefs'));
  await openPanel();
  // Clears the messages and change cards of the test before, so the card locators match a single
  // group.
  await press(panel().getByRole('button', { name: '新对话' }));
});

/** The conversation the panel saved last, as stored in the project. */
async function storedChat(): Promise<{ messages: Array<Record<string, unknown>> }> {
  // The list is sorted on a copy by updatedAt, newest first. At least one saved conversation must
  // exist, or newest is undefined and the next line throws.
  const list = (await call('GET', `/api/chats?scope=copilot&projectName=${encodeURIComponent(PROJECT)}`)) as Array<{ id: string; updatedAt: number }>;
  const newest = [...list].sort((a, b) => b.updatedAt - a.updatedAt)[0];
  return (await call('GET', `/api/chats/${newest.id}?projectName=${encodeURIComponent(PROJECT)}`)) as { messages: Array<Record<string, unknown>> };
}

/**
 * Content can be a plain string or a list of parts, as with an attached image. Parts are turned
 * into JSON so that toContain works on both; without a user message the result is undefined.
 */
const lastUserContent = (json: unknown) => {
  const users = (json as { messages: Array<{ role: string; content: unknown }> }).messages.filter((message) => message.role === 'user');
  const content = users.at(-1)?.content;
  return typeof content === 'string' ? content : JSON.stringify(content);
};

describe('a batch of the agent', () => {
  it('lands at once under the code it got on the canvas, selected, and its undo removes it', async () => {
    // The settings button is pressed once to open the settings and again to close them. With
    // nothing selected, the scope "只看选中" makes the sent node list empty.
    await press(panel().getByRole('button', { name: '对话设置' }));
    await press(panel().getByRole('button', { name: '只看选中' }));
    await press(panel().getByRole('button', { name: '对话设置' }));
    app.gateway.queue('POST', CHAT, createImage('c1'), sse(chatChunks(['加好了'])));
    await send('加一张图');

    const card = panel().getByRole('group', { name: '画布改动' });
    await expect.poll(() => card.textContent(), LONG).toContain('新建 IMAGE3 · 生图节点');
    // the agent saw no media node, so it named its node IMAGE1
    const sent = streamRequests[0].postDataJSON() as { canvas: { nodes: unknown[] } };
    expect(sent.canvas.nodes).toEqual([]);
    const made = (await liveNodes()).find((node) => node.data.code === 'IMAGE3');
    expect(made?.selected).toBe(true);
    // Compares the whole selection, so a node left selected beside the new one would fail here.
    expect((await liveNodes()).filter((node) => node.selected).map((node) => node.id)).toEqual([made!.id]);

    await expect.poll(() => busyBar().count(), LONG).toBe(0);
    await press(card.getByRole('button', { name: '撤销这次改动' }));
    await expect.poll(() => card.textContent()).toContain('已撤销');
    // With its button gone, the card can't undo the same batch twice.
    expect(await card.getByRole('button', { name: '撤销这次改动' }).count()).toBe(0);
    expect(await codes()).toEqual(['IMAGE1', 'IMAGE2']);
  });
});

describe('a batch that waits for its confirmation', () => {
  // Either action would leave a trace if it ran unconfirmed: the run as a call to /api/generate,
  // the delete as a missing IMAGE1.
  const runAndDelete = sse(
    roundChunks({ calls: [{ id: 'c2', name: 'canvas_actions', args: JSON.stringify({ actions: [{ op: 'run', nodes: ['IMAGE2'] }, { op: 'delete', node: 'IMAGE1' }] }) }] }),
  );

  it('draws its buttons without a hover, and 发送 beside a pending card sends a chat turn and confirms nothing', async () => {
    const generations: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/generate') generations.push(request.url());
    });
    // Three answers for two sends: the tool call and the text after it make up the first turn, the
    // last one answers the second send.
    app.gateway.queue('POST', CHAT, runAndDelete, sse(chatChunks(['等你确认'])), sse(chatChunks(['好的'])));
    await send('运行副图并删掉主图');
    const card = panel().getByRole('group', { name: '画布改动' });
    await card.getByRole('button', { name: '确认执行' }).waitFor();
    await expect.poll(() => busyBar().count(), LONG).toBe(0);
    // both choices are drawn where they lie, the pointer elsewhere
    await page.mouse.move(5, 5);
    // pressableFault gives an empty string for a button that can be pressed; otherwise its text
    // shows in the failure beside the button's name.
    for (const name of ['确认执行', '不用了']) expect(await pressableFault(card.getByRole('button', { name })), name).toBe('');

    await send('再说一句');
    await expect.poll(() => streamRequests.length, LONG).toBe(2);
    // The browser posted twice, but the first turn took two model rounds, so the gateway counts 2
    // + 1 = 3. Index 2 below is thus the second send.
    await expect.poll(() => app.gateway.requestsTo('POST', CHAT).length, LONG).toBe(3);
    expect(lastUserContent(app.gateway.requestsTo('POST', CHAT)[2].json)).toContain('再说一句');
    await expect.poll(() => panel().textContent(), LONG).toContain('好的');
    expect(generations).toEqual([]);
    expect(await codes()).toEqual(['IMAGE1', 'IMAGE2']);
    expect(await card.getByRole('button', { name: '确认执行' }).count()).toBe(1);
  });
});

describe('what a send carries', () => {
  it('sends the fixed request for an attached image alone, and with the scope 不读取 no canvas but the references in the text', async () => {
    // The wait is set up before the press and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await press(panel().getByRole('button', { name: '附加图片' }));
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    // The chip shows that the image is attached; sending before that could leave it out.
    await panel().locator('.qy-copilot-chip.is-image').waitFor(LONG);
    app.gateway.queue('POST', CHAT, sse(chatChunks(['看到了'])));
    // Pressed directly, without typing, so the message has an image and no text of its own.
    await press(sendButton());
    await expect.poll(() => app.gateway.hits('POST', CHAT), LONG).toBe(1);
    expect(lastUserContent(app.gateway.requestsTo('POST', CHAT)[0].json)).toContain('请查看这些节点和素材。');
    await expect.poll(() => busyBar().count(), LONG).toBe(0);

    await press(panel().getByRole('button', { name: '新对话' }));
    await press(canvasNode(page, 'u1'), { button: 'right', position: { x: 40, y: 10 } });
    await press(page.getByRole('menuitem', { name: '发给 Copilot' }));
    await press(panel().getByRole('button', { name: '对话设置' }));
    await press(panel().getByRole('button', { name: '不读取' }));
    app.gateway.queue('POST', CHAT, sse(chatChunks(['调好了'])));
    await send('把 @1 调亮一点');
    // The gateway log isn't reset within a test, so this send is the second hit and sits at index
    // 1 in both logs.
    await expect.poll(() => app.gateway.hits('POST', CHAT), LONG).toBe(2);
    expect(streamRequests).toHaveLength(2);
    const sent = streamRequests[1].postDataJSON() as Record<string, unknown>;
    // The field is absent from the posted JSON, unlike the first test, where the canvas is sent
    // with an empty node list.
    expect(sent.canvas).toBeUndefined();
    expect(sent.agent).toBe(false);
    const content = lastUserContent(app.gateway.requestsTo('POST', CHAT)[1].json);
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
    // A handler set with "on" answers each chat request, so the gateway stays silent however often
    // it is asked.
    app.gateway.on('POST', CHAT, () => ({ stall: true }));
    await send('慢慢想');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('Copilot 正在工作');
    await expect.poll(() => app.gateway.hits('POST', CHAT), LONG).toBe(1);
    expect(await busyBar().textContent()).toMatch(/\d+ 秒/);

    // Moves only the page's clock, by 125 s, which is past the two-minute mark without a real
    // wait.
    await page.clock.fastForward('02:05');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('已 2 分钟没有新输出');
    await press(busyBar().getByRole('button', { name: '再等 2 分钟' }));
    await expect.poll(() => busyBar().textContent()).toContain('Copilot 正在工作');
    // Waiting longer hides the warning but doesn't restart the count: 125 s + 125 s = 250 s, shown
    // as 4 full minutes.
    await page.clock.fastForward('02:05');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('已 4 分钟没有新输出');

    await press(busyBar().getByRole('button', { name: '停止' }));
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    // The stop has to travel through the app's server: the gateway sees its own connection closed
    // before the answer ended.
    await expect.poll(() => app.gateway.requestsTo('POST', CHAT)[0].closedEarly, LONG).toBe(true);
    expect(await busyBar().count()).toBe(0);
    expect(await panel().locator('.copilot-message').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-role')))).toEqual(['user']);
  });

  it('keeps a batch that landed before the stop, on the canvas and in its card', async () => {
    // The first round completes and its batch lands; the second stalls, so the stop falls in the
    // middle of the turn.
    app.gateway.queue('POST', CHAT, createImage('c2'), { stall: true });
    await send('加一张再慢慢想');
    const card = panel().getByRole('group', { name: '画布改动' });
    await expect.poll(() => card.textContent(), LONG).toContain('新建 IMAGE3');
    await press(busyBar().getByRole('button', { name: '停止' }));
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    expect(await codes()).toContain('IMAGE3');
    await press(card.getByRole('button', { name: '撤销这次改动' }));
    // Besides checking the undo after a stop, this brings the canvas back to the two nodes that
    // later tests expect.
    await expect.poll(codes).toEqual(['IMAGE1', 'IMAGE2']);
  });

  // A send saves the project before it posts the chat, and the slowed save gives the test time to
  // press stop in between.
  it('holds a stop pressed while the project save is slow: no chat request goes out', async () => {
    await page.route(
      (url) => decodeURIComponent(url.pathname) === `/api/projects/${PROJECT}`,
      async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        // This timer runs in the test process, so the page's installed clock has no effect on it.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      },
    );
    app.gateway.queue('POST', CHAT, sse(chatChunks(['不该发出'])));
    await send('这次会停下');
    await expect.poll(() => busyBar().textContent(), LONG).toContain('正在保存画布');
    await press(busyBar().getByRole('button', { name: '停止' }));
    await expect.poll(() => errorLine().textContent(), LONG).toBe(STOPPED);
    await page.waitForTimeout(500);
    expect(streamRequests).toHaveLength(0);
    expect(app.gateway.hits('POST', CHAT)).toBe(0);
  });
});

describe('preferences and the resize handle', () => {
  const stored = () => page.evaluate(() => localStorage.getItem('qy-copilot-prefs'));
  const width = async () => (await panel().boundingBox())!.width;

  it('writes back exactly the four fields, falls back to the defaults for a broken value, and drags between 300 px and 70 % of the window', async () => {
    await closePanel();
    // Holds one field too many, "theme", to show that the next write drops it.
    await page.evaluate(() => localStorage.setItem('qy-copilot-prefs', JSON.stringify({ readCount: 20, scope: 'off', width: 520, opacity: 0.9, theme: 'dark' })));
    await openPanel();
    expect(await width()).toBe(520);
    await press(panel().getByRole('button', { name: '对话设置' }));
    expect(await panel().locator('.copilot-prefs-note').textContent()).toBe('每次发送会附上画布摘要（不读取）和最近 20 条对话。');
    // Changing the scope makes the panel write its preferences; the other three fields must come
    // back unchanged.
    await press(panel().getByRole('button', { name: '全部节点' }));
    expect(JSON.parse((await stored())!)).toEqual({ readCount: 20, scope: 'all', width: 520, opacity: 0.9 });

    await closePanel();
    // Not valid JSON, so the panel has to open with its default width of 460.
    await page.evaluate(() => localStorage.setItem('qy-copilot-prefs', '{broken'));
    await openPanel();
    expect(await width()).toBe(460);

    const handle = (await panel().getByTestId('copilot-resize').boundingBox())!;
    // Grabs the handle at its last known box and checks the body class while the button is still
    // down, since it is gone after the release.
    const drag = async (toX: number) => {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 200);
      await page.mouse.down();
      await page.mouse.move(toX, handle.y + 220, { steps: 6 });
      expect(await page.evaluate(() => document.body.classList.contains('qy-page-dragging'))).toBe(true);
      await page.mouse.up();
    };
    // The target x is 1400 - 20 = 1380, which would leave a panel of roughly 20 px, so the lower
    // limit of 300 applies.
    await drag(VIEW.width - 20);
    expect(await width()).toBe(300);
    expect(JSON.parse((await stored())!).width).toBe(300);
    const at300 = (await panel().getByTestId('copilot-resize').boundingBox())!;
    // The handle moved with the panel's edge; drag reads this object, so it needs the new box
    // before the next grab.
    Object.assign(handle, at300);
    await drag(10);
    // Dragging to x = 10 asks for nearly the whole window, and the upper limit holds it at 1400 ×
    // 0.7 = 980.
    expect(await width()).toBe(Math.round(VIEW.width * 0.7));
    expect(await page.evaluate(() => document.body.classList.contains('qy-page-dragging'))).toBe(false);
    await page.evaluate(() => localStorage.removeItem('qy-copilot-prefs'));
    await closePanel();
  });
});

describe('a project switch during a turn', () => {
  it('closes the request, and a batch the gateway sends afterwards never reaches the new canvas', async () => {
    const toolCall = roundChunks({ calls: [{ id: 'late', name: 'canvas_actions', args: JSON.stringify({ actions: [{ op: 'create', ref: 'a', kind: 'image', prompt: '晚到的' }] }) }] });
    // The text goes out first and the tool call's chunks follow 700 ms apart, which leaves time to
    // switch projects before the call is complete. The second answer is for a follow-up round that
    // must not happen.
    app.gateway.queue(
      'POST',
      CHAT,
      { headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: [`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '先说一句' } }] })}\n\n`, ...toolCall.map((chunk) => `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`)], gapMs: 700 } },
      sse(chatChunks(['好了'])),
    );
    await send('慢慢加一张');
    await expect.poll(() => panel().locator('.copilot-message.from-assistant').textContent(), LONG).toContain('先说一句');
    await openProject(OTHER);
    await expect.poll(() => app.gateway.requestsTo('POST', CHAT)[0]?.closedEarly, LONG).toBe(true);
    // Outlasts the gaps between the pieces, so a late batch would have had its chance to land
    // before the canvas is read.
    await page.waitForTimeout(toolCall.length * 700 + 500);
    expect(await codes()).toEqual(['IMAGE1', 'IMAGE2']);
    expect(app.gateway.hits('POST', CHAT)).toBe(1);
    // The tests after this one work on the first project's memory and conversations.
    await openProject(PROJECT);
  });
});

describe('memory editor and history', () => {
  it('keeps newer typing when an older save answers', async () => {
    // Holds the resolver of the save that is being kept back; calling it lets that request go on
    // to the server.
    let answer: () => void = () => {};
    await page.route(
      (url) => decodeURIComponent(url.pathname) === `/api/projects/${PROJECT}/memory`,
      async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      },
    );
    await press(panel().getByRole('button', { name: '项目记忆' }));
    const area = panel().getByRole('textbox', { name: '项目记忆' });
    // The empty count shows that the editor is ready before the test fills it.
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toBe('0/4000');
    await area.fill('主色橘色');
    // Pressing the heading takes the focus out of the text box, which starts the first save with
    // "主色橘色".
    await press(panel().locator('.copilot-memory-head strong'));
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toContain('保存中…');
    await press(area);
    await page.keyboard.press('End');
    await page.keyboard.type('，短发');
    answer();
    await expect.poll(() => panel().getByTestId('memory-state').textContent()).toContain('已保存');
    expect(await area.inputValue()).toBe('主色橘色，短发');
    // The released save carried only the older text, so the server and the text box differ on
    // purpose at this point.
    expect(((await call('GET', `/api/projects/${encodeURIComponent(PROJECT)}/memory`)) as { text: string }).text).toBe('主色橘色');
    await page.unrouteAll();
    // Leaving the editor saves the rest. The route is lifted first, or this second save would be
    // held as well.
    await press(panel().getByRole('button', { name: '返回对话' }));
    await expect.poll(async () => ((await call('GET', `/api/projects/${encodeURIComponent(PROJECT)}/memory`)) as { text: string }).text).toBe('主色橘色，短发');
  });

  it('hands the provider and model of a conversation opened from the history to the composer', async () => {
    // Stored through the API with the second provider and its second model, so a composer that
    // fell back to the first entries would fail below.
    await call('PUT', '/api/chats/c-history-01', {
      title: '换个模型的对话',
      messages: [{ role: 'user', text: '之前问过的' }, { role: 'assistant', text: '之前的回答', at: Date.now() }],
      scope: 'copilot',
      projectName: PROJECT,
      providerId: 'gw2',
      model: 'qwen-max',
    });
    await press(panel().getByRole('button', { name: '历史对话' }));
    await press(panel().getByRole('region', { name: '历史对话' }).getByRole('button', { name: /换个模型的对话/ }));
    await expect.poll(() => panel().locator('.copilot-message').count()).toBe(2);
    expect(await panel().getByRole('combobox', { name: 'Copilot 接口' }).inputValue()).toBe('gw2');
    app.gateway.queue('POST', CHAT, sse(chatChunks(['接着聊'])));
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
    await press(panel().getByRole('button', { name: '历史对话' }));
    await press(panel().getByRole('region', { name: '历史对话' }).getByRole('button', { name: /带图的对话/ }));
    const reply = panel().locator('.copilot-message.from-assistant .qy-reply-markdown');
    await reply.waitFor();
    await reply.selectText();
    // The right press must keep the text selection, because the menu entry sends the selected text
    // to the canvas.
    await press(reply, { button: 'right' });
    await press(page.getByRole('menu').getByRole('menuitem', { name: '发送到画布' }));
    await expect.poll(async () => (await liveNodes()).some((node) => node.data.text === '这是一段可以选中的回复')).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    await doublePress(panel().locator('.copilot-message-images img'));
    const viewer = page.getByRole('dialog', { name: '查看素材' });
    await viewer.waitFor();
    expect(await viewer.locator('img').count()).toBe(1);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // Escape closes the viewer alone; the panel beneath it must still be open.
    expect(await panel().count()).toBe(1);
  });
});
