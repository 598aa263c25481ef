/*
 * Covers listing and saving providers at three levels. The first group drives the real server over
 * HTTP and compares replies with the provider file on disk, mostly by saving one provider, editing
 * the page's masked view and sending it back. The second checks file permissions right after
 * start-up. The third mounts the routes on a bare Express app, so that the web provider, the id
 * redirects and the record of deletions can be supplied by the test.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { createProviderAccess } from '../providers/providers-file';
import { MASK, normalizeProvider } from '../providers/provider-forms';
import { GEMINI_WEB_PROVIDER } from '../../shared/gemini-handoff';
import { MAX_PROVIDERS, mountProviderRoutes, notAProviderText, tooManyProvidersText } from './providers';

/**
 * The three secrets end differently, in 6789, 5555 and 7777, so a masked value shows which secret
 * it came from.
 */
const KEY = 'sk-stored-key-0123456789';
const CUSTOM_KEY = 'custom-stored-key-5555';
const BODY_SECRET = 'body-literal-secret-7777';
const BASE = 'https://gw.example.com/v1';

type Json = Record<string, any>;

/**
 * Without a body neither content type nor payload is sent, as a GET requires.
 */
async function call(url: string, method: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${url}/api/providers`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

describe('the provider routes on the real server', () => {
  let server: TestServer;
  let file: string;

  beforeAll(async () => {
    server = await startTestServer();
    file = path.join(server.dataDir, 'providers.json');
  });
  afterAll(() => server.stop());
  beforeEach(() => fs.rmSync(file, { force: true }));
  // Puts console.error back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  // Writes past the PUT route, which drops new locked or preset entries; tests of such providers
  // have to plant them here.
  const storeFile = (list: unknown[]) => fs.writeFileSync(file, JSON.stringify(list, null, 2), { mode: 0o600 });
  const stored = (): Json[] => JSON.parse(fs.readFileSync(file, 'utf8'));
  const put = (list: unknown) => call(server.url, 'PUT', list);
  const get = () => call(server.url, 'GET');

  /** The page's view after saving one ordinary provider with a key and a custom model. */
  async function seeded(): Promise<Json> {
    const created = await put([
      {
        id: 'p',
        name: '主力',
        baseUrl: BASE,
        apiKey: KEY,
        availableModels: ['gpt-5.5', 'my-image'],
        customModels: {
          'my-image': {
            endpoint: '/v1/draw',
            apiKey: CUSTOM_KEY,
            body: { model: '{{model}}', prompt: '{{prompt}}', 'x-api-key': BODY_SECRET },
          },
        },
      },
    ]);
    expect(created.status).toBe(200);
    // This is the masked view, not the stored record. Tests change it and send it back as the page
    // would.
    return created.body[0];
  }

  it('answers an empty list for a missing file', async () => {
    expect(await get()).toEqual({ status: 200, body: [] });
  });

  it('stores the provider file owner-only and never answers a key', async () => {
    const page = await seeded();
    // The mask strips the file type bits from mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(stored()[0].apiKey).toBe(KEY);
    const listed = await get();
    expect(listed.body).toEqual([page]);
    expect(page.apiKey).toBe(`${MASK}6789`);
    expect(page.customModels['my-image'].apiKey).toBe(`${MASK}5555`);
    expect(page.customModels['my-image'].body['x-api-key']).toBe(`${MASK}7777`);
    // The pattern matches the middle part of all three secrets, which a mask with the last four
    // characters does not show.
    expect(JSON.stringify(listed.body)).not.toMatch(/stored-key|body-literal/);
    expect(page).not.toHaveProperty('modelTargets');
  });

  // Each row edits the page's view and names the key that must then be on disk. A trailing slash
  // and an endpoint tail do not make a new address, but a host in other letter case does:
  // GW.example.com loses the key. A typed key is trimmed and wins over clearApiKey, which matters
  // only when no new key is given.
  it.each([
    ['a masked key at the same address keeps it', (p: Json) => p, KEY],
    ['a blank key at the same address keeps it', (p: Json) => ({ ...p, apiKey: '  ' }), KEY],
    ['a missing key at the same address keeps it', ({ apiKey: _k, ...p }: Json) => p, KEY],
    ['the same address with a slash and an endpoint tail keeps it', (p: Json) => ({ ...p, baseUrl: `${BASE}/chat/completions/` }), KEY],
    ['a masked key at another address stores none', (p: Json) => ({ ...p, baseUrl: 'https://elsewhere.example.com/v1' }), ''],
    ['a blank key at another address stores none', (p: Json) => ({ ...p, apiKey: '', baseUrl: 'https://GW.example.com/v1' }), ''],
    ['clearApiKey with a blank key stores none', (p: Json) => ({ ...p, apiKey: '', clearApiKey: true }), ''],
    ['clearApiKey with the masked key stores none', (p: Json) => ({ ...p, clearApiKey: true }), ''],
    ['clearApiKey with a new key stores the new key', (p: Json) => ({ ...p, apiKey: ' sk-new-key-999 ', clearApiKey: true }), 'sk-new-key-999'],
    ['a new key at another address stores the new key', (p: Json) => ({ ...p, apiKey: 'sk-new-key-999', baseUrl: 'https://b.example.com' }), 'sk-new-key-999'],
  ])('PUT: %s', async (_name, edit, expected) => {
    const page = await seeded();
    const saved = await put([edit(page)]);
    expect(saved.status).toBe(200);
    expect(stored()[0].apiKey).toBe(expected);
    // The flag is an instruction for one save and must not end up in the record.
    expect(stored()[0]).not.toHaveProperty('clearApiKey');
  });

  // Custom model keys follow another rule than the provider's key: a blank one is stored blank
  // instead of keeping the old one. An address of the model's own drops both the key and the
  // masked secret in the body template, since both were entered for the previous address.
  it.each([
    ['a masked custom key at the same address keeps it', (m: Json) => m, CUSTOM_KEY, BODY_SECRET],
    ['a blank custom key is stored blank', (m: Json) => ({ ...m, apiKey: '' }), '', BODY_SECRET],
    ['a new custom key is taken', (m: Json) => ({ ...m, apiKey: 'typed-custom-key' }), 'typed-custom-key', BODY_SECRET],
    ['a masked custom key with an own new address is dropped', (m: Json) => ({ ...m, baseUrl: 'https://own.example.com' }), '', ''],
    ['a retyped body secret is taken', (m: Json) => ({ ...m, body: { ...m.body, 'x-api-key': 'retyped' } }), CUSTOM_KEY, 'retyped'],
  ])('PUT: %s', async (_name, edit, key, bodySecret) => {
    const page = await seeded();
    const model = page.customModels['my-image'];
    await put([{ ...page, customModels: { 'my-image': edit(model) } }]);
    const custom = stored()[0].customModels['my-image'];
    expect(custom.apiKey).toBe(key);
    expect(custom.body['x-api-key']).toBe(bodySecret);
  });

  // The model has no address, so the provider's counts as its own, and moving the provider drops
  // the model's two secrets as well.
  it('PUT: a masked custom key follows the provider address when the model has none of its own', async () => {
    const page = await seeded();
    await put([{ ...page, baseUrl: 'https://moved.example.com/v1' }]);
    const custom = stored()[0].customModels['my-image'];
    expect(custom.apiKey).toBe('');
    expect(custom.body['x-api-key']).toBe('');
  });

  it('PUT: a locked provider changes only its name, enabled flag and quota', async () => {
    storeFile([
      normalizeProvider({ id: 'l', name: '锁定', locked: true, baseUrl: BASE, apiKey: KEY, availableModels: ['m1'], modelTargets: { m1: 'up-1' } }),
    ]);
    const [page] = (await get()).body;
    // A locked provider shows the bare mask, without the last four characters that other providers
    // show.
    expect(page.apiKey).toBe(MASK);
    // The empty name keeps the old one, and locked: false does not unlock the entry. Only enabled
    // and quota get through from this edit.
    const saved = await put([
      { ...page, name: '', enabled: false, quota: { period: 'day', limit: 5 }, baseUrl: 'https://evil.example.com', apiKey: 'other', availableModels: ['x'], locked: false },
    ]);
    expect(saved.status).toBe(200);
    expect(stored()[0]).toMatchObject({
      name: '锁定',
      enabled: false,
      quota: { period: 'day', limit: 5 },
      locked: true,
      baseUrl: BASE,
      apiKey: KEY,
      availableModels: ['m1'],
      modelTargets: { m1: 'up-1' },
    });
    // The page object was read before the first save, so it still says enabled and switches the
    // provider back on.
    await put([{ ...page, name: '改名' }]);
    expect(stored()[0]).toMatchObject({ name: '改名', enabled: true });
  });

  it('PUT: a preset provider keeps its address, protocol, custom models and targets', async () => {
    storeFile([
      normalizeProvider({
        id: 'pre',
        preset: true,
        fixedModels: true,
        presetId: 'slot-1',
        protocol: 'comfly',
        baseUrl: BASE,
        availableModels: ['m1', 'c1'],
        modelTargets: { m1: 'up-1' },
        customModels: { c1: { endpoint: '/v1/c', apiKey: CUSTOM_KEY } },
      }),
    ]);
    const [page] = (await get()).body;
    // The page gets no address for a preset, so what it sends back cannot tell whether the address
    // changed.
    expect(page).toMatchObject({ baseUrl: '', topupUrl: '' });
    // The typed key is taken although another address comes with it, because the save keeps the
    // stored address. The empty customModels does not delete c1 either.
    await put([{ ...page, apiKey: 'sk-user-typed-123', baseUrl: 'https://evil.example.com', protocol: 'grsai', name: '改名', customModels: {} }]);
    expect(stored()[0]).toMatchObject({
      name: '改名',
      preset: true,
      fixedModels: true,
      presetId: 'slot-1',
      protocol: 'comfly',
      baseUrl: BASE,
      apiKey: 'sk-user-typed-123',
      modelTargets: { m1: 'up-1' },
      customModels: { c1: { apiKey: CUSTOM_KEY } },
    });
    // the page sends the blanked address back: the stored key stays
    const [again] = (await get()).body;
    await put([again]);
    expect(stored()[0].apiKey).toBe('sk-user-typed-123');
  });

  it('PUT: drops new preset or locked entries and the web provider, and deletes what the list leaves out', async () => {
    await seeded();
    // The seeded provider p is not in this list, which is how the page deletes one. An entry that
    // says preset: false is an ordinary new provider and stays.
    const saved = await put([
      { id: 'fake-preset', preset: true, baseUrl: BASE },
      { id: 'fake-locked', locked: true },
      { id: 'web-gemini', name: 'Gemini 网页' },
      { id: 'q', name: '新接口', preset: false },
    ]);
    expect(saved.status).toBe(200);
    expect(stored().map((p) => p.id)).toEqual(['q']);
    expect(saved.body.map((p: Json) => p.id)).toEqual(['q']);
  });

  it('PUT: refuses a body that is not a list and an invalid custom model, writing nothing', async () => {
    await seeded();
    // Comparing the raw text before and after also catches a rewrite that keeps the same data.
    const before = fs.readFileSync(file, 'utf8');
    expect(await put({ id: 'p' })).toEqual({ status: 400, body: { error: '需要数组' } });
    // The endpoint has no leading slash, which makes the custom model invalid and refuses the
    // entire list.
    const invalid = await put([{ id: 'p', availableModels: ['m'], customModels: { m: { endpoint: 'no-slash' } } }]);
    expect(invalid).toEqual({ status: 400, body: { error: '请求和查询地址应填写 / 开头的路径' } });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  // Builds ordinary providers with distinct ids: p0, p1 and so on.
  const many = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `p${index}`, name: `接口${index}`, baseUrl: BASE }));
  // The reason names the first bad entry by its index from zero: [{ id: 'a' }, 7] fails at 1. A
  // nested list fails too, although typeof calls it an object. The last row is one provider over
  // the limit.
  it.each([
    ['5,000 strings', Array.from({ length: 5000 }, () => 'x'), notAProviderText(0)],
    ['an object after a number', [{ id: 'a' }, 7], notAProviderText(1)],
    ['a list inside the list', [{ id: 'a' }, { id: 'b' }, []], notAProviderText(2)],
    ['null', [null], notAProviderText(0)],
    [`${MAX_PROVIDERS + 1} providers`, many(MAX_PROVIDERS + 1), tooManyProvidersText(MAX_PROVIDERS + 1)],
  ])('PUT: refuses %s with its reason, writing nothing', async (_name, list, error) => {
    await seeded();
    const before = fs.readFileSync(file, 'utf8');
    expect(await put(list)).toEqual({ status: 400, body: { error } });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it(`PUT: keeps ${MAX_PROVIDERS} providers, and the web provider beside them`, async () => {
    // This sends one entry more than the limit, but the web provider neither counts towards it nor
    // is stored.
    const reply = await put([...many(MAX_PROVIDERS), { id: GEMINI_WEB_PROVIDER }]);
    expect(reply.status).toBe(200);
    expect(stored()).toHaveLength(MAX_PROVIDERS);
  });

  it('answers 503 with retry for a corrupt file and keeps it byte for byte, logging none of it', async () => {
    // The text breaks off after the key, so it is not valid JSON. A parse error may quote its
    // input, which is why the log is searched for the key below.
    const corrupt = `[{"id":"p","apiKey":"${KEY}",`;
    fs.writeFileSync(file, corrupt, { mode: 0o600 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const listed = await get();
    expect(listed.status).toBe(503);
    expect(listed.body).toEqual({ error: '接口配置文件暂时读不出来（可能正在写入或被杀毒软件占用），请稍后重试', retry: true });
    // Saving needs the old list to keep keys and protected entries, so an unreadable file has to
    // stop the save as well.
    const saved = await put([{ id: 'x', name: '新' }]);
    expect(saved.status).toBe(503);
    expect(saved.body).toEqual({
      error: '接口配置文件暂时读不出来（可能正在写入或被杀毒软件占用），请稍后重试；这次没有保存，避免覆盖已保存的接口和密钥',
      retry: true,
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(corrupt);
    // No backup or temporary file with the same name prefix may stay beside the original.
    expect(fs.readdirSync(server.dataDir).filter((name) => name.startsWith('providers.json'))).toEqual(['providers.json']);
    expect(JSON.stringify(errors.mock.calls)).not.toContain(KEY);
  });

  it('keeps an entry that no longer normalises through a save from the page', async () => {
    // The GET method of the custom model is what normalising refuses; the rest of the entry is
    // ordinary.
    const old = { id: 'old', name: '旧版接口', apiKey: KEY, availableModels: ['m'], customModels: { m: { method: 'GET' } } };
    storeFile([normalizeProvider({ id: 'a', name: 'A' }), old]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const listed = await get();
    expect(listed.body.map((p: Json) => p.id)).toEqual(['a']);
    expect(errors).toHaveBeenCalledWith('接口「旧版接口」配置有问题，已跳过：不支持此提交方法');
    // The page never saw the entry old and so leaves it out. For a readable provider that would
    // mean deletion, but one that was skipped on reading must survive unchanged, here after the
    // saved ones.
    await put(listed.body);
    expect(stored().map((p) => p.id)).toEqual(['a', 'old']);
    expect(stored()[1]).toEqual(old);
    expect(JSON.stringify(errors.mock.calls)).not.toContain(KEY);
  });
});

describe('tightening at start-up', () => {
  it('makes an existing provider file owner-only', async () => {
    const temp = makeTempDir('qy-providers-start-');
    const dataDir = path.join(temp.dir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'providers.json'), '[]', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the process umask, so chmod sets the loose
    // permissions for certain.
    fs.chmodSync(path.join(dataDir, 'providers.json'), 0o644);
    const server = await startTestServer({ dataDir });
    try {
      // No request has been sent yet, so the tightening must have happened during start-up.
      expect(fs.statSync(path.join(dataDir, 'providers.json')).mode & 0o777).toBe(0o600);
    } finally {
      await server.stop();
      temp.remove();
    }
  });
});

// Here the redirect from merged-away to kept, the web provider and the deletion callback are all
// supplied by the test, and one Express app serves the group.
describe('the seams the routes are given', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let url: string;
  let close: () => void;
  const recordDeleted = vi.fn();
  const webProvider = {
    id: 'web-gemini',
    name: 'Gemini 网页',
    enabled: true,
    baseUrl: '',
    apiKey: '',
    availableModels: ['gemini-web', 'gemini-web-image'],
    webMenu: { models: [{ id: 'pro', locked: false, badge: '', label: 'Pro', sublabel: '' }], thinking: [] },
  };

  beforeAll(async () => {
    temp = makeTempDir('qy-provider-routes-');
    const providers = createProviderAccess({ file: path.join(temp.dir, 'providers.json'), webProvider: () => webProvider, webChannel: true });
    // Seeds the file through the access object, so the three entries do not pass the rules of the
    // PUT route.
    providers.writeProviders([
      normalizeProvider({ id: 'kept', name: 'K' }),
      normalizeProvider({ id: 'merged-away', name: 'M' }),
      normalizeProvider({ id: 'pre', name: 'P', preset: true, presetId: 'slot-9' }),
    ]);
    const app = express();
    // The bare app has no body parser of its own, and this must come before the routes or the PUT
    // handler would see no body.
    app.use(express.json());
    mountProviderRoutes(app, { providers, resolve: (id) => (id === 'merged-away' ? 'kept' : id), recordDeleted });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    close = () => listening.close();
  });
  afterAll(() => {
    close();
    temp.remove();
  });

  it('ends every list with the web provider, never saves it, drops redirected ids and records deleted presets', async () => {
    const listed = await call(url, 'GET');
    // The redirected id is still in the listing; it goes away only with the save below.
    expect(listed.body.map((p: Json) => p.id)).toEqual(['kept', 'merged-away', 'pre', 'web-gemini']);
    expect(listed.body[3]).toMatchObject({ kind: 'web', webMenu: webProvider.webMenu });

    // Leaving out pre plays the user deleting a preset. The web provider is sent back with the
    // rest and must not reach the disk.
    const saved = await call(url, 'PUT', listed.body.filter((p: Json) => p.id !== 'pre'));
    expect(saved.body.map((p: Json) => p.id)).toEqual(['kept', 'web-gemini']);
    const onDisk = JSON.parse(fs.readFileSync(path.join(temp.dir, 'providers.json'), 'utf8'));
    expect(onDisk.map((p: Json) => p.id)).toEqual(['kept']);
    expect(recordDeleted).toHaveBeenCalledTimes(1);
    // The callback gets the stored list from before and after the save, so it can work out which
    // presets went missing. The web provider is in neither list.
    const [before, after] = recordDeleted.mock.calls[0];
    expect(before.map((p: Json) => p.id)).toEqual(['kept', 'merged-away', 'pre']);
    expect(after.map((p: Json) => p.id)).toEqual(['kept']);
  });
});
