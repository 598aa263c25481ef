/*
 * Drives the model discovery routes over HTTP, with one test server and two fake gateways shared
 * by the whole file. A test writes the provider file straight to disk, scripts what a gateway
 * lists, posts a check, and compares the reply and the files left in the data folder. Held gateway
 * replies let a test change files while a pass is waiting. State is cleared before each test, so
 * the order of the tests does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway, type FakeReply } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { DISCOVERY_FILE, DISCOVERY_TEXTS } from '../providers/model-discovery';

let server: TestServer;
let gateway: FakeGateway;
/**
 * A second address lets hits be counted per provider, and shows when a provider was not contacted
 * at all.
 */
let other: FakeGateway;

beforeAll(async () => {
  [server, gateway, other] = await Promise.all([startTestServer(), startFakeGateway(), startFakeGateway()]);
});
afterAll(async () => {
  await Promise.all([server.stop(), gateway.close(), other.close()]);
});
beforeEach(() => {
  gateway.reset();
  other.reset();
  // Both files go, so a test starts with no providers and no earlier findings; force accepts that
  // one may not exist yet.
  for (const name of ['providers.json', DISCOVERY_FILE]) fs.rmSync(path.join(server.dataDir, name), { force: true });
});

const file = (name: string) => path.join(server.dataDir, name);

function storeProviders(list: unknown[]): void {
  fs.writeFileSync(file('providers.json'), JSON.stringify(list), { mode: 0o600 });
}

/**
 * The key contains the id, so two providers on the same gateway still differ in their key. The
 * overrides are spread last and win over the defaults. gateway.url is read at the call, so this
 * works only once beforeAll has run.
 */
function provider(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: `接口${id}`, protocol: 'openai-compatible', baseUrl: gateway.url, apiKey: `sk-${id}-0123456789`, availableModels: ['gpt-4o'], ...fields };
}

async function call(method: string, route: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${server.url}/api/model-discovery${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal's message can be compared in the same way
  // as a result.
  return { status: reply.status, body: await reply.json() };
}

const listing = (...ids: string[]): FakeReply => ({ body: { data: ids.map((id) => ({ id })) } });

/** A reply held until the test lets it go. */
function held(reply: FakeReply) {
  // A promise executor runs at once, so release and arrived are both assigned before held returns;
  // the exclamation marks tell the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  return {
    handler: async () => {
      // Signals arrival before waiting on the gate. A test that awaits reached therefore knows the
      // request is in flight and its reply still pending.
      arrived();
      await gate;
      return reply;
    },
    reached,
    release,
  };
}

