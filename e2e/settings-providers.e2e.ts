// The provider settings in Chromium against the real server and the fake gateway: a new user
// adds a gateway, the automatic test fills the models, one is enabled and saved, and an image
// node on that provider generates; the close guard, the two-click delete, the address rules of
// the automatic test, a shorter model list, the save checks and the merge with a list saved
// elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Locator, Page } from 'playwright-core';
import { recordApiCalls, useAppSuite, waitForSettledApp, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * Typed in two parts by the first provider test, and its last four characters are what the server
 * shows of a saved key.
 */
const KEY = 'sk-gateway-0123456789abcdef';
const PROJECT = '接口设置';
const LONG = { timeout: 20_000, interval: 100 };
const CLOSE_QUESTION = '接口设置有还没保存的修改，关闭后会丢失。确定不保存直接关闭吗？';

const app = useAppSuite({ gateway: true, tempDir: 'qy-settings-' });
let page: Page;
/**
 * Filled in beforeAll and read when the gateway handler runs, so the handler always has the
 * finished PNG.
 */
let picture: Buffer;
/**
 * The gateway handler reads this on each request, so a test changes the reply by assigning a new
 * list. Tests that do so put the three ids back before they end, because later tests count on
 * them.
 */
let listedModels = ['gpt-image-2', 'gpt-5.5', 'ideogram-v3'];
/**
 * Delay of the gateway's model list, also read per request. Raising it keeps a test running long
 * enough to edit the form meanwhile.
 */
let listDelayMs = 0;
/**
 * Grows over the whole file and is not cleared. Later tests compare with a count taken beforehand;
 * the absolute counts in the first provider test hold because nothing was sent before it.
 */
const sent: ApiCall[] = [];
/** Every yes/no question the page asked, and the answers given in turn (no by default). */
const asked: string[] = [];
/**
 * Consumed from the front by the dialog handler. An empty queue gives undefined, which counts as
 * no.
 */
const answers: boolean[] = [];

const tests = () => sent.filter((request) => request.path === '/api/providers/test');
const puts = () => sent.filter((request) => request.method === 'PUT' && request.path === '/api/providers');

/**
 * Reads the list from the server, where saved keys come back masked.
 */
async function storedProviders(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${app.server.url}/api/providers`)).json()) as Record<string, unknown>[];
}

const dialog = () => page.getByRole('dialog', { name: '设置' });
const message = () => page.getByTestId('settings-message');
/**
 * Finds an entry by a part of its name, so it suits tests in which one entry matches. Where two
 * are called "新接口", the entries are taken by position instead.
 */
const entry = (name: string) => dialog().locator('.qy-provider-entry', { has: page.locator('.qy-provider-name', { hasText: name }) });
const field = (label: string) => dialog().getByLabel(label, { exact: true });

async function openSettings(): Promise<Locator> {
  await press(page.getByRole('button', { name: /^设置/ }).first());
  await dialog().waitFor();
  return dialog();
}

/**
 * Closes the dialog and throws the draft away. The yes must be queued before the press, as the
 * question comes up during it. The queue is emptied afterwards: if nothing was asked, the leftover
 * yes would answer a question in a later test.
 */
async function closeAccepting(): Promise<void> {
  answers.push(true);
  await press(dialog().getByRole('button', { name: '关闭设置' }));
  await dialog().waitFor({ state: 'detached' });
  answers.length = 0;
}

/** The save went through and the dialog is idle again (the app's reload of the providers has run). */
async function savedAndIdle(): Promise<void> {
  await expect.poll(() => message().textContent(), LONG).toBe('设置已保存。');
  await expect.poll(() => dialog().getByRole('button', { name: '取消' }).isEnabled(), LONG).toBe(true);
}

/**
 * Only waits for the app to settle; the caller does the goto or reload first.
 */
const openPage = () => waitForSettledApp(page);

beforeAll(async () => {
  // A real PNG, since the node has to store and display what the gateway returns.
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).png().toBuffer();
  app.gateway.on('GET', '/v1/models', () => ({ delayMs: listDelayMs, body: { object: 'list', data: listedModels.map((id) => ({ id, object: 'model' })) } }));
  app.gateway.on('POST', '/v1/images/generations', () => ({ body: { data: [{ b64_json: picture.toString('base64') }] } }));
  // Creates the project empty, so that it exists before the page is opened.
  await app.putProject(PROJECT, { nodes: [] });
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 } });
  page = await context.newPage();
  page.on('dialog', (question: Dialog) => {
    asked.push(question.message());
    // With answers at [true] the first question is accepted and the next one dismissed. Each
    // question gets an answer, or the page would stay blocked.
    void (answers.shift() ? question.accept() : question.dismiss());
  });
  // Recording starts before the first navigation, so requests made while the app loads are
  // included.
  recordApiCalls(page, sent);
  await page.goto(`${app.server.url}/`);
  await openPage();
});

describe('a new user adds a provider', () => {
  it('starts with one untouched "新接口" that closes without a question', async () => {
    await openSettings();
    // The web channel has an entry in the same list, which must be left out when providers are
    // counted.
    const only = dialog().locator('.qy-provider-entry:not(.qy-web-entry)');
    expect(await only.count()).toBe(1);
    expect(await only.locator('.qy-provider-name').textContent()).toBe('新接口');
    expect(await only.locator('.qy-provider-host').textContent()).toBe('未填写地址');
    expect(await only.locator('.qy-provider-models').textContent()).toBe('0 个模型');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(asked).toEqual([]);
  });

  it('tests once after the pause, brings the models in disabled, saves one enabled image model, and the node generates', async () => {
    await openSettings();
    await field('Base URL').fill(`${app.gateway.url}/v1`);
    // Each key press comes before the pause runs out, so the test waits for the last one.
    await field('API 密钥').pressSequentially(KEY.slice(0, 4), { delay: 500 });
    // Still zero although four keys were typed, because each key started the pause afresh.
    expect(tests()).toHaveLength(0);
    await field('API 密钥').pressSequentially(KEY.slice(4));
    // The rest of the key follows without a delay, and the pause after its last character leads to
    // a single test.
    await expect.poll(() => tests().length, LONG).toBe(1);
    expect(tests()[0].body).toMatchObject({ baseUrl: `${app.gateway.url}/v1`, apiKey: KEY, protocol: 'openai-compatible' });

    await expect.poll(() => message().textContent(), LONG).toBe('模型列表检测通过，已从「新接口」获取 3 个模型；实际生成尚未验证。');
    const report = dialog().getByTestId('test-report');
    expect(await report.locator('strong').textContent()).toBe('模型列表可用');
    expect(await report.locator('p').last().textContent()).toBe('实际文本、图片、视频生成：未验证');
    await page.waitForTimeout(1000);
    // After another second there is still one test: bringing the fetched models into the draft
    // must not count as an edit that starts a new test.
    expect(tests()).toHaveLength(1);

    await press(dialog().getByRole('tab', { name: '模型管理' }));
    const hiddenTab = dialog().getByRole('tab', { name: /^未启用/ });
    // With no model enabled yet, the tab of the disabled ones is already the chosen one, and it
    // holds all three.
    expect(await hiddenTab.getAttribute('aria-selected')).toBe('true');
    expect(await hiddenTab.textContent()).toBe('未启用 3');
    await press(dialog().getByRole('button', { name: /^全部筛选结果/ }));
    await press(dialog().getByRole('button', { name: '启用模型 gpt-image-2' }));
    expect(await dialog().getByRole('tab', { name: /^已启用/ }).textContent()).toBe('已启用 1');

    await press(dialog().getByRole('button', { name: '保存全部接口' }));
    await savedAndIdle();
    // Saving is one PUT of the whole list, not one request per provider.
    expect(puts()).toHaveLength(1);
    const [saved] = await storedProviders();
    // All three ids stay in availableModels. Enabling gpt-image-2 simply leaves it out of
    // hiddenModels, which keeps the other two.
    expect(saved).toMatchObject({ name: '新接口', baseUrl: `${app.gateway.url}/v1`, availableModels: listedModels, hiddenModels: ['gpt-5.5', 'ideogram-v3'] });
    expect(saved.apiKey).toBe(`••••${KEY.slice(-4)}`);
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(asked).toEqual([]);

    // an image node on the saved provider generates through the gateway
    await fetch(`${app.server.url}/api/projects/${encodeURIComponent(PROJECT)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        nodes: [{ id: 'cat', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', code: 'IMAGE1', providerId: saved.id, model: 'gpt-image-2', prompt: '一只橘猫' } }],
        edges: [],
        viewport: { x: 40, y: 40, zoom: 0.6 },
      }),
    });
    // The project was written from the test, past the open page, so the page has to load it again.
    await page.reload();
    await openPage();
    const node = page.locator('.react-flow__node[data-id="cat"]');
    await press(node.locator('.qy-node-title'), { position: { x: 2, y: 10 } });
    await press(node.locator('.send-btn'));
    await expect.poll(() => app.gateway.hits('POST', '/v1/images/generations'), LONG).toBe(1);
    // The gateway receives the full key although the page is given the masked one: the server
    // keeps the real key and adds it to the request itself.
    expect(app.gateway.requestsTo('POST', '/v1/images/generations')[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // waitFor takes just the timeout from LONG; the interval means nothing to it.
    await node.locator('.mcard img').first().waitFor(LONG);
  });
});

