// A failed run on a media node in Chromium against the real server and the fake gateway: a
// balance refusal opens the quota dialog once (not again after a reload), the top-up page
// opens in a new window and a provider with the same model takes the run over; a missing
// model offers "换个模型", which opens the model menu; a moderation refusal offers a rewrite,
// whose failure is appended to the error while the prompt stays. A table of the error bodies real
// gateways send: each shows its hint and next step (or the quota help) and the task record keeps its code.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { canvasNode, selectNode } from '../test/support/canvas-nodes';
import { useAppSuite, waitForCanvas } from '../test/support/e2e-app';
import type { FakeReply } from '../test/support/fake-gateway';
import { press } from '../test/support/press';

const VIEW = { width: 1600, height: 1000 };
const PROJECT = '失败提示';
const KEY = 'sk-gateway-0123456789abcdef';
const LONG = { timeout: 20_000, interval: 100 };

/**
 * The short poll interval keeps the runs quick. With no retry delays listed, each run is expected
 * to use up one gateway reply, which the queue of the table test depends on.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-failure-', server: { runTiming: { imagePollMs: 200, retryDelays: [] } } });
let context: BrowserContext;
let page: Page;
let picture: Buffer;
/** The replies the provider "G" gives its next runs, one each. */
const gatewayErrors: FakeReply[] = [];

const media = (id: string, x: number, y: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y }, data });
const image = (code: string, fields: Record<string, unknown>) => ({ kind: 'image', code, ...fields });

/**
 * The node's data as the server has stored it; it lags behind the page, so most checks poll it.
 */
const storedData = (id: string) => app.storedNodeData(PROJECT, id);

/**
 * Also used in the middle of a test as a reload. The node "quota" stands for the whole canvas
 * here: once it is there, the project has loaded.
 */
async function openPage(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'quota');
}

/**
 * Finds a node without selecting it, whereas `select` below also makes it the selected one, which
 * brings up its generation panel.
 */
const nodeOf = (id: string) => canvasNode(page, id);

const select = (id: string) => selectNode(page, id);

