/*
 * Checks the quota arithmetic and the top-up lookup through direct calls first, then through HTTP
 * routes of a started server. The direct counting tests pass usage and tasks in as lists together
 * with a chosen time, so no file or real clock is involved. The lookup tests talk to a local fake
 * gateway whose replies must be queued before the call that is to receive them. In the server
 * group, providers and usage arrive as files in its data directory, while running tasks come from
 * an array shared with the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { createTopupFinder, normalizeQuota, quotaError, quotaStart, quotaUsed, type QuotaTask } from './provider-quota';

const DAY = 86_400_000;

describe('normalizeQuota', () => {
  // Period and limit stand or fall together: an unknown period clears a good limit of 5, and a
  // limit that ends at 0 clears a good period. Fractions are rounded down before clamping, so 3.7
  // gives 3 and -4 gives 0.
  it.each([
    [{ period: 'day', limit: 5 }, { period: 'day', limit: 5 }],
    [{ period: 'month', limit: 3.7 }, { period: 'month', limit: 3 }],
    [{ period: 'month', limit: 2_000_000 }, { period: 'month', limit: 1_000_000 }],
    [{ period: 'week', limit: 5 }, { period: '', limit: 0 }],
    [{ period: 'day', limit: 0 }, { period: '', limit: 0 }],
    [{ period: 'day', limit: -4 }, { period: '', limit: 0 }],
    [{ period: 'day', limit: 'many' }, { period: '', limit: 0 }],
    [{ limit: 5 }, { period: '', limit: 0 }],
    [null, { period: '', limit: 0 }],
  ])('%j is stored as %j', (raw, expected) => {
    expect(normalizeQuota(raw)).toEqual(expected);
  });
});

describe('quota counting', () => {
  // 15 March, 10:00 local time
  const now = new Date(2031, 2, 15, 10, 0, 0).getTime();
  // Midnight of 15 March, so today - 1 is the last millisecond of the 14th: outside the daily
  // period but still inside the monthly one.
  const today = quotaStart('day', now);
  const daily = { id: 'p', name: '主力', quota: { period: 'day', limit: 4 } };
  const monthly = { id: 'p', name: '主力', quota: { period: 'month', limit: 10 } };

  it('starts a day at local midnight and a month on the 1st at local midnight', () => {
    expect(new Date(today)).toEqual(new Date(2031, 2, 15));
    expect(new Date(quotaStart('month', now))).toEqual(new Date(2031, 2, 1));
  });

  it("counts today's usage and running reserves of the provider, not yesterday's or other providers'", () => {
    const usage = [
      { providerId: 'p', at: today - 1, count: 4 },
      { providerId: 'p', at: today, count: 2 },
      { providerId: 'p', at: now, count: 0 },
      { providerId: 'other', at: now, count: 3 },
    ];
    // The second task began before midnight and the third is no longer running, so the daily quota
    // takes just the first and the last.
    const tasks: QuotaTask[] = [
      { providerId: 'p', status: 'RUNNING', createdAt: now - 1000, reserve: 3 },
      { providerId: 'p', status: 'RUNNING', createdAt: today - 1, reserve: 4 },
      { providerId: 'p', status: 'COMPLETED', createdAt: now, reserve: 4 },
      { providerId: 'p', status: 'RUNNING', createdAt: now },
    ];
    // 2 + 1 (a count of 0 counts 1) + 3 + 1 (a missing reserve counts 1)
    expect(quotaUsed(daily, { usage, tasks, now })).toBe(7);
    // The month also takes in yesterday's logged 4 and the reserve of 4 begun yesterday: 7 + 4 + 4
    // = 15.
    expect(quotaUsed(monthly, { usage, tasks, now })).toBe(15);
  });

  it('counts usage from the 1st of the month at 00:00 on a monthly quota', () => {
    const usage = [{ providerId: 'p', at: quotaStart('month', now), count: 2 }, { providerId: 'p', at: quotaStart('month', now) - 1, count: 5 }];
    expect(quotaUsed(monthly, { usage, now })).toBe(2);
  });

  it('counts nothing without a quota', () => {
    // A limit of 0 returns before the log is walked; otherwise this entry, which has no count,
    // would add 1.
    expect(quotaUsed({ id: 'p', name: 'x', quota: { period: '', limit: 0 } }, { usage: [{ providerId: 'p', at: now }], now })).toBe(0);
  });

  it('refuses what does not fit and accepts exactly the remaining units', () => {
    const usage = [{ providerId: 'p', at: now, count: 3 }];
    // 3 used plus 2 wanted is 5, over the limit of 4, while 3 plus 1 lands exactly on it and
    // passes.
    expect(quotaError(daily, 2, { usage, now })).toBe(
      '「主力」今天的使用额度不够了（已用 3 / 4，这次要 2），未提交。可以在「设置」里调高额度，或换一个接口',
    );
    expect(quotaError(daily, 1, { usage, now })).toBe('');
    expect(quotaError(monthly, 11, { now })).toContain('本月的使用额度不够了（已用 0 / 10，这次要 11）');
    expect(quotaError({ ...daily, quota: { period: 'day', limit: 3 } }, 1, { usage, now })).toBe(
      '「主力」今天的使用额度不够了（已用 3 / 3），未提交。可以在「设置」里调高额度，或换一个接口',
    );
  });
});

describe('the top-up address', () => {
  let gateway: FakeGateway;
  beforeAll(async () => {
    gateway = await startFakeGateway();
  });
  afterAll(() => gateway.close());
  beforeEach(() => gateway.reset());

  it('reads the public status without a key and caches it for ten minutes, failures included', async () => {
    let clock = 1_000_000;
    const finder = createTopupFinder({ now: () => clock });
    const provider = { preset: false, baseUrl: `${gateway.url}/v1`, topupUrl: '' };
    // The failure is queued first, so an address can appear only once the finder really asks a
    // second time.
    gateway.queue('GET', '/api/status', { status: 500, body: {} }, { body: { data: { top_up_link: 'https://pay.example.com/top' } } });

    expect(await finder.topupOf(provider)).toEqual({ url: '', source: 'none' });
    clock += 599_999;
    expect(await finder.topupOf(provider)).toEqual({ url: '', source: 'none' });
    expect(gateway.hits('GET', '/api/status')).toBe(1);

    // At 599,999 ms the failed status still came from the cache. This millisecond makes its age
    // exactly 600,000, which no longer counts as fresh.
    clock += 1;
    expect(await finder.topupOf(provider)).toEqual({ url: 'https://pay.example.com/top', source: 'gateway-link' });
    expect(gateway.hits('GET', '/api/status')).toBe(2);
    expect(gateway.requestsTo('GET', '/api/status')[1].headers.authorization).toBeUndefined();
  });

  it('answers a preset provider with no address and asks nothing', async () => {
    // This reply would yield an address if it were fetched, so the empty answer shows that the
    // preset check comes before the lookup.
    gateway.queue('GET', '/api/status', { body: { data: { top_up_link: 'https://pay.example.com/top' } } });
    const finder = createTopupFinder();
    expect(await finder.topupOf({ preset: true, baseUrl: gateway.url, topupUrl: '' })).toEqual({ url: '', source: 'none' });
    expect(gateway.requests).toHaveLength(0);
  });

  it('counts a status that does not come in time as none', async () => {
    gateway.queue('GET', '/api/status', { stall: true });
    const finder = createTopupFinder({ timeoutMs: 100 });
    expect(await finder.topupOf({ preset: false, baseUrl: gateway.url, topupUrl: '' })).toEqual({ url: '', source: 'none' });
  });
});

describe('quota and top-up routes on the real server', () => {
  let server: TestServer;
  let gateway: FakeGateway;
  // The server reads this array through a callback, so it has to be filled in place; a task pushed
  // later is seen without a restart.
  const running: QuotaTask[] = [];

  beforeAll(async () => {
    gateway = await startFakeGateway();
    server = await startTestServer({ runningTasks: () => running });
    fs.writeFileSync(
      path.join(server.dataDir, 'providers.json'),
      JSON.stringify([
        { id: 'daily', name: '日额度', baseUrl: `${gateway.url}/v1`, quota: { period: 'day', limit: 20 } },
        { id: 'free', name: '无额度', baseUrl: gateway.url, topupUrl: 'https://mine.example.com/pay' },
      ]),
    );
  });
  afterAll(async () => {
    await server.stop();
    await gateway.close();
  });

  it("counts today's usage lines and running reserves, not yesterday's", async () => {
    const now = Date.now();
    const lines = [
      { at: quotaStart('day', now) - 1, providerId: 'daily', count: 5 },
      { at: now, providerId: 'daily', count: 2 },
      { at: now, providerId: 'free', count: 9 },
    ];
    fs.writeFileSync(path.join(server.dataDir, 'usage.jsonl'), `${lines.map((line) => JSON.stringify(line)).join('\n')}\n{torn\n`);
    running.push({ providerId: 'daily', status: 'RUNNING', createdAt: now, reserve: 4 });
    const reply = await fetch(`${server.url}/api/provider-quotas`);
    // For daily, 2 logged units plus the reserve of 4 make 6. The other provider shows 0 despite 9
    // logged units, because nothing is counted without a limit.
    expect(await reply.json()).toEqual({
      daily: { period: 'day', limit: 20, used: 6 },
      free: { period: '', limit: 0, used: 0 },
    });
  });

  it('answers the top-up address after the provider name, and 404 for an unknown provider', async () => {
    const own = await fetch(`${server.url}/api/providers/free/topup`);
    expect(await own.json()).toEqual({ providerId: 'free', providerName: '无额度', url: 'https://mine.example.com/pay', source: 'manual' });

    // Queued after the first request so that request cannot use it up. The finder caches by full
    // base address, so the providers with and without /v1 do not share a status although both ask
    // the same origin.
    gateway.queue('GET', '/api/status', { body: { data: { enable_online_topup: true } } });
    const guessed = await fetch(`${server.url}/api/providers/daily/topup`);
    expect(await guessed.json()).toEqual({ providerId: 'daily', providerName: '日额度', url: `${gateway.url}/topup`, source: 'guess', online: true });

    const missing = await fetch(`${server.url}/api/providers/nobody/topup`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: '接口不存在' });
  });
});

describe('days turning', () => {
  it('a running task begun before the period does not count in the new one', () => {
    const now = new Date(2031, 0, 1, 0, 5).getTime();
    // Begun at 23:55 on 31 December, ten minutes before now, so it lies outside January. The
    // second check moves now to 2 January, where the daily period starts later still.
    const tasks = [{ providerId: 'p', status: 'RUNNING', createdAt: now - 10 * 60_000, reserve: 2 }];
    expect(quotaUsed({ id: 'p', name: 'x', quota: { period: 'month', limit: 9 } }, { tasks, now })).toBe(0);
    expect(quotaUsed({ id: 'p', name: 'x', quota: { period: 'day', limit: 9 } }, { tasks, now: now + DAY })).toBe(0);
  });
});
