// The usage page in Chromium against the real server and the fake gateway: on an empty data
// folder the success rate reads "—" without "%"; under a fake clock on a Wednesday the heat map
// has 53 columns whose last holds Monday to Wednesday; two providers billing in CNY give one
// "总费用" total, a provider without billing support shows its error with "。未知不代表免费。" and
// "费用未知", and the range "today" loads four ranges per provider where "30d" loads three.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { recordApiCalls, useAppSuite, waitForApp, type ApiCall } from '../test/support/e2e-app';
import { press } from '../test/support/press';

// Wednesday, 23 December 2026, in the browser's local time
const WEDNESDAY = '2026-12-23';

/**
 * Both describe blocks share this server and its data folder, so order matters: the empty-folder
 * checks must run before the billing block stores its providers.
 */
const app = useAppSuite({ gateway: true, tempDir: 'qy-usage-' });
let page: Page;
let calls: ApiCall[];

const tile = (label: string) => page.locator(`[data-testid="usage-tile"][data-label="${label}"]`);
/**
 * Reads the variable calls at the moment it is invoked, so after openPage replaces the recorder's
 * list it counts the new page's requests. The range is parsed from the query, so other parameters
 * and their order don't matter.
 */
const billingCalls = (range: string) => calls.filter((call) => call.path === '/api/billing' && new URLSearchParams(call.query).get('range') === range);

async function openPage(): Promise<void> {
  const context = await app.newContext({ viewport: { width: 1400, height: 1000 } });
  // Runs before the app's own scripts on every load, so the app already finds the stats page as
  // its start view. Init scripts also run in iframes, hence the check that limits the write to the
  // top window.
  await context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('qy-start-view', 'stats');
  });
  page = await context.newPage();
  // The clock has to be in place before goto, or the page would start its timers on real time. The
  // string has no zone offset, so it is parsed as local time, and 10:00 stays well away from
  // midnight.
  await page.clock.install({ time: new Date(`${WEDNESDAY}T10:00:00`) });
  // the server counts by its own clock; its day is read as the fake clock's day
  await page.route('**/api/stats?**', async (route) => {
    // The request still reaches the real server. Only the field today is replaced, so every other
    // number in the statistics is the server's own.
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), today: WEDNESDAY } });
  });
  // Recording starts before goto, so the requests of the first load are in the list too.
  calls = recordApiCalls(page);
  await page.goto(`${app.server.url}/`);
  await waitForApp(page);
  await page.getByTestId('usage-page').waitFor();
}

describe('on an empty data folder', () => {
  beforeAll(openPage);

  it('shows the success rate as "—" without "%"', async () => {
    const rate = tile('成功率');
    await rate.waitFor();
    expect(await rate.locator('strong').textContent()).toBe('—');
    // The unit is a separate element, so it must be missing altogether. Checking the text of the
    // strong element alone would not notice a leftover "%".
    expect(await rate.locator('.usage-tile-unit').count()).toBe(0);
    expect(await rate.locator('.usage-tile-sub').textContent()).toBe('成功 0 · 失败 0');
  });

  it('draws 53 weeks on a Wednesday, the last holding Monday to Wednesday', async () => {
    const columns = page.getByTestId('usage-heat-column');
    expect(await columns.count()).toBe(53);
    const last = await columns.last().locator('button').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-day')));
    // The last column is cut off at today instead of being filled up to Sunday. From Monday
    // 2025-12-22 there are 52 full weeks, 364 days, up to Monday 2026-12-21, and the three days of
    // the running week make the 53rd column.
    expect(last).toEqual(['2026-12-21', '2026-12-22', WEDNESDAY]);
    expect(await columns.first().locator('button').first().getAttribute('data-day')).toBe('2025-12-22');
    expect(await page.locator('.usage-heat-head > span').textContent()).toBe('近一年有 0 天在创作');
    expect(await page.locator('.usage-heat-grid .usage-heat-cell:not([data-level="0"])').count()).toBe(0);
  });

  it('reads the statistics again every 15 s while shown, and stops once the page is left', async () => {
    const statsCalls = () => calls.filter((call) => call.path === '/api/stats').length;
    const first = statsCalls();
    // Moves the page's fake clock and fires the timers due on the way, without waiting 15 real
    // seconds. The request goes out asynchronously after that, so the next line polls for it.
    await page.clock.runFor(15_000);
    await expect.poll(statsCalls).toBe(first + 1);
    await press(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '素材' }));
    await page.getByTestId('asset-library').waitFor();
    // The count is taken only once the other page is visible, so a read sent while leaving isn't
    // mistaken for a later one. The 45 s that follow would hold three more reads if the timer were
    // still running.
    const left = statsCalls();
    await page.clock.runFor(45_000);
    expect(statsCalls()).toBe(left);
  });
});

