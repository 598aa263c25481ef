/*
 * Drives the server over real HTTP and raw sockets and checks what its outer layers answer: host
 * and origin refusals, body limits, error replies and page files. The first and last groups start
 * the whole server, the last with a temporary page folder. The group between them builds a bare
 * Express app around the route wrapper and the error handler, so thrown values reach them without
 * the other middleware. Within a group the tests share one running instance, started beforehand
 * and stopped at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/server';
import { makeTempDir } from '../test/support/temp-dir';
import { JSON_BODY_LIMIT } from './startup/request-guards';
import { httpError } from './http-error';
import { errorHandler, installRouteWrapper } from './http/route-wrapper';

interface RawReply {
  status: number;
  body: string;
}

/**
 * Posts a JSON body of `length` bytes. With `sendAll` false only its first bytes go out,
 * so the reply must come before the body is read.
 */
function postJsonOfLength(url: string, headers: Record<string, string>, length: number, sendAll: boolean) {
  return new Promise<RawReply>((resolve, reject) => {
    const request = http.request(`${url}/api/experts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length), ...headers },
    });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // Once the response has resolved the promise, a later connection error has no effect, so a
    // server that replies and then drops the upload still counts as an answer.
    request.on('error', reject);
    request.write('{"name":"');
    // The request is left unfinished on purpose: a server that waited for the declared length
    // would never answer, and the test would time out.
    if (!sendAll) return;
    const chunk = Buffer.alloc(1_048_576, 0x61);
    // The opening text already written is 9 bytes, so the filler brings the total to exactly the
    // declared length. For 1,048,590 bytes, 1,048,581 remain: one full chunk and a last piece of
    // 5.
    let left = length - 9;
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        // A false return means the buffer is full, not that the piece was refused. It is already
        // taken off the count, so the pump resumes after it on drain and memory stays bounded.
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      request.end();
    };
    pump();
  });
}

function getWithHost(url: string, host: string) {
  return new Promise<number>((resolve, reject) => {
    http
      .get(`${url}/api/health`, { headers: { host } }, (response) => {
        // Only the status matters, but the body must still be consumed or the response would never
        // finish and free its socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/** A raw HTTP/1.0 request without a Host header. */
function requestWithoutHost(port: number) {
  return new Promise<string>((resolve, reject) => {
    // Written by hand because the http module adds a Host header by itself. HTTP/1.0 does not
    // require one, and its connection closes after the reply, which is what ends the wait below.
    const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/health HTTP/1.0\r\n\r\n'));
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('the server frame', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());
  // Puts console.error back even when an assertion fails midway, so a silenced log does not leak
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('answers health, about and an empty build without a page build', async () => {
    const health = await (await fetch(`${server.url}/api/health`)).json();
    expect(health).toEqual({ app: 'tamsu-quillory', status: 'ok', runningVersion: server.runningVersion });
    const about = await (await fetch(`${server.url}/api/about`)).json();
    expect(about).toEqual({ dataDir: server.dataDir, platform: process.platform, version: '0.1.0' });
    const build = await fetch(`${server.url}/api/build`);
    expect(build.headers.get('cache-control')).toBe('no-store');
    expect(await build.json()).toEqual({ build: '' });
  });

  it('makes the storage and project folders at start', () => {
    for (const dir of ['storage/uploads', 'storage/outputs', 'projects']) {
      expect(fs.statSync(path.join(server.dataDir, dir)).isDirectory()).toBe(true);
    }
  });

  it('refuses a foreign origin with 403 before reading a body over the limit', async () => {
    // Declares 419,430,400 bytes but sends 9, so the 403 can only have been decided from the
    // headers.
    const reply = await postJsonOfLength(server.url, { origin: 'https://evil.example' }, 400 * 1_048_576, false);
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ error: '只接受本机页面的请求' });
  });

  it('refuses a rebinding host and a request without Host', async () => {
    expect(await getWithHost(server.url, 'evil.example.com')).toBe(403);
    expect(await getWithHost(server.url, 'app.localhost:4712')).toBe(200);
    expect(await requestWithoutHost(server.port)).toMatch(/^HTTP\/1\.\d 403/);
  });

  it('answers a JSON body over 300 MB with 413 and a malformed one with 400, logging neither', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One byte over the limit. The text never closes its string, so 413 instead of 400 also shows
    // that size is judged before parsing.
    const tooLarge = await postJsonOfLength(server.url, {}, JSON_BODY_LIMIT + 1, true);
    expect(tooLarge.status).toBe(413);
    expect(typeof JSON.parse(tooLarge.body).error).toBe('string');
    const malformed = await fetch(`${server.url}/api/experts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"name":',
    });
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toEqual({ error: '请求内容不是有效的 JSON' });
    expect(JSON.parse(tooLarge.body)).toEqual({ error: '请求内容过大' });
    // The body here and in the next request is valid JSON, so the charset or encoding header alone
    // causes the 415.
    const latin = await fetch(`${server.url}/api/experts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=latin9' },
      body: '{}',
    });
    expect([latin.status, await latin.json()]).toEqual([415, { error: '不支持请求内容的字符集' }]);
    const packed = await fetch(`${server.url}/api/experts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'compress' },
      body: '{}',
    });
    expect([packed.status, await packed.json()]).toEqual([415, { error: '不支持请求内容的压缩编码' }]);
    // The arguments of every console.error call are joined into one text, so the tag would be
    // found in whichever argument it stood.
    expect(errors.mock.calls.flat().join(' ')).not.toContain('[route error]');
  });

  it('answers routes of features not built yet with 501 and a Chinese message, unknown API paths with a plain 404', async () => {
    const reply = await fetch(`${server.url}/api/web-channel/elsewhere`);
    expect(reply.status).toBe(501);
    expect((await reply.json()).error).toMatch(/功能尚未开放/);
    const unknown = await fetch(`${server.url}/api/nothing-here`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('content-type')).not.toMatch(/json/);
  });
});

