// The HTTP client's parts, loaded alone, send what the whole package's request call sends.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as whole from 'undici';
import { newAgent, request, type RequestOptions } from './http-client';

let server: http.Server;
let base = '';
/**
 * One entry per request received, as method, path with query, and body. The cases share it, so
 * each empties it first.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (piece) => (body += piece));
    // Noted only once the whole body is in and before the reply goes out, so a caller holding its
    // reply can count on the entry.
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${body}`);
      res.end('ok');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('request', () => {
  it.each<[string, string, RequestOptions]>([
    ['a plain GET', '/a', {}],
    ['a query kept with its path', '/a/b?x=1&y=%E5%9B%BE', {}],
    ['a body without a method', '/put', { body: 'x' }],
    ['a method as given', '/post', { method: 'POST', body: '{}' }],
    ['a pool of its own', '/pool', { dispatcher: newAgent({ headersTimeout: 5_000 }) }],
  ])('%s', async (_label, path, options) => {
    seen.length = 0;
    const ours = await request(`${base}${path}`, options);
    // Reading our reply to its end before the package sends its own request fixes the order: ours
    // is `seen[0]`, theirs `seen[1]`.
    expect(await ours.body.text()).toBe('ok');
    const theirs = await whole.request(`${base}${path}`, options as Parameters<typeof whole.request>[1]);
    expect(await theirs.body.text()).toBe('ok');
    // Without this count, two missing entries would compare as equal below.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
    expect(ours.statusCode).toBe(theirs.statusCode);
  });

  it('refuses an address the package refuses, with its error', async () => {
    // Starting `work` inside `then` turns an error thrown at once into a rejection, so both ways
    // of failing give a name; success gives null.
    const failure = (work: () => Promise<unknown>) => Promise.resolve().then(work).then(() => null, (error: Error) => error.name);
    expect(await failure(() => request('ftp://127.0.0.1/x', {}))).toBe(await failure(() => whole.request('ftp://127.0.0.1/x', {})));
  });
});