describe('model discovery routes', () => {
  it('reports fresh and gone models once per pass, however many ask', async () => {
    // Provider a stores gpt-4o and a hidden old-model, while its gateway lists gpt-4o and
    // gpt-5-new: one fresh model, one gone. Provider b stores exactly what its gateway lists, so
    // it does not appear in the reply.
    storeProviders([provider('a', { availableModels: ['gpt-4o', 'old-model'], hiddenModels: ['old-model'] }), provider('b', { baseUrl: other.url })]);
    gateway.queue('GET', '/v1/models', listing('gpt-4o', 'gpt-5-new'));
    other.queue('GET', '/v1/models', listing('gpt-4o'));
    // Two checks overlap on purpose. One hit per gateway and equal bodies show that the second
    // joined the running pass instead of starting its own.
    const [first, second] = await Promise.all([call('POST', '/check'), call('POST', '/check')]);
    expect(gateway.hits('GET', '/v1/models')).toBe(1);
    expect(other.hits('GET', '/v1/models')).toBe(1);
    expect(second.body).toEqual(first.body);
    expect(first.body).toEqual([
      {
        providerId: 'a',
        providerName: '接口a',
        enabled: true,
        checkedAt: expect.any(Number),
        models: [{ id: 'gpt-5-new', category: 'text', adapted: true, seen: false }],
        gone: [{ id: 'old-model', category: 'other', adapted: false, at: expect.any(Number), autoOff: false, seen: false, enabled: false }],
      },
    ]);
    const stored = JSON.parse(fs.readFileSync(file(DISCOVERY_FILE), 'utf8'));
    // Array equality is ordered, so this pins the order of the stored keys as well as their names.
    expect(Object.keys(stored.a)).toEqual(['name', 'checkedAt', 'dismissed', 'seen', 'fresh', 'gone', 'keep', 'total']);

    // The user's decisions: add the fresh one, restore the gone one; then a pass that lists neither.
    expect((await call('POST', '/seen', { items: [{ providerId: 'a', ids: ['gpt-5-new', 'nope'] }] })).body).toEqual({ ok: true });
    expect((await call('POST', '/a/apply', { add: ['gpt-5-new'], enable: ['gpt-5-new'] })).body).toMatchObject({ added: 1, enabled: 1 });
    // The model was added by the line above, so asking again leaves nothing to add and is refused
    // instead of answering a count of 0.
    expect((await call('POST', '/a/apply', { add: ['gpt-5-new'] })).body).toEqual({ error: DISCOVERY_TEXTS.nothingToAdd });
    expect((await call('POST', '/a/restore', { ids: ['old-model'] })).body).toEqual({ restored: 1, pending: [] });
    const saved = JSON.parse(fs.readFileSync(file('providers.json'), 'utf8'))[0];
    // The restored model keeps its old place and the added one goes to the end; restoring also
    // took old-model out of the hidden list.
    expect(saved.availableModels).toEqual(['gpt-4o', 'old-model', 'gpt-5-new']);
    expect(saved.hiddenModels).toEqual([]);
    gateway.queue('GET', '/v1/models', listing('gpt-4o'));
    const after = await call('POST', '/check');
    // The gateway lists neither old-model nor gpt-5-new now, yet only gpt-5-new is reported gone:
    // restoring old-model settled it for later passes. The seen mark set while the model was fresh
    // carries over to its gone entry.
    expect(after.body).toEqual([expect.objectContaining({ providerId: 'a', models: [], gone: [expect.objectContaining({ id: 'gpt-5-new', seen: true, enabled: true })] })]);
    // Two ids are sent but one is removed: gpt-4o is still listed by the gateway, so it is not
    // among the gone models and stays stored.
    expect((await call('POST', '/a/remove', { ids: ['gpt-5-new', 'gpt-4o'] })).body).toEqual({ removed: 1, pending: [] });
    expect(JSON.parse(fs.readFileSync(file('providers.json'), 'utf8'))[0].availableModels).toEqual(['gpt-4o', 'old-model']);
  });

  it('skips a provider without key and drops a result whose key changed meanwhile', async () => {
    storeProviders([provider('a'), provider('nokey', { apiKey: '', baseUrl: other.url })]);
    const hold = held(listing('gpt-4o', 'gpt-5-new'));
    gateway.on('GET', '/v1/models', hold.handler);
    const pass = call('POST', '/check');
    // The key may change only after the request has arrived. Changed earlier, the pass could start
    // with the new key and there would be no stale result to drop.
    await hold.reached;
    storeProviders([provider('a', { apiKey: 'sk-changed-0123456789' }), provider('nokey', { apiKey: '', baseUrl: other.url })]);
    hold.release();
    expect((await pass).body).toEqual([]);
    expect(other.requests).toHaveLength(0);
    // The dropped result leaves checkedAt at 0, as if provider a had not been checked, and the
    // status gives the reason.
    expect((await call('GET', '/status')).body).toEqual([
      expect.objectContaining({ providerId: 'a', state: 'skipped', error: DISCOVERY_TEXTS.changed, checkedAt: 0 }),
      expect.objectContaining({ providerId: 'nokey', state: 'skipped', error: '没填密钥' }),
    ]);
  });

  it('keeps dismissed models across a pass during which the provider file could not be read', async () => {
    storeProviders([provider('a')]);
    gateway.queue('GET', '/v1/models', listing('gpt-4o', 'gpt-5-new'));
    await call('POST', '/check');
    // An empty id list dismisses what is pending: the summary comes back empty, and gpt-5-new is
    // later found in the dismissed list.
    expect((await call('POST', '/a/dismiss', { ids: [] })).body).toEqual([]);

    const hold = held(listing('gpt-4o', 'gpt-5-new'));
    gateway.on('GET', '/v1/models', hold.handler);
    const pass = call('POST', '/check');
    await hold.reached;
    const saved = fs.readFileSync(file('providers.json'));
    // Cut-off JSON stands in for a file caught half written. The pass finishes while it is in
    // place, and the saved bytes return before the next check.
    fs.writeFileSync(file('providers.json'), '[{"id": ');
    hold.release();
    await pass;
    fs.writeFileSync(file('providers.json'), saved);
    // A provider file that cannot be parsed must not be taken for an empty list, or a's entry and
    // its dismissals would be dropped. The next pass lists the same model and stays silent.
    expect(JSON.parse(fs.readFileSync(file(DISCOVERY_FILE), 'utf8')).a.dismissed).toEqual(['gpt-5-new']);
    gateway.queue('GET', '/v1/models', listing('gpt-4o', 'gpt-5-new'));
    expect((await call('POST', '/check')).body).toEqual([]);
  });

  it('keeps an unreadable state file byte for byte and refuses changes with its message', async () => {
    storeProviders([provider('a')]);
    fs.writeFileSync(file(DISCOVERY_FILE), '{"a":');
    // Reads still answer while the state file is unreadable, with no findings and a pending state;
    // only the changing routes below refuse.
    expect(await call('GET', '')).toEqual({ status: 200, body: [] });
    expect((await call('GET', '/status')).body).toEqual([expect.objectContaining({ state: 'pending' })]);
    for (const [route, body] of [
      ['/check', undefined],
      ['/seen', { items: [] }],
      ['/a/dismiss', { ids: [] }],
      ['/a/apply', { add: ['x'] }],
    ] as const) {
      expect(await call('POST', route, body)).toEqual({ status: 400, body: { error: DISCOVERY_TEXTS.unreadable } });
    }
    // The refusal comes before any gateway is asked, so a pass whose findings could not be stored
    // costs no request.
    expect(gateway.requests).toHaveLength(0);
    expect(fs.readFileSync(file(DISCOVERY_FILE), 'utf8')).toBe('{"a":');
  });
});

