/*
 * Checks gateway billing first through its pure functions, then through real HTTP. The early
 * suites feed hand-made rows and statuses to the conversion of quota, the model prices, the charge
 * of a task, the billing view and the range starts. The later ones point the reader at a fake
 * gateway, with a second one playing the foreign host of a redirect, then put the reader behind
 * the billing route and finally behind a whole test server. Both gateways are shared and reset
 * after each test, so a test that expects data registers its replies before it reads.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderRecord } from '../../shared/provider-record';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  billingRangeStart,
  createBillingReader,
  modelPricing,
  publicBilling,
  quotaMoney,
  taskCharge,
  UNSUPPORTED,
  type BillingSnapshot,
} from './billing';
import { errorHandler, installRouteWrapper } from '../http/route-wrapper';
import { mountBillingRoute } from '../routes/billing';

/**
 * Replies and snapshots are searched for this whole text and request queries for its middle part,
 * so it has to be distinctive enough not to turn up by chance.
 */
const KEY = 'sk-billing-secret-123456';
/**
 * With 500,000 units to the dollar, a quota of 250,000 reads as 0.5 USD; most sums below rest on
 * this rate.
 */
const USD = { quota_per_unit: 500_000, quota_display_type: 'USD' };

describe('quotaMoney', () => {
  // A missing exchange rate or unit leaves the amount as raw quota under the currency "quota"
  // instead of assuming a rate of 1. The long symbol has 13 characters and is cut to 12, while
  // 1,000,000 / 500,000 * 3 gives its amount of 6.
  it.each([
    ['USD', 500_000, USD, { amount: 1, currency: 'USD' }],
    ['CNY at 7.3', 500_000, { quota_per_unit: 500_000, quota_display_type: 'CNY', usd_exchange_rate: 7.3 }, { amount: 7.3, currency: 'CNY' }],
    ['CNY without a rate', 500_000, { quota_per_unit: 500_000, quota_display_type: 'CNY' }, { amount: 500_000, currency: 'quota' }],
    ['CUSTOM without a rate', 500_000, { quota_per_unit: 500_000, quota_display_type: 'CUSTOM' }, { amount: 500_000, currency: 'quota' }],
    [
      'CUSTOM with a long symbol',
      1_000_000,
      { quota_per_unit: 500_000, quota_display_type: 'CUSTOM', custom_currency_exchange_rate: 3, custom_currency_symbol: '一二三四五六七八九十甲乙丙' },
      { amount: 6, currency: '一二三四五六七八九十甲乙' },
    ],
    ['CUSTOM without a symbol', 500_000, { quota_per_unit: 500_000, quota_display_type: 'CUSTOM', custom_currency_exchange_rate: 2 }, { amount: 2, currency: '平台单位' }],
    ['no unit', 42, { quota_display_type: 'USD' }, { amount: 42, currency: 'quota' }],
    ['a unit given as text', '250000', { quota_per_unit: '500000', quota_display_type: 'USD' }, { amount: 0.5, currency: 'USD' }],
  ])('%s', (_label, quota, status, expected) => {
    expect(quotaMoney(quota, status)).toEqual(expected);
  });

  // Null means there is no quota to convert. That differs from the "no unit" case above, where the
  // number is known and only its currency is not.
  it.each([[null], [''], ['abc'], [undefined], [Number.NaN]])('is null for a quota that is no number: %j', (quota) => {
    expect(quotaMoney(quota, USD)).toBeNull();
  });
});

