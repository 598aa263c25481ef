// Group runs in Chromium against the real server and the fake gateway: the confirmation
// with its plan and cost estimate, upstream first with the upstream's new result fed on,
// at most ten nodes at once, "以后不再提示", stopping the queue, the wait at a balance
// refusal and the summary of a line that failed.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { press, pressToCheck } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '整组执行';
const KEY = 'sk-gateway-0123456789abcdef';
const LONG = { timeout: 30_000, interval: 100 };
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 7)]);

/**
 * Polls every 100 ms and an empty retry list keep each run short, so a refused submit shows its
 * result well within the 30 s waits.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-batch-', server: { runTiming: { imagePollMs: 100, videoPollMs: 100, retryDelays: [] } } });
let page: Page;
let picture: Buffer;
/**
 * Every /api/generate request the page has sent since the suite began. Tests look at its end or at
 * what came after a noted length. The times use the same Node clock as imageDone, so the two can
 * be compared.
 */
const generateBodies: { body: Record<string, unknown>; at: number }[] = [];
/** Image submits the gateway holds open at this moment, and the most seen at once. */
let openSlow = 0;
/**
 * A high-water mark that is not reset; it holds for the ten-node test because no other test uses
 * prompts with 慢.
 */
let mostSlow = 0;
/**
 * True means that the refusal is on: prompts with 额度 get a 402 until the last test sets this to
 * false.
 */
let quotaOpen = true;
/**
 * Prompt to the time its picture was handed back. Slow prompts are not entered.
 */
const imageDone = new Map<string, number>();

/**
 * The extra fields land beside data, not inside it, which is where parentId belongs on a node. A
 * child's position then counts from its group's corner.
 */
const media = (id: string, x: number, y: number, data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, type: 'media', position: { x, y }, data, ...extra });
/**
 * The size is written both on the node and in its data, and the two must agree.
 */
const group = (id: string, x: number, y: number, w: number, h: number, title: string) => ({ id, type: 'group', position: { x, y }, width: w, height: h, data: { kind: 'group', code: id.toUpperCase(), title, w, h } });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
/**
 * The id defaults to the code in lower case, IMAGE1 becoming image1. Tests that look a node up by
 * a telling name pass their own.
 */
const image = (code: string, prompt: string, parentId: string, x: number, y: number, id = code.toLowerCase()) =>
  media(id, x, y, { kind: 'image', code, providerId: 'gw', model: 'gpt-image-2', prompt }, { parentId });

/**
 * Overwrites the one project and loads the page afresh, so each test starts from its own nodes.
 * What the browser context remembers, such as the choice not to be asked again, outlives this.
 */
async function openProject(nodes: unknown[], edges: unknown[], viewport = { x: 40, y: 80, zoom: 0.5 }): Promise<void> {
  await app.putProject(PROJECT, { nodes, edges, viewport });
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
}

/** Selects the group alone by its title and presses one of its toolbar buttons. */
async function groupButton(id: string, name: string): Promise<void> {
  const frame = canvasNode(page, id);
  // A group that is already selected shows its toolbar, and then the title is left alone.
  if (!(await frame.locator('.qy-group-toolbar').count())) await press(frame.locator('.qy-group-title'));
  await press(frame.locator('.qy-group-toolbar').getByRole('button', { name, exact: true }));
}

