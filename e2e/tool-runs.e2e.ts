// Tool node runs in Chromium against the real server and the fake gateway: the local tools store their named
// files as the node's newest result, the split puts its kept cells beside the node as wired nodes with a gap,
// a marked edit sends the source before the marked copy, and a model task's wait recovers, resumes after a
// reload (also one 0.5 s after the start, before the submission was answered), times out under a fake clock
// and never submits twice; a gateway failure reads in plain words and a failed run keeps no progress beside
// its error; a depth node left running opens idle, and an inpaint node deleted while its crops upload leaves the
// gateway without a submission.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { canvasNode, wheelUntilOnTop } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
import { doublePress, press } from '../test/support/press';

/**
 * Each test stores a project, runs a tool node through its editor, and reads the outcome from the
 * stored node, the recorded API calls and the fake gateway's request log. The page, the call list
 * and the gateway's answer are shared: nothing here empties the list, so tests that count calls
 * note the number before the run, and a test that swaps the answer puts it back. Routes on the
 * shared page are removed in finally blocks for the same reason. The usual order is openProject,
 * run, then a poll on the stored message, after which the other fields are read.
 */
const PROJECT = '工具运行';
const KEY = 'sk-gateway-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };
const app = useAppSuite({ gateway: true, tempDir: 'qy-tool-runs-' });
let page: Page;
const sent: ApiCall[] = [];
/**
 * Addresses filled in by beforeAll. Table rows of it.each are built before that hook runs, so they
 * must not read from here; test bodies may.
 */
const url: Record<string, string> = {};
/**
 * The picture the gateway answers with at the moment of a request, not a fixed one.
 */
let result: Buffer;

const png = (width: number, height: number, colour: string) => sharp({ create: { width, height, channels: 4, background: colour } }).png().toBuffer();
/**
 * The kind comes first in the spread, so a caller's data could override it.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data: { kind: 'image', ...data } });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const stored = (id: string) => app.storedNodeData(PROJECT, id);
/**
 * A running total over all tests, so a test compares it with the value it noted before its run.
 */
const edits = () => app.gateway.requestsTo('POST', '/v1/images/edits').length;
/**
 * Spread into nodes whose tool calls the model. Both values must match the provider stored in
 * beforeAll.
 */
const model = { providerId: 'gw', model: 'gpt-image-2' };

/**
 * Waits for the last node in the list, so callers put a tool node there; an empty list would
 * throw. The project is stored before the reload because the page takes its nodes from the server.
 */
async function openProject(nodes: unknown[], edges: unknown[] = []): Promise<void> {
  await app.putProject(PROJECT, { nodes, edges, viewport: { x: 40, y: 40, zoom: 0.8 } });
  await page.reload();
  await waitForCanvas(page, (nodes[nodes.length - 1] as { id: string }).id);
}

/** Opens the tool node's editor, scrolls it to its run button and presses that. */
async function run(id: string, on = page): Promise<void> {
  // The page is a parameter so that the time-out test can run the same steps in its own context.
  const node = canvasNode(on, id);
  await doublePress(node.locator('.mcard'));
  const button = node.locator('.qy-tool-run-button');
  await wheelUntilOnTop(on, node.locator('.qy-tool-editor'), button);
  await press(button);
}

beforeAll(async () => {
  result = await png(64, 48, '#3a7');
  // The handler encodes the shared picture anew for each request, so assigning another one changes
  // the very next answer.
  app.gateway.on('POST', '/v1/images/edits', () => ({ body: { data: [{ b64_json: result.toString('base64') }] } }));
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] },
  ]);
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  url.photo = await app.upload(PROJECT, await png(64, 48, '#25c'), '猫.png', 'image/png');
  url.second = await app.upload(PROJECT, await png(32, 48, '#c52'), '狗.png', 'image/png');
  url.grid = await app.upload(PROJECT, await png(90, 90, '#888'), '九宫格.png', 'image/png');
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  page = await context.newPage();
  // Attached before the first navigation so that no call of the page goes unrecorded. It listens
  // to this page, so a test that opens another one needs a list of its own.
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
}, 120_000);