describe('modelPricing', () => {
  it('prices a token model per million output tokens', () => {
    // 1.25 * 1,000,000 / 500,000 is 2.5, and the completion ratio of 4 makes it 10.
    const price = modelPricing({ model_name: 'gpt-x', model_ratio: 1.25, completion_ratio: 4 }, USD, {});
    expect(price).toMatchObject({ model: 'gpt-x', mode: 'tokens', outputTokenPrice: { amount: 10, currency: 'USD' }, basePrice: null });
  });

  // The pattern has to cover the whole expression: a trailing `+ 1` or the variable `p` in place
  // of `c` gives no price at all, not a partly read one.
  it.each([
    ['tier("base", c * 2.5)', { amount: 2.5, currency: 'USD' }],
    ['v1: tier( "base" ,c*2.5 )', { amount: 2.5, currency: 'USD' }],
    ['tier("base", c * 2.5) + 1', null],
    ['tier("base", p * 2.5)', null],
    ['process.exit(1)', null],
  ])('reads only the one linear tier expression: %j', (expression, expected) => {
    expect(modelPricing({ billing_mode: 'tiered_expr', billing_expr: expression }, USD).outputTokenPrice).toEqual(expected);
  });

  it('gives a per-request model its base price and keeps the raw values', () => {
    // `quota_type: 1` without a `billing_mode` selects the mode "request". The ratio of 7 is
    // passed on as sent but yields no token price in that mode.
    const price = modelPricing({ model_name: 'img', quota_type: 1, model_price: 0.04, model_ratio: 7, description: 'x'.repeat(2000) }, USD);
    expect(price).toMatchObject({ mode: 'request', basePrice: { amount: 0.04, currency: 'USD' }, outputTokenPrice: null, price: 0.04, ratio: 7 });
    expect(price.description).toHaveLength(1800);
  });

  // One ratio is reported only if every group considered has the same one. Naming just `a` leaves
  // the differing `b` out of the comparison, while a named group without a ratio, or a negative
  // ratio, gives null.
  it.each([
    [{ a: 1, b: 1 }, undefined, 1],
    [{ a: 1, b: 0.8 }, undefined, null],
    [{}, undefined, null],
    [{ a: 1, b: 0.8 }, ['a'], 1],
    [{ a: 1 }, ['a', 'missing'], null],
    [{ a: -1 }, undefined, null],
  ])('group ratios %j over groups %j → %s', (ratios, groups, expected) => {
    expect(modelPricing({ enable_groups: groups }, USD, ratios).groupRatio).toBe(expected);
  });
});

describe('taskCharge', () => {
  // Row builders for the two types that count: 2 is a consumption, 6 a refund. `extra` adds fields
  // beside `other`, such as `request_id`.
  const consume = (id: number, quota: number, other: unknown, extra = {}) => ({ id, type: 2, quota, other, ...extra });
  const refund = (id: number, quota: number, other: unknown, extra = {}) => ({ id, type: 6, quota, other, ...extra });

  it('settles the consumption of every reference, less refunds, each reference once', () => {
    // Five ids, two distinct references: `req-1` is listed twice, and `up-2` comes both from the
    // requests and from `upstreamTaskId`.
    const task = {
      billingRequests: [
        { requestId: 'req-1', taskId: '' },
        { requestId: 'req-1', taskId: '' },
        { requestId: '', taskId: 'up-2' },
      ],
      upstreamTaskId: 'up-2',
    };
    // The three ways a row is tied to the task: by `request_id`, by a `task_id` inside JSON text,
    // and by one inside an object. Row 4 belongs to another task and must not count.
    const rows = [
      consume(1, 250_000, '', { request_id: 'req-1' }),
      consume(2, 500_000, JSON.stringify({ task_id: 'up-2' })),
      refund(3, 100_000, { task_id: 'up-2' }),
      consume(4, 999_999, { task_id: 'someone-else' }),
    ];
    // 250,000 + 500,000 - 100,000 leaves 650,000 units, which is 1.3 USD. Counting `req-1` twice
    // would give 1.8.
    expect(taskCharge(task, rows, USD)).toEqual({ state: 'settled', amount: 1.3, currency: 'USD', source: '平台消费日志', scope: '本次任务合计' });
  });

  it('takes a refund that carries the actual quota even beside consumption rows', () => {
    // The refund's `actual_quota` of 125,000 is taken as the final cost, 0.25 USD; neither the
    // 500,000 consumed nor the 400,000 refunded enters the sum.
    const rows = [consume(1, 500_000, { task_id: 't' }), refund(2, 400_000, '{"task_id":"t","actual_quota":125000}')];
    expect(taskCharge({ upstreamTaskId: 't' }, rows, USD)).toMatchObject({ state: 'settled', amount: 0.25 });
  });

  it('waits for a pre-charge and knows nothing without references or matching consumption', () => {
    expect(taskCharge({ upstreamTaskId: 't' }, [consume(1, 500_000, { task_id: 't', is_task: true })], USD)).toEqual({
      state: 'pending',
      reason: '平台预扣已记录，等待最终结算',
    });
    // Without a reference the rows are not even looked at, so a row of some task cannot be charged
    // to this one.
    expect(taskCharge({}, [consume(1, 5, { task_id: 't' })], USD)).toEqual({ state: 'unknown' });
    expect(taskCharge({ billingRequests: [{ requestId: '', taskId: '' }] }, [], USD)).toEqual({ state: 'unknown' });
    // The refund matches but no consumption does, because the broken `other` counts as empty and
    // so carries no `task_id`. A refund alone must not settle as a negative cost.
    expect(taskCharge({ upstreamTaskId: 't' }, [refund(1, 5, { task_id: 't' }), consume(2, 5, '{broken')], USD)).toEqual({ state: 'unknown' });
  });
});