beforeAll(async () => {
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).png().toBuffer();
  app.gateway.on('GET', '/api/status', () => ({ body: { success: true, data: { quota_per_unit: 500_000, quota_display_type: 'USD' } } }));
  app.gateway.on('GET', '/api/pricing', () => ({ body: { success: true, group_ratio: { default: 1 }, data: [{ model_name: 'gpt-image-2', quota_type: 1, model_price: 0.04 }] } }));
  app.gateway.on('POST', '/v1/images/generations', (request) => {
    const prompt = String((request.json as { prompt?: unknown } | undefined)?.prompt ?? '');
    // The order of the checks decides the reply: refusal for quota, refusal for content, then slow
    // or quick. With quotaOpen false, 额度 猫 falls through to the quick picture.
    if (prompt.includes('额度') && quotaOpen) return { status: 402, body: { error: { message: 'insufficient_user_quota: 用户额度不足' } } };
    if (prompt.includes('坏')) return { status: 400, body: { error: { message: 'Your request was rejected by the safety system: content_policy_violation' } } };
    const reply = { body: { data: [{ b64_json: picture.toString('base64') }] } };
    if (!prompt.includes('慢')) {
      imageDone.set(prompt, Date.now());
      return reply;
    }
    openSlow += 1;
    mostSlow = Math.max(mostSlow, openSlow);
    // The timer runs as long as the reply is held back, so openSlow drops about when the page's
    // server gets its answer.
    setTimeout(() => (openSlow -= 1), 2000);
    return { ...reply, delayMs: 2000 };
  });
  app.gateway.on('GET', '/topup', () => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>top up</body></html>' }));
  // One reply is enough: of the two video nodes in this suite, only the one in the chain test gets
  // to run.
  app.gateway.queue('POST', '/v2/videos/generations', { body: { task_id: 'v-1' } });
  // The id in the path is the task_id of the submit above, and the first poll already reports
  // success with the clip's address.
  app.gateway.on('GET', '/v2/videos/generations/v-1', () => ({ body: { status: 'SUCCESS', data: { output: `${app.gateway.url}/files/clip.mp4` } } }));
  app.gateway.on('GET', '/files/clip.mp4', () => ({ headers: { 'content-type': 'video/mp4' }, body: VIDEO }));

  // The two base URLs differ on purpose: the image provider's ends in /v1, while the video
  // provider's is the bare host, to match the /v1 and /v2 routes registered above.
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, topupUrl: `${app.gateway.url}/topup`, availableModels: ['gpt-image-2'] },
    { id: 'comfly', name: '视频站', protocol: 'comfly', baseUrl: app.gateway.url, apiKey: KEY, availableModels: ['sora-2'], categoryOverrides: { 'sora-2': 'video' } },
  ]);
  const context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api/generate') return;
    generateBodies.push({ body: request.postDataJSON() as Record<string, unknown>, at: Date.now() });
  });
});

