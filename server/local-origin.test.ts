import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/server';
import { hostnameOf, isLocalRequest, REFUSED_MESSAGE } from './local-origin';

describe('local request guard', () => {
  it.each([
    ['127.0.0.1:4712', '127.0.0.1'],
    [' LOCALHOST:4730 ', 'localhost'],
    ['[::1]:4712', '[::1]'],
    ['[::1]', '[::1]'],
    [undefined, ''],
  ])('hostnameOf(%s) = %s', (host, name) => {
    expect(hostnameOf(host)).toBe(name);
  });

  it.each<[string | undefined, string | undefined, boolean]>([
    ['127.0.0.1:4712', undefined, true],
    ['LOCALHOST:4730', undefined, true],
    ['[::1]:4712', '', true],
    ['app.localhost', undefined, true],
    ['a.b.localhost', undefined, false],
    ['evil.example.com', undefined, false],
    ['evil.example.com', 'http://localhost:4712', false],
    [undefined, undefined, false],
    ['localhost:4712', 'null', false],
    ['localhost:4712', 'file:///C:/page.html', false],
    ['localhost:4712', 'chrome-extension://abcdef', false],
    ['localhost:4712', 'http://localhost:5173', true],
    ['localhost:4712', 'http://[::1]:8080', true],
    ['localhost:4712', 'http://192.168.1.5:4712', false],
    ['localhost:4712', 'https://gateway.localtest.me', true],
    ['localhost:4712', 'http://gateway.localtest.me:3000', true],
    ['localhost:4712', 'https://a.b.localtest.me', false],
    ['localhost:4712', 'https://evil.com', false],
  ])('Host %s, Origin %s → %s', (host, origin, pass) => {
    expect(isLocalRequest(host, origin)).toBe(pass);
  });
});

describe('the request guard on the running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it.each<[string | undefined, number]>([
    ['cross-site', 403],
    ['CROSS-SITE', 403],
    ['same-origin', 200],
    ['none', 200],
    [undefined, 200],
  ])('GET /api/health with Sec-Fetch-Site %s answers %i', async (site, status) => {
    const reply = await fetch(`${server.url}/api/health`, { headers: site ? { 'sec-fetch-site': site } : {} });
    expect(reply.status).toBe(status);
    if (status === 403) expect(await reply.json()).toEqual({ error: REFUSED_MESSAGE });
  });
});
