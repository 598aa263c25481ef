// Model discovery in Chromium against the real server and the fake gateway: the pill announces
// a new model once (not again after a reload), and the settings button counts it and opens the
// dialog in draft mode, where adding changes only the draft while ignoring goes to the server.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiCalls, useAppSuite, waitForHome, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const LONG = { timeout: 20_000, interval: 100 };
/**
 * Not a constant: the gateway's reply is built from this list on each request, so assigning a new
 * list changes what the next check finds.
 */
let listed = ['gpt-image-2', 'gpt-image-3'];

const app = useAppSuite({
  gateway: true,
  tempDir: 'qy-settings-discovery-',
  beforeServer(suite) {
    fs.mkdirSync(suite.dataDir, { recursive: true });
    const providers = [{ id: 'main', name: '主网关', protocol: 'openai-compatible', baseUrl: `${suite.gateway.url}/v1`, apiKey: 'sk-discovery-0123456789', availableModels: ['gpt-image-2'] }];
    fs.writeFileSync(path.join(suite.dataDir, 'providers.json'), JSON.stringify(providers));
  },
});

let page: Page;
const sent: ApiCall[] = [];
const asked: string[] = [];
const pill = () => page.locator('.qy-discovery-pill');
const settings = () => page.getByRole('dialog', { name: '设置' });
const discovery = () => page.getByRole('dialog', { name: '接口新模型' });
/**
 * Picks the discovery posts by the end of their path, so calls for one provider, which carry its
 * id in the middle, are found as well.
 */
const calls = (suffix: string) => sent.filter((call) => call.method === 'POST' && call.path.startsWith('/api/model-discovery') && call.path.endsWith(suffix));

beforeAll(async () => {
  app.gateway.on('GET', '/v1/models', () => ({ body: { object: 'list', data: listed.map((id) => ({ id, object: 'model' })) } }));
  // Runs a check before any page exists, so a result is waiting when the page loads. gpt-image-2
  // is already enabled for the provider, which leaves gpt-image-3 as the only new one.
  const summary = (await (await app.call('POST', '/api/model-discovery/check')).json()) as { models: { id: string }[] }[];
  expect(summary.map((entry) => entry.models.map((model) => model.id))).toEqual([['gpt-image-3']]);
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 }, startView: 'home' });
  page = await context.newPage();
  // Accepting lets the settings close although the draft is unsaved; dismissing would leave them
  // open and the last wait would time out.
  page.on('dialog', (question) => {
    asked.push(question.message());
    void question.accept();
  });
  // Recording must begin before goto, or the page's first calls would be missing from the counts.
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

describe('model discovery', () => {
  it('announces the new model once: the pill shows it, reports it seen, and stays away after a reload', async () => {
    await expect.poll(() => pill().locator('.qy-pill-button').textContent(), LONG).toBe('发现 1 个新模型');
    await expect.poll(() => calls('/seen').length, LONG).toBe(1);
    // The report names the provider and the exact ids, so a model that turns up later is not
    // marked as seen along with it.
    expect(calls('/seen')[0].body).toEqual({ items: [{ providerId: 'main', ids: ['gpt-image-3'] }] });

    // the canvas top bar's pill goes on where the home pill stopped, and closing it holds in every view
    await press(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '画布空间' }));
    const canvasPill = page.locator('.qy-canvas-top-right .qy-discovery-pill');
    await expect.poll(() => canvasPill.locator('.qy-pill-button').textContent(), LONG).toBe('发现 1 个新模型');
    await press(canvasPill.getByRole('button', { name: '不再提醒这些新模型' }));
    expect(await canvasPill.count()).toBe(0);
    await press(page.locator('.qy-canvas-top-right').getByRole('button', { name: '主页' }));
    await page.getByTestId('home-chat').waitFor();
    // Time for a pill that wrongly returns to appear, since a count of zero taken at once would
    // prove little.
    await page.waitForTimeout(300);
    expect(await pill().count()).toBe(0);
    // The canvas pill showed the same model but sent no second report.
    expect(calls('/seen')).toHaveLength(1);

    // Counts exact matches of the path only, so the posts to /seen or /dismiss do not mix in.
    const reads = () => sent.filter((call) => call.path === '/api/model-discovery').length;
    const before = reads();
    await page.reload();
    await waitForHome(page);
    // Waits until the reloaded page has asked the server again; before that answer a missing pill
    // would say nothing.
    await expect.poll(reads, LONG).toBe(before + 1);
    await page.waitForTimeout(300);
    expect(await pill().count()).toBe(0);
  });

  it('counts the item on the settings button; in the dialog adding goes to the draft and ignoring to the server', async () => {
    await press(page.getByRole('button', { name: '设置', exact: true }));
    await settings().waitFor();
    const button = settings().getByRole('button', { name: /^检查新模型/ });
    // Seen is not the same as handled: the pill is gone for good, yet the model still counts here
    // until it is added or ignored.
    await expect.poll(() => button.getAttribute('aria-label'), LONG).toBe('检查新模型（有 1 个待处理）');

    // the re-check on opening finds one more, which starts unticked
    listed = ['gpt-image-2', 'gpt-image-3', 'gpt-5.9'];
    await press(button);
    await discovery().waitFor();
    await expect.poll(() => discovery().getByTestId('discovery-message').textContent(), LONG).toBe('已检查全部接口');
    expect(await discovery().locator('[data-model-id="gpt-5.9"] input[type="checkbox"]').isChecked()).toBe(false);
    expect(await discovery().locator('[data-model-id="gpt-image-3"] input[type="checkbox"]').isChecked()).toBe(true);

    await press(discovery().getByRole('button', { name: '忽略 gpt-5.9' }));
    await expect.poll(() => calls('/dismiss').length, LONG).toBe(1);
    // The provider is given by the path and only the model ids by the body.
    expect(calls('/dismiss')[0]).toMatchObject({ path: '/api/model-discovery/main/dismiss', body: { ids: ['gpt-5.9'] } });
    await expect.poll(() => discovery().locator('[data-model-id="gpt-5.9"]').count()).toBe(0);

    // The count is 1 because gpt-image-3 was ticked from the start and gpt-5.9 has just been
    // ignored.
    await press(discovery().getByRole('button', { name: '加入并启用选中的（1）' }));
    expect(await discovery().getByTestId('discovery-message').textContent()).toBe('已把 1 个模型加入「主网关」并启用，点「保存全部接口」后生效');
    expect(await discovery().getByText('没有待处理的新模型。').count()).toBe(1);
    // Adding must send nothing to the server here; the model only joins the unsaved provider
    // settings.
    expect(calls('/apply')).toHaveLength(0);

    // Escape closes the discovery dialog alone; the settings show the draft change
    await page.keyboard.press('Escape');
    await discovery().waitFor({ state: 'detached' });
    expect(await settings().getByTestId('settings-message').textContent()).toBe('已加入 1 个新模型，点「保存全部接口」后生效。');
    // The stored list is still the one written before the start, which confirms that the change
    // waits for a save.
    const stored = (await (await app.call('GET', '/api/providers')).json()) as { id: string; availableModels: string[] }[];
    expect(stored.find((provider) => provider.id === 'main')?.availableModels).toEqual(['gpt-image-2']);
    await press(settings().getByRole('button', { name: '关闭设置' }));
    await settings().waitFor({ state: 'detached' });
    // Exactly one question over both tests: the reload and the views asked nothing, and closing
    // with an unsaved draft asked once.
    expect(asked).toEqual(['接口设置有还没保存的修改，关闭后会丢失。确定不保存直接关闭吗？']);
  });
});
