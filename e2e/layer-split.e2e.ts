// The layer split in Chromium against the real server and the fake gateway, driven through a bare page
// that holds a stand-in tool node: one mask task at a time, glasses above the subject, a filled opaque
// background, every layer at the source's size; a node deleted after its first submission pays for
// nothing more; a resumed split submits nothing and says how many layers it left out.
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedRequest } from '../test/support/fake-gateway';
import { buildLayersHarness, routeLayersHarness } from '../test/support/layers-harness/build';
import type { LayerSplitCall, LayerSplitOutcome } from '../test/support/layers-harness/types';
import { recordApiCalls, useAppSuite, type ApiCall } from '../test/support/e2e-app';

const PROJECT = '图层拆分';
/**
 * Both sides matter to the pixel sums further down. Half of each is 32 by 24, which is 4:3 just
 * like the full 64 by 48.
 */
const W = 64;
const H = 48;

const app = useAppSuite({ gateway: true, pageBuild: false, tempDir: 'qy-layers-' });
let page: Page;
let sourceUrl = '';
/**
 * Keyed by the names nameIn returns. beforeAll fills it before any split runs, because the gateway
 * handler looks its answer up here.
 */
const masks: Record<string, Buffer> = {};
/** When each mask request reached the gateway and when its answer left. */
const arrivals: number[] = [];
const answers: number[] = [];
/**
 * Filled by recordApiCalls, which is handed this very array. Tests therefore empty it with length
 * = 0; assigning a new array would leave the recorder writing to the old one.
 */
const sent: ApiCall[] = [];
/** The mask tasks of the first split, by plan entry. */
let firstTasks: string[] = [];

/** A white picture with a dark figure wearing light glasses. */
async function source(): Promise<Buffer> {
  // The figure covers x 16 to 47 and y 8 to 43, and the glasses x 24 to 39 and y 14 to 19. The
  // glasses lie wholly inside the figure, so the two masks overlap and the split has to decide
  // which layer owns those pixels.
  const figure = await sharp({ create: { width: 32, height: 36, channels: 3, background: '#333' } }).png().toBuffer();
  const glasses = await sharp({ create: { width: 16, height: 6, channels: 3, background: '#9cf' } }).png().toBuffer();
  return sharp({ create: { width: W, height: H, channels: 3, background: '#fff' } })
    .composite([
      { input: figure, left: 16, top: 8 },
      { input: glasses, left: 24, top: 14 },
    ])
    .png()
    .toBuffer();
}

/** White over the given box, black elsewhere, at the source's size. */
async function maskOf(left: number, top: number, width: number, height: number): Promise<Buffer> {
  const white = await sharp({ create: { width, height, channels: 3, background: '#fff' } }).png().toBuffer();
  return sharp({ create: { width: W, height: H, channels: 3, background: '#000' } })
    .composite([{ input: white, left, top }])
    .png()
    .toBuffer();
}

const maskRequests = () => app.gateway.requestsTo('POST', '/v1/images/edits');
/**
 * The order of the checks matters: the box wording is tried first, then the quoted glasses name,
 * and anything else counts as the subject. A prompt for a further name would thus be answered with
 * the subject's mask.
 */
const nameIn = (request: RecordedRequest) => (request.text.includes('框内的主要物体') ? '框' : request.text.includes('「眼镜」') ? '眼镜' : '主体');