describe('running a group', () => {
  it('prices two image nodes with one cost request and counts the text node apart', async () => {
    await openProject(
      [
        group('g', 0, 0, 1500, 500, '价格'),
        image('IMAGE1', '猫', 'g', 20, 30),
        image('IMAGE2', '狗', 'g', 500, 30),
        media('t', 1000, 30, { kind: 'text', code: 'TEXT1', prompt: '写一句诗', providerId: 'gw', model: 'gpt-image-2' }, { parentId: 'g' }),
      ],
      [],
    );
    const costCalls: string[] = [];
    // Attached after the project has loaded, so only requests made from the opening of the dialog
    // on are counted.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/cost') costCalls.push(request.url());
    });
    await groupButton('g', '整组执行');
    const dialog = page.getByRole('dialog', { name: '整组执行' });
    const estimate = dialog.getByTestId('run-estimate');
    await estimate.waitFor(LONG);
    expect(costCalls).toHaveLength(1);
    const text = (await estimate.textContent()) ?? '';
    // Two images at 0.04 with a group ratio of 1 make 0.08. The pattern leaves room for a currency
    // sign before the number.
    expect(await estimate.locator('strong').textContent()).toMatch(/^约 .*0\.08/);
    expect(text).toContain('（2 个节点合计）');
    expect(text).toContain('；1 个文本节点按 Token 计费，不在合计里');
    expect(text.endsWith('。以平台账单为准。')).toBe(true);
    await press(dialog.getByRole('button', { name: '取消' }));
    await dialog.waitFor({ state: 'detached' });
  });

  it('runs the image before the video and feeds the video the image’s new result', async () => {
    await openProject(
      [
        group('g', 0, 0, 1500, 500, '链'),
        media('words', 20, 30, { kind: 'text', plain: true, code: 'TEXT1', text: '一只橘猫' }, { parentId: 'g' }),
        media('img', 500, 30, { kind: 'image', code: 'IMAGE1', providerId: 'gw', model: 'gpt-image-2' }, { parentId: 'g' }),
        media('vid', 1000, 30, { kind: 'video', code: 'VIDEO1', providerId: 'comfly', model: 'sora-2', prompt: '让它动起来' }, { parentId: 'g' }),
      ],
      [wire('words', 'img'), wire('img', 'vid')],
    );
    await groupButton('g', '整组执行');
    const dialog = page.getByRole('dialog', { name: '整组执行' });
    // The plain text node feeds the image but generates nothing itself, so the plan counts two
    // nodes and not three.
    expect(await dialog.getByTestId('run-plan').textContent()).toBe('将生成 2 个节点：IMAGE1 → VIDEO1（最多同时运行 10 个节点，等待上游或空位的节点会排队）。');
    // The box must end up unticked; a remembered choice would skip the dialog that the next tests
    // wait for.
    await pressToCheck(dialog.getByRole('checkbox', { name: '以后不再提示' }), false);
    await press(dialog.getByRole('button', { name: '开始执行' }));
    // The status has to appear before its disappearance means anything: a wait for detached alone
    // would pass before the run had begun.
    await page.getByTestId('run-status').waitFor(LONG);
    await page.getByTestId('run-status').waitFor({ state: 'detached', timeout: 30_000 });

    const [imageRun, videoRun] = generateBodies.slice(-2);
    expect(imageRun.body).toMatchObject({ kind: 'image', nodeCode: 'IMAGE1' });
    expect(videoRun.body).toMatchObject({ kind: 'video', nodeCode: 'VIDEO1' });
    // The image node has no prompt of its own, so the key is the text sent for it. If that prompt
    // was never answered, Infinity makes the comparison fail instead of passing by accident.
    expect(videoRun.at).toBeGreaterThanOrEqual(imageDone.get(String(imageRun.body.prompt)) ?? Infinity);
    const imageUrl = await canvasNode(page, 'img').locator('.mcard img').first().getAttribute('data-source');
    // The URL may sit anywhere in the request, so the whole body is searched as text. It is read
    // from the card, which ties the video to the picture this run produced.
    expect(JSON.stringify(videoRun.body)).toContain(imageUrl);
  });

  it('runs the nodes of a group that lie outside the view', async () => {
    const before = generateBodies.length;
    await openProject(
      [group('g', 0, 0, 2600, 500, '远'), image('IMAGE1', '近处的猫', 'g', 20, 30, 'near'), image('IMAGE2', '远处的猫', 'g', 2100, 30, 'far')],
      [],
      { x: 40, y: 80, zoom: 1 },
    );
    // the kit draws every node once to measure it; the first move of the view (a zoom in at the group's
    // corner) leaves the far one out
    await page.mouse.move(60, 140);
    await page.mouse.wheel(0, -300);
    // The premise of the test: unless the far node is really out of the DOM, the run would prove
    // nothing about nodes outside the view.
    await expect.poll(() => canvasNode(page, 'far').count(), LONG).toBe(0);
    await groupButton('g', '整组执行');
    const dialog = page.getByRole('dialog', { name: '整组执行' });
    await pressToCheck(dialog.getByRole('checkbox', { name: '以后不再提示' }), false);
    await press(dialog.getByRole('button', { name: '开始执行' }));
    await page.getByTestId('run-status').waitFor(LONG);
    await page.getByTestId('run-status').waitFor({ state: 'detached', timeout: 30_000 });
    const prompts = generateBodies.slice(before).map((entry) => entry.body.prompt);
    // The two nodes do not depend on each other, so their order is left open.
    expect(prompts).toEqual(expect.arrayContaining(['近处的猫', '远处的猫']));
  });

  it('holds at most ten submits open, and after "以后不再提示" starts without asking; "停止排队" lets submitted nodes finish', async () => {
    // Six to a row: node 10 lands in column 4 of row 1, at (1860, 550). At zoom 0.4 the 2800 wide
    // group takes 1120 px and fits the view.
    const slow = Array.from({ length: 11 }, (_, k) => image(`IMAGE${k + 1}`, `慢 ${k}`, 'g', 20 + (k % 6) * 460, 30 + Math.floor(k / 6) * 520));
    await openProject([group('g', 0, 0, 2800, 1100, '十一'), ...slow], [], { x: 20, y: 80, zoom: 0.4 });
    await groupButton('g', '整组执行');
    const dialog = page.getByRole('dialog', { name: '整组执行' });
    // The checkbox is left as it opens, unlike in the tests before, and the second run below then
    // starts without a dialog.
    await press(dialog.getByRole('button', { name: '开始执行' }));
    await page.getByTestId('run-status').waitFor(LONG);
    await expect.poll(() => mostSlow, LONG).toBe(10);
    await page.getByTestId('run-status').waitFor({ state: 'detached', timeout: 30_000 });
    // The poll passes on reaching 10; this second look, once all eleven are done, shows that the
    // mark did not go on to 11.
    expect(mostSlow).toBe(10);

    // the next run asks nothing; stopping the queue keeps what was submitted
    const before = generateBodies.length;
    await groupButton('g', '整组执行');
    await page.getByTestId('run-status').waitFor(LONG);
    expect(await page.getByRole('dialog', { name: '整组执行' }).count()).toBe(0);
    // Ten requests are out and the eleventh node is queued. The gateway holds each for 2 s, so the
    // stop must be pressed before the first one returns and frees a place.
    await expect.poll(() => generateBodies.length - before, LONG).toBe(10);
    await press(page.getByTestId('run-status').getByRole('button', { name: '停止排队' }));
    expect(await page.getByTestId('run-status').count()).toBe(0);
    expect(await page.getByTestId('canvas-notice').textContent()).toContain('已停止排队，已开始处理的节点会继续');
    // the ten submitted runs still come back, each as the node's second result; the eleventh never started
    const twice = async () => {
      // Each poll saves first, because results are counted in the stored project. The first run
      // left one result on all eleven nodes, so a length of 2 marks those the second run reached.
      await page.keyboard.press('Control+s');
      const { nodes } = await app.storedProject<{ nodes: { data: { results?: unknown[] } }[] }>(PROJECT);
      return nodes.filter((node) => node.data.results?.length === 2).length;
    };
    await expect.poll(twice, LONG).toBe(10);
    // Checked again after the ten have finished, when free places would have let a node still in
    // the queue start.
    expect(generateBodies.length - before).toBe(10);
  });

  it('waits at a balance refusal until the node is continued, and names a failed line in the summary', async () => {
    await openProject(
      [
        group('g', 0, 0, 1500, 500, '额度'),
        image('IMAGE1', '额度 猫', 'g', 20, 30, 'quota'),
        image('IMAGE2', '坏 猫', 'g', 500, 30, 'bad'),
        media('after', 1000, 30, { kind: 'video', code: 'VIDEO1', providerId: 'comfly', model: 'sora-2', prompt: '动' }, { parentId: 'g' }),
      ],
      [wire('bad', 'after')],
    );
    quotaOpen = true;
    // No dialog is expected here, since the choice from the previous test still holds. Run alone,
    // this test would stop at the confirmation.
    await groupButton('g', '整组执行');
    const status = page.getByTestId('run-status');
    await expect.poll(() => status.textContent(), LONG).toContain('IMAGE1 等待额度');
    const quotaDialog = page.getByRole('dialog', { name: '额度不足' });
    await quotaDialog.waitFor(LONG);
    // Closing the dialog does not give up the node: the run stays open and the group's title row
    // names what it waits for.
    await page.keyboard.press('Escape');
    await quotaDialog.waitFor({ state: 'detached' });
    expect(await canvasNode(page, 'g').locator('.qy-group-wait').textContent()).toBe('IMAGE1 等待充值');

    // The gateway must accept before the node is continued, or the same prompt would be refused
    // again.
    quotaOpen = false;
    // The node's own button brings back the dialog closed above, so the same locator finds it.
    await press(canvasNode(page, 'quota').getByRole('button', { name: '去充值 / 换接口' }));
    await press(quotaDialog.getByRole('button', { name: /继续/ }));
    await status.waitFor({ state: 'detached', timeout: 30_000 });
    // The three nodes end in three ways: IMAGE2 is refused, VIDEO1 is not run because it hangs on
    // IMAGE2, and IMAGE1, continued after its wait, is the one counted as done.
    const notice = (await page.getByTestId('canvas-notice').textContent()) ?? '';
    expect(notice).toMatch(/^整组执行：IMAGE2 未完成（/);
    expect(notice).toContain('VIDEO1 未运行（上游结果未就绪）');
    expect(notice).toContain('其他 1 个节点已完成');
  });
});
