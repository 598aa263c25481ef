import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { htmlErrorPage, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { PROTOCOLS } from '../../shared/protocols/profiles';
import { CHECK_TEXTS, checkProvider } from './provider-check';

let gateway: FakeGateway;
let target: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
  target = await startFakeGateway();
});
afterAll(async () => {
  await gateway.close();
  await target.close();
});
beforeEach(() => {
  gateway.reset();
  target.reset();
});

const check = (base = `${gateway.url}/v1`, options = {}) => checkProvider(base, 'sk-check-key', undefined, undefined, options);

describe('checkProvider against a gateway', () => {
  it('lists the model ids once each, in order, with only the Bearer header of its own', async () => {
    gateway.queue('GET', '/v1/models', { body: { data: [{ id: 'gpt-5.5' }, ' flux ', { id: 'gpt-5.5' }, { name: 'no-id' }, '', 'sora-2'] } });
    const result = await check();
    expect(result).toMatchObject({ ok: true, count: 3, models: ['gpt-5.5', 'flux', 'sora-2'], httpStatus: 200, generationVerified: false });
    expect(result.error).toBeUndefined();
    expect(typeof result.elapsedMs).toBe('number');
    const [request] = gateway.requestsTo('GET', '/v1/models');
    expect(request.headers.authorization).toBe('Bearer sk-check-key');
  });

  it.each([
    ['with /v1', '/v1'],
    ['without /v1', ''],
    ['with a pasted /v1/models tail', '/v1/models/'],
  ])('reaches the same endpoint for an address %s', async (_label, tail) => {
    gateway.queue('GET', '/v1/models', { body: { models: ['a'] } });
    expect((await check(`${gateway.url}${tail}`)).models).toEqual(['a']);
    expect(gateway.hits('GET', '/v1/models')).toBe(1);
  });

  it.each([
    [401, '密钥未被列表接口接受，请检查密钥是否正确或已过期。'],
    [403, '列表接口拒绝访问，可能缺少权限或受到访问策略限制。'],
    [404, '未找到模型列表接口，请检查 Base URL；该平台也可能不提供 /v1/models。'],
    [429, '请求过于频繁或触发服务商限额，请稍后重试。'],
    [502, '网关或上游服务异常，请稍后重试。'],
    [418, '列表请求失败，请核对接口协议。'],
  ])('answers HTTP %i with its text', async (status, text) => {
    gateway.queue('GET', '/v1/models', { status, body: { error: { message: 'x' } } });
    const result = await check();
    expect(result).toMatchObject({ ok: false, error: `HTTP ${status}：${text}`, httpStatus: status });
    expect(result.models).toBeUndefined();
  });

  it.each([
    ['an HTML page', htmlErrorPage(200, 'OK')],
    ['a JSON number', { body: '42', headers: { 'content-type': 'application/json' } }],
  ])('refuses %s answered with 200 as no model list', async (_label, reply) => {
    gateway.queue('GET', '/v1/models', reply);
    expect(await check()).toMatchObject({ ok: false, error: CHECK_TEXTS.notJson, httpStatus: 200 });
  });

  it.each([
    ['a business error', { error: { message: 'quota' }, data: [] }, CHECK_TEXTS.businessError],
    ['no model array', { object: 'list' }, CHECK_TEXTS.noArray],
    ['a bare array', ['a', 'b'], CHECK_TEXTS.noArray],
    ['elements without ids', { data: [{ name: 'x' }, { id: '  ' }] }, CHECK_TEXTS.noIds],
  ])('fails on %s', async (_label, body, error) => {
    gateway.queue('GET', '/v1/models', { body });
    expect(await check()).toMatchObject({ ok: false, error, httpStatus: 200 });
  });

  it('succeeds with count 0 on an empty list', async () => {
    gateway.queue('GET', '/v1/models', { body: { data: [] } });
    expect(await check()).toMatchObject({ ok: true, count: 0, models: [] });
  });

  it('refuses a redirect, and the redirect target receives nothing', async () => {
    target.queue('GET', '/v1/models', { body: { data: [{ id: 'elsewhere' }] } });
    gateway.queue('GET', '/v1/models', { status: 302, headers: { location: `${target.url}/v1/models` } });
    const result = await check();
    expect(result).toMatchObject({ ok: false, error: CHECK_TEXTS.network, httpStatus: null });
    expect(target.requests).toHaveLength(0);
  });

  it('ends with the time-out text when the body trickles past the time-out, keeping the status', async () => {
    gateway.queue('GET', '/v1/models', {
      headers: { 'content-type': 'application/json' },
      trickle: { pieces: ['{"data":[', '{"id":"a"}', ']}'], gapMs: 150 },
    });
    expect(await check(undefined, { timeoutMs: 200 })).toMatchObject({ ok: false, error: CHECK_TEXTS.timeout, httpStatus: 200 });
  });

  it('ends with the time-out text when no reply comes', async () => {
    gateway.queue('GET', '/v1/models', { stall: true });
    expect(await check(undefined, { timeoutMs: 100 })).toMatchObject({ ok: false, error: CHECK_TEXTS.timeout, httpStatus: null });
  });

  it.each([
    ['a query', '?token=1'],
    ['an empty query', '?'],
    ['a fragment', '#models'],
  ])('refuses an address with %s before sending anything', async (_label, tail) => {
    const result = await check(`${gateway.url}/v1${tail}`);
    expect(result).toMatchObject({ ok: false, error: CHECK_TEXTS.badAddress, httpStatus: null });
    expect(gateway.requests).toHaveLength(0);
  });

  it.each(['http://user:pass@127.0.0.1/v1', 'ftp://127.0.0.1/v1', 'not an address', ''])('refuses %j before sending anything', async (address) => {
    expect(await check(address)).toMatchObject({ ok: false, error: CHECK_TEXTS.badAddress, httpStatus: null });
    expect(gateway.requests).toHaveLength(0);
  });
});

describe('checkProvider without a reply', () => {
  it('says the connection was refused for a closed port', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    expect((await check(`http://127.0.0.1:${port}`)).error).toBe(CHECK_TEXTS.refused);
  });

  it.each([
    ['ENOTFOUND', CHECK_TEXTS.dns],
    ['EAI_AGAIN', CHECK_TEXTS.dns],
    ['ECONNRESET', CHECK_TEXTS.network],
  ])('maps a failure with the system code %s of its cause', async (code, text) => {
    const failing = async () => {
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('low level'), { code }) });
    };
    expect(await checkProvider('https://gw.example.com/v1', 'k', failing)).toMatchObject({ ok: false, error: text, httpStatus: null });
  });
});

describe('checkProvider with a profile of its own listing', () => {
  const relay = PROTOCOLS['relay-video'];

  it('lists at the profile path and reads the profile array', async () => {
    gateway.queue('GET', '/api.php', { body: { code: 0, data: { models: [{ id: 'seedance2.5' }, 'xh'] } } });
    const result = await checkProvider(gateway.url, 'k', undefined, relay);
    expect(result).toMatchObject({ ok: true, models: ['seedance2.5', 'xh'] });
    expect(gateway.requestsTo('GET', '/api.php')[0].query.get('action')).toBe('models');
  });

  it('reports a platform error code with the first 200 characters of its message', async () => {
    gateway.queue('GET', '/api.php', { body: { code: 401, message: '密'.repeat(250) } });
    const result = await checkProvider(gateway.url, 'k', undefined, relay);
    expect(result.error).toBe(`平台返回错误：${'密'.repeat(200)}`);
  });
});
