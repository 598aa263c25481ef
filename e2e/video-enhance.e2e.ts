// The enhance tool node in Chromium against the real server and the fake family gateway: the request it submits,
// the resolution a model really offers, and its wait on the task (whose replies the test scripts at the page's
// task route): re-queried recoverable failures, a wait that outlives its dialog and a reload, and a task that
// completed without a video.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { canvasNode } from '../test/support/canvas-nodes';
import { recordApiCalls, useAppSuite, waitForCanvas, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const PROJECT = '画质增强';
const LONG = { timeout: 30_000, interval: 200 };
const app = useAppSuite({ tempDir: 'qy-video-enhance-', gateway: true });
let page: Page;
/**
 * Replaced by openPage with the list that recordApiCalls returns for the new page. It keeps
 * growing over the tests, so a test filters it by method and path.
 */
let calls: ApiCall[] = [];
/**
 * Set once beforeAll has uploaded the fixture, so it may be read inside a test body but not while
 * the suite is being declared.
 */
let video = '';

/** The task replies the page reads, by task id: a list answered in turn (the last one repeated). */
const script = new Map<string, Record<string, unknown>[]>();
/**
 * Task ids in the order in which the page asked for them, with repeats. Tests clear both lists
 * through length = 0, because answerTask holds on to these same arrays.
 */
const polls: string[] = [];
const recovers: string[] = [];
/**
 * The answer to each recover call. RUNNING means the re-query was accepted, so the page goes back
 * to polling the task.
 */
let recoverReply: Record<string, unknown> = { status: 'RUNNING', progress: 10, message: '正在查询原任务', outputs: [], error: null };

const media = (id: string, x: number, data: Record<string, unknown>) => ({ id, type: 'media', position: { x, y: 0 }, data });
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });
const stored = (id: string) => app.storedNodeData(PROJECT, id);
/**
 * Gives undefined when the config, its enhance part or the pending record is missing. Reading the
 * stored project, not the page, shows that a wait could be resumed after a reload.
 */
const pendingOf = async (id: string) => ((await stored(id)).config as { enhance?: { pending?: { taskId: string } } } | undefined)?.enhance?.pending;
const submissions = () => app.gateway.requestsTo('POST', '/topaz/video/express').length;

/**
 * Tells a plain poll from a re-query by the optional second group: /api/tasks/t1 is noted in
 * polls, /api/tasks/t1/recover in recovers, both as t1. Only the path is matched, so a query
 * string can't end up in the id.
 */
function answerTask(route: Route): Promise<void> {
  const match = /\/api\/tasks\/([^/?]+)(\/recover)?/.exec(new URL(route.request().url()).pathname);
  const id = decodeURIComponent(match?.[1] ?? '');
  if (match?.[2]) {
    recovers.push(id);
    return route.fulfill({ json: { id, ...recoverReply } });
  }
  polls.push(id);
  const list = script.get(id) ?? [{ status: 'RUNNING', progress: 5, message: '排队中', outputs: [], error: null }];
  // A list [A, B] answers A, then B for good. The last item is not shifted out, so the reply can't
  // become undefined; a test moves the task on by setting a new list.
  const reply = list.length > 1 ? list.shift()! : list[0];
  // The defaults come before the scripted reply, so a script names just the fields it cares about
  // and overrides the rest.
  return route.fulfill({ json: { id, progress: 0, message: '', outputs: [], error: null, ...reply } });
}

async function openDialog(id: string): Promise<Locator> {
  const node = canvasNode(page, id);
  await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
  await press(node.getByRole('button', { name: /打开设置/ }));
  const dialog = page.getByRole('dialog', { name: '视频画质增强' });
  await dialog.waitFor();
  return dialog;
}

/**
 * The route is installed on the context before the page exists, and recording starts before goto,
 * so even the requests of the first load are caught. A context route also survives the page.reload
 * in the second test.
 */
async function openPage(): Promise<void> {
  const context = await app.newContext({ viewport: { width: 1600, height: 1000 } });
  await context.route(/\/api\/tasks\/[^/?]+(\/recover)?(\?.*)?$/, answerTask);
  page = await context.newPage();
  calls = recordApiCalls(page);
  await page.goto(`${app.server.url}/`);
  await waitForCanvas(page, 'enh');
}

