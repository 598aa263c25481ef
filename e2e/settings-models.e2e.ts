// Model management, defaults, series and tiers, capability corrections and the web channel panel
// of the settings dialog, in Chromium against the real server and the fake gateway.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { doublePress, press, pressToCheck } from '../test/support/press';

/**
 * Options for expect.poll where a server round trip is involved: retry every 100 ms for up to 20
 * s. Polls without it use Vitest's much shorter default, which is enough for changes that happen
 * inside the page.
 */
const LONG = { timeout: 20_000, interval: 100 };
const TEXT = ['claude-opus-4', 'gpt-5.5'];
/**
 * Order and count matter here. The series test moves the first three ids, reads them back with
 * slice(0, 3), and uses the fourth as the target series.
 */
const IMAGE = ['nano-banana-pro', 'nano-banana-pro-vip', 'nano-banana-pro-official', 'seedream-4'];
const VIDEO = ['sora-2'];

/**
 * All tests share this server, one page and one stored provider, so corrections saved by one test
 * are still there for the next. Each test closes the dialog at its end, because the next one
 * begins by opening it.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-settings-models-' });
let page: Page;
/**
 * Bodies of the home preference PATCH requests in the order they left the page. The listener in
 * beforeAll fills it, and the tests look at the last entry.
 */
const patches: unknown[] = [];

/**
 * A function, not a constant, because page is assigned in beforeAll, after this module has been
 * evaluated.
 */
const dialog = () => page.getByRole('dialog', { name: '设置' });
/**
 * Playwright matches labels by substring unless exact is set, and the model ids used as labels
 * contain one another: "nano-banana-pro" is part of "nano-banana-pro-vip".
 */
const field = (label: string) => dialog().getByLabel(label, { exact: true });

/**
 * Asks the server directly instead of reading the page, so an assertion on the result shows what
 * was really stored and not what the draft holds.
 */
async function stored(): Promise<Record<string, unknown>> {
  const list = (await (await fetch(`${app.server.url}/api/providers`)).json()) as Record<string, unknown>[];
  return list.find((provider) => provider.id === 'gw') ?? {};
}

async function openPage(): Promise<void> {
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
}

/**
 * Without subTab the dialog stays on the tab it opens with, which is what the web channel tests
 * use.
 */
async function openSettings(subTab?: string): Promise<void> {
  await press(page.getByRole('button', { name: /^设置/ }).first());
  await dialog().waitFor();
  if (subTab) await press(dialog().getByRole('tab', { name: subTab }));
}

/**
 * Also checks that no edit is left unsaved: the page's handler answers every question with no, so
 * a close guard that asked would keep the dialog open and the wait for detachment would time out.
 */
async function closeSettings(): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
}

async function save(): Promise<void> {
  await press(dialog().getByRole('button', { name: '保存全部接口' }));
  await expect.poll(() => dialog().getByTestId('settings-message').textContent(), LONG).toBe('设置已保存。');
  // The success text alone is not the end of a save. The cancel button becomes usable again once
  // the dialog is idle, and going on earlier would race with that.
  await expect.poll(() => dialog().getByRole('button', { name: '取消' }).isEnabled(), LONG).toBe(true);
}

beforeAll(async () => {
  // The gateway lists the same seven ids that the provider below already stores, so asking it for
  // models neither adds nor loses any.
  app.gateway.on('GET', '/v1/models', () => ({ body: { object: 'list', data: [...TEXT, ...IMAGE, ...VIDEO].map((id) => ({ id, object: 'model' })) } }));
  const provider = {
    id: 'gw',
    name: '网关',
    protocol: 'openai-compatible',
    baseUrl: `${app.gateway.url}/v1`,
    apiKey: 'sk-models-0123456789',
    availableModels: [...TEXT, ...IMAGE, ...VIDEO],
    modelGroups: { text: TEXT, image: IMAGE, video: VIDEO },
    categoryOverrides: Object.fromEntries([...IMAGE.map((id) => [id, 'image']), ...VIDEO.map((id) => [id, 'video'])]),
  };
  // Stored before the page is first opened, so the app finds the provider when it loads.
  await app.put('/api/providers', [provider]);
  const context = await app.newContext({ viewport: { width: 1500, height: 1100 } });
  page = await context.newPage();
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // question would block the page.
  page.on('dialog', (question) => void question.dismiss());
  // Attached before the page loads so that no request is missed. Comparing the parsed pathname
  // keeps a query string from hiding a match.
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/api/home-preferences') patches.push(request.postDataJSON());
  });
  await openPage();
});