/**
 * The defaults are evaluated at each call, when the uploads are already done.
 */
const source = (id = 'src', address = url.photo, name = '猫.png', x = 0) => media(id, x, 0, { code: id === 'src' ? 'IMAGE1' : 'IMAGE9', url: address, name, aspect: 64 / 48 });
/**
 * Has the same defaults as the helper above, so that without arguments the tool's source entry
 * names exactly the node that source() lays out.
 */
const toolSource = (id = 'src', address = url.photo, name = '猫.png') => ({ id, url: address, name });

describe('local tool runs', () => {
  // Each row gives the tool, its settings and the file name expected. The crop takes half of a 64
  // × 48 picture each way, which is where the 32x24 in its name comes from.
  it.each([
    ['adjust', { fx: { exposure: 0.8 } }, '调色结果.png'],
    ['blur', { blur: { type: 'gaussian', radius: 6 } }, '模糊结果.png'],
    ['mark', { marks: [{ mode: 'box', color: '#ff3b30', points: [{ x: 0.1, y: 0.1 }, { x: 0.6, y: 0.6 }] }] }, '图片标记.png'],
    ['imgcrop', { crop: { rect: { x: 0, y: 0, width: 0.5, height: 0.5 }, pick: '自由' } }, '裁剪_32x24.png'],
  ])('%s stores "%s" as the newest result with a history entry', async (tool, settings, name) => {
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', config: { subtask: tool, ...settings }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    await run('tool');
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    const data = await stored('tool');
    const results = data.results as { url: string; name: string; subtask: string }[];
    expect(results.at(-1)).toMatchObject({ name, subtask: tool });
    // The newest result is the last in the list, and the node's address, its outputs and its
    // current index must all point at it. With one result the index is 0.
    expect(data).toMatchObject({ status: 'idle', url: results.at(-1)!.url, outputs: [results.at(-1)!.url], highlight: 'auto', current: results.length - 1 });
    // The node starts without a history, so the run must add exactly one entry.
    expect((data.history as { subtask: string }[]).map((entry) => entry.subtask)).toEqual([tool]);
    const upload = sent.filter((call) => call.path === '/api/upload').at(-1);
    expect(upload?.query).toContain('category=outputs');
  });

  it('stitch joins its sources into "拼接图片.png"', async () => {
    // The order of toolSources is the order of joining: the 64 wide picture, then the 32 wide one.
    await openProject(
      [source(), source('dog', url.second, '狗.png', 0), media('tool', 500, 0, { code: 'IMAGE2', config: { subtask: 'stitch' }, toolSources: [toolSource(), toolSource('dog', url.second, '狗.png')] })],
      [wire('src', 'tool'), wire('dog', 'tool')],
    );
    await run('tool');
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    const data = await stored('tool');
    expect((data.results as { name: string }[]).at(-1)?.name).toBe('拼接图片.png');
    // The size is read from the stored file itself rather than from the node's data. Side by side
    // the widths add up, 64 + 32 = 96, and the height stays 48.
    const info = await sharp(Buffer.from(await (await fetch(`${app.server.url}${data.url as string}`)).arrayBuffer())).metadata();
    expect([info.width, info.height]).toEqual([96, 48]);
  });

  it('a 3 × 3 split without its middle cell adds eight wired nodes around a gap and keeps the source', async () => {
    const grid = media('src', 0, 0, { code: 'IMAGE1', url: url.grid, name: '九宫格.png', aspect: 1 });
    // Excluded cells are counted from 0 along the rows, so 4 is the middle of nine: row 4 / 3 = 1
    // and column 4 % 3 = 1. File names count from 1, so the one missing below is 拆分_2_2.
    await openProject([grid, media('tool', 500, 0, { code: 'IMAGE2', url: url.grid, aspect: 1, config: { subtask: 'split', rows: 3, cols: 3, splitExcluded: [4] }, toolSources: [toolSource('src', url.grid, '九宫格.png')] })], [wire('src', 'tool')]);
    const before = sent.length;
    await run('tool');
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    const uploads = sent.slice(before).filter((call) => call.path === '/api/upload');
    expect(uploads).toHaveLength(8);
    const project = await app.storedProject<{ nodes: { id: string; position: { x: number; y: number }; data: Record<string, unknown> }[]; edges: { source: string; target: string }[] }>(PROJECT);
    // New nodes are known by their name prefix. The type check comes first because a node need not
    // have a name, and the tool node here has none.
    const cells = project.nodes.filter((node) => typeof node.data.name === 'string' && (node.data.name as string).startsWith('拆分_'));
    const names = cells.map((node) => node.data.name).sort();
    expect(names).toEqual(['拆分_1_1.png', '拆分_1_2.png', '拆分_1_3.png', '拆分_2_1.png', '拆分_2_3.png', '拆分_3_1.png', '拆分_3_2.png', '拆分_3_3.png']);
    // The wires start at the tool node, not at the picture it was given.
    for (const cell of cells) expect(project.edges.some((edge) => edge.source === 'tool' && edge.target === cell.id)).toBe(true);
    const at = (name: string) => cells.find((node) => node.data.name === name)!.position;
    // the middle slot stays empty: its row and column neighbours frame it
    const middle = { x: at('拆分_1_2.png').x, y: at('拆分_2_1.png').y };
    expect(at('拆分_3_2.png').x).toBe(middle.x);
    expect(at('拆分_2_3.png').y).toBe(middle.y);
    expect(cells.some((node) => node.position.x === middle.x && node.position.y === middle.y)).toBe(false);
    // The cells go to their own nodes, so the tool node must still show the whole grid and gain no
    // results.
    const tool = await stored('tool');
    expect(tool).toMatchObject({ url: url.grid, status: 'idle' });
    expect(tool.results).toBeUndefined();
  });
});