describe('provider billing', () => {
  beforeAll(async () => {
    // These figures make the expected total: 500,000 used divided by 500,000 per unit is 1, times
    // the rate 7 is ¥7 for each gateway provider, so ¥14 for the two.
    app.gateway.on('GET', '/api/status', () => ({ body: { success: true, data: { quota_per_unit: 500_000, quota_display_type: 'CNY', usd_exchange_rate: 7 } } }));
    app.gateway.on('GET', '/api/pricing', () => ({ body: { success: true, group_ratio: { default: 1 }, data: [] } }));
    app.gateway.on('GET', '/api/log/token', () => ({ body: { success: true, data: [] } }));
    app.gateway.on('GET', '/api/usage/token/', () => ({ body: { code: true, data: { total_used: 500_000, total_available: 1_000_000, unlimited_quota: false } } }));
    // The two gateway providers share one address and differ in their keys. The third uses another
    // protocol, for which billing can't be queried.
    await app.put('/api/providers', [
      { id: 'gw-a', name: '网关甲', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-usage-a-0123456789', availableModels: ['gpt-4o'] },
      { id: 'gw-b', name: '网关乙', protocol: 'openai-compatible', baseUrl: `${app.gateway.url}/v1`, apiKey: 'sk-usage-b-0123456789', availableModels: ['gpt-4o'] },
      { id: 'gr', name: '无账单站', protocol: 'grsai', baseUrl: app.gateway.url, apiKey: 'sk-usage-c-0123456789', availableModels: ['gpt-image-2-vip'] },
    ]);
    // Opened only after the providers are stored, so the page's first load already sees all three.
    // This also replaces page and calls, which leaves the requests of the earlier block out of the
    // counts below.
    await openPage();
  });

  it('sums two CNY providers into one "总费用" and loads three ranges per provider on "30d"', async () => {
    const total = page.getByTestId('usage-billing-all').locator('strong');
    await expect.poll(() => total.textContent(), { timeout: 20_000 }).toBe('¥14');
    expect(await page.getByTestId('usage-billing-all').locator('small').last().textContent()).toBe('2/3 个接口已返回');
    // The provider without billing support is asked as well, so each range has three calls, nine
    // in all.
    for (const range of ['all', '7d', '30d']) expect(billingCalls(range)).toHaveLength(3);
    expect(billingCalls('today')).toHaveLength(0);
  });

  it('shows a provider without billing support with its error, "。未知不代表免费。" and "费用未知"', async () => {
    await press(page.getByRole('button', { name: '查看明细' }));
    const row = page.getByTestId('usage-billing-row').filter({ hasText: '无账单站' });
    await row.waitFor();
    expect(await row.locator('.usage-billing-errors').textContent()).toBe('该接口暂未接入账单查询。未知不代表免费。');
    // All three amounts must read as unknown. A zero here would look like a provider that costs
    // nothing.
    expect(await row.locator('p').first().textContent()).toBe('本密钥已用 费用未知 · 本密钥剩余额度 费用未知 · 所选期间最近流水净额 费用未知');
  });

  it('loads four ranges per provider for the range "today"', async () => {
    // Remembers where the list ends, so the nine calls of the first load are left out of what
    // follows.
    const before = calls.length;
    await page.getByLabel('统计范围').selectOption('today');
    // Four ranges for three providers make 12 calls. The count alone could hide a range asked
    // twice, so the set of distinct ranges is compared as well.
    await expect.poll(() => calls.slice(before).filter((call) => call.path === '/api/billing').length, { timeout: 20_000 }).toBe(12);
    const ranges = calls.slice(before).filter((call) => call.path === '/api/billing').map((call) => new URLSearchParams(call.query).get('range'));
    expect([...new Set(ranges)].sort()).toEqual(['30d', '7d', 'all', 'today']);
    expect(calls.slice(before).some((call) => call.path === '/api/stats' && call.query.includes('range=today'))).toBe(true);
  });
});
