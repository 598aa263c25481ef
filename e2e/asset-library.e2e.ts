// The assets page in Chromium against the real server, over a data folder seeded with assets and
// task records: the "最近 7 天" filter leaves out an asset 7 days and 1 minute old, nine models list
// eight until "全部模型 · 9" is pressed, an imported asset without a prompt groups under
// "导入的素材", "全选" on the video tab checks only the videos, trashing the asset in the lightbox
// closes it, a video becomes a project's cover with the kind "video" (audio is never offered),
// and an interrupted task names its upstream id.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiCalls, useAppSuite, waitForApp, type ApiCall } from '../test/support/e2e-app';
import { press, pressToCheck } from '../test/support/press';

const DAY = 86_400_000;
/**
 * One instant for all seeds keeps their ages exact relative to each other. Time passing during the
 * run only makes img-old older, so it cannot slip back inside the 7 days.
 */
const NOW = Date.now();
const IMPORTED_PROJECT = '导入项目';
const COVER_PROJECT = '封面项目';
// a 1×1 PNG
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Fields left out are filled in by seed(): the kind becomes image, the source generated, and texts
 * become empty.
 */
interface Seed {
  id: string;
  kind?: 'image' | 'video' | 'audio';
  source?: 'generated' | 'import' | 'upload';
  model?: string;
  prompt?: string;
  projectName?: string;
  createdAt: number;
}

/**
 * The counts below follow from this list. Eleven generated images and two generated videos make
 * the 13 tiles under "全部素材"; the import and the two uploads are not among them. model-1 owns
 * img-1, img-extra and img-old, hence its 3. Changing a seed means changing those numbers.
 */
const SEEDS: Seed[] = [
  // nine models; model-1 has the most assets
  ...Array.from({ length: 9 }, (_, at): Seed => ({ id: `img-${at + 1}`, model: `model-${at + 1}`, prompt: `第 ${at + 1} 张`, createdAt: NOW - (at + 1) * 3_600_000 })),
  { id: 'img-extra', model: 'model-1', prompt: '再来一张', createdAt: NOW - 2 * DAY },
  { id: 'img-old', model: 'model-1', prompt: '一周前多一分钟', createdAt: NOW - 7 * DAY - 60_000 },
  { id: 'vid-1', kind: 'video', model: 'model-2', prompt: '视频一', createdAt: NOW - 30 * 60_000 },
  { id: 'vid-2', kind: 'video', model: 'model-3', prompt: '视频二', createdAt: NOW - 40 * 60_000 },
  { id: 'imp-1', source: 'import', projectName: IMPORTED_PROJECT, createdAt: NOW - DAY },
  // uploads show only in their project's view
  { id: 'up-video', kind: 'video', source: 'upload', projectName: COVER_PROJECT, createdAt: NOW - DAY },
  { id: 'up-audio', kind: 'audio', source: 'upload', projectName: COVER_PROJECT, createdAt: NOW - DAY - 1000 },
];

/**
 * seed reads app.dataDir, so it can run only after this assignment, and its files have to be in
 * place before the server starts.
 */
const app = useAppSuite({ tempDir: 'qy-asset-library-', beforeServer: seed });
let page: Page;
let calls: ApiCall[];

function seed(): void {
  const folder = path.join(app.dataDir, 'storage', 'outputs', 'seeded');
  fs.mkdirSync(folder, { recursive: true });
  const records = SEEDS.map((entry) => {
    const kind = entry.kind ?? 'image';
    // This name is also the tile's aria-label, so the tests find vid-1 as "vid-1.mp4".
    const name = `${entry.id}.${{ image: 'png', video: 'mp4', audio: 'mp3' }[kind]}`;
    // The id appended after the pixel makes the bytes of each image differ while it still decodes
    // as a PNG. Video and audio files are empty, so nothing here can depend on playing them.
    fs.writeFileSync(path.join(folder, name), kind === 'image' ? Buffer.concat([PIXEL, Buffer.from(entry.id)]) : Buffer.alloc(0));
    return {
      id: entry.id,
      url: `/api/storage/files/outputs/seeded/${name}`,
      kind,
      name,
      source: entry.source ?? 'generated',
      prompt: entry.prompt ?? '',
      model: entry.model ?? '',
      providerId: '',
      providerName: '',
      projectName: entry.projectName ?? '',
      nodeCode: '',
      taskId: '',
      tags: [],
      favorite: false,
      trashed: false,
      createdAt: entry.createdAt,
    };
  });
  fs.writeFileSync(path.join(app.dataDir, 'assets.json'), JSON.stringify(records));
  // Tasks are seeded as one JSON file per record, unlike the assets, which share a single array.
  const tasks = path.join(app.dataDir, 'tasks');
  fs.mkdirSync(tasks, { recursive: true });
  // a record still RUNNING with no run behind it: the server lists it as interrupted
  fs.writeFileSync(
    path.join(tasks, 'task-cut.json'),
    JSON.stringify({ id: 'task-cut', kind: 'image', status: 'RUNNING', model: 'model-1', prompt: '被重启打断', providerName: '网关', projectName: '', nodeCode: '', progress: 30, message: '', outputs: [], error: null, upstreamTaskId: 'up-7788', createdAt: NOW - 5 * 60_000 }),
  );
}

