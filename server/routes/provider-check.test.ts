/*
 * Runs the provider check route on a real test server against two fake gateways: one plays the
 * provider, the other an address that must receive no request. A test queues the gateway's answer,
 * posts a check and compares the reply, often also the requests that reached a gateway. Stored
 * providers are planted by writing the server's provider file directly. Server and gateways are
 * shared by all tests, so the reset before each one keeps queued answers and saved providers from
 * leaking into the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlErrorPage, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { CHECK_TEXTS } from '../providers/provider-check';
import { MASK } from '../providers/provider-forms';

const KEY = 'sk-saved-key-0123456789';

let server: TestServer;
let gateway: FakeGateway;
let target: FakeGateway;

beforeAll(async () => {
  [server, gateway, target] = await Promise.all([startTestServer(), startFakeGateway(), startFakeGateway()]);
});
afterAll(async () => {
  await Promise.all([server.stop(), gateway.close(), target.close()]);
});
beforeEach(() => {
  gateway.reset();
  target.reset();
  // With force set, a file that does not exist yet is no error, as for tests that store nothing.
  fs.rmSync(path.join(server.dataDir, 'providers.json'), { force: true });
});

/**
 * Goes round the save route, so a test can plant preset entries exactly as it needs them.
 */
function storeProviders(list: unknown[]): void {
  fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(list), { mode: 0o600 });
}

/**
 * Returns the HTTP status beside the body, because a failed check is still a 200 and shows its
 * failure only in the body.
 */
