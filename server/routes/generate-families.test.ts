import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import type { RunTiming } from '../adapters/run-common';

// The provider under "/public" stands for a gateway on the internet: its own address is not
// taken for a private one. An upload address under "/rebind" passes the check, as a name
// would that resolves elsewhere by the time of the upload.
vi.mock('../adapters/result-download', async (original) => {
  const real = await original<typeof import('../adapters/result-download')>();
  const pretendsPublic = (address: unknown) => /\/public$|\/rebind/.test(String(address));
  return { ...real, onPrivateHost: async (address: unknown) => !pretendsPublic(address) && real.onPrivateHost(address) };
});

const FAST: Partial<RunTiming> = { imagePollMs: 1, videoPollMs: 1, retryDelays: [] };
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 7)]);
const SOURCE = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32, 3)]);
const LOCAL_VIDEO = '/api/storage/files/uploads/2031-01-01/clip.mp4';

async function call(server: TestServer, route: string, body?: unknown): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${server.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

describe('generation families through the real server and the fake gateway', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  let png: Buffer;

  async function settled(body: Record<string, unknown>): Promise<any> {
    const reply = await call(server, '/api/generate', body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    for (let attempt = 0; attempt < 500; attempt++) {
      const task = (await call(server, `/api/tasks/${reply.body.taskId}`)).body;
      if (task.status !== 'RUNNING') return task;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the task never ended');
  }

  beforeAll(async () => {
    png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#3a6' } }).png().toBuffer();
    gateway = await startFakeGateway();
    server = await startTestServer({ runTiming: FAST });
    const provider = (id: string, protocol: string, models: string[], baseUrl = gateway.url) => ({
      id,
      name: id,
      protocol,
      baseUrl,
      apiKey: `sk-${id}-0123456789abcdef`,
      availableModels: models,
      categoryOverrides: Object.fromEntries(models.map((model) => [model, model.startsWith('gpt-image') ? 'image' : 'video'])),
    });
    fs.writeFileSync(
      path.join(server.dataDir, 'providers.json'),
      JSON.stringify([
        provider('grsai', 'grsai', ['gpt-image-2.5-flare']),
        provider('comfly', 'comfly', ['sora-2', 'veo3.1-fast']),
        provider('zovi', 'zovirav', ['topaz-video', 'zerldance-2.0-v2', 'zerldance-2.5-v2']),
        provider('pub', 'zovirav', ['topaz-video'], `${gateway.url}/public`),
        provider('relay', 'relay-video', ['xh']),
      ]),
    );
    const upload = path.join(server.dataDir, 'storage', 'uploads', '2031-01-01');
    fs.mkdirSync(upload, { recursive: true });
    fs.writeFileSync(path.join(upload, 'clip.mp4'), SOURCE);
    gateway.on('GET', '/files/out.png', () => ({ headers: { 'content-type': 'image/png' }, body: png }));
    gateway.on('GET', /^\/files\/.*\.mp4$/, () => ({ headers: { 'content-type': 'video/mp4' }, body: VIDEO }));
  });
  afterEach(() => gateway.reset());
  afterAll(async () => {
    await server.stop();
    await gateway.close();
  });

  const seen = () => gateway.requests.map((request) => `${request.method} ${request.path}${request.query.size ? `?${request.query}` : ''}`);

  it('a grsai image submits to its task endpoint and is polled at its result endpoint', async () => {
    gateway.on('GET', '/files/out.png', () => ({ headers: { 'content-type': 'image/png' }, body: png }));
    gateway.queue('POST', '/v1/api/generate', { body: { code: 0, data: { id: 'g-1' } } });
    gateway.queue('GET', '/v1/api/result', { body: { code: 0, data: { status: 'running' } } }, {
      body: { code: 0, data: { status: 'succeeded', results: [{ url: `${gateway.url}/files/out.png` }] } },
    });
    const task = await settled({ providerId: 'grsai', kind: 'image', model: 'gpt-image-2.5-flare', prompt: '猫', ratio: '1:3', resolution: '2k' });
    expect(task.status, task.error).toBe('COMPLETED');
    expect(task.outputs).toHaveLength(1);
    const [submit] = gateway.requestsTo('POST', '/v1/api/generate');
    expect(submit.json).toMatchObject({ model: 'gpt-image-2.5-flare', aspectRatio: '688x2048', quality: 'medium', replyType: 'async' });
    expect(seen()).toEqual([
      'POST /v1/api/generate',
      'GET /v1/api/result?id=g-1',
      'GET /v1/api/result?id=g-1',
      'GET /files/out.png',
    ]);
  });

  it.each([
    ['sora-2', { duration: '10', aspect_ratio: '16:9', hd: false }],
    ['veo3.1-fast', { aspect_ratio: '16:9', enhance_prompt: true }],
  ])('comfly %s submits to the v2 endpoint and is polled to its video', async (model, sent) => {
    gateway.on('GET', /^\/files\/.*\.mp4$/, () => ({ headers: { 'content-type': 'video/mp4' }, body: VIDEO }));
    gateway.queue('POST', '/v2/videos/generations', { body: { task_id: 'c-1' } });
    gateway.queue('GET', '/v2/videos/generations/c-1', { body: { status: 'IN_PROGRESS' } }, {
      body: { status: 'SUCCESS', data: { output: `${gateway.url}/files/${model}.mp4` } },
    });
    const task = await settled({ providerId: 'comfly', kind: 'video', model, prompt: '海浪', ratio: '16:9', resolution: '720p', duration: 10 });
    expect(task.status, task.error).toBe('COMPLETED');
    const [submit] = gateway.requestsTo('POST', '/v2/videos/generations');
    expect(submit.json).toMatchObject({ model, prompt: expect.stringContaining('海浪'), ...sent });
    if (model !== 'sora-2') expect(submit.json).not.toHaveProperty('duration');
    expect(submit.json).not.toHaveProperty('resolution');
    expect(seen()).toEqual([
      'POST /v2/videos/generations',
      'GET /v2/videos/generations/c-1',
      'GET /v2/videos/generations/c-1',
      `GET /files/${model}.mp4`,
    ]);
  });

  describe('Topaz video enhancement', () => {
    const enhance = (providerId = 'zovi') => ({
      providerId,
      kind: 'video',
      subtask: 'video-enhance',
      model: 'topaz-video',
      videoReferenceUrls: [LOCAL_VIDEO],
      toolOptions: { videoResolution: '4k' },
    });

    it('submits, puts the source file to the upload address without the key, and only then polls', async () => {
      gateway.on('GET', /^\/files\/.*\.mp4$/, () => ({ headers: { 'content-type': 'video/mp4' }, body: VIDEO }));
      gateway.queue('POST', '/topaz/video/express', { body: { requestId: 'tz-1', uploadUrls: [`${gateway.url}/presigned/tz-1?sig=s`] } });
      gateway.queue('PUT', '/presigned/tz-1', { status: 200 });
      gateway.queue('GET', '/topaz/video/tz-1/status', { body: { status: 'Processing' } }, {
        body: { status: 'Complete', download: { url: `${gateway.url}/files/enhanced.mp4` } },
      });
      const task = await settled(enhance());
      expect(task.status, task.error).toBe('COMPLETED');
      const [submit] = gateway.requestsTo('POST', '/topaz/video/express');
      expect(submit.json).toEqual({
        source: { container: 'mp4' },
        filters: [{ model: 'prob-4' }],
        output: { resolution: { width: 3840, height: 2160 }, frameRate: 30, audioTransfer: 'Copy', audioCodec: 'AAC' },
      });
      const [put] = gateway.requestsTo('PUT', '/presigned/tz-1');
      expect(put.body.equals(SOURCE)).toBe(true);
      expect(put.headers.authorization).toBeUndefined();
      expect(seen()).toEqual([
        'POST /topaz/video/express',
        'PUT /presigned/tz-1?sig=s',
        'GET /topaz/video/tz-1/status',
        'GET /topaz/video/tz-1/status',
        'GET /files/enhanced.mp4',
      ]);
    });

    it('fails before any upload when the reply names no upload address', async () => {
      gateway.queue('POST', '/topaz/video/express', { body: { requestId: 'tz-2' } });
      const task = await settled(enhance());
      expect(task.status).toBe('FAILED');
      expect(task.error).toBe('平台没有给出上传地址，任务未开始。返回结构：requestId:string');
      expect(seen()).toEqual(['POST /topaz/video/express']);
    });

    it('does not follow an upload address that redirects elsewhere', async () => {
      gateway.queue('POST', '/topaz/video/express', { body: { requestId: 'tz-4', uploadUrls: [`${gateway.url}/presigned/tz-4`] } });
      gateway.queue('PUT', '/presigned/tz-4', { status: 307, headers: { location: `${gateway.url}/elsewhere` } });
      const task = await settled(enhance());
      expect(task.status).toBe('FAILED');
      expect(task.error).toBe('上传原视频失败 HTTP 307');
      expect(seen()).toEqual(['POST /topaz/video/express', 'PUT /presigned/tz-4']);
    });

    it.each([
      ['the metadata address', 'http://169.254.169.254/latest/put'],
      ['this machine', 'PRIVATE'],
      ['a name that resolves to this machine at upload time', 'REBIND'],
    ])('a provider on the internet may not have the video sent to %s', async (_name, address) => {
      const upload = address.replace('PRIVATE', `${gateway.url}/presigned/tz-3`).replace('REBIND', `http://localhost:${gateway.port}/rebind/tz-3`);
      gateway.queue('POST', '/public/topaz/video/express', { body: { requestId: 'tz-3', uploadUrls: [upload] } });
      const task = await settled(enhance('pub'));
      expect(task.status).toBe('FAILED');
      expect(task.error).toBe('平台给出的上传地址不安全，已停止，原视频未上传');
      expect(seen()).toEqual(['POST /public/topaz/video/express']);
    });
  });

  it('zerldance-2.0-v2 submits the 2.5 model id', async () => {
    gateway.queue('POST', '/v2/videos/generations', { status: 500, body: { error: { message: 'stop here' } } });
    await settled({ providerId: 'zovi', kind: 'video', model: 'zerldance-2.0-v2', prompt: '海浪', ratio: '16:9', resolution: '720p', duration: 5 });
    const [submit] = gateway.requestsTo('POST', '/v2/videos/generations');
    expect(submit.json).toMatchObject({ model: 'zidoraziv-2.5', duration: 5, resolution: '720p', aspect_ratio: '16:9' });
  });

  it('zerldance-2.5-v2 at 1080p fails before anything reaches the gateway', async () => {
    const task = await settled({ providerId: 'zovi', kind: 'video', model: 'zerldance-2.5-v2', prompt: '海浪', ratio: '16:9', resolution: '1080p', duration: 5 });
    expect(task.status).toBe('FAILED');
    expect(task.error).toBe('Zidoraziv 2.5 按条仅支持 480p / 720p');
    expect(gateway.requests).toEqual([]);
  });

  it('the relay station without prompt and image is answered by the route first', async () => {
    const reply = await call(server, '/api/generate', { providerId: 'relay', kind: 'video', model: 'xh', prompt: '  ', duration: 5 });
    expect(reply.body.error).toBe('请输入提示词');
    expect(gateway.requests).toEqual([]);
  });
});