describe('the global defaults', () => {
  it('apply at once without a save, and "跟随接口默认" stores an empty home chat model', async () => {
    await openSettings('默认模型');
    await field('生图节点默认接口').selectOption({ label: '网关' });
    // The body holds just the changed setting, which toEqual checks: picking the image provider
    // must not send the chat models along, and the other way round below.
    await expect.poll(() => patches.at(-1), LONG).toEqual({ nodeProviders: { image: 'gw' } });
    const homeModel = field('主页对话默认模型');
    // Only the two text models are offered, after the entry for following the provider. The image
    // and video ids must not appear.
    expect(await homeModel.locator('option').allTextContents()).toEqual(['跟随接口默认', 'Claude Opus 4（推荐）', 'Gpt 5.5（推荐）']);
    await homeModel.selectOption('claude-opus-4');
    await expect.poll(() => patches.at(-1), LONG).toEqual({ models: { gw: 'claude-opus-4' } });
    await homeModel.selectOption('');
    // Going back to the provider's default sends the key with an empty string instead of leaving
    // it out, so the earlier "claude-opus-4" is overwritten.
    await expect.poll(() => patches.at(-1), LONG).toEqual({ models: { gw: '' } });
    // the request was seen leaving; the server may still be writing it
    const stored = async () => (await (await fetch(`${app.server.url}/api/home-preferences`)).json()) as Record<string, Record<string, string>>;
    // toMatchObject allows for other preferences the server keeps in the same object.
    await expect.poll(stored, LONG).toMatchObject({ nodeProviders: { image: 'gw' }, models: { gw: '' } });
    // nothing entered the draft: closing asks nothing and the provider is unchanged
    await closeSettings();
  });
});

describe('the model browser', () => {
  it('renaming a group to an empty text brings the automatic name back after saving', async () => {
    await openSettings('模型管理');
    const groups = dialog().getByRole('group', { name: '模型系列' });
    // A double press turns the group's button into the name field. The pattern is anchored at the
    // start only, since more text may follow the name.
    await doublePress(groups.getByRole('button', { name: /^Claude/ }));
    await field('修改分组名称').fill('克劳德');
    await field('修改分组名称').blur();
    await expect.poll(() => groups.getByRole('button', { name: /^克劳德/ }).count()).toBe(1);
    await save();
    // The key contains the automatic name "Claude", not the new one, so the entry can still be
    // found after the rename and removed when the name is cleared.
    expect((await stored()).seriesNames).toEqual({ 'manage:series:text:Claude': '克劳德' });
    await doublePress(groups.getByRole('button', { name: /^克劳德/ }));
    await field('修改分组名称').fill('');
    // Commits with the keyboard this time, while the first rename was committed by leaving the
    // field. Both ways have to reach the draft.
    await field('修改分组名称').press('Control+Enter');
    await save();
    expect(await groups.getByRole('button', { name: /^Claude/ }).count()).toBe(1);
    // Accepts a missing seriesNames as well as an empty one, as both mean that no custom name is
    // left.
    expect((await stored()).seriesNames ?? {}).toEqual({});
    await closeSettings();
  });

  it('switching the activation view empties the selection and the toolbar goes away', async () => {
    await openSettings('模型管理');
    // Shows the models of all categories together, so that a text model and an image model can be
    // selected at the same time.
    await press(dialog().getByRole('button', { name: /^全部筛选结果/ }));
    await pressToCheck(dialog().getByLabel('选择模型 gpt-5.5'), true);
    await pressToCheck(dialog().getByLabel('选择模型 seedream-4'), true);
    const toolbar = dialog().getByRole('toolbar', { name: '批量操作' });
    expect(await toolbar.getByText('已选 2 个').count()).toBe(1);
    await press(dialog().getByRole('tab', { name: /^未启用/ }));
    // Returning to the first view matters: the toolbar must be gone there too, which shows the
    // selection was emptied and not merely hidden with its rows.
    await press(dialog().getByRole('tab', { name: /^已启用/ }));
    expect(await toolbar.count()).toBe(0);
    await press(dialog().getByRole('button', { name: /^全部筛选结果/ }));
    expect(await dialog().getByLabel('选择模型 gpt-5.5').isChecked()).toBe(false);
    await closeSettings();
  });
});