describe('a long provider list', () => {
  // Not a speed figure: health answers within milliseconds meanwhile; a pass that holds the server
  // until it has gone through the whole list answers seconds later.
  const RESPONSIVE_MS = 100;

  it('is checked a provider at a time, the server answering other requests between', async () => {
    // most without an address, as a pasted list of names would be stored; a few the gateway lists
    storeProviders(Array.from({ length: 200 }, (_, index) => (index % 50 ? { id: `n${index}`, name: '未命名接口' } : provider(`p${index}`))));
    gateway.on('GET', '/v1/models', () => listing('gpt-4o', 'gpt-5-new'));
    let slowest = 0;
    let done = false;
    // Not awaited here: the loop below has to probe the server while the pass is running, and
    // finally ends the loop even if the call fails.
    const pass = call('POST', '/check').finally(() => (done = true));
    while (!done) {
      const started = performance.now();
      await fetch(`${server.url}/api/health`).then((reply) => reply.arrayBuffer());
      slowest = Math.max(slowest, performance.now() - started);
      // The pause spaces the probes out, so the loop itself does not load the server it is timing.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // index % 50 is 0 for 0, 50, 100 and 150, so four of the 200 providers have an address and a
    // key, each with gpt-5-new as its fresh model.
    expect((await pass).body).toHaveLength(4);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
  });
});