describe('the route wrapper and the error handler', () => {
  let base: string;
  let close: () => void;
  beforeAll(async () => {
    const app = express();
    installRouteWrapper(app);
    app.get('/plain', () => {
      throw new Error('坏了');
    });
    app.get('/missing', async () => {
      // An async handler rejects rather than throws, so this route covers the promise path while
      // its neighbours throw synchronously.
      throw httpError(404, '没有这个');
    });
    app.get('/status/:n', (req) => {
      throw Object.assign(new Error(`status ${req.params.n}`), { status: Number(req.params.n) });
    });
    app.get('/status-code', () => {
      throw Object.assign(new Error('x'), { statusCode: 409 });
    });
    app.get('/started', (_req, res) => {
      // The first write sends the headers with status 200, so the error that follows can no longer
      // change the status.
      res.write('partial');
      throw new Error('midway');
    });
    app.get('/no-message', () => {
      throw 'just text';
    });
    // Registered after the routes because Express passes an error only to error middleware that
    // comes later in the chain.
    app.use(errorHandler);
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    base = `http://127.0.0.1:${(listening.address() as net.AddressInfo).port}`;
    close = () => listening.close();
  });
  afterAll(() => close());

  // Each row gives route, status, message and whether the error is logged. A status within 400–499
  // is answered as it is and stays out of the log, as with 422 and 409; 302 and 600 fall outside
  // and become a logged 500. The thrown string has no message property, so its own text is the
  // message.
  it.each([
    ['/plain', 500, '坏了', true],
    ['/missing', 404, '没有这个', false],
    ['/status/302', 500, 'status 302', true],
    ['/status/600', 500, 'status 600', true],
    ['/status/422', 422, 'status 422', false],
    ['/status-code', 409, 'x', false],
    ['/no-message', 500, 'just text', true],
  ])('%s answers %i', async (route, status, message, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await fetch(base + route);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error: message });
    expect(errors.mock.calls.some((call) => call[0] === '[route error]')).toBe(logged);
    // Removed after each row, so calls logged for one route are not counted for the next.
    errors.mockRestore();
  });

  it('ends a reply that has begun without adding a JSON body', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await fetch(base + '/started');
    // Reading the text would fail on a cut connection, so this shows both that nothing was
    // appended and that the reply ended normally.
    expect(await reply.text()).toBe('partial');
  });
});

describe('page hosting', () => {
  let server: TestServer;
  let temp: ReturnType<typeof makeTempDir>;
  beforeAll(async () => {
    temp = makeTempDir();
    fs.writeFileSync(path.join(temp.dir, 'index.html'), '<!doctype html><title>页面</title>');
    fs.writeFileSync(path.join(temp.dir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ distDir: temp.dir });
  });
  // The server stops first, so the page folder is not removed while it may still be serving from
  // it.
  afterAll(async () => {
    await server.stop();
    temp.remove();
  });

  it('answers page paths with the index page and leaves unknown API paths to the plain 404', async () => {
    // The bare /api has no slash after it and counts as a page path, unlike /api/unknown/x below.
    for (const route of ['/', '/canvas/x', '/api']) {
      const reply = await fetch(server.url + route);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(await reply.text()).toContain('<title>页面</title>');
    }
    const script = await fetch(`${server.url}/app.js`);
    expect(await script.text()).toBe('console.log(1)');
    expect(script.headers.get('cache-control')).not.toBe('no-store');
    const api = await fetch(`${server.url}/api/unknown/x`);
    expect(api.status).toBe(404);
    expect(await api.text()).not.toContain('页面');
  });

  it('reports the index page modification time as the build', async () => {
    const { build } = await (await fetch(`${server.url}/api/build`)).json();
    // Precision 0 accepts a difference under half a millisecond, since file times can carry
    // fractions that the reported build may not.
    expect(Number(build)).toBeCloseTo(fs.statSync(path.join(temp.dir, 'index.html')).mtimeMs, 0);
  });
});