beforeAll(async () => {
  // VP8 in WebM: the test browser's video element plays no H.264
  const file = path.join(app.tempDir, 'source.webm');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=15:duration=2', '-c:v', 'libvpx', '-b:v', '200k', '--', file]);
  video = await app.upload(PROJECT, fs.readFileSync(file), 'source.webm', 'video/webm');
  await app.put('/api/providers', [{ id: 'zv', name: '网关', protocol: 'zovirav', baseUrl: app.gateway.url, apiKey: 'sk-enhance-0123456789', availableModels: [] }]);
  // Three replies carry one submission through: the create call hands out an upload address on the
  // gateway itself, the PUT to it succeeds, and the status says the job is in progress.
  app.gateway.queue('POST', '/topaz/video/express', { body: { requestId: 'tz-1', uploadUrls: [`${app.gateway.url}/presigned/tz-1?sig=s`] } });
  app.gateway.queue('PUT', '/presigned/tz-1', { status: 200 });
  app.gateway.queue('GET', '/topaz/video/tz-1/status', { body: { status: 'Processing' } });
  const tool = (code: string, config: Record<string, unknown>) => ({ kind: 'video', code, taskLabel: '画质增强', source: 'local-tool', config: { subtask: 'video-enhance', ...config } });
  // A wait record seeded as if this node had submitted earlier. No request creates empty-1, which
  // is why the submission count stays at 1 to the end.
  const empty = { taskId: 'empty-1', providerId: 'zv', providerName: '网关', model: 'topaz-video', resolution: '1080p', sourceName: 'source', sourceCode: 'VIDEO1' };
  await app.putProject(PROJECT, {
    nodes: [
      media('vid', 0, { kind: 'video', code: 'VIDEO1', url: video, name: 'source.webm', source: 'upload' }),
      media('enh', 500, tool('VIDEO2', {})),
      media('empty', 1000, tool('VIDEO3', { enhance: { providerId: 'zv', model: 'topaz-video', resolution: '1080p', scene: 'common', style: 'hd', pending: empty } })),
    ],
    edges: [wire('vid', 'enh'), wire('vid', 'empty')],
  });
  await openPage();
}, 120_000);

