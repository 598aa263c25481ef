// The custom model dialog in Chromium against the real server: a pasted cURL fills the form
// without any request to the pasted address, an extra header is refused, and the save puts
// the model into the settings draft with the key moved into its key field.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const CURL = `curl https://api.example.com/v1/images/generations -H "Authorization: Bearer sk-abc" -d '{"model":"m1","prompt":"x","n":1}'`;
/**
 * Differs from the first example only by the X-Foo header, so a refusal can have no other cause.
 */
const WITH_HEADER = `curl https://api.example.com/v1/images/generations -H "Authorization: Bearer sk-abc" -H "X-Foo: 1" -d '{"model":"m1","prompt":"x","n":1}'`;

const app = useAppSuite({
  gateway: true,
  tempDir: 'qy-settings-custom-',
  // Writes the provider file before the server starts. Its single model is the baseline against
  // which the later tests tell a draft from a stored change.
  beforeServer(suite) {
    fs.mkdirSync(suite.dataDir, { recursive: true });
    const providers = [{ id: 'main', name: '主网关', protocol: 'openai-compatible', baseUrl: `${suite.gateway.url}/v1`, apiKey: 'sk-main-0123456789', availableModels: ['gpt-image-2'] }];
    fs.writeFileSync(path.join(suite.dataDir, 'providers.json'), JSON.stringify(providers));
  },
});

let page: Page;
/**
 * Gathers requests to the host named in the cURL examples; it has to stay empty through all the
 * tests.
 */
const outside: string[] = [];
const settings = () => page.getByRole('dialog', { name: '设置' });
const custom = () => page.getByRole('dialog', { name: '自定义模型配置' });
/**
 * Without exact, getByLabel also matches part of a label, and a short label could then hit several
 * fields.
 */
const field = (label: string) => custom().getByLabel(label, { exact: true });

// The setup ends with the custom model dialog open, and each test goes on from the state the one
// before left, so their order matters.
beforeAll(async () => {
  const context = await app.newContext({ viewport: { width: 1500, height: 1100 } });
  page = await context.newPage();
  // This sees only what the browser sends, and it must be attached before goto so that no early
  // request slips by. Requests made by the server itself would not show here.
  page.on('request', (request) => {
    if (new URL(request.url()).hostname === 'api.example.com') outside.push(request.url());
  });
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
  await press(page.getByRole('button', { name: /^设置/ }).first());
  await settings().waitFor();
  await press(settings().getByRole('tab', { name: '模型管理' }));
  await press(settings().getByRole('button', { name: '+ 自定义模型' }));
  await custom().waitFor();
});

describe('the custom model dialog', () => {
  it('fills the form from a pasted cURL, reading it as text only', async () => {
    await field('接口请求示例').fill(CURL);
    await press(custom().getByRole('button', { name: '识别并填入' }));
    expect(await field('模型 Base URL（留空沿用当前接口）').inputValue()).toBe('https://api.example.com');
    expect(await field('提交路径').inputValue()).toBe('/v1/images/generations');
    expect(await field('自定义模型 ID').inputValue()).toBe('m1');
    const body = JSON.parse(await field('自定义请求体 JSON').inputValue()) as Record<string, unknown>;
    // The sample values turn into placeholders: m1, x and the number 1 become {{model}},
    // {{prompt}} and {{n}}. The last is a string now, although the example had a number.
    expect(body).toMatchObject({ model: '{{model}}', prompt: '{{prompt}}', n: '{{n}}' });
    // The example is emptied after reading, so the key inside it does not stay visible in that
    // field.
    expect(await field('接口请求示例').inputValue()).toBe('');
    // The absence of a request cannot be waited for, so the page gets 300 ms in which one could
    // still go out.
    await page.waitForTimeout(300);
    expect(outside).toEqual([]);
  });

  it('refuses an example with an extra header and keeps the form, and Escape closes nothing', async () => {
    await field('接口请求示例').fill(WITH_HEADER);
    await press(custom().getByRole('button', { name: '识别并填入' }));
    expect(await custom().getByRole('alert').textContent()).toBe('识别失败：示例包含额外请求头 X-Foo，请移除或使用认证请求头设置');
    // The id still comes from the first example; a refused one must not overwrite or clear what
    // was filled in before.
    expect(await field('自定义模型 ID').inputValue()).toBe('m1');
    await page.keyboard.press('Escape');
    expect(await custom().isVisible()).toBe(true);
    expect(await settings().isVisible()).toBe(true);
  });

  it('saves into the draft only, enabled, with the key in the key field', async () => {
    await press(custom().getByRole('button', { name: '保存模型' }));
    await custom().waitFor({ state: 'detached' });
    expect(await settings().getByTestId('settings-message').textContent()).toBe('自定义模型已加入草稿，请点击「保存全部接口」后使用。');
    expect(await settings().getByRole('tab', { name: /^已启用/ }).getAttribute('aria-selected')).toBe('true');
    // Switches to all filtered results before looking for the row, so the check does not depend on
    // the tab the save has selected.
    await press(settings().getByRole('button', { name: /^全部筛选结果/ }));
    expect(await settings().locator('.qy-model-row[data-model-id="m1"]').count()).toBe(1);
    // Reads the providers back from the server: its list must still be the single model written at
    // the start, as the new one lives in the draft alone.
    const stored = (await (await app.call('GET', '/api/providers')).json()) as { id: string; availableModels: string[] }[];
    expect(stored.find((provider) => provider.id === 'main')?.availableModels).toEqual(['gpt-image-2']);

    await press(settings().getByRole('button', { name: '编辑配置 m1' }));
    await custom().waitFor();
    expect(await custom().getByRole('heading').textContent()).toBe('编辑自定义模型');
    // The key is taken from the authorization header without the word Bearer in front of it.
    expect(await field('模型 API Key（留空沿用同域名接口 Key）').inputValue()).toBe('sk-abc');
    // getAttribute gives null only when the attribute is missing, so any other result means
    // readonly. The id of a saved model cannot be changed by typing.
    expect(await field('自定义模型 ID').getAttribute('readonly')).not.toBeNull();
    expect(outside).toEqual([]);
  });

  it('is stored with its masked key once all providers are saved', async () => {
    // The edit dialog is still open from the test before and has to go first; cancelling keeps the
    // draft as it was.
    await press(custom().getByRole('button', { name: '取消' }));
    await custom().waitFor({ state: 'detached' });
    await press(settings().getByRole('button', { name: '保存全部接口' }));
    await expect.poll(() => settings().getByTestId('settings-message').textContent(), { timeout: 20_000 }).toBe('设置已保存。');
    const stored = (await (await app.call('GET', '/api/providers')).json()) as { id: string; availableModels: string[]; customModels: Record<string, { apiKey: string; endpoint: string }> }[];
    const main = stored.find((provider) => provider.id === 'main');
    // The custom model is appended after the existing one, and the server now has both.
    expect(main?.availableModels).toEqual(['gpt-image-2', 'm1']);
    // The server answers with a masked key that keeps its last four characters: sk-abc becomes
    // dots followed by -abc.
    expect(main?.customModels.m1).toMatchObject({ endpoint: '/v1/images/generations', apiKey: '••••-abc' });
    expect(outside).toEqual([]);
  });
});