describe('the close guard and the list', () => {
  it('asks before closing with an unsaved rename and closes at once when it is undone by hand', async () => {
    await openSettings();
    await field('接口名称').fill('网关 A');
    await page.keyboard.press('Escape');
    // No answer was queued, so the question is dismissed and the dialog must stay open with the
    // draft.
    expect(asked.at(-1)).toBe(CLOSE_QUESTION);
    expect(await dialog().count()).toBe(1);
    const before = asked.length;
    // Typing the original name back makes the draft equal to the saved state again. The guard
    // compares contents and does not remember that something was touched.
    await field('接口名称').fill('新接口');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(asked).toHaveLength(before);
  });

  it('deletes only on a second click within 3 s', async () => {
    await openSettings();
    // The pattern is anchored at its end only, so it finds the button under both labels, with and
    // without "确认". The label then tells whether the first click is still in force.
    const remove = () => entry('新接口').getByRole('button', { name: /删除接口 新接口$/ });
    await press(remove());
    expect(await remove().getAttribute('aria-label')).toBe('确认删除接口 新接口');
    // Slightly longer than the 3 s window, after which the button must need two clicks again.
    await page.waitForTimeout(3300);
    expect(await remove().getAttribute('aria-label')).toBe('删除接口 新接口');
    await press(remove());
    expect(await remove().getAttribute('aria-label')).toBe('确认删除接口 新接口');
    await press(remove());
    expect(await entry('新接口').count()).toBe(0);
    expect(await message().textContent()).toBe('已删除接口「新接口」，点「保存全部接口」后生效；不保存直接关闭可以撤回。');
    await closeAccepting();
    // The deletion lived in the draft only: closing without a save leaves the stored provider in
    // place.
    expect(await storedProviders()).toHaveLength(1);
  });
});