describe('the enhance dialog', () => {
  it('shows and sends 1080p after switching from 即梦 at 8K to Topaz, with the source as the only video reference', async () => {
    const dialog = await openDialog('enh');
    const models = dialog.getByRole('combobox', { name: '画质增强模型' });
    expect(await models.locator('option').allTextContents()).toEqual(['Topaz 视频增强 · 网关', '即梦视频增强 · 网关']);
    await models.selectOption({ label: '即梦视频增强 · 网关' });
    const resolution = dialog.getByRole('combobox', { name: '画质增强输出分辨率' });
    // 8K is on offer for this model but missing from the Topaz list checked below, so keeping it
    // across the switch would send a resolution the model doesn't have.
    await resolution.selectOption('8k');
    await models.selectOption({ label: 'Topaz 视频增强 · 网关' });
    expect(await resolution.inputValue()).toBe('1080p');
    expect(await resolution.locator('option').allTextContents()).toEqual(['1080P', '1440P', '4K']);

    // The caption appears once the source's size and length have been read. Starting before that
    // could miss the 320, 240 and 2 expected in toolOptions.
    await expect.poll(() => dialog.locator('figcaption').textContent(), LONG).toMatch(/^原视频 · 320 × 240 · 2\.\d 秒$/);
    await press(dialog.getByRole('button', { name: '开始增强' }));
    await expect.poll(() => calls.filter((call) => call.method === 'POST' && call.path === '/api/generate').length, LONG).toBe(1);
    const body = calls.find((call) => call.path === '/api/generate')!.body as Record<string, unknown>;
    expect(body).toMatchObject({ subtask: 'video-enhance', kind: 'video', providerId: 'zv', model: 'topaz-video', prompt: 'Topaz 视频增强', nodeCode: 'VIDEO2', videoReferenceUrls: [video] });
    expect(body.toolOptions).toMatchObject({ videoResolution: '1080p', sourceWidth: 320, sourceHeight: 240, duration: 2 });
    // The record has to reach the stored project, since the next test takes its task id from there
    // and resumes from it after a reload.
    await expect.poll(pendingOf.bind(null, 'enh'), LONG).toMatchObject({ model: 'topaz-video', resolution: '1080p', sourceCode: 'VIDEO1' });
    await expect.poll(submissions, LONG).toBe(1);
    await press(dialog.getByRole('button', { name: '收起' }));
    await dialog.waitFor({ state: 'detached' });
  });

  it('re-queries a recoverable failure three times; the fourth keeps the record; the wait outlives the dialog and a reload', async () => {
    const { taskId } = (await pendingOf('enh'))!;
    // the wait of the first opening goes on with the dialog closed
    const before = polls.filter((id) => id === taskId).length;
    // Asking for at least two more polls rules out a single request that was already on its way
    // when the count was taken.
    await expect.poll(() => polls.filter((id) => id === taskId).length, LONG).toBeGreaterThan(before + 1);

    // the closed dialog's wait re-queries three times, then holds the record
    const failed = { status: 'FAILED', recovery: true, error: '上游查询超时', outputs: [] };
    const count = (list: string[]) => list.filter((id) => id === taskId).length;
    recovers.length = 0;
    recoverReply = { status: 'RUNNING', progress: 10, message: '正在查询原任务', outputs: [], error: null };
    // A one-item list fails each poll: failure, re-query, three times over, and the fourth failure
    // ends the wait.
    script.set(taskId, [failed]);
    await expect.poll(() => count(recovers), LONG).toBe(3);
    // The poll above returns as soon as the count reaches 3, so this pause leaves time for an
    // unwanted fourth re-query to show up.
    await page.waitForTimeout(4_500);
    expect(count(recovers)).toBe(3);
    expect(await pendingOf('enh')).toMatchObject({ taskId });

    // reopening waits again on the same task: four polls, three re-queries, the task's error, the record kept
    recovers.length = 0;
    // Both lists are emptied before reopening, so the counts of 3 and 4 belong to the new wait
    // alone and show that its allowance starts afresh.
    polls.length = 0;
    const dialog = await openDialog('enh');
    await dialog.getByText('上游查询超时').waitFor({ timeout: 40_000 });
    expect(count(recovers)).toBe(3);
    expect(count(polls)).toBe(4);
    expect(await pendingOf('enh')).toMatchObject({ taskId });
    await press(dialog.getByRole('button', { name: '取消' }));

    // after a reload nothing polls until the dialog opens again, and then it waits on the same task
    script.set(taskId, [{ status: 'RUNNING', progress: 40, message: '增强中', outputs: [] }]);
    await page.reload();
    await waitForCanvas(page, 'enh');
    // Cleared after the reload, so polls made by the old page don't count against the silence
    // expected here.
    polls.length = 0;
    await page.waitForTimeout(3_000);
    expect(polls).toEqual([]);
    const again = await openDialog('enh');
    await again.getByText('增强中（关掉窗口也会继续，重新打开接着等）').waitFor({ timeout: 10_000 });
    // The set drops repeats, leaving the one question that matters: no other task id was polled,
    // empty-1 included.
    expect(new Set(polls)).toEqual(new Set([taskId]));

    // The finished task returns the uploaded source's own URL as its output, which is why the
    // node's url is compared with video below.
    script.set(taskId, [{ status: 'COMPLETED', progress: 100, outputs: [video] }]);
    await again.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await stored('enh')).name, LONG).toBe('VIDEO1_增强_1080P.mp4');
    const data = await stored('enh');
    expect(data).toMatchObject({ url: video, gen: { taskId, providerId: 'zv', providerName: '网关', model: 'topaz-video' } });
    expect(await pendingOf('enh')).toBeUndefined();
    // Re-queries, reopening and the reload all went on with the first task; a second submission
    // would show here as 2.
    expect(submissions()).toBe(1);
  }, 90_000);

  it('a task completed without a video says "接口没有返回视频", and reopening polls nothing', async () => {
    // Scripted before the dialog opens, because an id without a script is answered as RUNNING
    // forever.
    script.set('empty-1', [{ status: 'COMPLETED', progress: 100, outputs: [] }]);
    const dialog = await openDialog('empty');
    await dialog.getByText('接口没有返回视频').waitFor({ timeout: 10_000 });
    // Once the record is gone there is nothing left to wait for, which is what the silent
    // reopening below relies on.
    await expect.poll(pendingOf.bind(null, 'empty'), LONG).toBeUndefined();
    await press(dialog.getByRole('button', { name: '取消' }));
    polls.length = 0;
    const reopened = await openDialog('empty');
    await page.waitForTimeout(3_000);
    expect(polls).toEqual([]);
    expect(await reopened.getByRole('button', { name: '开始增强' }).isEnabled()).toBe(true);
    expect(submissions()).toBe(1);
  });
});