beforeAll(async () => {
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).png().toBuffer();
  // One route plays three refusals, picked by words in the prompt: "过不了审核" contains "审核" and gets
  // the moderation error, "没有这个模型" contains "没有" and gets the missing model, and "一只橘猫" matches
  // neither and falls through to 402. Changing a node's prompt below can therefore change its
  // error.
  app.gateway.on('POST', '/p/v1/images/generations', (request) => {
    const prompt = String((request.json as { prompt?: unknown } | undefined)?.prompt ?? '');
    if (prompt.includes('审核')) return { status: 400, body: { error: { message: 'Your request was rejected by the safety system: content_policy_violation' } } };
    if (prompt.includes('没有')) return { status: 400, body: { error: { message: 'model_not_found: the model does not exist' } } };
    return { status: 402, body: { error: { message: 'insufficient_user_quota: 用户额度不足' } } };
  });
  // The provider that works: each run gets the small picture back, inline as base64.
  app.gateway.on('POST', '/q/v1/images/generations', () => ({ body: { data: [{ b64_json: picture.toString('base64') }] } }));
  // Takes the oldest queued reply. A request with nothing queued gets a 500 whose text matches no
  // row, so an unexpected extra request shows up as a failed comparison.
  app.gateway.on('POST', '/g/v1/images/generations', () => gatewayErrors.shift() ?? { status: 500, body: { error: { message: 'no row left' } } });
  app.gateway.on('GET', '/topup', () => ({ headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<html><body>top up</body></html>' }));
  // P and Q list the same model, which is what lets the quota dialog offer Q as a replacement. G
  // has a different one, so the table's runs stay apart from that offer. Q is also the only one
  // without a top-up address.
  await app.put('/api/providers', [
    { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/p/v1`, apiKey: KEY, topupUrl: `${app.gateway.url}/topup`, availableModels: ['gpt-image-2'] },
    { id: 'q', name: 'Q', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/q/v1`, apiKey: KEY, availableModels: ['gpt-image-2'] },
    { id: 'g', name: 'G', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/g/v1`, apiKey: KEY, topupUrl: `${app.gateway.url}/topup`, availableModels: ['gpt-image-1'] },
  ]);
  // At zoom 0.5 with an offset of 40, the last node starts at 1800 × 0.5 + 40 = 940, so all four
  // begin inside the 1600 wide window and can be clicked without moving the canvas.
  await app.putProject(PROJECT, {
    nodes: [
      media('quota', 0, 0, image('IMAGE1', { providerId: 'p', model: 'gpt-image-2', prompt: '一只橘猫' })),
      media('gone', 600, 0, image('IMAGE2', { providerId: 'p', model: 'gpt-image-2', prompt: '没有这个模型' })),
      media('review', 1200, 0, image('IMAGE3', { providerId: 'p', model: 'gpt-image-2', prompt: '过不了审核' })),
      media('table', 1800, 0, image('IMAGE4', { providerId: 'g', model: 'gpt-image-1', prompt: '一座灯塔' })),
    ],
    edges: [],
    viewport: { x: 40, y: 40, zoom: 0.5 },
  });
  context = await app.newContext({ viewport: VIEW });
  page = await context.newPage();
  await openPage();
});

describe('failure hints and the quota dialog', () => {
  it('a balance refusal opens the quota dialog once; the top-up page opens apart; the same model on another provider runs again', async () => {
    const node = await select('quota');
    await press(node.locator('.send-btn'));
    const dialog = page.getByRole('dialog', { name: '额度不足' });
    await dialog.waitFor(LONG);
    // The title carries the provider's name, so the user learns which account is empty.
    expect(await dialog.locator('h2').textContent()).toBe('「P」额度不足');
    // once on the card and once in the panel's failure line
    await expect.poll(() => node.locator('.mcard').getByRole('button', { name: '去充值 / 换接口' }).count()).toBe(1);
    expect(await node.locator('.gen-panel').getByRole('button', { name: '去充值 / 换接口' }).count()).toBe(1);

    await dialog.getByRole('button', { name: '打开充值页' }).waitFor(LONG);
    // The wait for the new page starts together with the click. Started after it, it could miss a
    // window that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), press(dialog.getByRole('button', { name: '打开充值页' }))]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${app.gateway.url}/topup`);
    // the new window has no handle on the studio page
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    // Having opened the top-up page, the dialog stays and now offers to go on after paying.
    expect(await dialog.getByRole('button', { name: '已充值，继续' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // saved with the project: after a reload the error and its button stay, the dialog does not pop up again
    await expect.poll(async () => String((await storedData('quota')).error ?? ''), LONG).toMatch(/额度不足|quota/);
    await openPage();
    const again = nodeOf('quota');
    await again.locator('.mcard').getByRole('button', { name: '去充值 / 换接口' }).waitFor(LONG);
    // A fixed wait, because absence cannot be polled: a count of 0 would pass immediately even if
    // the dialog came up a moment later.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog', { name: '额度不足' }).count()).toBe(0);

    await press(again.locator('.mcard').getByRole('button', { name: '去充值 / 换接口' }));
    await press(page.getByRole('button', { name: /有同款模型 gpt-image-2，直接继续/ }));
    // The takeover is checked in steps: the node is switched from P to Q, the run leaves one
    // result, and Q has received exactly one request, so the click did not start the run twice.
    await expect.poll(async () => (await storedData('quota')).providerId, LONG).toBe('q');
    await expect.poll(async () => ((await storedData('quota')).results as unknown[] | undefined)?.length ?? 0, LONG).toBe(1);
    expect(app.gateway.requestsTo('POST', '/q/v1/images/generations')).toHaveLength(1);
  });

  it('a missing model offers "换个模型", which selects the node alone and opens its model menu', async () => {
    const node = await select('gone');
    await press(node.locator('.send-btn'));
    const hint = node.locator('.qy-failure-hint');
    await hint.waitFor(LONG);
    // The hint is a sentence for the user, not the gateway's own message, which was
    // "model_not_found: the model does not exist".
    expect(await hint.locator('span').textContent()).toBe('接口里找不到这个模型（可能下线、改名，或这个接口不支持）');
    await press(hint.getByRole('button', { name: '换个模型' }));
    await page.getByRole('menu', { name: '选择模型' }).waitFor();
    // Exactly one selected node: the action must not add to an existing selection.
    expect(await page.locator('.react-flow__node.selected').count()).toBe(1);
  });

  it('a moderation refusal offers a rewrite; a rewrite that fails (no chat model here) appends its failure and the prompt stays', async () => {
    const node = await select('review');
    await press(node.locator('.send-btn'));
    const button = node.locator('.qy-failure-hint').getByRole('button', { name: '改写提示词' });
    await button.waitFor(LONG);
    await press(button);
    // toContain, because the failure of the rewrite is added to the moderation error already shown
    // and does not replace it. No provider above lists a chat model, so the rewrite has nothing to
    // run on.
    await expect.poll(() => node.locator('.qy-error-text').textContent(), LONG).toContain('（改写提示词失败：');
    expect(await node.getByRole('textbox', { name: '描述' }).textContent()).toBe('过不了审核');
  });
});

/**
 * Marks the rows of the table that expect the quota dialog in place of a hint. It sits in the
 * column of the hint texts and equals none of them.
 */
const QUOTA = 'quota';
/**
 * The error body in the form OpenAI uses. The rows vary message, type and code on their own, since
 * gateways fill them differently; the row "余额不足" is written out because it has no code at all.
 */
const openAiError = (message: string, type: string, code: string | null) => ({ error: { message, type, param: null, code } });

// status, body, then the hint shown with its button (or the quota help) and the code the task record keeps
const GATEWAY_ERRORS: [string, number, unknown, string, string, string | undefined][] = [
  [
    "OpenAI's exhausted quota",
    429,
    openAiError('You exceeded your current quota, please check your plan and billing details.', 'insufficient_quota', 'insufficient_quota'),
    QUOTA,
    '',
    'QUOTA_EXHAUSTED',
  ],
  [
    'a rate limit',
    429,
    openAiError('Rate limit reached for gpt-image-1 in organization org-x on requests per min (RPM): Limit 5, Used 5, Requested 1.', 'requests', 'rate_limit_exceeded'),
    '请求太频繁，被接口限流了：稍等一会儿再试，或换个接口',
    '换个接口',
    undefined,
  ],
  ['a billing hard limit', 400, openAiError('Billing hard limit has been reached', 'invalid_request_error', 'billing_hard_limit_reached'), QUOTA, '', 'QUOTA_EXHAUSTED'],
  [
    'a model the key cannot reach',
    404,
    openAiError('The model `gpt-image-1` does not exist or you do not have access to it.', 'invalid_request_error', 'model_not_found'),
    '接口里找不到这个模型（可能下线、改名，或这个接口不支持）',
    '换个模型',
    undefined,
  ],
  [
    'a wrong key',
    401,
    openAiError('Incorrect API key provided: sk-gat***cdef. You can find your API key in your account settings.', 'invalid_request_error', 'invalid_api_key'),
    '接口的密钥或登录已失效',
    '去检查接口',
    undefined,
  ],
  [
    'a refused prompt',
    400,
    openAiError('Your request was rejected as a result of our safety system.', 'invalid_request_error', 'content_policy_violation'),
    '描述或参考图被平台的内容审核拦下了',
    '改写提示词',
    undefined,
  ],
  ['用户额度不足', 403, openAiError('用户额度不足, 剩余额度: ＄0.000000', 'new_api_error', 'insufficient_user_quota'), QUOTA, '', 'QUOTA_EXHAUSTED'],
  ['余额不足', 400, { error: { message: '余额不足，请充值后再试', type: 'one_api_error' } }, QUOTA, '', 'QUOTA_EXHAUSTED'],
  ['令牌已过期', 401, openAiError('该令牌已过期', 'new_api_error', ''), '接口的密钥或登录已失效', '去检查接口', undefined],
];

/** The record of the newest task, as the server stores it (none before the first). */
async function newestTask(): Promise<Record<string, unknown>> {
  // Relies on the list starting with the newest task. The list is used for the id only; the full
  // record takes a second request.
  const [latest] = (await (await app.call('GET', '/api/tasks?limit=1')).json()) as { id: string }[];
  // An empty object has an undefined id, so the comparison with `earlier` also works when no task
  // has run yet.
  if (!latest) return {};
  return (await (await app.call('GET', `/api/tasks/${latest.id}`)).json()) as Record<string, unknown>;
}

describe("the gateways' own error bodies", () => {
  it('each shows its hint and next step, or opens the quota help, and the task record keeps its code', async () => {
    // Closes whatever menu or dialog an earlier test may have left open, which could cover the
    // node.
    await page.keyboard.press('Escape');
    const node = nodeOf('table');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await node.locator('.gen-panel').waitFor();
    // All rows run one after another on the same node, so each iteration has to tell its own
    // failure from the one before.
    for (const [name, status, body, shown, label, code] of GATEWAY_ERRORS) {
      // Read before the click, as the id to compare with must belong to the previous run.
      const earlier = (await newestTask()).id;
      // Queued before the click, so the reply is waiting when the gateway gets the request.
      gatewayErrors.push({ status, body });
      await press(node.locator('.gen-panel .send-btn'));
      await expect.poll(async () => {
        const task = await newestTask();
        // Both conditions are needed. From the second row on, the newest task is already FAILED
        // before the new one appears, so the status alone would accept the previous row's record.
        return task.id !== earlier && task.status === 'FAILED';
      }, LONG).toBe(true);
      const record = await newestTask();
      // For rows without a code this demands that the record has none: a rate limit, for example,
      // is also a 429 but must not be stored as QUOTA_EXHAUSTED. The name is passed along so that
      // a failure says which row it was.
      expect(record.errorCode, name).toBe(code);
      // Waits until the card shows the error of this very task. The hint checks below could
      // otherwise read what the previous row left behind.
      await expect.poll(() => node.locator('.qy-error-text').textContent(), LONG).toBe(record.error);
      if (shown === QUOTA) {
        const dialog = page.getByRole('dialog', { name: '额度不足' });
        // The dialog must open anew for each quota failure, even though earlier rows on this node
        // have opened it already.
        await dialog.waitFor(LONG);
        expect(await node.locator('.mcard').getByRole('button', { name: '去充值 / 换接口' }).count(), name).toBe(1);
        expect(await node.locator('.qy-failure-hint').count(), name).toBe(0);
        await page.keyboard.press('Escape');
        // The dialog has to be gone before the next row, which clicks the node behind it and may
        // expect no dialog.
        await dialog.waitFor({ state: 'detached' });
      } else {
        const hint = node.locator('.qy-failure-hint');
        await hint.waitFor(LONG);
        expect(await hint.locator('span').textContent(), name).toBe(shown);
        expect(await hint.getByRole('button').textContent(), name).toBe(label);
        // The counterpart of the quota branch: a failure with a hint must not open the dialog as
        // well.
        expect(await page.getByRole('dialog', { name: '额度不足' }).count(), name).toBe(0);
      }
    }
  });
});