describe('the automatic test', () => {
  it('cleans a pasted endpoint address on leaving the field and says so', async () => {
    await openSettings();
    await press(dialog().getByRole('button', { name: '新增接口' }));
    const address = `${app.gateway.url}/v1/chat/completions`;
    await field('Base URL').fill(address);
    // The address is corrected when the field loses focus, so Tab is needed before reading it. An
    // address ending in /v1/chat/completions is cut back to /v1.
    await field('Base URL').press('Tab');
    expect(await field('Base URL').inputValue()).toBe(`${app.gateway.url}/v1`);
    expect(await message().textContent()).toBe(`地址已自动纠正为 ${app.gateway.url}/v1（只需填到 /v1，接口路径程序会自己加）`);
    await closeAccepting();
  });

  // Unlike the gateway address in the test above, these two are held back from the automatic test.
  // A press on the button is an explicit request and sends them as typed.
  it.each(['https://api', 'http://example.com'])('sends no automatic test to %s, while the button tests it', async (address) => {
    await openSettings();
    await press(dialog().getByRole('button', { name: '新增接口' }));
    await field('Base URL').fill(address);
    await field('API 密钥').fill('sk-half');
    const before = tests().length;
    // Longer than the pause before an automatic test, so an unchanged count means that none was
    // started.
    await page.waitForTimeout(1300);
    expect(tests()).toHaveLength(before);
    await press(dialog().getByRole('button', { name: '检测连通并获取模型' }));
    await expect.poll(() => tests().length, LONG).toBe(before + 1);
    expect(tests().at(-1)?.body).toMatchObject({ baseUrl: address, apiKey: 'sk-half' });
    // Waits until the test has ended, whatever its result, so that its reply does not arrive while
    // the next test is running.
    await expect.poll(() => dialog().getByRole('button', { name: '检测连通并获取模型' }).isEnabled(), LONG).toBe(true);
    await closeAccepting();
  });

  it('keeps enabled models a shorter list lacks, warns with the count and offers their removal', async () => {
    await openSettings();
    // The list loses gpt-image-2, which is enabled, and ideogram-v3, which is disabled. Only the
    // enabled one is kept and reported, hence the count of 1.
    listedModels = ['gpt-5.5'];
    await press(dialog().getByRole('tab', { name: '连接配置' }));
    await press(dialog().getByRole('button', { name: '检测连通并获取模型' }));
    await expect.poll(() => message().textContent(), LONG).toBe(
      '模型列表检测通过，已从「新接口」获取 1 个模型；实际生成尚未验证。注意：1 个已启用模型本次未在列表返回，已保留原设置。',
    );
    expect(await message().getAttribute('class')).toContain('is-warn');
    const gone = dialog().getByRole('alert');
    expect(await gone.locator('strong').textContent()).toBe('1 个模型本次未返回');
    expect(await gone.locator('.qy-gone-ids').textContent()).toBe('gpt-image-2');
    expect(await gone.getByRole('button', { name: '删除这 1 个模型' }).count()).toBe(1);
    await press(dialog().getByRole('tab', { name: '模型管理' }));
    expect(await dialog().getByRole('tab', { name: /^已启用/ }).textContent()).toBe('已启用 1');
    // Just gpt-5.5 remains disabled; ideogram-v3 was dropped without a warning because it was not
    // in use.
    expect(await dialog().getByRole('tab', { name: /^未启用/ }).textContent()).toBe('未启用 1');
    listedModels = ['gpt-image-2', 'gpt-5.5', 'ideogram-v3'];
    await closeAccepting();
  });

  it('drops a reply for a key typed on meanwhile, tests the finished key, and fills the provider the test was started for', async () => {
    // Leaves 1.5 s between a test's request and its reply, time enough to change the key or choose
    // another provider.
    listDelayMs = 1500;
    await openSettings();
    await press(dialog().getByRole('button', { name: '新增接口' }));
    // Both entries carry the name "新接口", so position is what tells them apart: the saved provider
    // first, the added one second.
    const [saved, added] = [dialog().locator('.qy-provider-entry:not(.qy-web-entry)').nth(0), dialog().locator('.qy-provider-entry:not(.qy-web-entry)').nth(1)];
    const before = tests().length;
    await field('Base URL').fill(`${app.gateway.url}/v1`);
    await field('API 密钥').fill('sk-half');
    await expect.poll(() => tests().length, LONG).toBe(before + 1);
    await field('API 密钥').fill(KEY);
    // the finished key is tested once the reply for the half key is in, and that reply changed nothing
    await expect.poll(() => tests().length, LONG).toBe(before + 2);
    expect(tests().map((request) => (request.body as { apiKey: string }).apiKey).slice(before)).toEqual(['sk-half', KEY]);
    // By now the reply for the half key is in, while the one for the full key is still delayed.
    // Zero models therefore shows that the first reply was discarded.
    expect(await added.locator('.qy-provider-models').textContent()).toBe('0 个模型');
    await expect.poll(() => added.locator('.qy-provider-models').textContent(), LONG).toBe('3 个模型');

    // a test still running while another provider is chosen lands on its own provider
    listedModels = ['gpt-image-2', 'gpt-5.5', 'ideogram-v3', 'gpt-image-2.5'];
    // The fourth id makes this reply recognisable: the added provider must reach 4 while the saved
    // one, chosen in the meantime, stays at 3.
    await press(dialog().getByRole('button', { name: '检测连通并获取模型' }));
    await press(saved.locator('.qy-provider-pick'));
    await expect.poll(() => added.locator('.qy-provider-models').textContent(), LONG).toBe('4 个模型');
    expect(await saved.locator('.qy-provider-models').textContent()).toBe('3 个模型');
    listedModels = ['gpt-image-2', 'gpt-5.5', 'ideogram-v3'];
    // The delay applies to the whole file, so it is reset here for the tests that follow.
    listDelayMs = 0;
    await closeAccepting();
  });
});

