// The media node's main road in Chromium against the real server and the fake gateway: an
// uploaded image wired into a node whose prompt mentions it is prepared and sent as "图1",
// and the gateway's picture becomes the node's newest result; every refusal is written on the
// node without a request; a task cut off by a server restart shows as paused, and "继续"
// fetches it with a re-query only; a result address the gateway answered before a stop is
// downloaded again after the restart.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RecordedRequest } from '../test/support/fake-gateway';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForApp, waitForSplashGone, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '生成主路';
const KEY = 'sk-gateway-0123456789abcdef';
const UPSTREAM_TASK = 'up-restart-1';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({ gateway: true, tempDir: 'qy-generate-', server: serverOptions });
let page: Page;
let uploaded: string;
let watercolour: Buffer;
let finished: Buffer;
/** Every call the page made to the local server, in order. */
const sent: ApiCall[] = [];
/** Stops the task runs of the running server in their next wait, as a killed process would. */
let haltRuns = () => {};
let restartedTaskDone = false;

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

const storedData = (id: string) => app.storedNodeData(PROJECT, id);

const png = (colour: string) => sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();

const generationCalls = (path: string) => app.gateway.requestsTo('POST', path).length;

/** The image gateway of an OpenAI-compatible provider: edits answer at once, the plain run becomes a task. */
function scriptGateway(): void {
  app.gateway.on('POST', '/v1/images/edits', () => ({ body: { data: [{ b64_json: watercolour.toString('base64') }] } }));
  app.gateway.on('POST', '/v1/images/generations', () => ({ body: { task_id: UPSTREAM_TASK, status: 'queued' } }));
  app.gateway.on('GET', `/v1/images/tasks/${UPSTREAM_TASK}`, () =>
    restartedTaskDone
      ? { body: { status: 'succeeded', data: [{ b64_json: finished.toString('base64') }] } }
      : { body: { status: 'running', progress: 40 } },
  );
  // a gateway that answers with the result's address; the first download of it never finishes
  app.gateway.on('POST', '/u/v1/images/generations', () => ({ body: { data: [{ url: `${app.gateway.url}/u/result.png` }] } }));
  app.gateway.queue('GET', '/u/result.png', { stall: true }, { headers: { 'content-type': 'image/png' }, body: finished });
}

/** Asked at each start of the server, so that a restarted one runs its tasks again. */
function serverOptions() {
  let halted = false;
  haltRuns = () => {
    halted = true;
  };
  return {
    runTiming: {
      imagePollMs: 200,
      retryDelays: [],
      sleep: (ms: number) => (halted ? new Promise<void>(() => {}) : new Promise<void>((resolve) => setTimeout(resolve, ms))),
    },
  };
}

async function openPage(): Promise<void> {
  await waitForApp(page);
  expect(await page.getByTestId('project-name').textContent()).toBe(PROJECT);
  await canvasNode(page, 'restart').waitFor();
  await waitForSplashGone(page);
}

beforeAll(async () => {
  [watercolour, finished] = await Promise.all([png('#3a7'), png('#c52')]);
  scriptGateway();

  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2', 'ideogram-v3'] },
    { id: 'nokey', name: '没钥匙', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: '', availableModels: ['gpt-image-2'] },
    { id: 'talk', name: '只聊天', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, purposes: ['text'], availableModels: ['gpt-image-2'] },
    { id: 'byurl', name: '给地址', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/u/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] },
  ]);
  // The project exists before the upload, so the picture is copied into it.
  const viewport = { x: 40, y: 40, zoom: 0.5 };
  await app.putProject(PROJECT, { nodes: [], edges: [], viewport });
  uploaded = await app.upload(PROJECT, await png('#25c'), '猫.png', 'image/png');

  const image = (code: string, fields: Record<string, unknown>) => ({ kind: 'image', code, ...fields });
  await app.putProject(PROJECT, {
    nodes: [
      media('src', 0, 0, image('IMAGE1', { url: uploaded, name: '猫.png', source: 'upload' })),
      media('paint', 500, 0, image('IMAGE2', { providerId: 'gw', model: 'gpt-image-2', prompt: '把@IMAGE1 变成水彩' })),
      media('restart', 1000, 0, image('IMAGE3', { providerId: 'gw', model: 'gpt-image-2', prompt: '一只橘猫' })),
      media('blank', 0, 800, image('IMAGE4', { providerId: 'gw', model: 'gpt-image-2', prompt: '   ' })),
      media('unkeyed', 500, 800, image('IMAGE5', { providerId: 'nokey', model: 'gpt-image-2', prompt: '猫' })),
      media('unadapted', 1000, 800, image('IMAGE6', { providerId: 'gw', model: 'ideogram-v3', prompt: '猫' })),
      media('chatonly', 1500, 800, image('IMAGE7', { providerId: 'talk', model: 'gpt-image-2', prompt: '猫' })),
      media('address', 1500, 0, image('IMAGE8', { providerId: 'byurl', model: 'gpt-image-2', prompt: '一只白猫' })),
    ],
    edges: [wire('src', 'paint')],
    viewport,
  });

  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
  await openPage();
});

