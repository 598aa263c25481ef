import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { compressedFiles } from './compressed-files';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
let server: http.Server;
let base: string;
const script = `console.log(${JSON.stringify('页面脚本 '.repeat(400))});\n`;

beforeAll(async () => {
  temp = makeTempDir('qy-compressed-');
  root = path.join(temp.dir, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'assets', 'index-abc.js'), script);
  fs.writeFileSync(path.join(root, 'assets', 'tiny.css'), 'a{}');
  fs.writeFileSync(path.join(root, 'assets', '.hidden.js'), script);
  fs.writeFileSync(path.join(temp.dir, 'outside.js'), script);
  fs.symlinkSync(path.join(temp.dir, 'outside.js'), path.join(root, 'assets', 'link.js'));
  const app = express();
  app.use(compressedFiles(root));
  app.use(express.static(root));
  server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  temp.remove();
});

function get(route: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(base + route, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('page files served compressed', () => {
  it('sends a script in gzip form to a client that takes it, the same bytes once unpacked', async () => {
    const reply = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(script) / 3);
    expect(zlib.gunzipSync(reply.body).toString('utf8')).toBe(script);

    const again = await get('/assets/index-abc.js', { 'accept-encoding': 'gzip', 'if-none-match': String(reply.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a client that takes no gzip', '/assets/index-abc.js', {}],
    ['a file too small to gain', '/assets/tiny.css', { 'accept-encoding': 'gzip' }],
  ])('leaves %s to the plain file server', async (_label, route, headers) => {
    const reply = await get(route, headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(fs.readFileSync(path.join(root, route)).toString('utf8'));
  });

  it.each([
    ['a hidden file', '/assets/.hidden.js'],
    ['a link that leads out of the build', '/assets/link.js'],
    ['a path that climbs out', '/assets/..%2f..%2foutside.js'],
  ])('packs nothing of %s', async (_label, route) => {
    const reply = await get(route, { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('packs a file again once it changed', async () => {
    const file = path.join(root, 'assets', 'changing.js');
    fs.writeFileSync(file, script);
    await get('/assets/changing.js', { 'accept-encoding': 'gzip' });
    const changed = script.replace('页面', '新的');
    fs.writeFileSync(file, changed);
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    const reply = await get('/assets/changing.js', { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(reply.body).toString('utf8')).toBe(changed);
  });
});
