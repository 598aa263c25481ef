// The general and about tabs in Chromium against the real server: the page scale and start
// view survive a reload, a browser save folder shows its name only, and the about tab shows
// the server's data folder and the three newest release notes.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { RELEASE_NOTES } from '../page/settings/release-notes';
import { press, pressToCheck } from '../test/support/press';

const app = useAppSuite({ tempDir: 'qy-settings-general-' });
let page: Page;
const settings = () => page.getByRole('dialog', { name: '设置' });

async function openTab(name: string): Promise<void> {
  // The name is matched by its beginning, and several buttons may fit, so the first one is taken.
  await press(page.getByRole('button', { name: /^设置/ }).first());
  await settings().waitFor();
  await press(settings().getByRole('tab', { name }));
}

async function closeSettings(): Promise<void> {
  await press(settings().getByRole('button', { name: '关闭设置' }));
  await settings().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The suite answers the folder picker with this name, as no native picker can be operated from
  // the test.
  const context = await app.newContext({ viewport: { width: 1400, height: 1000 }, folderPicker: '我的项目' });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
});

describe('the general tab', () => {
  it('keeps the chosen page scale and start view across a reload', async () => {
    await openTab('常规');
    await pressToCheck(settings().getByRole('radiogroup', { name: '界面字号' }).getByLabel('125%'), true);
    await pressToCheck(settings().getByRole('radiogroup', { name: '启动时默认打开' }).getByLabel('项目库'), true);
    await closeSettings();
    // Drops everything the page holds in memory, so the checks below pass only if both choices
    // were kept somewhere lasting.
    await page.reload();
    await waitForSettledApp(page);
    await openTab('常规');
    expect(await settings().getByRole('radiogroup', { name: '界面字号' }).getByLabel('125%').isChecked()).toBe(true);
    expect(await settings().getByRole('radiogroup', { name: '启动时默认打开' }).getByLabel('项目库').isChecked()).toBe(true);
  });

  it('shows only the name of a browser folder once one is picked', async () => {
    // The settings are still open on the general tab from the test before, so no tab is opened
    // here.
    const group = settings().getByRole('group', { name: '文件保存位置' });
    expect(await group.getByTestId('save-folder').textContent()).toBe('每次保存时询问');
    await press(group.getByRole('button', { name: '选择文件夹…' }));
    // The name stands between two left-to-right marks (U+200E), which are invisible but part of
    // the text; comparing with the bare name would fail. The text appears only after the pick is
    // finished, hence the poll.
    await expect.poll(() => group.getByTestId('save-folder').textContent()).toBe('\u200e我的项目\u200e');
    // The way back to asking each time is there once a folder is set.
    expect(await group.getByRole('button', { name: '改回每次询问' }).count()).toBe(1);
    await closeSettings();
  });
});

describe('the about tab', () => {
  it('shows the data folder from the server and the three newest release notes, the first open', async () => {
    await openTab('关于');
    // The folder comes from the server, so the text is polled until the answer has arrived.
    await expect.poll(() => settings().getByTestId('about-data-dir').textContent()).toBe(app.dataDir);
    const notes = settings().getByRole('region', { name: '版本更新内容' }).locator('details');
    // Compares with the first three notes of the page's own list, so a new release needs no change
    // here.
    expect(await notes.locator('summary').allTextContents()).toEqual(RELEASE_NOTES.slice(0, 3).map((note) => `v${note.version} ${note.date}`));
    const dates = RELEASE_NOTES.slice(0, 3).map((note) => note.date);
    // Sorts the dates as plain text and reverses them, so the list must already run from newest to
    // oldest. Equal dates pass; the comparison relies on dates written year first with a fixed
    // width.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Reads the live open state of each details element in order: the first is unfolded, the other
    // two are folded.
    expect(await notes.evaluateAll((parts) => parts.map((part) => (part as HTMLDetailsElement).open))).toEqual([true, false, false]);
  });
});
