/*
 * Checks the cost route on a real server that talks to three fake gateways: one with prices and a
 * log, one whose pricing fails, and one belonging to a disabled provider. The setup writes
 * providers and task records to a temporary data directory before the server starts on it. The
 * tests then vary only the query, to show which provider supplies the charge and which the price,
 * and what is answered when nothing is found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';

/**
 * 500,000 quota units make one US dollar, so the logged 250,000 come to the 0.5 USD expected
 * below.
 */
const USD = { quota_per_unit: 500_000, quota_display_type: 'USD' };
const OUTPUT = '/api/project-files/海报/assets/outputs/2031-01-15/0123456789abcdef/result_1.png';
const STORED = '/api/storage/files/outputs/2031-01-15/task-paid/result_1.png';

describe('GET /api/cost on the real server', () => {
  let gateway: FakeGateway;
  let other: FakeGateway;
  let disabled: FakeGateway;
  let server: TestServer;
  let temp: { dir: string; remove(): void };

  // Requires status 200 for every query, so each test also proves that a missing task or a gateway
  // error does not fail the request.
  const cost = async (query: string) => {
    const reply = await fetch(`${server.url}/api/cost?${query}`);
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, unknown>;
  };

  // Gives a gateway its four answers. With null as pricing only the price route fails, with a 500,
  // while status, log and usage still answer.
  function serve(target: FakeGateway, pricing: unknown[] | null, logs: unknown[] = []): void {
    target.on('GET', '/api/status', () => ({ body: { success: true, data: USD } }));
    target.on('GET', '/api/pricing', () =>
      pricing ? { body: { success: true, group_ratio: { default: 1 }, data: pricing } } : { status: 500, body: 'down' },
    );
    target.on('GET', '/api/log/token', () => ({ body: { success: true, data: logs } }));
    target.on('GET', '/api/usage/token/', () => ({ body: { code: true, data: { total_used: 0, total_available: 0, unlimited_quota: true } } }));
  }

  beforeAll(async () => {
    [gateway, other, disabled] = await Promise.all([startFakeGateway(), startFakeGateway(), startFakeGateway()]);
    // The ratios give 1.25 × 4 = 5 quota per output token. A million tokens are then 5,000,000
    // quota, or 10 USD, the price expected below.
    serve(gateway, [{ model_name: 'gpt-x', model_ratio: 1.25, completion_ratio: 4 }], [
      { id: 1, type: 2, quota: 250_000, request_id: 'req-paid', created_at: 1 },
    ]);
    serve(other, null);
    // Its routes do answer, so an empty request list later shows that the server did not ask, not
    // that it could not.
    serve(disabled, []);

    temp = makeTempDir('qy-cost-');
    const dataDir = path.join(temp.dir, 'data');
    const tasks = path.join(dataDir, 'tasks');
    fs.mkdirSync(tasks, { recursive: true });
    const provider = (id: string, name: string, target: FakeGateway, enabled = true) => ({
      id,
      name,
      enabled,
      protocol: 'openai-compatible',
      baseUrl: target.url,
      apiKey: `sk-${id}-0000000000`,
    });
    fs.writeFileSync(
      path.join(dataDir, 'providers.json'),
      JSON.stringify([provider('gw', '中转站', gateway), provider('other', '备用站', other), provider('off', '停用站', disabled, false)]),
      { mode: 0o600 },
    );
    // The extra fields are spread last and could replace the defaults, such as the COMPLETED
    // status.
    const record = (id: string, fields: Record<string, unknown>) =>
      fs.writeFileSync(path.join(tasks, `${id}.json`), JSON.stringify({ id, kind: 'image', status: 'COMPLETED', createdAt: 1, ...fields }));
    // Two outputs give the count of 2, and the request id is the one in the gateway's log, which
    // ties the charge to this task.
    record('task-paid', {
      providerId: 'gw',
      outputs: [OUTPUT, `${OUTPUT}2`],
      billingRequests: [{ requestId: 'req-paid', taskId: '' }],
      usage: { total: 12 },
    });
    // Carries the same request id as the paid task, but its provider is disabled, so the charge
    // must stay unknown.
    record('task-off', { providerId: 'off', outputs: [], billingRequests: [{ requestId: 'req-paid', taskId: '' }] });
    // An unreadable record, asked for by its id below. It also lies in the directory during the
    // searches by address.
    fs.writeFileSync(path.join(tasks, 'broken.json'), '{');
    server = await startTestServer({ dataDir });
  });

  afterAll(async () => {
    // The server stops before the gateways it calls, and the directory goes last, when nothing
    // uses it any more.
    await server.stop();
    await Promise.all([gateway.close(), other.close(), disabled.close()]);
    temp.remove();
  });

  it('answers a budget request with the pricing row and no task', async () => {
    const info = await cost('providerId=gw&model=gpt-x');
    expect(info).toMatchObject({
      charge: { state: 'unknown' },
      usage: null,
      count: 0,
      providerName: '中转站',
      pricing: { model: 'gpt-x', outputTokenPrice: { amount: 10, currency: 'USD' } },
      pricingStatus: 'available',
    });
    // toMatchObject ignores additional fields, so the absence of a task id needs a check of its
    // own.
    expect(info).not.toHaveProperty('taskId');
    expect(typeof info.checkedAt).toBe('number');
    // The prices were read but hold no row for this model, which is a different status from prices
    // that could not be read.
    expect(await cost('providerId=gw&model=other-model')).toMatchObject({ pricing: null, pricingStatus: 'missing-model' });
  });

  it("settles a task's charge from its provider's log, found by id or by its exact output address", async () => {
    const expected = {
      charge: { state: 'settled', amount: 0.5, currency: 'USD', source: '平台消费日志', scope: '本次任务合计' },
      usage: { total: 12 },
      taskId: 'task-paid',
      count: 2,
      providerName: '中转站',
    };
    expect(await cost('taskId=task-paid')).toMatchObject(expected);
    expect(await cost(`url=${encodeURIComponent(OUTPUT)}`)).toMatchObject(expected);
    // the storage address of the same result is another address
    const miss = await cost(`url=${encodeURIComponent(STORED)}`);
    // This address also starts with /api/, so the records are searched, but outputs are compared
    // as whole strings and none is equal.
    expect(miss).toMatchObject({ charge: { state: 'unknown' }, count: 0, providerName: '' });
    expect(miss).not.toHaveProperty('taskId');
  });

  it("prices from the current provider while the charge comes from the task's own", async () => {
    // The task belongs to gw, which settles the charge and gives the name. The price is asked from
    // other, whose pricing route fails, hence "unavailable".
    const info = await cost('taskId=task-paid&providerId=other&model=gpt-x');
    expect(info).toMatchObject({ charge: { state: 'settled' }, providerName: '中转站', pricing: null, pricingStatus: 'unavailable' });
  });

  it('never reads the billing of a disabled provider', async () => {
    const info = await cost('taskId=task-off&providerId=off&model=gpt-x');
    expect(info).toMatchObject({ charge: { state: 'unknown' }, taskId: 'task-off', providerName: '', pricing: null, pricingStatus: 'unsupported' });
    // The time belongs to a billing snapshot, and none was read here.
    expect(info).not.toHaveProperty('checkedAt');
    expect(disabled.requests).toHaveLength(0);
  });

  it.each([
    ['nothing asked', ''],
    ['a task id outside the rule', `taskId=${encodeURIComponent('../providers')}`],
    ['a broken record', 'taskId=broken'],
    ['an address outside /api/', `url=${encodeURIComponent('https://cdn.example.com/a.png')}`],
    ['an unknown provider', 'providerId=nobody&model=gpt-x'],
  ])('answers "unknown" and "unsupported" for %s', async (_label, query) => {
    // An exact comparison of the whole reply, so neither a task id nor a check time may appear in
    // any of these cases.
    expect(await cost(query)).toEqual({ charge: { state: 'unknown' }, usage: null, count: 0, providerName: '', pricing: null, pricingStatus: 'unsupported' });
  });
});
