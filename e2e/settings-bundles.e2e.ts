// Provider bundles in Chromium against the real server: the export dialog's checks and its
// download, a fixed preset left out of the list, and the import with a wrong and a right
// passphrase into the settings draft, after which closing asks nothing.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { press } from '../test/support/press';

/**
 * The two keys differ, so the exported text can be searched for each of them on its own.
 */
const KEY = 'sk-bundle-secret-0123456789';
const FIXED_KEY = 'sk-fixed-secret-9876543210';
const LONG = { timeout: 20_000, interval: 100 };

const app = useAppSuite({
  gateway: true,
  tempDir: 'qy-settings-bundles-',
  // Runs before the server starts, so the providers are already on disk when it comes up. The data
  // folder may not exist yet and is made first.
  beforeServer(suite) {
    fs.mkdirSync(suite.dataDir, { recursive: true });
    // Only the second provider is expected in the export list. Its hidden model still counts
    // there: gpt-image-2 and the hidden gpt-5.5 give 2 of 2.
    const providers = [
      { id: 'fixed', name: '内置固定', preset: true, fixedModels: true, presetId: 'fixed-slot', protocol: 'openai-compatible', baseUrl: suite.gateway.url, apiKey: FIXED_KEY, availableModels: ['gpt-image-2'] },
      { id: 'main', name: '主网关', protocol: 'openai-compatible', baseUrl: `${suite.gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-image-2', 'gpt-5.5'], hiddenModels: ['gpt-5.5'] },
    ];
    fs.writeFileSync(path.join(suite.dataDir, 'providers.json'), JSON.stringify(providers));
  },
});

let page: Page;
/**
 * Collects the text of each native browser question, so the last test can prove that none was
 * asked.
 */
const asked: string[] = [];
const settings = () => page.getByRole('dialog', { name: '设置' });
const exporter = () => page.getByRole('dialog', { name: '导出接口包' });
const importer = () => page.getByRole('dialog', { name: '导入接口包' });

async function openSettings(): Promise<void> {
  await press(page.getByRole('button', { name: /^设置/ }).first());
  await settings().waitFor();
}

beforeAll(async () => {
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 } });
  page = await context.newPage();
  // Once a listener is attached, Playwright leaves the answer to it, and an unanswered question
  // would block the page. Dismissing means cancel, so a question on closing would also keep the
  // settings open.
  page.on('dialog', (question) => {
    asked.push(question.message());
    void question.dismiss();
  });
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
});

describe('provider bundles', () => {
  // Set by the export test and read by the import test, so the two must run in this order.
  let bundleFile = '';

  it('checks the passphrase, leaves the fixed preset out, and downloads a bundle named by the UTC date without a key in clear', async () => {
    await openSettings();
    await press(settings().getByRole('button', { name: '导出接口包' }));
    await exporter().waitFor();
    const offered = exporter().locator('.qy-bundle-list > li');
    expect(await offered.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-provider-id')))).toEqual(['main']);
    expect(await exporter().getByRole('button', { name: '模型 2 / 2' }).count()).toBe(1);

    const state = exporter().getByTestId('bundle-export-state');
    const run = exporter().getByRole('button', { name: '导出', exact: true });
    // Five characters, one short of the limit, and the same in both fields, so that only the
    // length can be the complaint.
    await exporter().getByLabel('口令', { exact: true }).fill('abcde');
    await exporter().getByLabel('再输一次').fill('abcde');
    expect(await state.textContent()).toBe('口令至少 6 位');
    expect(await run.isDisabled()).toBe(true);

    // The first field now has six characters while the second still holds abcde, so the length
    // passes and the mismatch shows.
    await exporter().getByLabel('口令', { exact: true }).fill('abcdef');
    expect(await state.textContent()).toBe('两次口令不一致');
    await exporter().getByLabel('再输一次').fill('abcdef');
    expect(await state.textContent()).toBe('将导出 1 个接口、2 个模型');
    // The wait is set up before the press; a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await press(run);
    const file = await download;
    // toISOString gives the UTC day, which can differ from the local one: at 07:30 in a zone eight
    // hours ahead the name still carries the day before. A run that crosses UTC midnight between
    // the download and this line would not match.
    expect(file.suggestedFilename()).toBe(`接口包-${new Date().toISOString().slice(0, 10)}.json`);
    // Saved into the suite's temporary folder under its suggested name, because the import dialog
    // shows that name again.
    bundleFile = path.join(app.tempDir, file.suggestedFilename());
    await file.saveAs(bundleFile);
    const text = fs.readFileSync(bundleFile, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'zerltamsu-provider-bundle', version: 1, count: 1 });
    // Searches the raw text of the file, so a key left in any field would be found, not only in
    // the ones checked above.
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(FIXED_KEY);
    await expect.poll(() => exporter().getByRole('status').textContent(), LONG).toBe('已导出 1 个接口、2 个模型。把文件发给同事，口令请用别的方式单独告诉他。');

    // Escape closes the export dialog alone
    await page.keyboard.press('Escape');
    await exporter().waitFor({ state: 'detached' });
    expect(await settings().isVisible()).toBe(true);
  });

  it('refuses a wrong passphrase, imports with the right one into the draft, and closing then asks nothing', async () => {
    // As with the download, the wait for the file chooser has to start before the press that opens
    // it.
    const chooser = page.waitForEvent('filechooser');
    await press(settings().getByRole('button', { name: '导入接口包' }));
    await (await chooser).setFiles(bundleFile);
    await importer().waitFor();
    // The number of providers is shown before a passphrase has been typed, so it has to be
    // readable without one.
    expect(await importer().textContent()).toContain(`文件：${path.basename(bundleFile)}（1 个接口）`);

    const passphrase = importer().getByLabel('口令');
    await passphrase.fill('wrong-one');
    await press(importer().getByRole('button', { name: '导入', exact: true }));
    await expect.poll(() => importer().getByRole('alert').textContent(), LONG).toBe('口令不对，或者文件损坏');

    // Escape neither closes the import dialog nor the settings behind it
    await page.keyboard.press('Escape');
    expect(await importer().isVisible()).toBe(true);
    expect(await settings().isVisible()).toBe(true);

    // The dialog still holds the chosen file after the refusal, so only the passphrase is typed
    // again.
    await passphrase.fill('abcdef');
    await passphrase.press('Enter');
    await importer().waitFor({ state: 'detached' });
    const message = await settings().getByTestId('settings-message').textContent();
    expect(message).toMatch(/^接口包已导入：新增 主网关。接口设置可以继续编辑。$/);
    // Three entries: the fixed preset, the original 主网关 and the imported one. The import adds a
    // provider beside the one of the same name instead of replacing it; the web entry is left out
    // of the count.
    expect(await settings().locator('.qy-provider-entry:not(.qy-web-entry)').count()).toBe(3);

    await press(settings().getByRole('button', { name: '关闭设置' }));
    await settings().waitFor({ state: 'detached' });
    // The list covers the whole run, since nothing empties it between the tests.
    expect(asked).toEqual([]);
  });
});