/** The id of the task the last generate call answered. */
async function lastTaskId(): Promise<string> {
  // The pending record can lack a task id, so the poll goes on until there is one; an absent
  // record reads as an empty string too.
  await expect.poll(async () => ((await stored('tool')).pendingTask as { taskId?: string } | undefined)?.taskId ?? '', LONG).not.toBe('');
  return ((await stored('tool')).pendingTask as { taskId: string }).taskId;
}

describe('model tool runs', () => {
  it('a marked edit sends the source first and the marked copy second, and stores the result', async () => {
    const marks = [{ mode: 'box', color: '#ff3b30', points: [{ x: 0.2, y: 0.2 }, { x: 0.5, y: 0.5 }] }];
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, prompt: '把框里换成蓝色', config: { subtask: 'edit', marks }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    const before = sent.length;
    const gateway = edits();
    await run('tool');
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    // Looks only at calls after the noted length, since earlier tests may have made the same call.
    // The non-null assertion turns a missing call into a failure right here.
    const prepare = sent.slice(before).find((call) => call.path === '/api/reference-prepare')!.body as { urls: string[] };
    expect(prepare.urls).toHaveLength(2);
    expect(prepare.urls[0]).toBe(url.photo);
    // The marked copy is an upload of its own, so its address must differ from that of the
    // untouched source.
    expect(prepare.urls[1]).toMatch(/\/assets\/uploads\//);
    expect(prepare.urls[1]).not.toBe(url.photo);
    const generate = sent.slice(before).find((call) => call.path === '/api/generate')!.body as Record<string, unknown>;
    expect(generate).toMatchObject({ subtask: 'edit', kind: 'image', n: 1, projectName: PROJECT });
    // This sentence is not part of the prompt typed on the node; the run has to add it, to tell
    // the model that the marks are instructions only.
    expect(generate.prompt).toContain('彩色线条、方框和编号仅是编辑指示。');
    expect(edits()).toBe(gateway + 1);
    const data = await stored('tool');
    expect(data).toMatchObject({ status: 'idle', highlight: 'auto' });
    expect(data.pendingTask).toBeUndefined();
    // The history keeps the prompt as it was sent, with the added sentence, not as it was typed.
    expect((data.history as { subtask: string; prompt: string }[]).at(-1)?.prompt).toBe(generate.prompt);
  });

  it('a background removal stores the source with the mask as its transparency, at the source size', async () => {
    // the model answers a mask at another size: white on the left half, black on the right
    const mask = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#000' } })
      .composite([{ input: await sharp({ create: { width: 16, height: 32, channels: 3, background: '#fff' } }).png().toBuffer(), left: 0, top: 0 }])
      .png()
      .toBuffer();
    // Kept so that the finally block can restore it; otherwise every later model test would be
    // answered with a mask.
    const answer = result;
    result = mask;
    try {
      await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'segment' }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
      await run('tool');
      await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    } finally {
      result = answer;
    }
    const data = await stored('tool');
    expect(data.segment).toEqual({ source: url.photo });
    const bytes = Buffer.from(await (await fetch(`${app.server.url}${data.url as string}`)).arrayBuffer());
    const { data: pixels, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([64, 48]);
    // Raw pixels lie row by row, 4 bytes each, with alpha last. For (8, 24) at width 64 that is
    // (24 × 64 + 8) × 4 + 3 = 6179.
    const alphaAt = (x: number, y: number) => pixels[(y * info.width + x) * 4 + 3];
    // The 32 wide mask stretched to 64 turns from white to black at x 32. The samples at 8 and 56
    // lie 24 pixels to either side, so blending at the edge cannot touch them.
    expect(alphaAt(8, 24)).toBe(255);
    expect(alphaAt(56, 24)).toBe(0);
    // the kept part is the source's own colour
    expect([pixels[(24 * 64 + 8) * 4], pixels[(24 * 64 + 8) * 4 + 1], pixels[(24 * 64 + 8) * 4 + 2]]).toEqual([0x22, 0x55, 0xcc]);
  });

  it('a layers node splits through its mask tasks and keeps the layer set', async () => {
    const mask = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#000' } })
      .composite([{ input: await sharp({ create: { width: 24, height: 48, channels: 3, background: '#fff' } }).png().toBuffer(), left: 0, top: 0 }])
      .png()
      .toBuffer();
    const answer = result;
    result = mask;
    const gateway = edits();
    try {
      await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'layers', layerMode: 'tags', layerTags: ['主体'] }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
      await run('tool');
      // The poll gets twice the usual time and waits for the text of a finished split, which
      // differs from that of the other tools.
      await expect.poll(async () => (await stored('tool')).message, { timeout: 40_000, interval: 200 }).toBe('拆分完成');
    } finally {
      result = answer;
    }
    const data = await stored('tool');
    // The node goes on showing the source picture; the split lives in its layer set.
    expect(data).toMatchObject({ status: 'idle', url: url.photo });
    expect(data.pendingTask).toBeUndefined();
    expect(((data.layerSet as { layers: unknown[] }).layers.length)).toBeGreaterThanOrEqual(2);
    // One tag was asked for, so one request to the gateway is expected.
    expect(edits()).toBe(gateway + 1);
  });

  it('a task failing with recovery completes after the second recovery and is submitted once', async () => {
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'view' }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    // Counts the recovery calls, which are POSTs, while reading a task's state is a GET to the
    // same path pattern. The sequence is a failed read, POST 1, a failed read, POST 2, then the
    // server's real record.
    let recovered = 0;
    const reads = async (route: Route) => {
      if (route.request().method() === 'POST') {
        recovered += 1;
        // Answers in place of the server, so the recovery never reaches it and the task there is
        // left to finish undisturbed.
        return route.fulfill({ json: { status: 'RUNNING', progress: 0, message: '正在查询原任务', outputs: [] } });
      }
      // two recoverable failures, then the real record
      if (recovered < 2) return route.fulfill({ json: { status: 'FAILED', recovery: true, progress: 0, message: '', error: '上游超时', outputs: [] } });
      return route.fallback();
    };
    await page.route('**/api/tasks/**', reads);
    const gateway = edits();
    try {
      await run('tool');
      await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成');
    } finally {
      await page.unroute('**/api/tasks/**', reads);
    }
    // Exactly two: a third would mean that the page went on recovering after the real record was
    // readable.
    expect(recovered).toBe(2);
    expect(edits()).toBe(gateway + 1);
    expect(((await stored('tool')).results as unknown[]).length).toBeGreaterThan(0);
  });

  it('a reload during the wait resumes it, says so, and ends with the resumed text; one submission', async () => {
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'relight' }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    let hold = true;
    // The flag is read at each request, so the task seems to run until the test clears it, across
    // the reload as well.
    const reads = (route: Route) => (hold ? route.fulfill({ json: { status: 'RUNNING', progress: 40, message: '生成中', outputs: [] } }) : route.fallback());
    await page.context().route('**/api/tasks/**', reads);
    const gateway = edits();
    const generates = () => sent.filter((call) => call.path === '/api/generate').length;
    const before = generates();
    try {
      await run('tool');
      // The task's id must be stored before the reload, since the page that opens next has only
      // the stored node to resume from.
      await lastTaskId();
      await expect.poll(async () => (await stored('tool')).status, LONG).toBe('running');
      await page.reload();
      await waitForCanvas(page, 'tool');
      const overlay = canvasNode(page, 'tool').locator('.qy-running');
      // A read that fails counts as an empty label, so the poll simply tries again.
      await expect.poll(() => overlay.getAttribute('aria-label').catch(() => ''), LONG).toContain('接着等上次的结果 · 生成中');
      hold = false;
      // The wording differs from that of an uninterrupted run, which proves that this result came
      // through the resumed wait.
      await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成（关掉项目期间出的结果，已接上）');
    } finally {
      await page.context().unroute('**/api/tasks/**', reads);
    }
    expect(generates()).toBe(before + 1);
    expect(edits()).toBe(gateway + 1);
  });

  it.each([
    ['', 0, 0],
    // two saves in a row on a busy machine: the submission still waits for the record to be saved
    [' while each save takes 3.5 s', 3_500, 0],
    // the running state is saved before the record exists, and the record is written while that save is on its way
    [' while the source takes 1 s to load and each save 3.5 s', 3_500, 1_000],
  ])('a reload 0.5 s after the run started, before the submission was answered%s, still ends with its result; one submission', async (_when, saveDelay, sourceDelay) => {
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'view' }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    const gateway = edits();
    const generates = () => sent.filter((call) => call.path === '/api/generate').length;
    const before = generates();
    // the submission reaches the server, which makes the task; its answer never reaches the page
    let reached = () => {};
    // Resolves once the server has handled the submission, which is the earliest moment at which
    // the reload may happen.
    const submitted = new Promise<void>((resolve) => (reached = resolve));
    const swallow = async (route: Route) => {
      // Passes the request on to the server but never fulfils the route, so the page is still
      // waiting for its answer when it is reloaded.
      await route.fetch();
      reached();
    };
    await page.route('**/api/generate', swallow);
    // a save held back here has not reached the server yet: one its page left before it went out never goes
    let left = false;
    const slowSave = async (route: Route) => {
      // Only saves are held back; loading the project stays fast.
      if (route.request().method() !== 'PUT') return route.fallback();
      await new Promise((done) => setTimeout(done, saveDelay));
      // The flag is read after the delay, not before it. A save begun 0.2 s before the reload with
      // a delay of 3.5 s therefore wakes up afterwards and is dropped.
      await (left ? route.abort() : route.fallback());
    };
    if (saveDelay) await page.route(`**/api/projects/${encodeURIComponent(PROJECT)}`, slowSave);
    const slowSource = async (route: Route) => {
      await new Promise((done) => setTimeout(done, sourceDelay));
      await route.fallback();
    };
    if (sourceDelay) await page.route('**/api/project-files/**', slowSource);
    try {
      // Taken before the editor is opened, so the steps of run count towards the half second.
      const started = Date.now();
      await run('tool');
      await submitted;
      // Waits for what is left of the 500 ms: a submission after 180 ms leaves 320. With slow
      // saves the time is long past, so the reload follows the submission directly.
      await page.waitForTimeout(Math.max(0, 500 - (Date.now() - started)));
      // Must be set before the reload, so that a save still held back is dropped instead of
      // reaching the server after its page has gone.
      left = true;
      await page.reload();
    } finally {
      await page.unroute('**/api/generate', swallow);
      // Removing a handler that was not added does nothing, so the rows without a delay can share
      // this clean-up.
      await page.unroute(`**/api/projects/${encodeURIComponent(PROJECT)}`, slowSave);
      await page.unroute('**/api/project-files/**', slowSource);
    }
    await waitForCanvas(page, 'tool');
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('处理完成（关掉项目期间出的结果，已接上）');
    const data = await stored('tool');
    expect(data).toMatchObject({ status: 'idle' });
    expect((data.results as unknown[]).length).toBeGreaterThan(0);
    // The unanswered submission is in the recorded list as well, so one more than before means
    // that the reopened page sent none of its own.
    expect(generates()).toBe(before + 1);
    expect(edits()).toBe(gateway + 1);
  });

  it('a wait of 20 minutes under a fake clock ends with the time-out text and keeps the pending task', async () => {
    const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
    const timed = await context.newPage();
    const calls = recordApiCalls(timed);
    // Installed before the page loads so that the timers the app sets are the fake ones. It
    // belongs to a separate context, which keeps the shared page on real time.
    await timed.clock.install();
    await app.putProject(PROJECT, {
      nodes: [source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'view' }, toolSources: [toolSource()] })],
      edges: [wire('src', 'tool')],
      viewport: { x: 40, y: 40, zoom: 0.8 },
    });
    // The task never ends, so the page's own time limit is all that can finish the wait.
    await timed.route('**/api/tasks/**', (route) => route.fulfill({ json: { status: 'RUNNING', progress: 10, message: '生成中', outputs: [] } }));
    await timed.goto(`${app.server.url}/`);
    await waitForCanvas(timed, 'tool');
    await run('tool', timed);
    // At least one read must have happened before the clock jumps, or the wait might not have
    // begun and the jump would not count towards it.
    await expect.poll(() => calls.filter((call) => call.path.startsWith('/api/tasks/')).length, LONG).toBeGreaterThan(0);
    // Minutes and seconds: one second more than the 20 minutes of the limit.
    await timed.clock.fastForward('20:01');
    await expect.poll(async () => (await stored('tool')).error, LONG).toBe('任务等待超时，请稍后检查生成结果；没有自动重复提交');
    const data = await stored('tool');
    expect(data.status).toBe('error');
    // The id stays with the failed node, so the task can still be looked up later.
    expect((data.pendingTask as { taskId?: string }).taskId).toEqual(expect.any(String));
    expect(calls.filter((call) => call.path === '/api/generate')).toHaveLength(1);
    await context.close();
  });
});