describe('saving', () => {
  // Each row gives a name, an edit that makes the draft invalid, and the exact message the save
  // must answer with.
  it.each([
    ['a blank name', async () => field('接口名称').fill('  '), '接口名称不能为空'],
    [
      'a masked key after a changed address',
      async () => {
        // the saved key folds the address section away
        await press(dialog().locator('summary', { hasText: '接口地址与密钥' }));
        // The page holds only a mask of the saved key. With a new address the key has to be typed
        // again, so the old one is not sent to a different host.
        await field('Base URL').fill('http://127.0.0.1:9/v1');
        expect(await dialog().locator('.qy-hint.is-warn').textContent()).toBe('Base URL 已修改，必须重新填写 API 密钥。');
      },
      '「新接口」修改了 Base URL，请重新填写 API 密钥',
    ],
  ])('refuses %s and sends nothing', async (_name, edit, text) => {
    await openSettings();
    await press(dialog().getByRole('tab', { name: '连接配置' }));
    await edit();
    const before = puts().length;
    await press(dialog().getByRole('button', { name: '保存全部接口' }));
    expect(await message().textContent()).toBe(text);
    // Gives a request that should not exist time to show up before the count is compared.
    await page.waitForTimeout(300);
    expect(puts()).toHaveLength(before);
    await closeAccepting();
  });

  it('keeps a provider saved elsewhere meanwhile', async () => {
    await openSettings();
    await field('接口名称').fill('主网关');
    const list = await storedProviders();
    const other = { id: 'elsewhere', name: '别处的', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-elsewhere-9876', availableModels: ['gpt-5.5'] };
    // Written past the open dialog, whose own copy still has one provider. Saving that copy as it
    // is would delete the new entry.
    await app.put('/api/providers', [...list, other]);
    await press(dialog().getByRole('button', { name: '保存全部接口' }));
    await savedAndIdle();
    const stored = await storedProviders();
    // The stored list has both changes: the name edited in the dialog and the provider added
    // elsewhere.
    expect(stored.map((provider) => provider.name)).toEqual(['主网关', '别处的']);
    expect(stored[1].apiKey).toBe('••••9876');
    // the saved list is the dialog's new base: closing asks nothing
    const before = asked.length;
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(asked).toHaveLength(before);
  });

  it('sends nothing when the current list cannot be read', async () => {
    const file = path.join(app.dataDir, 'providers.json');
    const good = fs.readFileSync(file);
    await openSettings();
    await field('接口名称').fill('改过的名字');
    // Breaks the file after the dialog has loaded, so the failure hits the read that comes before
    // the save.
    fs.writeFileSync(file, '[{"broken"');
    try {
      const before = puts().length;
      await press(dialog().getByRole('button', { name: '保存全部接口' }));
      await expect.poll(() => message().textContent(), LONG).toMatch(/^保存失败：接口配置文件暂时读不出来/);
      // Without the current list there is nothing to merge with, and a PUT could overwrite
      // providers the dialog does not know of. The draft stays, so the save can be tried again.
      expect(puts()).toHaveLength(before);
      expect(await field('接口名称').inputValue()).toBe('改过的名字');
    } finally {
      // Restored in finally and before the closing steps, since the check below and the next test
      // read this file through the server.
      fs.writeFileSync(file, good);
    }
    await closeAccepting();
    expect((await storedProviders()).map((provider) => provider.name)).toEqual(['主网关', '别处的']);
  });

  it('saves repeated model ids once each, trimmed, and closing then asks nothing', async () => {
    const list = await storedProviders();
    const repeated = { id: 'twice', name: '重复', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-twice-5555', availableModels: ['gpt-5.5', ' gpt-5.5 ', 'gpt-image-2', 'gpt-image-2'] };
    await app.put('/api/providers', [...list, repeated]);
    // The server trims the ids but keeps repeats, so four entries come back. Index 2 is the new
    // provider, after the two from the earlier tests.
    expect((await storedProviders())[2].availableModels).toEqual(['gpt-5.5', 'gpt-5.5', 'gpt-image-2', 'gpt-image-2']);
    await page.reload();
    await openPage();
    await openSettings();
    await press(entry('重复').locator('.qy-provider-pick'));
    await press(dialog().getByRole('button', { name: '保存全部接口' }));
    await savedAndIdle();
    // The dialog's save removes the repeats and keeps the order of first appearance, even though
    // nothing was edited by hand.
    expect((await storedProviders())[2].availableModels).toEqual(['gpt-5.5', 'gpt-image-2']);
    const before = asked.length;
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // The draft and the saved list must agree after the cleaning; if just one of them had lost its
    // repeats, the guard would see a difference and ask.
    expect(asked).toHaveLength(before);
  });
});