async function test(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const reply = await fetch(`${server.url}/api/providers/test`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

describe('POST /api/providers/test', () => {
  it('answers a 401 of the list with its text, status 200', async () => {
    gateway.queue('GET', '/v1/models', { status: 401, body: { error: { message: 'bad key' } } });
    const reply = await test({ baseUrl: `${gateway.url}/v1`, apiKey: 'sk-typed' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ ok: false, httpStatus: 401, error: 'HTTP 401：密钥未被列表接口接受，请检查密钥是否正确或已过期。', generationVerified: false });
  });

  it('refuses a redirect without asking the redirect target', async () => {
    // The target holds a valid list, so a followed redirect would show up twice: as a successful
    // check and as a recorded request.
    target.queue('GET', '/v1/models', { body: { data: ['stolen'] } });
    gateway.queue('GET', '/v1/models', { status: 307, headers: { location: `${target.url}/v1/models` } });
    const reply = await test({ baseUrl: gateway.url, apiKey: 'sk-typed' });
    expect(reply.body).toMatchObject({ ok: false, error: CHECK_TEXTS.network });
    expect(target.requests).toHaveLength(0);
  });

  it('answers an HTML page as no model list', async () => {
    // The page comes with status 200, so the failure has to come from the body and not from the
    // status.
    gateway.queue('GET', '/v1/models', htmlErrorPage(200, 'Welcome'));
    expect((await test({ baseUrl: gateway.url, apiKey: 'sk-typed' })).body).toMatchObject({ ok: false, error: CHECK_TEXTS.notJson });
  });

  it('refuses an address with a query and sends nothing', async () => {
    const reply = await test({ baseUrl: `${gateway.url}/v1?key=1`, apiKey: 'sk-typed' });
    expect(reply.body).toMatchObject({ ok: false, error: CHECK_TEXTS.badAddress, httpStatus: null });
    expect(gateway.requests).toHaveLength(0);
  });

  it('asks for the address and the key before sending anything', async () => {
    // toEqual pins the whole reply: these refusals come before the check runs, so there is no
    // httpStatus field. The first call lacks an address, the second a key.
    expect((await test({ apiKey: 'sk' })).body).toEqual({ ok: false, error: '请填写 URL' });
    expect((await test({ baseUrl: gateway.url })).body).toEqual({ ok: false, error: '请填写 API 密钥' });
    expect(gateway.requests).toHaveLength(0);
  });

  it('uses the saved key for a masked key only at the saved address', async () => {
    // The saved address ends in /v1 while the check below sends it without. Both must reduce to
    // the same listing base, or the saved key would not be used.
    storeProviders([{ id: 'p1', name: '主力', baseUrl: `${gateway.url}/v1`, apiKey: KEY }]);
    gateway.queue('GET', '/v1/models', { body: { data: [{ id: 'gpt-5.5' }, { id: 'flux-kontext' }] } });
    // This is the form in which the page gets a stored key back: the mask and the last four
    // characters, here 6789.
    const masked = MASK + KEY.slice(-4);
    const same = await test({ providerId: 'p1', baseUrl: gateway.url, apiKey: masked });
    expect(same.body).toMatchObject({ ok: true, count: 2, models: ['gpt-5.5', 'flux-kontext'] });
    expect(same.body.suggestedGroups.text).toEqual(['gpt-5.5']);
    expect(gateway.requestsTo('GET', '/v1/models')[0].headers.authorization).toBe(`Bearer ${KEY}`);

    // The same masked key at another address counts as no key at all, so the route asks for one
    // and the target hears nothing.
    const moved = await test({ providerId: 'p1', baseUrl: target.url, apiKey: masked });
    expect(moved.body).toEqual({ ok: false, error: '请填写 API 密钥' });
    expect(target.requests).toHaveLength(0);
  });

  it('checks a preset provider at its saved address and shows its display ids', async () => {
    storeProviders([
      { id: 'kept', name: '预设', preset: true, baseUrl: gateway.url, apiKey: KEY, availableModels: ['快图'], modelTargets: { 快图: 'flux-pro' } },
    ]);
    // The gateway lists flux-pro, which modelTargets ties to the display id 快图, so the reply shows
    // that name. The id other has no target entry and stays as it is.
    gateway.queue('GET', '/v1/models', { body: { data: ['flux-pro', 'other'] } });
    // The page never sees a preset's address and sends it empty.
    const reply = await test({ providerId: 'kept', baseUrl: '', apiKey: '' });
    expect(reply.body).toMatchObject({ ok: true, models: ['快图', 'other'] });
  });

  it('hides a preset provider address in its error texts', async () => {
    storeProviders([{ id: 'pre', name: '预设', preset: true, baseUrl: gateway.url, apiKey: KEY, protocol: 'relay-video' }]);
    // The gateway's message repeats its own address, so the reply shows whether the route replaced
    // it with the neutral wording.
    gateway.queue('GET', '/api.php', { body: { code: 1, message: `请求 ${gateway.url} 失败` } });
    const reply = await test({ providerId: 'pre', apiKey: '' });
    expect(reply.body.error).toBe('平台返回错误：请求 内置接口地址 失败');
  });

  it('fills a documented table after a 404 and adds the unlisted ids of the profile', async () => {
    // The profile brings its own model table, so the 404 turns into a success that still reports
    // httpStatus 404 but carries no error.
    gateway.queue('GET', '/v1/models', { status: 404, body: { error: 'not found' } });
    const documented = await test({ baseUrl: gateway.url, apiKey: 'sk', protocol: 'grsai' });
    expect(documented.body).toMatchObject({ ok: true, documented: true, httpStatus: 404 });
    expect(documented.body.models[0]).toBe('nano-banana');
    expect(documented.body.count).toBe(documented.body.models.length);
    expect(documented.body.note).toBe(
      `该平台没有 /v1/models 模型列表接口，已按接口文档填入并启用 ${documented.body.count} 个模型；记得点「保存全部接口」。密钥要到第一次生成时才会验证。`,
    );
    expect(documented.body.error).toBeUndefined();

    gateway.queue('GET', '/v1/models', { body: { data: ['zerldance-2.0-v1'] } });
    // One id comes from the gateway and one is added by the profile, which makes the count 2.
    const listed = await test({ baseUrl: gateway.url, apiKey: 'sk', protocol: 'zovirav' });
    // the other spelling of a listed id counts as listed
    expect(listed.body.models).toEqual(['zerldance-2.0-v1', 'zidoraziv-2.5-v2']);
    expect(listed.body.count).toBe(2);
  });

  it('answers a 404 of a profile without a documented table as a failure', async () => {
    gateway.queue('GET', '/v1/models', { status: 404, body: {} });
    // Without a protocol in the body or a saved provider, the profile follows from the address
    // alone, and this one has no table to fall back on.
    const reply = await test({ baseUrl: gateway.url, apiKey: 'sk' });
    expect(reply.body).toMatchObject({ ok: false, error: 'HTTP 404：未找到模型列表接口，请检查 Base URL；该平台也可能不提供 /v1/models。' });
  });
});