beforeAll(async () => {
  // These boxes repeat the coordinates used in source(), so each mask fits its drawn shape
  // exactly. Change one and the other must follow, or the alpha checks read the wrong pixels.
  masks['主体'] = await maskOf(16, 8, 32, 36);
  masks['眼镜'] = await maskOf(24, 14, 16, 6);
  // a box's mask covers its whole crop
  masks['框'] = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#fff' } }).png().toBuffer();
  // The reply wraps its JSON in prose and a code fence, repeats the glasses and lists a
  // background. The auto test expects a single mask request from it, so all three have to be coped
  // with.
  app.gateway.on('POST', '/v1/chat/completions', () => ({
    body: { choices: [{ message: { content: '好的：\n```json\n{"layers":[{"name":"眼镜"},{"name":"背景"},{"name":"眼镜"}]}\n```' } }] },
  }));
  app.gateway.on('POST', '/v1/images/edits', async (request) => {
    arrivals.push(Date.now());
    // The delay makes an overlap measurable: a second mask submitted while the first is still
    // being worked on would arrive before the first answer's timestamp.
    await new Promise((resolve) => setTimeout(resolve, 600));
    answers.push(Date.now());
    return { body: { data: [{ b64_json: masks[nameIn(request)].toString('base64') }] } };
  });
  // The id has to match providerId in pending() and the vision provider of the auto test, and the
  // base address sends both kinds of call to the fake gateway.
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-layers-0123456789', availableModels: ['gpt-image-2', 'gpt-4o'] },
  ]);
  await app.putProject(PROJECT, { nodes: [], edges: [] });
  sourceUrl = await app.upload(PROJECT, await source(), '人像.png', 'image/png');

  const dir = await buildLayersHarness(path.join(app.tempDir, 'harness'));
  const context = await app.newContext();
  await routeLayersHarness(context, app.server.url, dir);
  page = await context.newPage();
  // Recording starts before the page is opened, so calls made during loading are caught too. The
  // wait below is needed because run() calls window.layers straight away.
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/harness/index.html`);
  await page.waitForFunction(() => typeof window.layers === 'object');
}, 180_000);

/**
 * sourceUrl is read when this is called, so it must not be called before beforeAll has uploaded
 * the picture. extra is spread last and can replace a default, as the auto test does with vision.
 */
const pending = (config: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  source: { id: 'src', url: sourceUrl, name: '人像.png' },
  config: { subtask: 'layers', ...config },
  providerId: 'gw',
  providerName: '网关',
  model: 'gpt-image-2',
  resolution: '1k',
  ratios: [],
  vision: null,
  prompt: '',
  ...extra,
});

/**
 * The call is serialised into the page and the outcome back out, so both can carry plain data but
 * no functions.
 */
const run = (call: LayerSplitCall) => page.evaluate((c) => window.layers.run(c), call) as Promise<LayerSplitOutcome>;

async function pictureOf(url: string) {
  const bytes = Buffer.from(await (await fetch(`${app.server.url}${url}`)).arrayBuffer());
  const image = sharp(bytes);
  return { meta: await image.metadata(), stats: await image.stats() };
}

interface Layer {
  name: string;
  url: string;
  background?: boolean;
  visible?: boolean;
  opacity?: number;
}

describe('a layer split in tags mode', () => {
  let first: LayerSplitOutcome;
  beforeAll(async () => {
    first = await run({ pending: pending({ layerMode: 'tags', layerTags: ['主体', '眼镜'] }), projectName: PROJECT });
    // The last write holds the most complete list of task ids. The resumed split at the end of the
    // file reuses them, so that test depends on this one having run.
    firstTasks = first.jobs[first.jobs.length - 1]?.tasks ?? [];
  }, 120_000);

  it('submits exactly two masks, the second only after the first has finished, writing each task id at once', () => {
    expect(first.error).toBe('');
    expect(maskRequests().map(nameIn)).toEqual(['主体', '眼镜']);
    // Index 0 and 1 belong to this split because it is the first to reach the gateway. Both times
    // come from the same clock in the handler, so they can be compared directly.
    expect(arrivals[1]).toBeGreaterThanOrEqual(answers[0]);
    // the plan before any submission, then one write per submission
    expect(first.jobs.map((job) => job.tasks.filter(Boolean).length)).toEqual([0, 1, 2]);
    // The full plan is already in the first write, when no task id exists yet, so a split
    // interrupted at that point still knows which layers it meant to make.
    expect(first.jobs[0].plan.map((item) => item.name)).toEqual(['主体', '眼镜']);
  });

  it('puts the glasses above the subject and the opaque filled background last, every layer at the source size', async () => {
    const data = first.data!;
    expect(data).toMatchObject({ status: 'idle', progress: 100, message: '拆分完成', url: sourceUrl, notice: '' });
    expect(data.pendingTask).toBeUndefined();
    const set = data.layerSet as unknown as { width: number; height: number; mode: string; layers: Layer[] };
    expect(set).toMatchObject({ width: W, height: H, mode: 'tags' });
    // The plan ran subject, then glasses, while the result lists the top layer first. This order
    // is stacking order, not submission order.
    expect(set.layers.map((layer) => layer.name)).toEqual(['眼镜', '主体', '背景（已补全）']);
    expect(set.layers.map((layer) => Boolean(layer.background))).toEqual([false, false, true]);
    expect(data.outputs).toEqual(set.layers.map((layer) => layer.url));
    for (const layer of set.layers) {
      const { meta } = await pictureOf(layer.url);
      expect([meta.width, meta.height, meta.format]).toEqual([W, H, 'png']);
    }
    const background = await pictureOf(set.layers[2].url);
    expect(background.stats.isOpaque).toBe(true);
    // the glasses' pixels belong to their own layer only: the subject is transparent there
    const subject = await sharp(Buffer.from(await (await fetch(`${app.server.url}${set.layers[1].url}`)).arrayBuffer())).raw().toBuffer();
    // Index of an alpha byte in RGBA data: row 16, column 30 gives (16 * 64 + 30) * 4 + 3 = 4219,
    // a point inside the glasses. The next one, row 30 in the same column, lies on the figure
    // below them.
    const glassesPixel = (16 * W + 30) * 4 + 3;
    const facePixel = (30 * W + 30) * 4 + 3;
    expect([subject[glassesPixel], subject[facePixel]]).toEqual([0, 255]);
  });
});

describe('a layer split in box mode', () => {
  it('asks for the mask on the crop of the box and draws it back into the box', async () => {
    sent.length = 0;
    // Fractions of the picture: x 16 to 47 and y 12 to 35 in pixels, a crop of 32 by 24, which is
    // the size of the box mask built in beforeAll.
    const box = { x: 0.25, y: 0.25, w: 0.5, h: 0.5, name: '方框' };
    const outcome = await run({ pending: pending({ layerMode: 'box', layerBoxes: [box] }), projectName: PROJECT });
    expect(outcome.error).toBe('');
    const generate = sent.find((call) => call.path === '/api/generate')?.body as { prompt: string; ratio: string; referenceUrls: string[] };
    expect(generate.prompt).toContain('「框内的主要物体」');
    expect(generate.prompt.endsWith('这是原图中裁出的局部。')).toBe(true);
    expect(generate.ratio).toBe('4:3');
    // The whole picture is 4:3 too, so the ratio cannot tell crop from source. A reference other
    // than the source address shows that something else was sent.
    expect(generate.referenceUrls[0]).not.toBe(sourceUrl);
    const set = outcome.data!.layerSet as unknown as { mode: string; layers: Layer[] };
    expect(set.mode).toBe('box');
    expect(set.layers.map((layer) => layer.name)).toEqual(['方框', '背景（已补全）']);
    const pixels = await sharp(Buffer.from(await (await fetch(`${app.server.url}${set.layers[0].url}`)).arrayBuffer())).raw().toBuffer();
    const alphaAt = (x: number, y: number) => pixels[(y * W + x) * 4 + 3];
    // The mask is white throughout, so the layer should be opaque right up to the box edges. The
    // points are its centre, one near the top left corner, one near the bottom right, then one
    // left of the box and one below it.
    expect([alphaAt(32, 24), alphaAt(17, 13), alphaAt(46, 34), alphaAt(10, 24), alphaAt(32, 40)]).toEqual([255, 255, 255, 0, 0]);
  }, 60_000);
});

describe('a layer split in auto mode', () => {
  it('takes the layers a vision model names, leaving out the background it lists', async () => {
    sent.length = 0;
    // The gateway keeps the requests of earlier tests, so new ones are counted from this mark.
    const before = maskRequests().length;
    const outcome = await run({ pending: pending({ layerMode: 'auto', layerCount: 3 }, { vision: { providerId: 'gw', model: 'gpt-4o' } }), projectName: PROJECT });
    expect(outcome.error).toBe('');
    const chat = app.gateway.requestsTo('POST', '/v1/chat/completions').at(-1)!;
    // The configured count of 3 includes the background, which leaves 2 foreground layers to ask
    // the model for.
    expect(chat.text).toContain('看这张图，把画面拆成 2 个最主要、互不重叠的前景图层');
    expect(chat.text).toContain('image_url');
    expect(maskRequests().slice(before).map(nameIn)).toEqual(['眼镜']);
    const set = outcome.data!.layerSet as unknown as { mode: string; layers: Layer[] };
    expect(set.mode).toBe('auto');
    expect(set.layers.map((layer) => layer.name)).toEqual(['眼镜', '背景（已补全）']);
  }, 60_000);
});

describe('a split whose tool node goes away', () => {
  it('leaves the gateway with one submission and uploads nothing more', async () => {
    const before = maskRequests().length;
    sent.length = 0;
    const outcome = await run({ pending: pending({ layerMode: 'tags', layerTags: ['主体', '眼镜'] }), projectName: PROJECT, deleteAfterFirstTask: true });
    expect(outcome).toMatchObject({ data: null, error: '', writesAfterGone: 0 });
    // give a wrongly continuing split the time to submit its second mask
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The wait above is far longer than the gateway's 600 ms answer, so a second submission would
    // have shown up by now. The page's own calls are checked as well, which also covers uploads
    // that never reach the gateway.
    expect(maskRequests().length - before).toBe(1);
    expect(sent.filter((call) => call.path === '/api/generate')).toHaveLength(1);
    expect(sent.filter((call) => call.path === '/api/upload')).toHaveLength(0);
  }, 60_000);
});

describe('a resumed split', () => {
  it('waits only for the saved tasks, submits nothing, and says that two layers were left out', async () => {
    expect(firstTasks.filter(Boolean)).toHaveLength(2);
    const before = maskRequests().length;
    sent.length = 0;
    // Tasks line up with the plan by index. Four layers are planned and two have saved ids, so 4 -
    // 2 = 2 is the number the notice must give.
    const job = { plan: [{ name: '主体' }, { name: '眼镜' }, { name: '帽子' }, { name: '鞋子' }], tasks: [...firstTasks, '', ''] };
    // The mode is auto, yet no chat call may follow: the saved plan stands in for asking the
    // vision model again.
    const outcome = await run({ pending: pending({ layerMode: 'auto' }, { job, taskId: firstTasks[0] }), projectName: PROJECT, resumed: true });
    expect(outcome.error).toBe('');
    expect(maskRequests().length).toBe(before);
    expect(sent.filter((call) => call.path === '/api/generate' || call.path === '/api/chat')).toHaveLength(0);
    expect(outcome.data).toMatchObject({
      status: 'idle',
      message: '处理完成（关掉项目期间出的结果，已接上）',
      notice: '关掉项目时还有 2 层没提交，没有自动补交（避免重复扣费），需要的话重新拆分',
    });
    const set = outcome.data!.layerSet as unknown as { layers: Layer[] };
    expect(set.layers).toHaveLength(3);
    expect(set.layers[2].name).toBe('背景（已补全）');
  }, 60_000);
});
