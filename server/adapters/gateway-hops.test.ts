import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { HOP_TO_PRIVATE, HOP_TO_SELF, noteOwnPort } from './gateway-hops';
import { budgetOf } from './request-budget';
import { postStream } from './stream-request';
import { http } from './upstream';

// An address under "/public" stands for a gateway on the internet: it is not taken for a private one.
vi.mock('./result-download', async (original) => {
  const real = await original<typeof import('./result-download')>();
  return { ...real, onPrivateHost: async (address: unknown) => !/\/public(?:\/|$)/.test(String(address)) && real.onPrivateHost(address) };
});

const KEY = 'sk-hops-0123456789abcdef';
let gateway: FakeGateway;
/** Another service on this machine. */
let inner: FakeGateway;
/** Stands for this server: its port is noted as the server's own. */
let studio: FakeGateway;

beforeAll(async () => {
  [gateway, inner, studio] = await Promise.all([startFakeGateway(), startFakeGateway(), startFakeGateway()]);
  noteOwnPort(studio.port);
});
beforeEach(() => {
  for (const each of [gateway, inner, studio]) each.reset();
  for (const each of [gateway, inner, studio]) each.on('POST', /./, () => ({ body: { ok: 'reached' } })).on('GET', /./, () => ({ body: { ok: 'reached' } }));
});
afterAll(async () => {
  await Promise.all([gateway?.close(), inner?.close(), studio?.close()]);
});

const headers = () => ({ Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' });

/** Each outgoing call to a gateway, sent to `url`: what it answers, or its failure's message. */
const CALLS: Array<[string, (url: string) => Promise<unknown>]> = [
  ['a generation submit', (url) => http(url, { method: 'POST', headers: headers(), body: '{"prompt":"猫"}', timeout: 5_000 })],
  ['a task poll', (url) => http(url, { method: 'GET', headers: { Authorization: `Bearer ${KEY}` }, timeout: 5_000 })],
  ['a multipart submit', (url) => http(url, { method: 'POST', headers: { Authorization: `Bearer ${KEY}` }, body: formWithImage(), timeout: 5_000 })],
  [
    'a chat round',
    async (url) => {
      const reply = await postStream(url, { headers: headers(), body: '{"stream":true}', ...budgetOf(5_000) });
      return JSON.parse(await new Response(reply.whole().body).text());
    },
  ],
];

function formWithImage(): FormData {
  const form = new FormData();
  form.set('prompt', '猫');
  form.set('image', new Blob([new Uint8Array(8)], { type: 'image/png' }), 'a.png');
  return form;
}

const outcome = (call: Promise<unknown>) => call.then((reply) => reply, (error: Error) => error.message);

describe.each(CALLS)('%s', (_name, call) => {
  // [target, where the provider lives, where its redirect leads, status, outcome]
  it.each<[string, 'public' | 'private', () => string, number, unknown]>([
    ['loopback', 'public', () => `${inner.url}/steal`, 302, HOP_TO_PRIVATE],
    ['loopback by name', 'public', () => `http://localhost:${inner.port}/steal`, 307, HOP_TO_PRIVATE],
    ['link-local metadata', 'public', () => 'http://169.254.169.254/latest/meta-data/', 302, HOP_TO_PRIVATE],
    ['this server', 'public', () => `${studio.url}/api/projects/p1/folder-export`, 307, HOP_TO_SELF],
    ['this server, from a gateway on this machine', 'private', () => `${studio.url}/api/projects/p1/folder-export`, 307, HOP_TO_SELF],
    ['the same public gateway', 'public', () => `${gateway.url}/public/v2/moved`, 307, { ok: 'reached' }],
    ['a gateway on this machine, within itself', 'private', () => `${inner.url}/v2/moved`, 308, { ok: 'reached' }],
  ])('a redirect to %s', async (_target, lives, location, status, expected) => {
    const start = lives === 'public' ? `${gateway.url}/public/v1/task` : `${gateway.url}/v1/task`;
    gateway.on('POST', /\/v1\/task$/, () => ({ status, headers: { location: location() }, body: 'redirect body' }));
    gateway.on('GET', /\/v1\/task$/, () => ({ status, headers: { location: location() }, body: 'redirect body' }));
    expect(await outcome(call(start))).toEqual(expected);
    if (typeof expected === 'string') {
      // the refused target saw nothing
      expect(inner.requests).toHaveLength(0);
      expect(studio.requests).toHaveLength(0);
    }
  });
});

describe('a followed redirect', () => {
  it('keeps the key within its origin and sends a 303 on as a GET without its body', async () => {
    gateway.on('POST', '/public/v1/task', () => ({ status: 303, headers: { location: `${inner.url}/public/v2/result` } }));
    expect(await http(`${gateway.url}/public/v1/task`, { method: 'POST', headers: headers(), body: '{"a":1}', timeout: 5_000 })).toEqual({ ok: 'reached' });
    const [seen] = inner.requests;
    expect(seen).toMatchObject({ method: 'GET', text: '' });
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['content-type']).toBeUndefined();
  });

  it('stops after a few hops', async () => {
    gateway.on('GET', /\/public\/loop/, (request) => ({ status: 302, headers: { location: `${request.path}x` } }));
    expect(await outcome(http(`${gateway.url}/public/loop`, { timeout: 5_000 }))).toBe('接口的跳转次数过多，已停止');
  });
});
