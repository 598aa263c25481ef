/*
 * Tests carrying provider settings from one server to another in a file encrypted with a
 * passphrase. `source` exports, `target` imports, and a fake gateway plays the provider's API, so
 * that a stored key can be proven by the request it produces. All three run for the whole file;
 * before each test the gateway is reset and the settings files of both servers are deleted. Setup
 * and checks go straight to the data folders, since replies must not contain the key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { BUNDLE_FORMAT, BUNDLE_TEXTS, encryptBundle } from '../providers/provider-bundle';

/**
 * The tests search the exported file and the import reply for this text to show that it does not
 * appear there in the clear.
 */
const KEY = 'sk-bundle-key-0123456789';

let source: TestServer;
let target: TestServer;
let gateway: FakeGateway;

beforeAll(async () => {
  [source, target, gateway] = await Promise.all([startTestServer(), startTestServer(), startFakeGateway()]);
});
afterAll(async () => {
  await Promise.all([source.stop(), target.stop(), gateway.close()]);
});
beforeEach(() => {
  gateway.reset();
  for (const server of [source, target]) {
    // `force` is needed because many tests leave one of these files unwritten.
    for (const name of ['providers.json', 'home-preferences.json']) fs.rmSync(path.join(server.dataDir, name), { force: true });
  }
});

/**
 * Writes past the routes, so the server meets the value exactly as given, without any checks on
 * the way in.
 */
function store(server: TestServer, name: string, value: unknown): void {
  fs.writeFileSync(path.join(server.dataDir, name), JSON.stringify(value), { mode: 0o600 });
}

/**
 * Throws when the file is missing, so tests that expect nothing to be written use `existsSync`
 * instead.
 */
function stored(server: TestServer): Record<string, any>[] {
  return JSON.parse(fs.readFileSync(path.join(server.dataDir, 'providers.json'), 'utf8'));
}