describe('capability corrections', () => {
  it('reads ratio and duration texts when the field is left', async () => {
    await openSettings('模型管理');
    await press(dialog().getByRole('button', { name: /^全部筛选结果/ }));
    const image = dialog().locator('.qy-model-row[data-model-id="seedream-4"]');
    await press(image.getByText('能力与修正'));
    const ratios = image.getByLabel('模型 seedream-4 的比例修正');
    // Mixes a full-width comma, an enumeration comma and a space as separators. The repeated 16:9
    // is kept once and "宽屏" is dropped because it is no ratio, leaving "16:9 9:16".
    await ratios.fill('16:9，9:16、16:9 宽屏');
    await ratios.blur();
    expect(await ratios.inputValue()).toBe('16:9 9:16');
    const video = dialog().locator('.qy-model-row[data-model-id="sora-2"]');
    await press(video.getByText('能力与修正'));
    const durations = video.getByLabel('模型 sora-2 的时长修正');
    // 0 and 200 are out of range and the second 5 is a repeat, so "0 5 200 5 10" becomes "5 10".
    await durations.fill('0 5 200 5 10');
    await durations.blur();
    expect(await durations.inputValue()).toBe('5 10');
    expect(await video.getByText('已修正').count()).toBe(1);
    await save();
    // Corrections are stored per model as arrays, durations as numbers, and with no entry for a
    // field that was not corrected.
    expect((await stored()).capOverrides).toEqual({ 'seedream-4': { ratios: ['16:9', '9:16'] }, 'sora-2': { durations: [5, 10] } });
    await closeSettings();
  });
});

describe('series and tiers', () => {
  it('names the automatic tier of an -official image model high, and moves a whole automatic series', async () => {
    await openSettings('系列与档位');
    const tier = field('nano-banana-pro-official 的稳定速率');
    // The chosen option stays "automatic" and names the derived tier in brackets: high for the
    // -official id, middle for the -vip id on the next line.
    expect(await tier.locator('option:checked').textContent()).toBe('自动（高）');
    expect(await field('nano-banana-pro-vip 的稳定速率').locator('option:checked').textContent()).toBe('自动（中）');
    const series = field('nano-banana-pro-vip 归入的系列');
    // Only the -vip model is edited, yet its two siblings must follow, because the three form one
    // automatic series.
    await series.fill('seedream-4');
    await series.blur();
    const list = dialog().getByRole('list', { name: '系列' });
    await expect.poll(() => list.getByRole('button').count()).toBe(1);
    // Three moved models plus seedream-4 itself make the four versions of the one remaining
    // series.
    expect(await list.getByRole('button').textContent()).toContain('4 个版本');
    await save();
    const tiers = (await stored()).modelTiers as Record<string, { family?: string }>;
    expect(IMAGE.slice(0, 3).map((id) => tiers[id]?.family)).toEqual(['seedream-4', 'seedream-4', 'seedream-4']);
    await closeSettings();
  });
});

