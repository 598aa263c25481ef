import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { hostnameOf, isLocalRequest, REFUSED_MESSAGE } from './local-origin';

describe('local request guard', () => {
  it.each([
    ['127.0.0.1:4712', '127.0.0.1'],
    [' LOCALHOST:4730 ', 'localhost'],
    ['[::1]:4712', '[::1]'],
    ['[::1]', '[::1]'],
    [undefined, ''],
    // user info or anything past the authority names no host
    ['127.0.0.1:4712@evil.com', ''],
    ['localhost@evil.com', ''],
    ['user:pass@127.0.0.1', ''],
    ['127.0.0.1/evil', ''],
    ['127.0.0.1:99999', ''],
    ['localhost:65536', ''],
    ['127.0.0.1:', '127.0.0.1'],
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
    ['127.0.0.1:4712@evil.com', undefined, false],
    ['localhost:4712@evil.com', 'http://localhost:4712', false],
    [undefined, undefined, false],
    ['localhost:4712', 'null', false],
    ['localhost:4712', 'file:///C:/page.html', false],
    ['localhost:4712', 'chrome-extension://abcdef', false],
    ['localhost:4712', 'http://localhost:5173', true],
    ['localhost:4712', 'http://[::1]:8080', true],
    ['localhost:4712', 'http://localhost:99999', false],
    ['localhost:4712', 'http://localhost:4712/', true],
    ['localhost:4712', 'http://localhost:4712@evil.com', false],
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

  /** A raw GET, so the path goes out exactly as spelled. */
  const rawGet = (requestPath: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port: server.port, path: requestPath, headers }, (reply) => {
        let body = '';
        reply.setEncoding('utf8');
        reply.on('data', (piece: string) => (body += piece));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      request.end();
    });

  // Every spelling the router answers as an API route, and some it does not.
  it.each([
    ['/api/health', 200],
    ['/API/health', 200],
    ['/Api/Health', 200],
    ['/api/health/', 200],
    ['/API/providers', 200],
    ['/aPi/providers/', 200],
    ['/API/chats', 200],
    ['/API/skills', 200],
    ['/api//health', 404],
    ['//api/health', 404],
    ['///API/providers', 404],
  ])('a cross-site GET of %s is refused (the router alone answers %i)', async (spelling, routed) => {
    expect((await rawGet(spelling)).status).toBe(routed);
    const refused = await rawGet(spelling, { 'sec-fetch-site': 'cross-site' });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body)).toEqual({ error: REFUSED_MESSAGE });
  });

  it('a cross-site folder export in any letter case leaves the project file untouched', async () => {
    const created = await fetch(`${server.url}/api/projects/guarded`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nodes: [], edges: [] }),
    });
    expect(created.ok).toBe(true);
    const before = await rawGet('/api/projects/guarded');
    for (const spelling of ['/API/projects/guarded/folder-export', '/api/PROJECTS/guarded/folder-export/']) {
      expect((await rawGet(spelling, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    }
    expect((await rawGet('/api/projects/guarded')).body).toBe(before.body);
  });

  // An <img> on another local web server is "same-site": a GET that saves the project answers only the page itself.
  it.each<[string | undefined, number]>([
    ['same-site', 403],
    ['Same-Site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
    [undefined, 200],
  ])('the folder export and manifest with Sec-Fetch-Site %s answer %i', async (site, status) => {
    const put = await fetch(`${server.url}/api/projects/writing-get`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nodes: [], edges: [] }),
    });
    expect(put.ok).toBe(true);
    const file = path.join(server.dataDir, 'projects', 'writing-get', 'project.zerl.json');
    const before = fs.statSync(file).mtimeMs;
    for (const route of ['/api/projects/writing-get/folder-export', '/API/projects/writing-get/Folder-Manifest/']) {
      const reply = await rawGet(route, site ? { 'sec-fetch-site': site } : {});
      expect(reply.status, route).toBe(status);
      if (status === 403) expect(JSON.parse(reply.body)).toEqual({ error: REFUSED_MESSAGE });
    }
    if (status === 403) expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it('refuses a Host that carries user info', async () => {
    const reply = await rawGet('/api/health', { host: `127.0.0.1:${server.port}@evil.com` });
    expect(reply.status).toBe(403);
  });
});
