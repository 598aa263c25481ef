// The skill library in Chromium against the real server: opened from "管理技能…" on the skill tab
// of the home composer's quick-call menu; a copied built-in skill saved unchanged becomes a user
// skill named "（副本）" beside the built-in one, a second skill of that name is refused with the
// draft kept, a cleared default is dropped on saving, and Escape steps back from the form to the
// list before it closes the dialog.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSuite, waitForHome } from '../test/support/e2e-app';
import { messageInput, putChatProvider } from '../test/support/home-chat-steps';
import { press } from '../test/support/press';

const LONG = { timeout: 20_000, interval: 100 };

/**
 * The tests share one page and one skill library: the copy made in the first is deleted in the
 * last.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-skill-manager-' });
let page: Page;

const dialog = () => page.getByTestId('skill-manager');
const rows = () => dialog().getByTestId('skill-row');
/**
 * Reads the library from the server, so the assertions do not depend on what the dialog shows.
 */
const storedSkills = async () => (await (await app.call('GET', '/api/skills')).json()) as { id: string; name: string; builtin?: boolean }[];

async function openManager(): Promise<void> {
  // The press puts the focus into the message field; the "、" typed next is what opens the
  // quick-call menu.
  await press(messageInput(page));
  await page.keyboard.type('、');
  const menu = page.getByRole('dialog', { name: '快捷调用' });
  await menu.waitFor();
  await press(menu.getByRole('group', { name: '选择库' }).getByRole('button', { name: '技能' }));
  await press(menu.getByRole('button', { name: '管理技能…' }));
  await dialog().waitFor();
  // The dialog can be there before its skills are, so the first row is awaited separately.
  await rows().first().waitFor(LONG);
}

beforeAll(async () => {
  await putChatProvider(app, 'sk-skill-0123456789abcdef', ['gpt-4o']);
  const context = await app.newContext({ viewport: { width: 1400, height: 900 }, startView: 'home' });
  page = await context.newPage();
  // Every question is answered with yes. The delete test relies on this for its confirmation, and
  // a question about unsaved input would be accepted too.
  page.on('dialog', (question) => void question.accept());
  await page.goto(`${app.server.url}/`);
  await waitForHome(page);
});

describe('skill library', () => {
  it('copies a built-in skill into a user skill named （副本）, refuses a second of that name and keeps the draft', async () => {
    await openManager();
    // A locator is looked up anew on each use, so it still finds the built-in row after the copy
    // has joined the list. The name is read once here, before anything changes.
    const builtin = rows().filter({ hasText: '内置' }).first();
    const name = (await builtin.locator('b').textContent())!;
    await press(builtin.getByRole('button', { name: '复制' }));
    await dialog().getByRole('heading', { name: '新建技能' }).waitFor();
    expect(await dialog().getByLabel('名称', { exact: true }).inputValue()).toBe(`${name}（副本）`);
    await press(dialog().getByRole('button', { name: '保存', exact: true }));
    await dialog().getByRole('heading', { name: '技能库' }).waitFor();
    await rows().filter({ hasText: `${name}（副本）` }).waitFor();
    const stored = await storedSkills();
    // Checks two things at once: exactly one skill has the copy's name, and it does not carry the
    // builtin mark.
    expect(stored.filter((skill) => skill.name === `${name}（副本）`).map((skill) => skill.builtin)).toEqual([undefined]);
    expect(stored.some((skill) => skill.builtin && skill.name === name)).toBe(true);

    // the same copy once more: the server refuses the name, the form stays with what was typed
    await press(builtin.getByRole('button', { name: '复制' }));
    // An edit that differs from the copied skill, so that the check after the refusal can tell a
    // kept draft from a freshly filled form.
    await dialog().getByLabel('默认比例', { exact: true }).fill('3:4');
    await press(dialog().getByRole('button', { name: '保存', exact: true }));
    await dialog().getByRole('alert').filter({ hasText: '已有同名技能' }).waitFor();
    await dialog().getByRole('heading', { name: '新建技能' }).waitFor();
    expect(await dialog().getByLabel('名称', { exact: true }).inputValue()).toBe(`${name}（副本）`);
    expect(await dialog().getByLabel('默认比例', { exact: true }).inputValue()).toBe('3:4');
    expect((await storedSkills()).filter((skill) => skill.name === `${name}（副本）`)).toHaveLength(1);
  });

  it('goes back from the form to the list on Escape, and closes on a second Escape', async () => {
    // The test before this one ends with the form open. These two lines also bring the dialog to
    // the form when it is closed or shows the list, so the test does not depend on that.
    if (!(await dialog().count())) await openManager();
    if (await dialog().getByRole('heading', { name: '技能库' }).count()) await press(dialog().getByRole('button', { name: '新建技能' }));
    await dialog().getByRole('heading', { name: '新建技能' }).waitFor();
    await page.keyboard.press('Escape');
    await dialog().getByRole('heading', { name: '技能库' }).waitFor();
    expect(await dialog().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('drops a default that was cleared in the form when the skill is saved', async () => {
    // Created through the server before the dialog opens, with two defaults, so that clearing one
    // can be told from losing both.
    await app.call('POST', '/api/skills', { name: '棚拍', description: '白底棚拍', content: '先确认款式', defaults: { ratio: '3:4', duration: 5 } });
    await openManager();
    await press(rows().filter({ hasText: '棚拍' }).getByRole('button', { name: '编辑' }));
    await dialog().getByRole('heading', { name: '编辑技能' }).waitFor();
    expect(await dialog().getByLabel('默认比例', { exact: true }).inputValue()).toBe('3:4');
    await dialog().getByLabel('默认比例', { exact: true }).fill('');
    await press(dialog().getByRole('button', { name: '保存', exact: true }));
    await dialog().getByRole('heading', { name: '技能库' }).waitFor();
    const saved = (await storedSkills()).find((skill) => skill.name === '棚拍') as { defaults?: Record<string, unknown> };
    // The cleared ratio must be gone as a key, not stored as an empty string, and the untouched
    // duration must survive as a number.
    expect(saved.defaults).toEqual({ duration: 5 });
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('deletes a user skill after its confirmation', async () => {
    await openManager();
    // Expects the one copy made in the first test; its name ends in "（副本）", which no other row
    // contains.
    const copy = rows().filter({ hasText: '（副本）' });
    await press(copy.getByRole('button', { name: '删除' }));
    // The row disappears after the server has been asked, hence the long poll. The list on the
    // server is then checked as well.
    await expect.poll(() => copy.count(), LONG).toBe(0);
    expect((await storedSkills()).some((skill) => skill.name.endsWith('（副本）'))).toBe(false);
  });
});
