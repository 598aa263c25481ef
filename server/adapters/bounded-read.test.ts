// A gateway that sends without end, a body far past any real answer, or a hostile file must not take
// the server down, nor hold up its other requests.
import fs from 'node:fs';
import nodeHttp from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { buildTestServer, endBuiltServer, runBuiltServer, type BuiltServer } from '../../test/support/built-server';
import { pdfBomb } from '../../test/support/document-fixtures';
import { startHealthProbe } from '../../test/support/health-probe';
import { makeTempDir } from '../../test/support/temp-dir';
import { readBudget, ReadBudget, readBudgetText, readReplyText, REPLY_BYTE_LIMIT, REPLY_TEXT_LIMIT, replyTooLargeText, replyTooLongText, SERVER_READ_BUDGET } from './bounded-read';
import { http } from './upstream';

const CHAT = '/v1/chat/completions';
const GIB = 1024 ** 3;
const MEMORY_MARGIN = 300 * 1024 ** 2;
// The server's read budget (256 MB) with room for what the collector has not taken back yet.
const BUDGET_MARGIN = 400 * 1024 ** 2;
// Not a speed figure: health answers in some tens of milliseconds meanwhile, a few times that on a
// loaded machine; a server held up by its reads or by a hostile file answers later than this.
const RESPONSIVE_MS = 300;

let gateway: FakeGateway;
let built: Awaited<ReturnType<typeof buildTestServer>>;
let server: BuiltServer;
const temp = makeTempDir('qy-bounded-');

beforeAll(async () => {
  [gateway, built] = await Promise.all([startFakeGateway(), buildTestServer()]);
  const dataDir = path.join(temp.dir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const huge = { category: 'image', baseUrl: gateway.url, apiKey: 'own-key-0123456789', endpoint: '/huge/images', resultPath: 'data[0].url' };
  const provider = {
    id: 'p',
    name: 'P',
    protocol: 'openai-compatible',
    baseUrl: `${gateway.url}/v1`,
    apiKey: 'sk-flood-0123456789',
    availableModels: ['gpt-4o', 'huge-image'],
    categoryOverrides: { 'huge-image': 'image' },
    customModels: { 'huge-image': huge },
  };
  fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify([provider]));
  // the server in a process of its own, so its memory and its answers are its alone
  server = await runBuiltServer(built.file, dataDir);
}, 60_000);
afterAll(async () => {
  await endBuiltServer(server, built);
  await gateway?.close();
  temp.remove();
});

/**
 * Runs `work` while sampling the server's resident memory every 10 ms and timing /api/health from
 * a process of its own; answers the work's result, the largest growth seen and the slowest health answer.
 */
async function watched<T>(work: () => Promise<T>, base = server.rss()): Promise<{ result: T; growth: number; slowest: number }> {
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10);
  const probe = await startHealthProbe(server.url);
  try {
    const result = await work();
    return { result, growth: peak - base, slowest: await probe.stop() };
  } finally {
    clearInterval(sampler);
    await probe.stop().catch(() => 0);
  }
}

