// The remix page in Chromium against the real server and the fake gateway: the notice while the
// library is unset or empty, an example's prompt in the studio's words, generating with the
// reference video's length and the import made once, a task the server does not know ending as
// failed, and "发送到画布" laying the example out as a new project.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mediaBoxSize } from '../shared/canvas/node-boxes';
import { recordApiCalls, useAppSuite, waitForSettledApp, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const OFFLINE = '视频仿做的素材在公司内网，连上公司网络后再打开这里。';
const LONG = { timeout: 20_000, interval: 100 };
const MODEL = 'doubao-seedance-2.0';
const DANCE = 'dance-0001';
const PET = 'pet-000002';

/**
 * Each test starts its own server after setting QY_REMIX_LIBRARY and writing the index, so the
 * library must be prepared before startServer is called.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-remix-', perTest: true });
let library = '';

/** A VP8 WebM of the given length and size, made by ffmpeg. */
function webm(file: string, seconds: number, size: string): void {
  // Needs ffmpeg with libvpx on the machine; execFileSync throws when it is missing or fails,
  // which stops the suite in beforeAll. At 5 frames a second a 9.6 s clip is just 48 frames, so
  // the files stay small and quick to make.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=blue:s=${size}:d=${seconds}:r=5`, '-c:v', 'libvpx', '-b:v', '50k', '-y', '--', file]);
}

const png = (width: number, height: number, colour: string) => sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();

/**
 * Replaces the whole index. The media files stay in place between tests; what a server lists
 * depends on the items written here before it starts.
 */
function writeIndex(items: unknown[]): void {
  fs.writeFileSync(path.join(library, 'library.json'), JSON.stringify({ updatedAt: '2026-10-01', items }, null, 2));
}

/**
 * The first entry is complete, and its prompt names the references in mixed case and out of order.
 * The second leaves out mode, seconds, prompt and thumbnails to exercise the fallbacks, and its
 * title holds a tag that has to appear as plain text.
 */
const EXAMPLES = [
  {
    id: DANCE,
    title: '街头卡点',
    mode: 'dance',
    modeLabel: '舞蹈',
    seconds: 9.6,
    resultWidth: 360,
    resultHeight: 640,
    prompt: '@Video1 里的人换成 @image2 的样子，衣服用 @IMAGE1',
    original: 'source.webm',
    originalThumb: 'thumb.png',
    result: 'result.webm',
    resultThumb: 'thumb.png',
    refs: [
      { file: 'person.png', role: '人物' },
      { file: 'outfit.png', role: '服装' },
    ],
  },
  { id: PET, title: '猫咪回头<b>', modeLabel: '萌宠', resultWidth: 640, resultHeight: 640, original: 'short.webm', result: 'short.webm', refs: [{ file: 'cat.png', role: '宠物' }] },
];

beforeAll(async () => {
  library = path.join(app.tempDir, 'remix-library');
  for (const id of [DANCE, PET]) fs.mkdirSync(path.join(library, 'items', id), { recursive: true });
  // An entry's files lie in items/<id>/ under the names given in the index, so the folder names
  // must equal the ids in EXAMPLES.
  const dance = (name: string) => path.join(library, 'items', DANCE, name);
  webm(dance('source.webm'), 9.6, '64x48');
  webm(dance('result.webm'), 2, '36x64');
  webm(path.join(library, 'items', PET, 'short.webm'), 3, '48x48');
  // The pictures differ in shape on purpose: 40 by 60 for the person and 60 by 40 for the outfit,
  // so the aspect ratios later tell which file went into which node.
  fs.writeFileSync(dance('thumb.png'), await png(36, 64, '#888'));
  fs.writeFileSync(dance('person.png'), await png(40, 60, '#c52'));
  fs.writeFileSync(dance('outfit.png'), await png(60, 40, '#2a6'));
  fs.writeFileSync(path.join(library, 'items', PET, 'cat.png'), await png(50, 50, '#fa0'));
});

async function openRemix(): Promise<{ page: Page; calls: ApiCall[] }> {
  // Runs against the server just started, so callers must call startServer first. The override
  // allows 5 and 10 seconds only, which makes the chosen duration predictable: 10 for the 9.6 s
  // reference and 5 for the 3 s one.
  await app.put('/api/providers', [
    { id: 'gw', name: '网关', protocol: 'zovirav', baseUrl: app.gateway.url, apiKey: 'sk-remix-0123456789', availableModels: [MODEL], capOverrides: { [MODEL]: { durations: [5, 10] } } },
  ]);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  const page = await context.newPage();
  // Recording begins before the first navigation so that no request of the page is missed.
  const calls = recordApiCalls(page);
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
  await press(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '视频仿做' }));
  return { page, calls };
}