const nodeOf = (id: string) => canvasNode(page, id);

const select = (id: string) => selectNode(page, id);

/** The address of the picture a node's card shows; stored pictures show through their preview. */
async function shownPicture(node: Locator): Promise<string> {
  return (await node.locator('.mcard img.qy-card-thumb').getAttribute('data-source', { timeout: 500 }).catch(() => null)) ?? '';
}

const generationPosts = () => sent.filter((request) => request.path === '/api/reference-prepare' || request.path === '/api/generate');

describe('generating on a media node', () => {
  it('prepares the wired upload, sends "图1" in the prompt and keeps the picture as the newest result', async () => {
    const node = await select('paint');
    await press(node.locator('.send-btn'));

    await expect.poll(() => shownPicture(node), LONG).toMatch(/^\/api\/project-files\//);
    const shown = await shownPicture(node);

    const calls = generationPosts();
    expect(calls.map((call) => call.path)).toEqual(['/api/reference-prepare', '/api/generate']);
    expect(calls[0].body).toMatchObject({ urls: [uploaded], providerId: 'gw', model: 'gpt-image-2' });
    expect(calls[1].body).toMatchObject({ prompt: '把图1 变成水彩', providerId: 'gw', model: 'gpt-image-2', projectName: PROJECT, nodeCode: 'IMAGE2' });
    expect((calls[1].body as { referenceUrls: string[] }).referenceUrls).toHaveLength(1);

    // the gateway got one edit with the picture and the rewritten prompt, and no plain generation
    const edits: RecordedRequest[] = app.gateway.requestsTo('POST', '/v1/images/edits');
    expect(edits).toHaveLength(1);
    expect(edits[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(edits[0].text).toContain('把图1 变成水彩');
    expect(generationCalls('/v1/images/generations')).toBe(0);

    // the card shows the gateway's picture, and the saved node ends its results with it
    const served = Buffer.from(await (await fetch(`${app.server.url}${shown}`)).arrayBuffer());
    expect(served.equals(watercolour)).toBe(true);
    await expect
      .poll(async () => {
        const data = await storedData('paint');
        const results = (data.results ?? []) as { url: string }[];
        return { last: results.at(-1)?.url, url: data.url, status: data.status, taskId: data.taskId };
      }, LONG)
      .toEqual({ last: shown, url: shown, status: 'done', taskId: undefined });
  });

  it.each([
    ['an empty prompt', 'blank', '请先输入描述（或连入一个文本节点）'],
    ['a provider without a key', 'unkeyed', '接口「没钥匙」缺少 URL 或 API 密钥，请先在设置里补全。'],
    ['a provider not given this purpose', 'chatonly', '当前接口未分配给此类节点，请切换供应商，或在连接配置中勾选对应用途。'],
  ])('refuses %s on the node and posts nothing', async (_name, id, text) => {
    const before = sent.length;
    // The budget pill reads the gateway's price list and log (under /api/): no generation call.
    const gatewayCalls = () => app.gateway.requests.filter((request) => !request.path.startsWith('/api/')).length;
    const gatewayBefore = gatewayCalls();
    const node = await select(id);
    await press(node.locator('.send-btn'));
    await expect.poll(() => node.locator('.qy-error-text').textContent().catch(() => null), LONG).toBe(text);
    // a refusal is written before anything could be sent; give a stray request time to show
    await page.waitForTimeout(300);
    expect(sent.slice(before).filter((request) => request.path === '/api/reference-prepare' || request.path === '/api/generate')).toEqual([]);
    expect(gatewayCalls()).toBe(gatewayBefore);
  });

  it('offers no run for a model its protocol has not adapted, says why in the panel and posts nothing', async () => {
    const before = sent.length;
    const node = await select('unadapted');
    const send = node.locator('.send-btn');
    expect(await send.isDisabled()).toBe(true);
    expect(await node.locator('.gen-panel [data-note="protocol"]').textContent()).toBe(
      '「ideogram-v3」在「OpenAI 兼容 · 同步」协议下还没有适配，不能提交。可在 API 设置里切换协议，或把它配置成自定义模型。',
    );
    await node.locator('.gen-panel [role="textbox"]').press('Control+Enter');
    await page.waitForTimeout(300);
    expect(sent.slice(before).filter((request) => request.path === '/api/reference-prepare' || request.path === '/api/generate')).toEqual([]);
  });

  it('pauses a task cut off by a restart; "继续" re-queries it and the result arrives', async () => {
    const node = await select('restart');
    await press(node.locator('.send-btn'));

    // submitted upstream, followed by the server, and the task id saved with the project
    await expect.poll(() => app.gateway.hits('GET', `/v1/images/tasks/${UPSTREAM_TASK}`), LONG).toBeGreaterThan(0);
    await expect.poll(async () => (await storedData('restart')).taskId, LONG).toEqual(expect.any(String));
    const taskId = (await storedData('restart')).taskId as string;
    const record = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'tasks', `${taskId}.json`), 'utf8')) as Record<string, unknown>;
    await expect.poll(() => record().upstreamTaskId, LONG).toBe(UPSTREAM_TASK);
    expect(record().status).toBe('RUNNING');
    expect(generationCalls('/v1/images/generations')).toBe(1);

    // the server goes away while the task runs, and a new one starts on the same data and port
    const port = app.server.port;
    haltRuns();
    await app.restartServer();
    expect(app.server.port).toBe(port);

    await page.reload();
    await openPage();
    const paused = nodeOf('restart').locator('.qy-paused');
    await paused.waitFor({ timeout: 20_000 });
    expect(await paused.locator('strong').textContent()).toBe('已暂停');
    const resume = paused.getByRole('button', { name: '继续' });
    expect(await resume.count()).toBe(1);

    const from = sent.length;
    const queried = app.gateway.hits('GET', `/v1/images/tasks/${UPSTREAM_TASK}`);
    await press(resume);
    await expect.poll(() => nodeOf('restart').locator('.qy-running').count(), LONG).toBe(1);
    // the re-query follows the same upstream task; nothing is submitted again
    await expect.poll(() => app.gateway.hits('GET', `/v1/images/tasks/${UPSTREAM_TASK}`) > queried && record().status === 'RUNNING', LONG).toBe(true);
    restartedTaskDone = true;

    await expect.poll(() => shownPicture(nodeOf('restart')), LONG).toMatch(/^\/api\/project-files\//);
    const shown = await shownPicture(nodeOf('restart'));
    const served = Buffer.from(await (await fetch(`${app.server.url}${shown}`)).arrayBuffer());
    expect(served.equals(finished)).toBe(true);

    const posts = sent.slice(from).filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.path)).toEqual([`/api/tasks/${taskId}/recover`]);
    expect(sent.slice(from).some((request) => request.path === '/api/generate' || request.path === '/api/reference-prepare')).toBe(false);
    expect(generationCalls('/v1/images/generations')).toBe(1);
    await expect
      .poll(async () => {
        const data = await storedData('restart');
        const results = (data.results ?? []) as { url: string }[];
        return { last: results.at(-1)?.url, status: data.status, taskId: data.taskId };
      }, LONG)
      .toEqual({ last: shown, status: 'done', taskId: undefined });
  });

  it('downloads a result address the gateway answered again after a stop cut its download, without submitting again', async () => {
    const node = nodeOf('address');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.gen-panel').waitFor();
    await press(node.locator('.gen-panel .send-btn'));
    await expect.poll(() => app.gateway.hits('GET', '/u/result.png'), LONG).toBe(1);
    await expect.poll(async () => (await storedData('address')).taskId, LONG).toEqual(expect.any(String));
    const taskId = (await storedData('address')).taskId as string;
    const record = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'tasks', `${taskId}.json`), 'utf8')) as Record<string, unknown>;
    await expect.poll(() => record().resultItems, LONG).toEqual([{ url: `${app.gateway.url}/u/result.png` }]);

    // the local server stops while the download hangs: the record stays running, says why, and keeps the address
    const port = await app.stopServer();
    expect(record()).toMatchObject({
      status: 'RUNNING',
      message: '本地服务停止时结果还没下载完；平台已经给出结果地址，重新启动后会再下载一次',
      resultItems: [{ url: `${app.gateway.url}/u/result.png` }],
    });
    await app.startServer({ port });

    // the next start fetches the address again, and the node gets the picture with no second submission
    await expect.poll(() => shownPicture(nodeOf('address')), { timeout: 30_000, interval: 200 }).toMatch(/^\/api\/project-files\//);
    const served = Buffer.from(await (await fetch(`${app.server.url}${await shownPicture(nodeOf('address'))}`)).arrayBuffer());
    expect(served.equals(finished)).toBe(true);
    expect(app.gateway.hits('GET', '/u/result.png')).toBe(2);
    expect(generationCalls('/u/v1/images/generations')).toBe(1);
    expect(record()).toMatchObject({ status: 'COMPLETED', resumed: true });
    expect(record().resultItems).toBeUndefined();
  });
});