const side = () => page.getByTestId('asset-lib-side');
const tiles = () => page.getByTestId('asset-lib-tile');
/**
 * Sorted, so comparisons do not depend on the order in which tiles are shown.
 */
const tileNames = async () => (await tiles().evaluateAll((list) => list.map((tile) => tile.getAttribute('aria-label')))).sort();
/**
 * hasText matches any part of an entry's text, including its count, and the first match in the
 * side bar wins.
 */
const sideEntry = (label: string) => side().locator('.asset-lib-side-entry').filter({ hasText: label }).first();

beforeAll(async () => {
  // Both projects exist before the page opens, so the project names in the seeds refer to real
  // projects.
  await app.putProject(IMPORTED_PROJECT, { nodes: [] });
  await app.putProject(COVER_PROJECT, { nodes: [] });
  const context = await app.newContext({ viewport: { width: 1500, height: 950 } });
  // Init scripts also run in embedded frames; the check limits the setting to the top window.
  await context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('qy-start-view', 'assets');
  });
  page = await context.newPage();
  // With no listener Playwright dismisses dialogs, which would cancel any action that asks for
  // confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  // Recording starts before the first load, because the thumbnail test judges the requests made
  // while the page opens.
  calls = recordApiCalls(page);
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  await page.getByTestId('asset-library').waitFor();
  // nth counts from zero, so this waits for the thirteenth tile, the last one expected.
  await tiles().nth(12).waitFor();
});