const chunk = (text: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`;
const post = (route: string, body: unknown) =>
  fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/** Reads a chat stream line by line as it comes: the characters of text it carried and its last event. */
async function readEvents(reply: Promise<Response>): Promise<{ kept: number; last: any }> {
  const reader = (await reply).body!.getReader();
  const decoder = new TextDecoder();
  let open = '';
  let kept = 0;
  let last: any = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const lines = (open + decoder.decode(value, { stream: true })).split('\n');
    open = lines.pop() ?? '';
    for (const line of lines.filter(Boolean)) {
      last = JSON.parse(line);
      if (typeof last.delta === 'string') kept += last.delta.length;
    }
  }
  return { kept, last };
}
const turn = { providerId: 'p', model: 'gpt-4o', agent: false, messages: [{ role: 'user', text: '讲个故事' }] };
// A JSON answer of 1 GiB: one Base64 image that never ends.
const hugeJson = { headers: { 'content-type': 'application/json' }, flood: { head: '{"data":[{"b64_json":"', piece: 'A'.repeat(65536), tail: '"}]}', bytes: GIB } };

describe('the server read budget', () => {
  it('refuses the piece that would pass it, and gives a freed share to the reads that go on', () => {
    const budget = new ReadBudget(100);
    const first = budget.account();
    const second = budget.account();
    expect(first.hold(60)).toBe(true);
    expect(second.hold(50)).toBe(false);
    expect(second.hold(40)).toBe(true);
    first.release();
    expect(budget.inUse).toBe(40);
    expect(second.hold(100)).toBe(true);
    second.release();
    expect(budget.inUse).toBe(0);
  });

  it('names the shared budget, not the reply, when the budget is what ran out', async () => {
    const others = readBudget.account();
    others.hold(SERVER_READ_BUDGET - 1000);
    try {
      await expect(readReplyText(new Response('x'.repeat(5000)))).rejects.toThrow(readBudgetText());
    } finally {
      others.release();
    }
    await expect(readReplyText(new Response('x'.repeat(5000)), 1000)).rejects.toThrow(replyTooLargeText(1000));
  });
});

describe('reads from a gateway stay bounded', () => {
  it('stops an endless chat stream at the kept-text limit, keeping what came, with the server responsive', async () => {
    gateway.queue('POST', CHAT, { headers: { 'content-type': 'text/event-stream' }, flood: { piece: chunk('很长的故事'.repeat(6000)) } });
    const { result, growth, slowest } = await watched(() => readEvents(post('/api/chat/stream', turn)));
    expect(result.kept).toBeGreaterThan(REPLY_TEXT_LIMIT - 100_000);
    expect(result.kept).toBeLessThan(REPLY_TEXT_LIMIT + 100_000);
    expect(result.last).toEqual({ error: replyTooLongText(REPLY_TEXT_LIMIT) });
    expect(result.last.error).toMatch(/^模型的回复过长/);
    expect(growth).toBeLessThan(MEMORY_MARGIN);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
    await expect.poll(() => gateway.requestsTo('POST', CHAT).at(-1)?.closedEarly).toBe(true);
  });

  it('stops an endless stream line that never ends', async () => {
    gateway.queue('POST', CHAT, { headers: { 'content-type': 'text/event-stream' }, flood: { head: 'data: {"choices":[{"delta":{"content":"', piece: 'x'.repeat(65536) } });
    const lines = (await (await post('/api/chat/stream', turn)).text()).split('\n').filter(Boolean).map((line) => JSON.parse(line));
    expect(lines).toEqual([{ error: replyTooLongText(REPLY_TEXT_LIMIT) }]);
  });

  it('refuses a 1 GiB JSON chat answer with the Chinese limit message', async () => {
    gateway.queue('POST', CHAT, hugeJson);
    const { result, growth, slowest } = await watched(async () => {
      const reply = await post('/api/chat', { ...turn, agent: undefined });
      return { status: reply.status, body: await reply.json() };
    });
    expect(result.body).toEqual({ error: replyTooLargeText(REPLY_BYTE_LIMIT) });
    expect(result.body.error).toMatch(/^接口返回的内容超过 128 MB 的上限/);
    expect(growth).toBeLessThan(MEMORY_MARGIN);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
  });

  it('ends an image task whose gateway answers 1 GiB of JSON with the limit message', async () => {
    gateway.queue('POST', '/huge/images', hugeJson);
    const { result, growth, slowest } = await watched(async () => {
      const submitted = await post('/api/generate', { providerId: 'p', projectName: '', kind: 'image', model: 'huge-image', prompt: '一只猫' });
      const { taskId } = (await submitted.json()) as { taskId: string };
      for (;;) {
        const record = (await (await fetch(`${server.url}/api/tasks/${taskId}`)).json()) as Record<string, unknown>;
        if (record.status !== 'RUNNING') return record;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    expect(result).toMatchObject({ status: 'FAILED', error: replyTooLargeText(REPLY_BYTE_LIMIT) });
    expect(growth).toBeLessThan(MEMORY_MARGIN);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
  });

  /** Submits `count` image tasks at once and answers their records once every one has ended. */
  async function endedTasks(count: number): Promise<Record<string, unknown>[]> {
    const submitted = await Promise.all(
      Array.from({ length: count }, () => post('/api/generate', { providerId: 'p', projectName: '', kind: 'image', model: 'huge-image', prompt: '一只猫' })),
    );
    const ids = await Promise.all(submitted.map(async (reply) => ((await reply.json()) as { taskId: string }).taskId));
    for (;;) {
      const records = await Promise.all(ids.map(async (id) => (await (await fetch(`${server.url}/api/tasks/${id}`)).json()) as Record<string, unknown>));
      if (records.every((record) => record.status !== 'RUNNING')) return records;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // Many tasks against one broken gateway share the server's one read budget instead of adding up:
  // the server grows by less than the margin over all the cases together.
  let budgetBase = 0;
  it.each([
    ['16 image tasks against a gateway that never ends', 16, { headers: { 'content-type': 'application/json' }, flood: { head: hugeJson.flood.head, piece: hugeJson.flood.piece } }],
    ['8 image tasks against a gateway answering 1 GiB of JSON', 8, hugeJson],
  ])('%s end with the limit message, the server within its budget', async (_name, count, reply) => {
    for (let index = 0; index < count; index++) gateway.queue('POST', '/huge/images', reply);
    budgetBase ||= server.rss();
    const { result, growth, slowest } = await watched(() => endedTasks(count), budgetBase);
    // each stopped at its own limit, or at the budget the others hold by then, and says which
    for (const record of result) {
      expect(record.status).toBe('FAILED');
      expect([replyTooLargeText(REPLY_BYTE_LIMIT), readBudgetText()]).toContain(record.error);
    }
    expect(growth).toBeLessThan(BUDGET_MARGIN);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
    // every refused read broke off its request, so the gateway stopped sending
    await expect.poll(() => gateway.requestsTo('POST', '/huge/images').slice(-count).every((request) => request.closedEarly)).toBe(true);
  }, 120_000);

  it('refuses the same answer to a direct upstream request', async () => {
    gateway.queue('POST', '/v1/images/generations', hugeJson);
    const failure = await http(`${gateway.url}/v1/images/generations`, { method: 'POST', body: '{}' }).then(
      () => 'read',
      (error: Error) => error.message,
    );
    expect(failure).toBe(replyTooLargeText(REPLY_BYTE_LIMIT));
  });
});

describe('hostile files leave the server answering', () => {
  const shareFile = (megabytes: number) =>
    JSON.stringify({
      type: 'tamsufinch-workflows',
      version: 1,
      items: [{ title: '大文件', nodes: [{ id: 'a', type: 'media', position: { x: 0, y: 0 }, data: { kind: 'image', url: 'tamsu-asset:asset1' } }], edges: [] }],
      files: { asset1: { name: 'a.png', base64: Buffer.alloc(megabytes * 1024 ** 2, 7).toString('base64') } },
    });

  /**
   * POSTs a large body a megabyte at a time as the connection takes it, so the server meets it as a
   * body arriving over time (handed to fetch whole, it holds up this test's own loop for a quarter of a second).
   */
  const sentInPieces = (route: string, body: Buffer) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const request = nodeHttp.request(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } }, (reply) => {
        const pieces: Buffer[] = [];
        reply.on('data', (piece: Buffer) => pieces.push(piece));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: JSON.parse(Buffer.concat(pieces).toString('utf8')) }));
      });
      request.on('error', reject);
      void (async () => {
        for (let at = 0; at < body.length; at += 1024 ** 2) {
          if (!request.write(body.subarray(at, at + 1024 ** 2))) await new Promise((drained) => request.once('drain', drained));
        }
        request.end();
      })();
    });

  // made before the watch: making them takes seconds of this test's own loop
  let bomb: Buffer;
  let share: Buffer;
  beforeAll(async () => {
    bomb = await pdfBomb(4096);
    share = Buffer.from(shareFile(170));
  });

  it.each([
    ['a PDF that inflates to 4 GiB is refused', async () => {
      const reply = await fetch(`${server.url}/api/extract-document?name=bomb.pdf`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(bomb) });
      return { status: reply.status, body: await reply.json() };
    }, { status: 400, body: { error: '读取文件失败：文件解压后过大' } }],
    ['a 170 MB workflow share file is taken in', async () => {
      return sentInPieces('/api/workflows/import', share);
    }, { status: 200, body: { added: 1 } }],
  ] as const)('health answers while %s', async (_name, work, expected) => {
    const { result, slowest, growth } = await watched(work);
    expect(result).toEqual(expected);
    expect(slowest).toBeLessThan(RESPONSIVE_MS);
    // neither file is held whole, nor in several forms at once
    expect(growth).toBeLessThan(MEMORY_MARGIN);
  }, 60_000);

  it('takes in the share file\'s media whole, decoded a piece at a time', () => {
    const workflows = path.join(temp.dir, 'data', 'storage', 'workflows');
    const [folder] = fs.readdirSync(workflows);
    const [media] = fs.readdirSync(path.join(workflows, folder));
    expect(fs.statSync(path.join(workflows, folder, media)).size).toBe(170 * 1024 ** 2);
  });
});