async function post(server: TestServer, route: string, body: unknown): Promise<{ status: number; body: Record<string, any> }> {
  const reply = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/**
 * `baseUrl` is filled in before each test, as the gateway's address is unknown until it has
 * started. `m-c` is hidden, named and a default, but is never among the exported models, so every
 * trace of it should stay behind.
 */
const sourceProvider = {
  id: 'p-x',
  name: 'X',
  protocol: 'openai',
  baseUrl: '',
  apiKey: KEY,
  quota: { period: 'day', limit: 5 },
  availableModels: ['m-a', 'm-b', 'm-c'],
  hiddenModels: ['m-b', 'm-c'],
  modelNames: { 'm-a': '甲', 'm-c': '丙' },
  defaults: { image: 'm-a', video: 'm-c' },
};

/**
 * The repeated `m-b` and the `unknown` model are there on purpose: the import should end up with
 * just `m-a` and `m-b`.
 */
function exportBody(passphrase = 'secret-pass') {
  return { items: [{ id: 'p-x', models: ['m-a', 'm-b', 'm-b', 'unknown'] }], passphrase };
}

describe('provider bundles', () => {
  beforeEach(() => {
    store(source, 'providers.json', [{ ...sourceProvider, baseUrl: gateway.url }]);
    // `other` is not part of the export, so the video preference must not travel with it.
    store(source, 'home-preferences.json', { nodeProviders: { image: 'p-x', video: 'other' }, models: { 'p-x': 'm-a' } });
  });

  // In the second case items and passphrase are both wrong, which fixes the order of the checks.
  // In the last one `models` is text instead of a list and counts as no models.
  it.each([
    ['a short passphrase', exportBody('12345'), BUNDLE_TEXTS.shortPassphrase],
    ['no items, before the passphrase', { items: [], passphrase: '1' }, BUNDLE_TEXTS.noItems],
    ['an unknown provider', { items: [{ id: 'nope', models: ['m-a'] }], passphrase: 'secret-pass' }, BUNDLE_TEXTS.unknownProvider],
    ['no model left', { items: [{ id: 'p-x', models: 'm-a' }], passphrase: 'secret-pass' }, BUNDLE_TEXTS.noModels('X')],
  ])('refuses an export with %s', async (_case, body, message) => {
    expect(await post(source, '/api/providers/export', body)).toEqual({ status: 400, body: { error: message } });
  });

  it('carries the chosen models into a second data folder, then updates the same provider', async () => {
    const exported = await post(source, '/api/providers/export', exportBody());
    expect(exported.status).toBe(200);
    const file = exported.body;
    // Compared as a list, so the order of the fields is fixed along with their names.
    expect(Object.keys(file)).toEqual(['format', 'version', 'createdAt', 'count', 'kdf', 'cipher', 'data']);
    expect(file).toMatchObject({ format: BUNDLE_FORMAT, version: 1, count: 1, kdf: { name: 'scrypt', N: 32768, r: 8, p: 1 } });
    expect(Buffer.from(file.kdf.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(file.cipher.iv, 'base64')).toHaveLength(12);
    expect(JSON.stringify(file)).not.toContain(KEY);

    const first = await post(target, '/api/providers/import', { bundle: file, passphrase: 'secret-pass' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ added: ['X'], updated: [], updatedIds: [] });
    const [id] = first.body.addedIds;
    expect(JSON.stringify(first.body)).not.toContain(KEY);
    // The preferences come back under the id the target gave the provider, not under `p-x`, and
    // without the video entry.
    expect(first.body.preferences).toEqual({ nodeProviders: { image: id }, models: { [id]: 'm-a' } });
    const [saved] = stored(target);
    // The record gets an id of its own and keeps the source's id in `bundle`. Models, hidden
    // models and names are cut down to what was exported, so `m-c` is gone from all three.
    expect(saved).toMatchObject({
      id,
      bundle: 'p-x',
      enabled: true,
      apiKey: KEY,
      availableModels: ['m-a', 'm-b'],
      hiddenModels: ['m-b'],
      modelNames: { 'm-a': '甲' },
    });
    // The source's limit of 5 a day is not carried over; a newly added provider starts without a
    // quota.
    expect(saved.quota).toEqual({ period: '', limit: 0 });

    // The key is usable there: a check with the saved provider sends it.
    gateway.queue('GET', '/v1/models', { body: { data: [{ id: 'm-a' }] } });
    expect((await post(target, '/api/providers/test', { providerId: id })).body).toMatchObject({ ok: true });
    expect(gateway.requestsTo('GET', '/v1/models')[0].headers.authorization).toBe(`Bearer ${KEY}`);

    // Local changes to enabled state and quota survive a second import; the rest is the bundle's again.
    store(target, 'providers.json', [{ ...saved, enabled: false, quota: { period: 'month', limit: 9 }, name: 'renamed', availableModels: ['zzz'] }]);
    const second = await post(target, '/api/providers/import', { bundle: file, passphrase: 'secret-pass' });
    // Still the same id: although name and models were changed locally, the import finds the
    // earlier record and updates it instead of adding a second one.
    expect(second.body).toMatchObject({ added: [], updated: ['X'], updatedIds: [id] });
    expect(stored(target)).toHaveLength(1);
    expect(stored(target)[0]).toMatchObject({ id, name: 'X', enabled: false, quota: { period: 'month', limit: 9 }, availableModels: ['m-a', 'm-b'] });
  });

  it('refuses altered files, wrong passphrases and costly parameters with one message', async () => {
    const file = (await post(source, '/api/providers/export', exportBody())).body;
    // Picks a letter that differs from the one in place, so the data is certain to be altered.
    const flipped = file.data[5] === 'A' ? 'B' : 'A';
    // Altered data, a wrong passphrase, three raised scrypt costs and an emptied tag. The files
    // with raised costs come with the right passphrase, so only the parameters can be the reason
    // for the refusal.
    const cases = [
      [{ ...file, data: file.data.slice(0, 5) + flipped + file.data.slice(6) }, 'secret-pass'],
      [file, 'wrong-pass'],
      [{ ...file, kdf: { ...file.kdf, N: 2 ** 20 } }, 'secret-pass'],
      [{ ...file, kdf: { ...file.kdf, p: 64 } }, 'secret-pass'],
      [{ ...file, kdf: { ...file.kdf, p: 2 ** 20 } }, 'secret-pass'],
      [{ ...file, cipher: { ...file.cipher, tag: '' } }, 'secret-pass'],
    ];
    for (const [bundle, passphrase] of cases) {
      const started = Date.now();
      expect(await post(target, '/api/providers/import', { bundle, passphrase })).toEqual({ status: 400, body: { error: BUNDLE_TEXTS.badPassphrase } });
      // Scrypt's work grows with `p`, so actually deriving a key with 2 ** 20 would take far
      // longer than this. The limit shows that such values are turned down before the derivation.
      expect(Date.now() - started).toBeLessThan(5_000);
    }
    // A file of another format gets a message of its own, even though the passphrase sent with it
    // is far too short.
    expect((await post(target, '/api/providers/import', { bundle: { ...file, format: 'other' }, passphrase: 'x' })).body).toEqual({
      error: BUNDLE_TEXTS.notBundle,
    });
    expect(fs.existsSync(path.join(target.dataDir, 'providers.json'))).toBe(false);
  });

  it('answers other requests while an import derives its key', async () => {
    const file = (await post(source, '/api/providers/export', exportBody())).body;
    // Several derivations at once keep the workers busy for a while.
    const imports = Array.from({ length: 4 }, () => post(target, '/api/providers/import', { bundle: file, passphrase: 'wrong-pass' }));
    // Gives the imports a moment to arrive and start deriving before the health request is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const health = fetch(`${target.url}/api/health`).then((reply) => ({ status: reply.status, at: Date.now() }));
    // Each import is reduced to the time its reply arrived, so it can be compared with the time of
    // the health reply.
    const settled = await Promise.all([health, ...imports.map((reply) => reply.then(() => Date.now()))]);
    const [first, ...derived] = settled as [{ status: number; at: number }, ...number[]];
    expect(first.status).toBe(200);
    // The health reply must beat even the fastest import. A derivation that blocked the event loop
    // would hold it back.
    expect(first.at).toBeLessThan(Math.min(...derived));
  });

  it('keeps an import past 5 MB out and refuses an entry that normalisation refuses, writing nothing', async () => {
    // The text alone is 6 MB, above the limit of 5, so the size decides and the reply is 413
    // rather than the message for a file that is no bundle.
    const big = await fetch(`${target.url}/api/providers/import`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bundle: 'x'.repeat(6 * 1_048_576) }),
    });
    expect(big.status).toBe(413);
    expect((await big.json()).error).toMatch(/5 MB/);
    expect(fs.existsSync(path.join(target.dataDir, 'providers.json'))).toBe(false);

    // The category `nope` is the flaw here. The entry is encrypted directly, with the right
    // passphrase, so decryption succeeds and the refusal has to come from the later check of the
    // entry.
    const entry = { bundle: 'b-1', name: 'Y', baseUrl: gateway.url, apiKey: KEY, availableModels: ['c-1'], customModels: { 'c-1': { category: 'nope' } } };
    const bundle = await encryptBundle({ providers: [entry] }, 'secret-pass');
    const refused = await post(target, '/api/providers/import', { bundle, passphrase: 'secret-pass' });
    expect(refused.status).toBe(400);
    // Only asks for at least one Chinese character, which shows that the message is worded for the
    // user without fixing its text.
    expect(refused.body.error).toMatch(/[\u4e00-\u9fff]/);
    expect(fs.existsSync(path.join(target.dataDir, 'providers.json'))).toBe(false);
  });
});