describe('publicBilling and ranges', () => {
  // Noon on 15 June in local time, since months count from 0. Building the other dates with the
  // same local constructor keeps the expectations valid in whatever time zone the tests run.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  // Gateway rows carry seconds, while ranges and `now` are in milliseconds.
  const at = (date: Date) => Math.floor(date.getTime() / 1000);
  const snapshot = (logs: Record<string, unknown>[], logsAvailable = true): BillingSnapshot => ({
    supported: true,
    checkedAt: now,
    status: USD,
    models: [],
    logs,
    logsAvailable,
    balance: null,
    errors: [],
  });

  it('lists rows of the range with their type and money, and sums spend less refunds', () => {
    // Row 2 falls exactly on midnight and belongs to the range, row 4 is one second too early, and
    // row 5 has a type that is neither consumption nor refund.
    const logs = [
      { id: 1, type: 2, quota: 500_000, model_name: 'a', created_at: at(new Date(2026, 5, 15, 9)) },
      { id: 2, type: 2, quota: 250_000, model_name: 'v', created_at: at(new Date(2026, 5, 15, 0, 0, 0)), other: { is_task: true } },
      { id: 3, type: 6, quota: 100_000, model_name: 'v', created_at: at(new Date(2026, 5, 15, 10)) },
      { id: 4, type: 2, quota: 500_000, model_name: 'old', created_at: at(new Date(2026, 5, 14, 23, 59, 59)) },
      { id: 5, type: 3, quota: 9, model_name: 'top-up', created_at: at(new Date(2026, 5, 15, 11)) },
    ];
    const summary = publicBilling(snapshot(logs), { id: 'p', name: 'P' }, billingRangeStart('today', now), now);
    expect(summary.records.map((record) => [record.id, record.type, record.amount])).toEqual([
      [1, '消费', 1],
      [2, '预扣', 0.5],
      [3, '退款', 0.2],
    ]);
    // The pre-charge counts as spend here: 500,000 + 250,000 - 100,000 is 650,000 units, or 1.3.
    // `count` covers the two consumption rows only.
    expect(summary.recent).toEqual({ amount: 1.3, currency: 'USD', count: 2, refunds: 1, limited: false });
    expect(summary).toMatchObject({ providerId: 'p', providerName: 'P', checkedAt: now, supported: true });
  });

  it('keeps at most 40 records, marks a full log as limited, and has no total without a log', () => {
    // Exactly 1,000 rows, the smallest log that is marked as limited. The count still covers all
    // of them although only 40 are listed.
    const logs = Array.from({ length: 1000 }, (_, i) => ({ id: i, type: 2, quota: 1, created_at: at(new Date(2026, 5, 15, 8)) }));
    const summary = publicBilling(snapshot(logs), { id: 'p', name: 'P' }, 0, now);
    expect(summary.records).toHaveLength(40);
    expect(summary.recent).toMatchObject({ count: 1000, limited: true });
    // An unread log gives null, not a total of 0, which would claim that nothing was spent.
    expect(publicBilling(snapshot([], false), { id: 'p', name: 'P' }, 0, now).recent).toBeNull();
  });

  // The first day counts today as well: seven days ending on 15 June begin on 9 June, thirty begin
  // on 17 May. An unknown or absent range falls back to thirty days.
  it.each([
    ['today', new Date(2026, 5, 15).getTime()],
    ['7d', new Date(2026, 5, 9).getTime()],
    ['30d', new Date(2026, 4, 17).getTime()],
    ['90d', new Date(2026, 4, 17).getTime()],
    [undefined, new Date(2026, 4, 17).getTime()],
    ['all', 0],
  ])('range %j starts at local midnight of its first day', (range, start) => {
    expect(billingRangeStart(range, now)).toBe(start);
  });
});