describe('the web channel panel', () => {
  it('on this machine warns of the missing Google Chrome, disables sign-in, and the switch still works', async () => {
    await openSettings();
    const entry = dialog().locator('.qy-web-entry');
    expect(await entry.locator('.qy-provider-models').textContent()).toBe('Gemini 已停用');
    await press(entry.getByRole('button'));
    const panel = dialog().getByRole('region', { name: '网页渠道' });
    // Holds only on a machine where the server finds no Google Chrome; with it installed this text
    // would not come up and the wait would fail.
    await panel.getByText('没找到 Google Chrome，请先安装').waitFor();
    expect(await panel.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    expect(await panel.getByRole('button', { name: '刷新' }).isDisabled()).toBe(true);
    await press(panel.getByRole('switch', { name: '开启网页渠道' }));
    // The switch is named after what a press will do, so the name for turning off shows that the
    // channel is now on.
    await panel.getByRole('switch', { name: '关闭网页渠道' }).waitFor();
    await expect.poll(() => entry.locator('.qy-provider-models').textContent(), LONG).toBe('Gemini 未登录');
    // The switch reaches the server without the save button, and closing below therefore asks
    // nothing.
    expect(((await (await fetch(`${app.server.url}/api/web-channel`)).json()) as { enabled: boolean }).enabled).toBe(true);
    await press(dialog().getByRole('tab', { name: 'ChatGPT' }));
    await dialog().getByText('ChatGPT 网页暂未接入，后续版本支持。').waitFor();
    await closeSettings();
  });

  it('a scripted sign-in shows "✓ " and its result for 4 s, then no status line; Escape on the account menu closes only the menu', async () => {
    // The browser driver is not in this build: the test answers the web channel routes itself.
    let status = { enabled: true, chrome: true, models: [{ id: 'gemini-web-flash', name: 'Flash', locked: false }], phase: 'idle', message: '', loggedIn: false, account: null as null | { name: string; email: string } };
    // Counts the status requests since sign-in began; the route handler moves the phase on by it.
    let polls = 0;
    await page.route('**/api/web-channel**', async (route: Route) => {
      const url = new URL(route.request().url());
      // The sign-in request answers with phase "login" and resets the counter. The first status
      // request after it (polls 1) still gets "login", the second (polls 2) gets the success, so
      // the waiting text is on screen long enough to be seen.
      if (url.pathname === '/api/web-channel/login') {
        status = { ...status, phase: 'login', message: '请在弹出的 Chrome 窗口登录 Google 账号，登录好后窗口会自动关闭（约半分钟）…' };
        polls = 0;
      } else if (status.phase === 'login' && ++polls >= 2) {
        status = { ...status, phase: 'idle', message: '登录成功', loggedIn: true, account: { name: '小周', email: 'zhou@example.com' } };
      }
      await route.fulfill({ json: status });
    });
    try {
      await openSettings();
      await press(dialog().locator('.qy-web-entry').getByRole('button'));
      const panel = dialog().getByRole('region', { name: '网页渠道' });
      await press(panel.getByRole('button', { name: '登录新账号' }));
      const line = panel.getByTestId('web-status');
      await expect.poll(() => line.textContent(), LONG).toContain('请在弹出的 Chrome 窗口');
      expect(await panel.getByRole('button', { name: '取消登录' }).count()).toBe(1);
      await expect.poll(() => line.textContent(), LONG).toBe('✓ 登录成功');
      // Taken when the poll first sees the text, which can be slightly after it appeared. The
      // lower bound below is therefore 3 s and not the full 4 s.
      const shownAt = Date.now();
      await expect.poll(() => line.textContent(), { timeout: 8000, interval: 100 }).toBe('');
      expect(Date.now() - shownAt).toBeGreaterThan(3000);
      const account = panel.getByRole('button', { name: '小周 ▾' });
      expect(await account.getAttribute('data-tip')).toBe('zhou@example.com');
      await press(account);
      await panel.getByRole('menuitem', { name: '登出' }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => panel.getByRole('menuitem').count()).toBe(0);
      // One Escape must close one layer: the menu is gone and the dialog behind it is still open.
      expect(await dialog().count()).toBe(1);
      await closeSettings();
    } finally {
      // In finally, so that a failed assertion does not leave the shared page with scripted
      // replies.
      await page.unroute('**/api/web-channel**');
    }
  });
});