async function openExample(page: Page, title: string) {
  await press(page.getByRole('button', { name: `仿做：${title}` }).first());
  const dialog = page.getByRole('dialog', { name: `仿做：${title}` });
  await dialog.waitFor();
  return dialog;
}

/**
 * Bodies keep the order in which they were sent, which lets the test take the third run by index.
 */
const generateBodies = (calls: ApiCall[]) => calls.filter((call) => call.method === 'POST' && call.path === '/api/generate').map((call) => call.body as Record<string, unknown>);
/**
 * Matches the path alone; the query is kept apart in the recorded call and checked by the tests.
 */
const importCalls = (calls: ApiCall[], id: string) => calls.filter((call) => call.path === `/api/remix-library/${id}/import`);

describe('the remix page without a library', () => {
  it('shows the notice while the library is unset, and while it is empty', async () => {
    // The variable is removed before the server starts, so this server comes up without any
    // library.
    delete process.env.QY_REMIX_LIBRARY;
    await app.startServer();
    let { page } = await openRemix();
    await page.getByText(OFFLINE).waitFor();
    await page.getByTestId('home-view').getByRole('button', { name: '进入当前画布' }).waitFor({ state: 'detached' });

    process.env.QY_REMIX_LIBRARY = library;
    writeIndex([]);
    // a fresh server: each one keeps the folder it found for a while
    await app.startServer();
    ({ page } = await openRemix());
    await page.getByText(OFFLINE).waitFor();
  });
});