describe('billing reader over a gateway', () => {
  let gateway: FakeGateway;
  let elsewhere: FakeGateway;
  // The address ends in `/v1/` although the billing endpoints are registered at the gateway's
  // root, so each successful read also shows that the reader cuts the path off.
  const provider = (extra: Partial<ProviderRecord> = {}) =>
    ({ id: 'p1', name: '中转站', enabled: true, protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1/`, apiKey: KEY, ...extra }) as ProviderRecord;

  // Registers a good reply for all four endpoints. A test that needs a failure registers its own
  // reply for that path afterwards.
  function serveBilling(logs: unknown[] = []): void {
    gateway.on('GET', '/api/status', () => ({ body: { success: true, data: { ...USD, top_up_link: 'https://pay.example/topup' } } }));
    gateway.on('GET', '/api/pricing', () => ({
      body: { success: true, group_ratio: { default: 1 }, data: [{ model_name: 'gpt-x', model_ratio: 1.25, completion_ratio: 4 }] },
    }));
    gateway.on('GET', '/api/log/token', () => ({ body: { success: true, data: logs } }));
    // This endpoint reports success as `code: true` instead of `success: true`; the reader takes
    // only a literal `false` in either field as a refusal.
    gateway.on('GET', '/api/usage/token/', () => ({ body: { code: true, data: { total_used: 250_000, total_available: 750_000, unlimited_quota: false } } }));
  }

  beforeAll(async () => {
    gateway = await startFakeGateway();
    elsewhere = await startFakeGateway();
  });
  afterAll(async () => {
    await gateway.close();
    await elsewhere.close();
  });
  // Later tests count hits and expect empty request lists, so requests left over from an earlier
  // test would break them.
  afterEach(() => {
    gateway.reset();
    elsewhere.reset();
  });

  it('reads the four endpoints and sends the key only to the log and the balance, in the header', async () => {
    // 1,000,000 units come to 2 USD, and `request_id` is what ties the row to the charge settled
    // below.
    serveBilling([{ id: 7, type: 2, quota: 1_000_000, request_id: 'req-9', created_at: 1 }]);
    const snapshot = await createBillingReader({ now: () => 5000 })(provider());
    expect(snapshot).toMatchObject({
      supported: true,
      checkedAt: 5000,
      logsAvailable: true,
      errors: [],
      balance: { used: { amount: 0.5, currency: 'USD' }, available: { amount: 1.5, currency: 'USD' }, unlimited: false },
    });
    expect(snapshot.models[0]).toMatchObject({ model: 'gpt-x', groupRatio: 1, outputTokenPrice: { amount: 10, currency: 'USD' } });
    expect(taskCharge({ billingRequests: [{ requestId: 'req-9', taskId: '' }] }, snapshot.logs, snapshot.status)).toMatchObject({
      state: 'settled',
      amount: 2,
      currency: 'USD',
    });

    // Maps each path to the Authorization header it received; `undefined` shows that the two
    // public endpoints were asked without one.
    const auth = Object.fromEntries(gateway.requests.map((request) => [request.path, request.headers.authorization]));
    expect(auth).toEqual({
      '/api/status': undefined,
      '/api/pricing': undefined,
      '/api/log/token': `Bearer ${KEY}`,
      '/api/usage/token/': `Bearer ${KEY}`,
    });
    // A key in a query could end up in access logs, so the header has to be its only way out.
    for (const request of gateway.requests) expect(request.query.toString()).not.toContain('billing-secret');
  });

  it('answers a partial snapshot naming what is missing, and never follows a redirect with the key', async () => {
    serveBilling();
    // One endpoint fails by status, the next by a redirect and the third by a refusal in its body,
    // while the display settings still load. Each failure may cost only its own part of the
    // snapshot.
    gateway.on('GET', '/api/pricing', () => ({ status: 500, body: 'down' }));
    gateway.on('GET', '/api/log/token', () => ({ status: 302, headers: { location: `${elsewhere.url}/steal` } }));
    // The refusal quotes the key, as a gateway's message might. It must not surface in the
    // snapshot, which is why only fixed texts are reported.
    gateway.on('GET', '/api/usage/token/', () => ({ body: { success: false, message: `无效的令牌 ${KEY}` } }));
    const snapshot = await createBillingReader()(provider());
    expect(snapshot).toMatchObject({ supported: true, logsAvailable: false, logs: [], models: [], balance: null });
    expect(snapshot.errors).toEqual(['模型价格暂不可用', '消费日志暂不可用', '令牌额度暂不可用']);
    // Stays empty only if the redirect was not followed at all, with or without the key.
    expect(elsewhere.requests).toHaveLength(0);
    expect(JSON.stringify(snapshot)).not.toContain(KEY);
  });

  it.each([
    ['another protocol', { protocol: 'comfly' }],
    ['no key', { apiKey: '' }],
  ])('does not read a provider with %s', async (_label, extra) => {
    const snapshot = await createBillingReader()(provider(extra));
    expect(snapshot).toMatchObject({ supported: false, models: [], logs: [], errors: [UNSUPPORTED] });
    // Both cases are decided from the provider record alone, before a request goes out.
    expect(gateway.requests).toHaveLength(0);
  });

  it('shares one read between callers within 30 s, including one still running, and reads again after', async () => {
    serveBilling();
    let clock = 0;
    const read = createBillingReader({ now: () => clock });
    // The second call arrives while the first is still waiting for the gateway. Both get the same
    // snapshot object, hence `toBe` and a single hit.
    const [first, second] = await Promise.all([read(provider()), read(provider())]);
    expect(second).toBe(first);
    // At an age of 29,999 ms the snapshot is still reused; at exactly 30,000 ms it has expired.
    clock = 29_999;
    expect(await read(provider())).toBe(first);
    expect(gateway.hits('GET', '/api/status')).toBe(1);
    clock = 30_000;
    await read(provider());
    expect(gateway.hits('GET', '/api/status')).toBe(2);
    // a new key is another account
    await read(provider({ apiKey: 'sk-another-key-000000' }));
    // The clock has not moved since the last read, so only the changed key can have caused this
    // third request.
    expect(gateway.hits('GET', '/api/status')).toBe(3);
  });

  describe('GET /api/billing', () => {
    let server: Server;
    let base: string;
    let stored: ProviderRecord[];

    beforeAll(async () => {
      const app = express();
      installRouteWrapper(app);
      // A `ttl` of 0 turns reuse off, so each request reads the replies its own test has
      // registered.
      mountBillingRoute(app, {
        // Looks `stored` up on every request, which lets a test swap the providers after the app
        // is mounted.
        readProviders: () => stored,
        resolve: (id) => (id === 'old-id' ? 'p1' : id),
        readBilling: createBillingReader({ ttl: 0 }),
      });
      // Express passes an error only to handlers registered after the route that raised it, so
      // this has to come last.
      app.use(errorHandler);
      server = await new Promise<Server>((resolve) => {
        // Port 0 lets the system pick a free one, which is read back from `server.address()` once
        // listening.
        const listening = app.listen(0, '127.0.0.1', () => resolve(listening));
      });
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('answers the view of a redirected provider id over the asked range', async () => {
      const now = Math.floor(Date.now() / 1000);
      // One row is a minute old, the other 40 days: "all" includes both, 2 USD together, while the
      // default of thirty days keeps only the first.
      serveBilling([
        { id: 1, type: 2, quota: 500_000, model_name: 'a', created_at: now - 60 },
        { id: 2, type: 2, quota: 500_000, model_name: 'b', created_at: now - 40 * 86_400 },
      ]);
      stored = [provider()];
      const reply = await fetch(`${base}/api/billing?providerId=old-id&range=all`);
      expect(reply.status).toBe(200);
      const body = await reply.json();
      expect(body).toMatchObject({ providerId: 'p1', providerName: '中转站', supported: true, recent: { amount: 2, count: 2 } });
      expect(JSON.stringify(body)).not.toContain(KEY);
      const month = await (await fetch(`${base}/api/billing?providerId=p1`)).json();
      expect(month.records.map((record: { id: number }) => record.id)).toEqual([1]);
    });

    it('refuses an unknown and a disabled provider', async () => {
      stored = [provider({ enabled: false })];
      // An unknown id answers 404 and a disabled provider 400; in neither case may the gateway be
      // asked.
      const missing = await fetch(`${base}/api/billing?providerId=nope`);
      expect([missing.status, await missing.json()]).toEqual([404, { error: '接口不存在' }]);
      const disabled = await fetch(`${base}/api/billing?providerId=p1`);
      expect([disabled.status, await disabled.json()]).toEqual([400, { error: '「中转站」接口已停用，请到「设置」里启用，或换一个接口' }]);
      expect(gateway.requests).toHaveLength(0);
    });
  });

  it('is served by the local server over its stored providers', async () => {
    serveBilling();
    const temp = makeTempDir('qy-billing-server-');
    const dataDir = path.join(temp.dir, 'data');
    // The folder and its provider file must exist before the server starts on them. The file holds
    // the key, so it is readable by its owner only.
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify([provider()]), { mode: 0o600 });
    const server = await startTestServer({ dataDir });
    try {
      const reply = await fetch(`${server.url}/api/billing?providerId=p1&range=today`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ providerId: 'p1', supported: true, errors: [], balance: { unlimited: false } });
      expect((await fetch(`${server.url}/api/billing?providerId=none`)).status).toBe(404);
    } finally {
      // The server stops before its data folder is removed, and both happen even when an
      // expectation fails.
      await server.stop();
      temp.remove();
    }
  });
});