describe('assets page', () => {
  it('shows tiles through thumbnails, never fetching the full files', async () => {
    // Waiting for a thumbnail request first shows that images are loading, so the empty list below
    // means something.
    await expect.poll(() => calls.filter((call) => call.path === '/api/image-thumbnail').length).toBeGreaterThan(0);
    // Only the PNG originals are ruled out; requests for the video files are not judged.
    expect(calls.filter((call) => call.method === 'GET' && call.path.startsWith('/api/storage/files/outputs/seeded/') && call.path.endsWith('.png'))).toEqual([]);
  });

  it('notes only what it recorded: generated assets without a project, with no date it did not record from', async () => {
    // the seeded results carry no project
    expect(await side().locator('.asset-lib-side-note').textContent()).toBe('没有记录项目来源的素材只出现在「全部素材」。');
  });

  it('leaves an asset 7 days and 1 minute old out of "最近 7 天"', async () => {
    // Its presence before the filter shows that the filter is what removes it.
    expect(await tileNames()).toContain('img-old.png');
    await press(sideEntry('最近 7 天'));
    // 13 tiles less img-old; the entry's own count has to agree.
    await expect.poll(() => tiles().count()).toBe(12);
    expect(await tileNames()).not.toContain('img-old.png');
    expect(await sideEntry('最近 7 天').locator('small').textContent()).toBe('12');
    // The tests share one page, so this one returns to the full list, where the next expects to
    // start.
    await press(sideEntry('全部素材'));
    await expect.poll(() => tiles().count()).toBe(13);
  });

  it('lists 8 of 9 models until "全部模型 · 9", which then reads "收起"', async () => {
    const models = page.getByTestId('asset-lib-models');
    expect(await models.locator('.asset-lib-side-entry').count()).toBe(8);
    // the model with the most assets comes first
    expect(await models.locator('.asset-lib-side-entry').first().locator('span').textContent()).toBe('Model 1');
    // img-1, img-extra and img-old: the count includes the asset older than 7 days.
    expect(await models.locator('.asset-lib-side-entry').first().locator('small').textContent()).toBe('3');
    const toggle = models.locator('.asset-lib-side-more');
    expect(await toggle.textContent()).toBe('全部模型 · 9');
    await press(toggle);
    expect(await models.locator('.asset-lib-side-entry').count()).toBe(9);
    expect(await toggle.textContent()).toBe('收起');
  });

  it('groups an imported asset without a prompt under "导入的素材" in its project', async () => {
    await press(page.getByTestId('asset-lib-projects').locator('.asset-lib-side-entry').filter({ hasText: IMPORTED_PROJECT }));
    const group = page.getByTestId('asset-lib-generation');
    await group.waitFor();
    // Exactly one group is expected, headed by the fallback text because the seed has no prompt.
    expect(await group.locator('header b').allTextContents()).toEqual(['导入的素材']);
    expect(await tileNames()).toEqual(['imp-1.png']);
    await press(sideEntry('全部素材'));
    await expect.poll(() => tiles().count()).toBe(13);
  });

  it('offers no cover for audio, and sets a video as the cover with the kind "video"', async () => {
    await press(page.getByTestId('asset-lib-projects').locator('.asset-lib-side-entry').filter({ hasText: COVER_PROJECT }));
    // The uploads, absent from the full list, do appear in their own project.
    await expect.poll(tileNames).toEqual(['up-audio.mp3', 'up-video.mp4']);
    // The two uploads lie one second apart and still form two groups, each with the same heading.
    expect(await page.getByTestId('asset-lib-generation').locator('header b').allTextContents()).toEqual(['上传的素材', '上传的素材']);
    const tile = (name: string) => page.locator(`[data-testid="asset-lib-tile"][aria-label="${name}"]`);
    expect(await tile('up-audio.mp3').getByRole('button', { name: '设为封面' }).count()).toBe(0);
    // The wait is set up before the press, since a request sent earlier would be missed.
    const cover = page.waitForRequest((request) => request.method() === 'PUT' && request.url().includes('/cover'));
    await tile('up-video.mp4').hover();
    await press(tile('up-video.mp4').getByRole('button', { name: '设为封面' }));
    // The kind travels with the address, so the server is told outright that this cover is a
    // video.
    expect((await cover).postDataJSON()).toEqual({ url: '/api/storage/files/outputs/seeded/up-video.mp4', kind: 'video' });
    await page.getByText(`已设为「${COVER_PROJECT}」的封面，项目库卡片会显示这张；在项目库卡片上可以恢复自动封面`).waitFor();
    await expect.poll(() => tile('up-video.mp4').locator('.asset-lib-cover-badge').textContent()).toBe('项目封面');
    expect(await page.getByTestId('asset-lib-project-head').locator('p').first().textContent()).toContain('已手动设置封面');
    await press(sideEntry('全部素材'));
    await expect.poll(() => tiles().count()).toBe(13);
  });

  it('checks only the shown videos with "全选" on the video tab', async () => {
    await press(page.getByRole('tab', { name: /视频/ }));
    await expect.poll(() => tiles().count()).toBe(2);
    await pressToCheck(page.getByLabel('多选'), true);
    const bar = page.getByTestId('asset-lib-selection');
    // The total is the 2 videos on this tab, not the 13 assets of the whole list.
    expect(await bar.locator('span').first().textContent()).toBe('已选 0 / 2');
    await press(bar.getByRole('button', { name: '全选' }));
    expect(await bar.locator('span').first().textContent()).toBe('已选 2 / 2');
    expect(await bar.getByRole('button', { name: '取消全选' }).count()).toBe(1);
    const favourite = page.waitForRequest((request) => request.url().endsWith('/api/assets/favorite'));
    await press(bar.getByRole('button', { name: '★ 收藏' }));
    // The request shows what was really selected: no image from the other tabs came along. Sorting
    // makes the order of the ids irrelevant.
    expect(((await favourite).postDataJSON() as { ids: string[] }).ids.sort()).toEqual(['vid-1', 'vid-2']);
    // Multi-select and the video tab are both left again, because the lightbox test starts from
    // plain tiles in the full list.
    await pressToCheck(page.getByLabel('多选'), false);
    await press(page.getByRole('tab', { name: /全部/ }));
    await expect.poll(() => tiles().count()).toBe(13);
  });

  it('closes the lightbox when its asset goes to the trash', async () => {
    // Tiles without an img element are skipped, so the lightbox opens on an asset that has a
    // picture.
    await press(tiles().filter({ has: page.locator('img') }).first());
    const lightbox = page.getByTestId('asset-lightbox');
    await lightbox.waitFor();
    // Read while the lightbox is open, because its text is gone after the move to the trash.
    const shown = (await lightbox.locator('.asset-lib-lightbox-prompt').textContent())!;
    await press(lightbox.getByRole('button', { name: '移入回收站' }));
    await expect.poll(() => lightbox.count()).toBe(0);
    // From here on the list holds 12 tiles, as the asset is not restored.
    await expect.poll(() => tiles().count()).toBe(12);
    expect(calls.some((call) => call.path === '/api/assets/trash')).toBe(true);
    const trashed = (await (await app.call('GET', '/api/assets?trash=1')).json()) as { prompt: string }[];
    // The prompts of the generated seeds all differ, so this one identifies the asset; a single
    // entry also proves that nothing else was trashed.
    expect(trashed.map((asset) => asset.prompt)).toEqual([shown]);
  });

  it('shows an interrupted task with its upstream id under "生成失败"', async () => {
    await press(sideEntry('生成失败'));
    const row = page.getByTestId('asset-lib-failed').getByTestId('asset-task-row');
    await row.waitFor();
    expect(await row.locator('.asset-lib-task-status').textContent()).toBe('已中断');
    // The id comes from upstreamTaskId in the seeded task-cut record, which was still RUNNING when
    // the server started.
    expect(await row.locator('.asset-lib-task-note').textContent()).toBe('服务重启导致中断，请勿重复提交；上游任务 ID：up-7788');
  });
});
