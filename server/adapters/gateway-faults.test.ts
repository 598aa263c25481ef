// No reply of a gateway, however broken, may end the server process: the built server in its own
// process goes through rounds of image tasks and chats against a gateway that answers every way
// a broken one does, and keeps answering its health check throughout.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, htmlErrorPage, type FakeGateway, type FakeReply } from '../../test/support/fake-gateway';
import { buildTestServer, endBuiltServer, runBuiltServer, type BuiltServer } from '../../test/support/built-server';
import { startHealthProbe } from '../../test/support/health-probe';
import { makeTempDir } from '../../test/support/temp-dir';

const GIB = 1024 ** 3;
const ROUNDS = 10;
// Not a speed figure: health answers in some tens of milliseconds meanwhile on a quiet machine and
// a few hundred while every other test file runs beside it; a server held up by its reads of a huge
// body answers seconds later, and a dead one not at all.
const RESPONSIVE_MS = 1_000;
const JSON_TYPE = { 'content-type': 'application/json' };

const endless = (head: string): FakeReply => ({ headers: JSON_TYPE, flood: { head, piece: 'A'.repeat(65536) } });
const gigabyte = (head: string): FakeReply => ({ headers: JSON_TYPE, flood: { head, piece: 'A'.repeat(65536), tail: '"}]}', bytes: GIB } });
/** A body cut off mid-way: the connection is reset after its first piece. */
const reset = (status: number, head: string): FakeReply => ({ status, headers: JSON_TYPE, trickle: { pieces: [head, 'A'.repeat(200_000)], gapMs: 5, cut: true } });
/** A body said to be gzip that is not: its decoder fails part-way. */
const badGzip = (status: number): FakeReply => ({
  status,
  headers: { ...JSON_TYPE, 'content-encoding': 'gzip' },
  body: Buffer.concat([zlib.gzipSync(Buffer.from('{"data":[{"b64_json":"' + 'A'.repeat(100_000))).subarray(0, 2000), Buffer.alloc(4000, 0x55)]),
});
const redirect = (status: number, location: string): FakeReply => ({ status, headers: { location } });

/** The faults, one request each in turn; a redirect leads to another fault on the same gateway. */
const IMAGE_FAULTS: FakeReply[] = [
  endless('{"data":[{"b64_json":"'),
  gigabyte('{"data":[{"b64_json":"'),
  { headers: JSON_TYPE, body: '{"data":[{"b64_json":' },
  reset(200, '{"data":[{"b64_json":"'),
  redirect(302, '/v1/moved/images'),
  htmlErrorPage(500, 'Internal Server Error'),
  { drop: true },
  badGzip(200),
];
const CHAT_FAULTS: FakeReply[] = [
  gigabyte('{"choices":[{"message":{"content":"'),
  endless('{"choices":[{"message":{"content":"'),
  { headers: JSON_TYPE, body: '{"choices":[{"message":' },
  reset(200, '{"choices":[{"message":{"content":"'),
  redirect(307, '/v1/moved/chat'),
  htmlErrorPage(500, 'Internal Server Error'),
  reset(502, '{"error":{"message":"'),
  badGzip(500),
];

let gateway: FakeGateway;
let built: Awaited<ReturnType<typeof buildTestServer>>;
let server: BuiltServer;
const temp = makeTempDir('qy-faults-');

/** A route that answers its requests with `faults` in turn, round after round. */
function inTurn(method: string, route: string, faults: FakeReply[]): void {
  let next = 0;
  gateway.on(method, route, () => faults[next++ % faults.length]);
}

beforeAll(async () => {
  [gateway, built] = await Promise.all([startFakeGateway(), buildTestServer()]);
  inTurn('POST', '/v1/images/generations', IMAGE_FAULTS);
  inTurn('POST', '/v1/chat/completions', CHAT_FAULTS);
  gateway.on('POST', '/v1/moved/images', () => gigabyte('{"data":[{"b64_json":"'));
  gateway.on('POST', '/v1/moved/chat', () => reset(200, '{"choices":[{"message":{"content":"'));
  const dataDir = path.join(temp.dir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const provider = {
    id: 'p',
    name: 'P',
    protocol: 'openai-compatible',
    baseUrl: `${gateway.url}/v1`,
    apiKey: 'sk-faults-0123456789',
    availableModels: ['gpt-4o', 'gpt-image-1'],
  };
  fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify([provider]));
  server = await runBuiltServer(built.file, dataDir);
}, 60_000);
afterAll(async () => {
  await endBuiltServer(server, built);
  await gateway?.close();
  temp.remove();
});

const post = (route: string, body: unknown) =>
  fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function imageTaskEnded(): Promise<Record<string, unknown>> {
  const submitted = await post('/api/generate', { providerId: 'p', projectName: '', kind: 'image', model: 'gpt-image-1', prompt: '一只猫' });
  const { taskId } = (await submitted.json()) as { taskId?: string };
  if (!taskId) return { status: 'REFUSED' };
  for (;;) {
    const record = (await (await fetch(`${server.url}/api/tasks/${taskId}`)).json()) as Record<string, unknown>;
    if (record.status !== 'RUNNING') return record;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A streamed chat turn read to its end; its last event. */
async function chatEnded(): Promise<unknown> {
  const reply = await post('/api/chat/stream', { providerId: 'p', model: 'gpt-4o', agent: false, messages: [{ role: 'user', text: '你好' }] });
  const lines = (await reply.text()).split('\n').filter(Boolean);
  return JSON.parse(lines.at(-1) ?? 'null');
}

describe('a gateway answering every broken way', () => {
  it('leaves the server alive and answering through rounds of image tasks and chats', async () => {
    const probe = await startHealthProbe(server.url);
    let slowest: number;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const ended = await Promise.all([
          ...Array.from({ length: 16 }, imageTaskEnded),
          ...Array.from({ length: 8 }, chatEnded),
        ]);
        for (const record of ended.slice(0, 16)) expect(record).toMatchObject({ status: 'FAILED' });
        for (const last of ended.slice(16)) expect(last).toHaveProperty('error');
        expect(server.child.exitCode, server.output()).toBeNull();
      }
    } finally {
      slowest = await probe.stop();
    }
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    expect(server.output()).not.toMatch(/ERR_INVALID_STATE|Uncaught|unhandled|TypeError/i);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
  }, 180_000);
});
