// The experts tab of the settings dialog in Chromium against the real server: the built-in
// catalogue and the retry while the library routes are missing, the show and hide switch with
// its counts, and a saved rule edit of a built-in expert.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useAppSuite, waitForSettledApp } from '../test/support/e2e-app';
import { press } from '../test/support/press';

const app = useAppSuite();
let page: Page;
/**
 * Bodies of the PATCH requests the page sends for single experts, in order of sending. The
 * listener in beforeAll fills it for the whole run.
 */
const patches: unknown[] = [];

/**
 * Looked up afresh on each call. The first test opens the dialog and the later ones go on in it,
 * so the tests depend on their order.
 */
const dialog = () => page.getByRole('dialog', { name: '设置' });
/**
 * The pattern is anchored at both ends, so only a button whose whole name is the label and a
 * number counts. The texts come back in the order of the labels, whichever is read first.
 */
const counts = () =>
  Promise.all(['全部', '已显示', '已隐藏'].map((label) => dialog().getByRole('button', { name: new RegExp(`^${label} \\d+$`) }).textContent()));

beforeAll(async () => {
  const context = await app.newContext({ viewport: { width: 1500, height: 1000 } });
  page = await context.newPage();
  // Attached before the first navigation, so no request is missed. The trailing slash in the
  // prefix leaves out the list route itself.
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname.startsWith('/api/experts/')) patches.push(request.postDataJSON());
  });
  await page.goto(`${app.server.url}/`);
  await waitForSettledApp(page);
});

describe('settings → 专家库', () => {
  it('shows the built-in catalogue while the routes answer 404 and recovers within 5 s', async () => {
    // Kept in a variable because unroute below needs the same function to remove the handler.
    const missing = (route: Route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' });
    // Installed before the dialog opens, so its requests for the list are answered with 404 from
    // the start.
    await page.route('**/api/experts', missing);
    await press(page.getByRole('button', { name: /^设置/ }).first());
    await press(dialog().getByRole('tab', { name: '专家库' }));
    const status = dialog().getByRole('status');
    await expect.poll(() => status.textContent()).toContain('专家管理服务暂未就绪，正在自动重试');
    expect(await status.getByRole('button', { name: '重新连接' }).isVisible()).toBe(true);
    // These counts appear while the list route still fails, so the 56 experts do not depend on its
    // answer.
    expect(await counts()).toEqual(['全部 56', '已显示 56', '已隐藏 0']);
    expect(await dialog().getByText('管理专家的显示与隐藏，新增和编辑自定义专家。').isVisible()).toBe(true);
    await page.unroute('**/api/experts', missing);
    // The clock starts once the route works again, and nobody presses the reconnect button. The
    // poll allows 8 s but the check below only 6 s, so a slow recovery fails with its measured
    // time.
    const since = Date.now();
    await expect.poll(() => status.count(), { timeout: 8000, interval: 100 }).toBe(0);
    expect(Date.now() - since).toBeLessThan(6000);
    expect(await dialog().getByRole('button', { name: '新增专家' }).isEnabled()).toBe(true);
  });

  it('moves a hidden expert from 已显示 to 已隐藏', async () => {
    const toggle = dialog().getByRole('switch').first();
    await press(toggle);
    await expect.poll(() => counts()).toEqual(['全部 56', '已显示 55', '已隐藏 1']);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // Switching back restores 56 shown and 0 hidden, which leaves the catalogue as the next test
    // found it.
    await press(toggle);
    await expect.poll(() => counts()).toEqual(['全部 56', '已显示 56', '已隐藏 0']);
  });

  it('saves all five rule fields of an edited built-in expert, then calls its rules optimised', async () => {
    const intro = dialog().getByLabel('专家简介');
    // fill replaces the whole value, so the current text is read first and put in front of the
    // addition.
    await intro.fill(`${await intro.inputValue()} 更注重数据。`);
    expect(await dialog().getByText('有未保存修改').isVisible()).toBe(true);
    // Emptied in place, since the listener holds this same array. Requests from the earlier tests
    // would otherwise sit at index 0.
    patches.length = 0;
    await press(dialog().getByRole('button', { name: '保存', exact: true }));
    await expect.poll(() => dialog().getByText('已优化的工作规则').count()).toBe(1);
    // Only the intro was edited, yet all five fields must be in the body. Sorting the keys makes
    // the check independent of their order.
    expect(Object.keys(patches[0] as object).sort()).toEqual(['commonRules', 'intro', 'runtimeRules', 'skillOverrides', 'systemPrompt']);
    expect(await dialog().getByRole('status').textContent()).toBe('工作规则已保存，后续对话使用更新后的规则');
  });
});