describe('runs that end without a result', () => {
  it('a gateway failure reads in plain words in the panel, and a failed depth run keeps no download progress beside its error', async () => {
    await openProject(
      [source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, config: { subtask: 'view' }, toolSources: [toolSource()] }), media('depth', 1000, 0, { code: 'IMAGE3', config: { subtask: 'depth' }, toolSources: [toolSource()] })],
      [wire('src', 'tool'), wire('src', 'depth')],
    );
    // Unlike the failures in the recovery test this answer carries no recovery flag, so the run
    // ends here and shows the error.
    const refused = (route: Route) => route.fulfill({ json: { status: 'FAILED', progress: 10, message: '生成中', error: 'HTTP 500: fake upstream refused', outputs: [] } });
    await page.route('**/api/tasks/**', refused);
    try {
      await run('tool');
      // The node stores the gateway's own text; the plain sentence checked below is made from it
      // for display.
      await expect.poll(async () => (await stored('tool')).error, LONG).toBe('HTTP 500: fake upstream refused');
    } finally {
      await page.unroute('**/api/tasks/**', refused);
    }
    // picked anew, the node opens its panel
    await press(canvasNode(page, 'src').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await press(canvasNode(page, 'tool').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    const box = canvasNode(page, 'tool').locator('.qy-task-error');
    await box.waitFor(LONG);
    expect(await box.locator('strong').textContent()).toBe('接口平台那边出错了（服务端故障，不是描述或参数的问题），稍后重试，或换个接口');
    // the card leads with the same sentence, the stored text under it
    const card = canvasNode(page, 'tool').locator('.qy-failed-toggle');
    expect(await card.locator('strong').textContent()).toBe('接口平台那边出错了（服务端故障，不是描述或参数的问题），稍后重试，或换个接口');
    expect(await card.locator('.qy-error-text').textContent()).toBe('HTTP 500: fake upstream refused');
    // The failing answer carried progress 10 and a message, and neither may remain next to the
    // error.
    expect(await stored('tool')).toMatchObject({ status: 'error', progress: 0, message: '' });

    // the test build's depth model source answers a page, not the model: the download fails
    await run('depth');
    await expect.poll(async () => (await stored('depth')).status, { timeout: 40_000, interval: 200 }).toBe('error');
    const depth = await stored('depth');
    expect(depth.error).toContain('深度模型下载失败');
    expect(depth).toMatchObject({ progress: 0, message: '' });
  });

  it('a depth node left running opens idle with the interrupted text', async () => {
    // The stored state says running but has no pending task, so there is nothing to go on waiting
    // for after opening.
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', status: 'running', progress: 40, message: '正在提取图片深度…', config: { subtask: 'depth' }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    const node = canvasNode(page, 'tool');
    expect(await node.locator('.qy-running').count()).toBe(0);
    // opening changes nothing by itself; a nudge of the node lets the autosave write what the page holds
    const title = await node.locator('.qy-node-title').boundingBox();
    // Takes the title 4 pixels in and drags the node 36 to the right and 22 down, in small steps
    // so that the page sees a real drag.
    await page.mouse.move(title!.x + 4, title!.y + 8);
    await page.mouse.down();
    await page.mouse.move(title!.x + 40, title!.y + 30, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await stored('tool')).message, LONG).toBe('上次处理被中断（处理中关掉了项目或程序），可以重新生成');
    const data = await stored('tool');
    expect(data).toMatchObject({ status: 'idle', progress: 0 });
    // The field may be absent or empty; both mean that the interruption is not reported as an
    // error.
    expect(data.error ?? '').toBe('');
  });

  it('an inpaint node deleted while its crops upload leaves the gateway without a submission', async () => {
    // The box is given in fractions of the picture: on 64 × 48 it starts at about 13, 10 and is
    // about 19 × 14.
    const edit = { strokes: [], boxes: [{ x: 0.2, y: 0.2, w: 0.3, h: 0.3 }] };
    await openProject([source(), media('tool', 500, 0, { code: 'IMAGE2', ...model, prompt: '换成玻璃杯', config: { subtask: 'inpaint', edit }, toolSources: [toolSource()] })], [wire('src', 'tool')]);
    // Does nothing until an upload has arrived and the handler has replaced it, which is why the
    // test waits for the held flag before it goes on.
    let release = () => {};
    let held = false;
    const hold = async (route: Route) => {
      held = true;
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    };
    await page.route('**/api/upload?category=uploads*', hold);
    const gateway = edits();
    const before = sent.length;
    try {
      await run('tool');
      // The node may be deleted only once an upload is under way, or the test would not cover a
      // run caught in the middle.
      await expect.poll(() => held, LONG).toBe(true);
      // model tools close the editor at once; the node is selected, so Delete removes it
      await press(canvasNode(page, 'tool').locator('.qy-node-title'), { position: { x: 2, y: 10 } });
      await page.keyboard.press('Delete');
      await canvasNode(page, 'tool').waitFor({ state: 'detached' });
      release();
      // That something does not happen cannot be polled for, so the run gets 1.5 s after the
      // release in which a wrong submission would show.
      await page.waitForTimeout(1500);
    } finally {
      await page.unroute('**/api/upload?category=uploads*', hold);
    }
    // Preparing the references comes before the submission, so neither call may follow once the
    // node is gone.
    expect(sent.slice(before).some((call) => call.path === '/api/generate' || call.path === '/api/reference-prepare')).toBe(false);
    expect(edits()).toBe(gateway);
  });
});
