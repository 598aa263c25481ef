import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { pollMusic, submitMusic } from '.';

const KEY = 'sk-music-0123456789abcdef';
const SUBMIT = '/suno/submit/music';
const MP3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xfb]);
const noWait = () => Promise.resolve();

let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(() => gateway.close());

function provider() {
  return { id: 'main', name: '主接口', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY };
}

/** Distinct MP3 bytes per track, served at the gateway's own origin. */
function serveTracks(...names: string[]): string[] {
  return names.map((name, index) => {
    gateway.on('GET', `/files/${name}.mp3`, () => ({ headers: { 'content-type': 'audio/mpeg' }, body: Buffer.concat([MP3, Buffer.from([index])]) }));
    return `${gateway.url}/files/${name}.mp3`;
  });
}

function clips(addresses: string[]): unknown {
  return { code: 'success', data: { status: 'SUCCESS', data: addresses.map((audio_url) => ({ audio_url })) } };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('submitMusic', () => {
  it.each([
    ['an instrumental piece', { model: 'suno_music', prompt: '海边', audioOptions: { instrumental: true, title: '', style: '' } }, { mv: 'chirp-hawk', prompt: '', tags: '海边', title: '未命名音乐', make_instrumental: true }],
    ['a song', { model: 'chirp-v4', prompt: '春天来了', audioOptions: { instrumental: false, title: '春', style: 'pop' } }, { mv: 'chirp-v4', prompt: '春天来了', tags: 'pop', title: '春', make_instrumental: false }],
  ])('sends %s with its fields and reads a text id beside a numeric code', async (_name, request, fields) => {
    gateway.queue('POST', SUBMIT, { body: { code: 200, data: 'abc123' } });
    const [address] = serveTracks('a');
    gateway.queue('GET', '/suno/fetch/abc123', { body: clips([address]) });
    const reports: unknown[] = [];
    const tracks = await submitMusic(provider(), request, (...args) => reports.push(args), { sleep: noWait });
    expect(tracks).toHaveLength(1);
    const [sent] = gateway.requestsTo('POST', SUBMIT);
    expect(sent.json).toEqual(fields);
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(reports).toContainEqual([null, '正在生成音乐', { upstreamTaskId: 'abc123' }]);
  });

  it.each([
    ['a code of fail', { body: { code: 'fail', message: `bad key ${KEY}` } }, '提交音乐失败：bad key ***'],
    ['no task id', { body: { code: 'success', data: { other: 1 } } }, '音乐接口未返回任务编号，请先检查供应商任务记录'],
    ['a malformed id', { body: { task_id: 'a/b' } }, '音乐接口未返回任务编号，请先检查供应商任务记录'],
    ['a page that is not JSON', { body: '<html>ok</html>' }, '音乐接口没有返回任务数据（HTTP 200），请先检查供应商任务记录'],
    ['a 503 (never retried)', { status: 503, body: { message: 'busy' } }, '提交音乐失败 HTTP 503：busy'],
  ])('fails on %s without a second submit', async (_name, reply, message) => {
    gateway.queue('POST', SUBMIT, reply);
    const error = await failure(submitMusic(provider(), { model: 'suno_music', prompt: 'x' }, () => {}, { sleep: noWait }));
    expect(error.message).toBe(message);
    expect(gateway.hits('POST', SUBMIT)).toBe(1);
  });
});

describe('pollMusic', () => {
  it('retries 503 queries, then keeps the first 8 distinct tracks of twelve', async () => {
    const addresses = serveTracks(...'abcdefghij'.split(''));
    const twelve = [...addresses.slice(0, 6), addresses[0], addresses[1], ...addresses.slice(6)];
    gateway.queue('GET', '/suno/fetch/t-1', ...Array.from({ length: 5 }, () => ({ status: 503, body: 'down' })), { body: clips(twelve) });
    const tracks = await pollMusic(provider(), 't-1', () => {}, { sleep: noWait });
    expect(tracks.map((track) => track.bytes.at(-1))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(gateway.hits('GET', /^\/files\//)).toBe(8);
  });

  it('reports the platform progress capped at 95 with its status words', async () => {
    const [address] = serveTracks('a');
    gateway.queue(
      'GET',
      '/suno/fetch/t-2',
      { body: { data: { status: 'QUEUED' } } },
      { body: { data: { status: 'IN_PROGRESS', progress: '45%' } } },
      { body: { data: { status: 'running', progress: 99 } } },
      { body: clips([address]) },
    );
    const reports: unknown[] = [];
    await pollMusic(provider(), 't-2', (value, message) => reports.push([value, message]), { sleep: noWait });
    expect(reports).toEqual([
      [null, '音乐排队中'],
      [45, '正在生成音乐'],
      [95, '正在生成音乐'],
      [96, '正在获取音乐'],
    ]);
  });

  it('keeps polling a success without addresses until the deadline, naming the upstream id', async () => {
    gateway.on('GET', '/suno/fetch/t-3', () => ({ body: { data: { status: 'SUCCESS', data: [{ audio_url: '' }] } } }));
    const error = await failure(pollMusic(provider(), 't-3', () => {}, { interval: 5, deadline: Date.now() + 60 }));
    expect(error.message).toBe('音乐等待超时，请重新获取原任务。请勿重复提交；上游任务 ID：t-3');
    expect(gateway.hits('GET', '/suno/fetch/t-3')).toBeGreaterThan(1);
  });

  it.each([
    ['a platform failure', { body: { data: { status: 'FAILED', fail_reason: `风格违规 ${KEY}` } } }, '音乐生成失败：风格违规 ***'],
    ['a refused query', { status: 401, body: { error: { message: 'invalid token' } } }, '查询音乐失败 HTTP 401：invalid token'],
  ])('ends at once on %s', async (_name, reply, message) => {
    gateway.queue('GET', '/suno/fetch/t-4', reply);
    const error = await failure(pollMusic(provider(), 't-4', () => {}, { sleep: noWait }));
    expect(error.message).toBe(message);
    expect(gateway.hits('GET', '/suno/fetch/t-4')).toBe(1);
  });

  it('refuses an id with a slash without any request', async () => {
    expect((await failure(pollMusic(provider(), 'a/b', () => {}))).message).toBe('音乐任务编号无效');
    expect(gateway.requests).toHaveLength(0);
  });

  it('fails naming the upstream id when no track downloads', async () => {
    gateway.queue('GET', '/suno/fetch/t-5', { body: clips([`${gateway.url}/files/gone.mp3`]) });
    gateway.on('GET', '/files/gone.mp3', () => ({ status: 404, body: 'gone' }));
    const error = await failure(pollMusic(provider(), 't-5', () => {}, { sleep: noWait }));
    expect(error.message).toBe('音乐已生成，音频下载失败。请勿重复提交；上游任务 ID：t-5');
  });
});

describe('music tasks on the server', () => {
  const sleeps: number[] = [];
  const runTiming = {
    sleep: (ms: number) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  };
  let server: TestServer;

  function providers(): unknown[] {
    return [{ ...provider(), availableModels: ['suno_music'] }];
  }

  async function json(url: string, init?: RequestInit): Promise<{ status: number; body: any }> {
    const reply = await fetch(url, init);
    return { status: reply.status, body: await reply.json() };
  }

  async function settled(id: string): Promise<any> {
    for (let attempt = 0; attempt < 400; attempt++) {
      const { body } = await json(`${server.url}/api/tasks/${id}`);
      if (body.status !== 'RUNNING') return body;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`task ${id} never ended`);
  }

  async function generate(body: Record<string, unknown>): Promise<any> {
    const reply = await json(`${server.url}/api/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'main', projectName: '', kind: 'audio', model: 'suno_music', ...body }),
    });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return settled(reply.body.taskId);
  }

  function writeRecord(dataDir: string, record: Record<string, unknown>): void {
    const folder = path.join(dataDir, 'tasks');
    fs.mkdirSync(folder, { recursive: true });
    const full = {
      providerId: 'main',
      providerName: '主接口',
      model: 'suno_music',
      kind: 'audio',
      projectName: '',
      nodeCode: '',
      prompt: '海边',
      reserve: 1,
      progress: 30,
      message: '正在生成音乐',
      outputs: [],
      error: null,
      createdAt: Date.now() - 3_600_000,
      ...record,
    };
    fs.writeFileSync(path.join(folder, `${record.id}.json`), JSON.stringify(full), { mode: 0o600 });
  }

  const temp = makeTempDir('qy-music-');
  const dataDir = path.join(temp.dir, 'data');

  beforeAll(async () => {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify(providers()));
    writeRecord(dataDir, { id: 'music-running', status: 'RUNNING', upstreamTaskId: 'm-run' });
    writeRecord(dataDir, {
      id: 'music-failed',
      status: 'FAILED',
      recovery: true,
      upstreamTaskId: 'm-lost',
      error: '音乐已生成，音频下载失败。请勿重复提交；上游任务 ID：m-lost',
    });
    const [running, lost] = serveTracks('run', 'lost');
    gateway.queue('GET', '/suno/fetch/m-run', { body: clips([running]) });
    gateway.queue('GET', '/suno/fetch/m-lost', { body: clips([lost]) });
    server = await startTestServer({ dataDir, runTiming });
  });
  afterAll(async () => {
    await server.stop();
    temp.remove();
  });

  it('resumes a running music task after a restart by polling alone, and recovers a failed one the same way', async () => {
    expect(await settled('music-running')).toMatchObject({ status: 'COMPLETED', resumed: true, outputs: [expect.stringMatching(/\.mp3$/)] });
    expect((await json(`${server.url}/api/tasks/music-failed/recover`, { method: 'POST' })).status).toBe(200);
    expect(await settled('music-failed')).toMatchObject({ status: 'COMPLETED', recovery: true, outputs: [expect.stringMatching(/\.mp3$/)] });
    expect(gateway.hits('POST', SUBMIT)).toBe(0);
  });

  it('submits an instrumental piece, polls 5 s apart and keeps each distinct track once', async () => {
    sleeps.length = 0;
    const [a, b] = serveTracks('a', 'b');
    gateway.queue('POST', SUBMIT, { body: { code: 'success', data: 'abc123' } });
    gateway.queue('GET', '/suno/fetch/abc123', { body: { data: { status: 'queued' } } }, { body: clips([a, a, b]) });
    const task = await generate({ prompt: '海边的风' });
    expect(gateway.requestsTo('POST', SUBMIT)[0].json).toEqual({ mv: 'chirp-hawk', prompt: '', tags: '海边的风', title: '未命名音乐', make_instrumental: true });
    expect(task).toMatchObject({ status: 'COMPLETED', upstreamTaskId: 'abc123' });
    expect(task.outputs).toEqual([expect.stringMatching(/result_1\.mp3$/), expect.stringMatching(/result_2\.mp3$/)]);
    expect(task.warning).toBeUndefined();
    expect(sleeps).toEqual([5000]);
  });

  it('completes with the tracks that came and says how many', async () => {
    const [a, b] = serveTracks('a', 'b');
    gateway.on('GET', '/files/c.mp3', () => ({ status: 500, body: 'no' }));
    gateway.queue('POST', SUBMIT, { body: { data: { task_id: 'three' } } });
    gateway.queue('GET', '/suno/fetch/three', { body: clips([a, `${gateway.url}/files/c.mp3`, b]) });
    const task = await generate({ prompt: '雨' });
    expect(task).toMatchObject({ status: 'COMPLETED', warning: '已取回 2/3 个结果' });
    expect(task.outputs).toHaveLength(2);
  });

  it('keeps a task whose tracks all failed to download open to a re-query', async () => {
    gateway.on('GET', '/files/gone.mp3', () => ({ status: 404, body: 'gone' }));
    gateway.queue('POST', SUBMIT, { body: { task_id: 'gone-1' } });
    gateway.queue('GET', '/suno/fetch/gone-1', { body: clips([`${gateway.url}/files/gone.mp3`]) });
    expect(await generate({ prompt: '雪' })).toMatchObject({
      status: 'FAILED',
      recovery: true,
      error: '音乐已生成，音频下载失败。请勿重复提交；上游任务 ID：gone-1',
    });
  });
});