describe('the remix studio', () => {
  it('shows the example in its words, sends the reference length, imports once and drops a task the server does not know', async () => {
    process.env.QY_REMIX_LIBRARY = library;
    writeIndex(EXAMPLES);
    await app.startServer();
    const { page, calls } = await openRemix();
    // library texts stay text
    await page.getByRole('button', { name: '仿做：猫咪回头<b>' }).first().waitFor();
    // The first tab counts everything and the others count per modeLabel. The cat entry has no
    // mode field and still gets its tab.
    expect(await page.getByRole('tablist', { name: '类型' }).getByRole('tab').allTextContents()).toEqual(['全部 2', '舞蹈 1', '萌宠 1']);

    const dialog = await openExample(page, '街头卡点');
    expect(await dialog.locator('textarea').inputValue()).toBe('视频1 里的人换成 图2 的样子，衣服用 图1');
    expect(await dialog.locator('.qy-remix-slot-label').allTextContents()).toEqual(['图1', '图2']);
    await press(dialog.getByRole('tab', { name: '参考视频' }));
    expect(await dialog.locator('.qy-remix-stage .qy-remix-slot-label').textContent()).toBe('视频1 · 点画面换成你的视频');
    expect(await dialog.getByRole('combobox', { name: '模型' }).locator('option').allTextContents()).toEqual([`${MODEL} · 网关`]);

    const generate = dialog.getByRole('button', { name: '生成' });
    await press(generate);
    await expect.poll(() => generateBodies(calls).length, LONG).toBe(1);
    // The button is off while a submission is under way; the second press has to wait until it can
    // be used again.
    await expect.poll(() => generate.isEnabled()).toBe(true);
    await press(generate);
    await expect.poll(() => generateBodies(calls).length, LONG).toBe(2);
    // Two runs but one import: the second run reuses the files copied for the first. The empty
    // project name in the query goes with the missing projectName in the bodies, as the studio
    // works outside a project.
    expect(importCalls(calls, DANCE)).toHaveLength(1);
    expect(importCalls(calls, DANCE)[0].query).toBe('?projectName=');
    for (const body of generateBodies(calls)) {
      // The 9.6 s reference asks for 10, one of the two allowed durations. The ratio is left
      // adaptive here, while the canvas test below expects a concrete one.
      expect(body).toMatchObject({ kind: 'video', videoMode: 'omni', nodeCode: 'REMIX', ratio: 'adaptive', providerId: 'gw', model: MODEL, duration: 10, n: 1, resolution: '480p' });
      expect(body).not.toHaveProperty('projectName');
      expect(body.prompt).toBe('视频1 里的人换成 图2 的样子，衣服用 图1');
      expect(body.videoReferenceUrls).toEqual([expect.stringMatching(/^\/api\/storage\/files\/uploads\/.+\.webm$/)]);
      expect(body.referenceUrls).toHaveLength(2);
    }

    // a 3 s reference asks for the first duration
    await press(dialog.getByRole('button', { name: '关闭（Esc）' }));
    const pet = await openExample(page, '猫咪回头<b>');
    // The entry brings no prompt, so the studio supplies a default that already speaks of 图1 and
    // 视频1.
    expect(await pet.locator('textarea').inputValue()).toMatch(/^让图1里的人物按视频1的动作/);
    await press(pet.getByRole('button', { name: '生成' }));
    await expect.poll(() => generateBodies(calls).length, LONG).toBe(3);
    expect(generateBodies(calls)[2]).toMatchObject({ duration: 5 });

    // a task the server has no record of ends as failed and is read no more
    await page.route('**/api/generate', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ taskId: 'gone-task-1' }) }));
    // From here on the page gets a task id that the server never issued, so the submission
    // succeeds and the failure shows up when the task is read.
    await expect.poll(() => pet.getByRole('button', { name: '生成' }).isEnabled()).toBe(true);
    await press(pet.getByRole('button', { name: '生成' }));
    await pet.getByText('生成失败：任务不存在或已过期').waitFor({ timeout: 10_000 });
    const reads = () => calls.filter((call) => call.path === '/api/tasks/gone-task-1').length;
    const counted = reads();
    expect(counted).toBe(1);
    // A fixed wait, because the absence of further requests cannot be polled for. If the page went
    // on asking about the task, the count would grow in this time.
    await page.waitForTimeout(6500);
    expect(reads()).toBe(counted);
  });

  it('"发送到画布" opens a new project with the reference video and images wired into the remake', async () => {
    process.env.QY_REMIX_LIBRARY = library;
    writeIndex(EXAMPLES);
    await app.startServer();
    const { page, calls } = await openRemix();
    const dialog = await openExample(page, '街头卡点');
    await press(dialog.getByRole('button', { name: '发送到画布' }));
    const name = '街头卡点 仿做';
    // The canvas may not be there yet when the name is read; a failed read counts as an empty name
    // and polling goes on.
    await expect.poll(() => page.getByTestId('project-name').textContent().catch(() => ''), LONG).toBe(name);
    // The page encodes the space in the name as +, while encodeURIComponent gives %20, hence the
    // replacement. The import happens once and carries the new project's name.
    expect(importCalls(calls, DANCE).map((call) => call.query)).toEqual([`?projectName=${encodeURIComponent(name).replace(/%20/g, '+')}`]);

    type Stored = { nodes?: { id: string; position: { x: number; y: number }; data: Record<string, unknown> }[]; edges?: { source: string; target: string }[] };
    // Four nodes are the reference video, two images and the target. The stored project is polled
    // since it may be written later than the canvas appears.
    await expect.poll(async () => ((await app.storedProject<Stored>(name)).nodes ?? []).length, LONG).toBe(4);
    const { nodes = [], edges = [] } = await app.storedProject<Stored>(name);
    // Node ids are not known in advance, so the nodes are found by their codes.
    const byCode = Object.fromEntries(nodes.map((node) => [node.data.code as string, node]));
    const video = byCode.VIDEO1;
    const [first, second] = [byCode.IMAGE1, byCode.IMAGE2];
    const target = byCode.VIDEO2;
    // The aspect comes from the 64 by 48 source clip, about 1.33. This URL lies under
    // project-files, whereas the studio's import without a project went to uploads.
    expect(video.data).toMatchObject({ kind: 'video', title: '参考视频 · 街头卡点', aspect: expect.closeTo(64 / 48, 2) });
    expect(video.data.url).toMatch(/^\/api\/project-files\//);
    expect(first.data).toMatchObject({ kind: 'image', title: '图1', aspect: expect.closeTo(40 / 60, 2), referenceImageUrl: first.data.url });
    expect(second.data).toMatchObject({ kind: 'image', title: '图2', aspect: expect.closeTo(60 / 40, 2) });
    expect(target.data).toMatchObject({
      kind: 'video',
      title: '街头卡点 · 仿做',
      prompt: '@VIDEO1 里的人换成 @IMAGE2 的样子，衣服用 @IMAGE1',
      inputOrder: [first.id, second.id, video.id],
      ratio: '4:3',
      duration: 10,
      resolution: '480p',
      videoMode: 'omni',
      providerId: 'gw',
      model: MODEL,
    });
    // Sizes come from the shared box helper, so the expected layout follows the node sizes and
    // fixes the gaps alone.
    const boxes = [video, first, second].map((node) => mediaBoxSize(node.data));
    expect(video.position).toEqual({ x: 0, y: 0 });
    expect(first.position).toEqual({ x: 0, y: boxes[0].h + 60 });
    expect(second.position).toEqual({ x: 0, y: boxes[0].h + 60 + boxes[1].h + 30 });
    // The inputs form a column at x 0, with 60 below the video and 30 between the images. The
    // target stands 160 to the right of the widest box, counting the column as at least 200 wide:
    // a widest box of 320 gives x 480, one of 150 gives 360.
    expect(target.position).toEqual({ x: Math.max(200, ...boxes.map((box) => box.w)) + 160, y: 0 });
    // Both lists are sorted, so the order of the edges does not matter, just that the three inputs
    // each lead into the target.
    expect(edges.map((edge) => [edge.source, edge.target]).sort()).toEqual([video.id, first.id, second.id].map((id) => [id, target.id]).sort());
  });
});
