// Text, speech and custom-model tasks run to their end through POST /api/generate on the real
// server, its real task runner and the fake gateway.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';

/**
 * Three different keys, so an assertion on a request shows which credential was used: the
 * provider's, the family gateway's, or the one a custom model brings along.
 */
const KEY = 'sk-main-0123456789abcdef';
const FAMILY_KEY = 'sk-family-0123456789abcd';
const OWN_KEY = 'own-model-key-0123456789';
const CHAT = '/v1/chat/completions';
const SPEECH = '/v1/audio/speech';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex');

let gateway: FakeGateway;
let other: FakeGateway;
let server: TestServer;

/**
 * Writes a 44-byte header followed by `sound` bytes of value 1. The two size fields at offsets 4
 * and 40 take `riff` and `data` as given, without checking them against the real length, so a test
 * can build a header that contradicts its content. Header bytes not written here also keep the
 * value 1.
 */
function wav(sound: number, riff: number, data: number): Buffer {
  const bytes = Buffer.alloc(44 + sound, 1);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(riff, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(data, 40);
  return bytes;
}

/**
 * A function rather than a constant, because the addresses of both gateways exist only once
 * `beforeAll` has started them.
 */
function providers(): unknown[] {
  // "own-text" has no address or key and falls back to the provider's, while "own-image" brings
  // its own address, key and header name. The endpoint of "far-image" begins with a slash and a
  // backslash. URL parsing reads that pair like "//" for http, so what looks like a path on this
  // gateway names the host of `other`. "speech-2.8-hd" is offered by two providers with different
  // protocols, which lets the speech tests compare the two request bodies.
  return [
    {
      id: 'main',
      name: '主接口',
      protocol: 'openai-compatible',
      baseUrl: `${gateway.url}/v1`,
      apiKey: KEY,
      availableModels: ['gpt-4o', 'speech-2.8-hd', 'own-text', 'own-image', 'far-image'],
      categoryOverrides: { 'own-text': 'text', 'own-image': 'image', 'far-image': 'image' },
      customModels: {
        'own-text': {
          category: 'text',
          endpoint: '/own/chat',
          body: { model: '{{model}}', messages: '{{messages}}' },
          resultPath: 'choices[0].message.content',
          resultFormat: 'text',
          promptField: '',
        },
        'own-image': {
          category: 'image',
          baseUrl: `${gateway.url}/own`,
          apiKey: OWN_KEY,
          authHeader: 'x-api-key',
          authPrefix: '',
          endpoint: '/own/images',
          body: { prompt: '{{prompt}}', size: '{{size}}' },
          promptField: '',
          modelField: '',
          resultPath: 'data[0].url',
          taskIdPath: 'task_id',
          pollEndpoint: '/own/tasks/{{taskId}}',
          statusPath: 'state',
          pollInterval: 1000,
        },
        'far-image': {
          category: 'image',
          baseUrl: gateway.url,
          apiKey: OWN_KEY,
          endpoint: `/\\${other.url.replace('http://', '')}/steal`,
          resultPath: 'data[0].url',
        },
      },
    },
    {
      // A provider on the internet whose custom model lives on this machine: that model's own address decides.
      id: 'public',
      name: '公网',
      protocol: 'openai-compatible',
      baseUrl: 'https://8.8.8.8/v1',
      apiKey: KEY,
      availableModels: ['local-image'],
      categoryOverrides: { 'local-image': 'image' },
      customModels: {
        'local-image': { category: 'image', baseUrl: gateway.url, apiKey: OWN_KEY, endpoint: '/local/images', resultPath: 'data[0].url' },
      },
    },
    { id: 'family', name: '网关', protocol: 'zovirav', baseUrl: gateway.url, apiKey: FAMILY_KEY, availableModels: ['speech-2.8-hd'] },
  ];
}

/**
 * `body` is spread last, so a test can replace the default provider. The status is returned
 * unchecked, which lets the refusal test read a 400.
 */
async function generate(body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${server.url}/api/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ providerId: 'main', projectName: '', ...body }),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/** Submits and waits for the task's end; the final record as the task route answers it. */
async function finished(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { status, json } = await generate(body);
  // The reply text is the assertion message, so a refused request shows its reason and not just a
  // wrong status.
  expect(status, JSON.stringify(json)).toBe(200);
  const deadline = Date.now() + 15_000;
  // Any status other than the two final ones counts as still running. The deadline is checked
  // after the record is read, so a task that ends at the last moment is still returned, and a
  // stuck one fails with its last record in the message.
  for (;;) {
    const record = (await (await fetch(`${server.url}/api/tasks/${String(json.taskId)}`)).json()) as Record<string, unknown>;
    if (record.status === 'COMPLETED' || record.status === 'FAILED') return record;
    if (Date.now() > deadline) throw new Error(`task did not end: ${JSON.stringify(record)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Looks through the date folders instead of computing today's, so a run around midnight still
 * finds its folder. Null means that nothing was stored for the task, including the case where no
 * output folder exists at all.
 */
function outputFolder(taskId: unknown): string | null {
  const outputs = path.join(server.dataDir, 'storage', 'outputs');
  if (!fs.existsSync(outputs)) return null;
  for (const date of fs.readdirSync(outputs)) {
    const folder = path.join(outputs, date, String(taskId));
    if (fs.existsSync(folder)) return folder;
  }
  return null;
}

// Both gateways must be up before `providers()` reads their addresses, and the server must be up
// before its data folder is known. The provider file is therefore written after the start and read
// by later requests. The replaced `sleep` returns at once, so waits that go through it cost no
// time.
beforeAll(async () => {
  gateway = await startFakeGateway();
  other = await startFakeGateway();
  server = await startTestServer({ runTiming: { retryDelays: [10, 10], sleep: async () => {} } });
  fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(providers()));
});
// Clears both gateways, because the tests count requests from zero and a reply left in a queue
// would answer the next test.
afterEach(() => {
  gateway.reset();
  other.reset();
});
afterAll(async () => {
  // If `beforeAll` fails halfway, some of these are still undefined. The optional calls then stop
  // what did start and keep the first error visible.
  await server?.stop();
  await gateway?.close();
  await other?.close();
});

describe('text tasks', () => {
  it('send one non-streamed completion with the text node system text and complete with the trimmed text and no file', async () => {
    // The blanks around the text are there to prove the trimming: the record must hold the bare
    // sentence.
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content: '  一句文案  ' } }], usage: { prompt_tokens: 3, completion_tokens: 4 } } });
    const record = await finished({ kind: 'text', model: 'gpt-4o', prompt: '写一句广告语' });
    expect(record).toMatchObject({ status: 'COMPLETED', outputs: ['一句文案'] });
    const sent = gateway.requestsTo('POST', CHAT);
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toMatchObject({
      model: 'gpt-4o',
      stream: false,
      max_tokens: 4096,
      messages: [
        { role: 'system', content: '你是 AI 图片/视频创作助手。直接输出用户需要的文字内容，不要寒暄、不要解释。' },
        { role: 'user', content: '写一句广告语' },
      ],
    });
    // A text result lives only in the record; a folder here would mean that a file was written as
    // well.
    expect(outputFolder(record.id)).toBeNull();
  });

  it('fail on an empty reply with the text node message', async () => {
    // Three blanks trim to nothing, so a reply that is formally present still counts as empty and
    // fails the task.
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content: '   ' } }] } });
    expect(await finished({ kind: 'text', model: 'gpt-4o', prompt: '写' })).toMatchObject({ status: 'FAILED', error: '模型没有返回文字' });
  });
});

describe('speech tasks', () => {
  it('send the openai body on an OpenAI-compatible provider and save a streamed WAV with its sizes repaired', async () => {
    // Both size fields claim 4294967295 bytes, although the file has 144. After the repair offset
    // 4 must hold the file length minus 8, which is 136 for these 144 bytes, and offset 40 the 100
    // bytes of sound.
    const streamedWav = wav(100, 0xffffffff, 0xffffffff);
    gateway.queue('POST', SPEECH, { headers: { 'content-type': 'audio/wav' }, body: streamedWav });
    const record = await finished({ kind: 'audio', model: 'speech-2.8-hd', prompt: '欢迎光临' });
    expect(record.status).toBe('COMPLETED');
    // The request names no voice, so the default is filled in. It also asks for mp3 while the
    // reply is a WAV: the saved file's extension below follows what arrived, not what was
    // requested.
    expect(gateway.requestsTo('POST', SPEECH)[0].json).toEqual({
      model: 'speech-2.8-hd',
      input: '欢迎光临',
      voice: 'male-qn-qingse',
      response_format: 'mp3',
    });
    const outputs = record.outputs as string[];
    expect(outputs).toEqual([expect.stringMatching(/\/result_1\.wav$/)]);
    const saved = fs.readFileSync(path.join(outputFolder(record.id)!, 'result_1.wav'));
    expect(saved.readUInt32LE(4)).toBe(saved.length - 8);
    expect(saved.readUInt32LE(40)).toBe(100);
  });

  it('send the minimax body on the family gateway', async () => {
    // Here the audio arrives as hex text inside JSON, 24 digits for 12 bytes, and not as the raw
    // body of the reply.
    gateway.queue('POST', SPEECH, { body: { data: { audio: Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0, 0]).toString('hex') } } });
    const record = await finished({ providerId: 'family', kind: 'audio', model: 'speech-2.8-hd', prompt: '你好', voice: 'female-shaonv' });
    expect(record).toMatchObject({ status: 'COMPLETED', outputs: [expect.stringMatching(/\/result_1\.mp3$/)] });
    const [sent] = gateway.requestsTo('POST', SPEECH);
    expect(sent.headers.authorization).toBe(`Bearer ${FAMILY_KEY}`);
    // Same model id as in the test before, but another body: the provider's protocol picks the
    // shape, not the model name.
    expect(sent.json).toEqual({
      model: 'speech-2.8-hd',
      text: '你好',
      voice_setting: { voice_id: 'female-shaonv', speed: 1, vol: 1, pitch: 0 },
      audio_setting: { format: 'mp3', sample_rate: 32000, bitrate: 128000 },
      stream: false,
    });
  });

  // The first reply fails by its HTTP status and has an empty body, so the message is built from
  // the status alone. The second carries its failure inside the JSON, and the provider's key
  // quoted there must come out as "***".
  it.each([
    [{ status: 429, body: '' }, '语音合成失败 HTTP 429：接口限流，请稍后重试'],
    [{ body: { base_resp: { status_code: 1004, status_msg: `invalid api key ${KEY}` } } }, '语音合成失败：invalid api key ***'],
  ])('end a failed reply %j with %s', async (reply, error) => {
    gateway.queue('POST', SPEECH, reply);
    expect(await finished({ kind: 'audio', model: 'speech-2.8-hd', prompt: '你好' })).toMatchObject({ status: 'FAILED', error });
  });

  it('refuse a text over 4000 characters before anything is sent', async () => {
    // One character over the limit. `generate` is used instead of `finished` because a refusal
    // creates no task to wait for.
    const reply = await generate({ kind: 'audio', model: 'speech-2.8-hd', prompt: '字'.repeat(4001) });
    expect(reply).toEqual({ status: 400, json: { error: '单次语音合成最多 4000 字符，请分段提交' } });
    expect(gateway.requests).toHaveLength(0);
  });
});

describe('custom model tasks', () => {
  it('run a text task on the provider’s address', async () => {
    // The provider's address ends in "/v1", yet the call arrives at "/own/chat": an endpoint with
    // a leading slash starts at the origin and is not appended to the base path.
    gateway.queue('POST', '/own/chat', { body: { choices: [{ message: { content: '自定义文案' } }] } });
    expect(await finished({ kind: 'text', model: 'own-text', prompt: '写' })).toMatchObject({ status: 'COMPLETED', outputs: ['自定义文案'] });
    expect(gateway.requestsTo('POST', '/own/chat')[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('run an image task through its own task, polled by a numeric id as text, and keep no upstream id', async () => {
    gateway.queue('POST', '/own/images', { body: { task_id: 12345 } });
    // The replies are served in order, "running" and then "done", which is why two polls are
    // expected below. The id 12345 came as a number and has to appear as text in the path.
    gateway.queue('GET', '/own/tasks/12345', { body: { state: 'running' } }, { body: { state: 'done', data: [{ url: `${gateway.url}/files/cat.png` }] } });
    gateway.queue('GET', '/files/cat.png', { headers: { 'content-type': 'image/png' }, body: PNG });
    const record = await finished({ kind: 'image', model: 'own-image', prompt: '一只猫', ratio: '3:4' });
    expect(record).toMatchObject({ status: 'COMPLETED', outputs: [expect.stringMatching(/\/result_1\.png$/)] });
    // Accepts a missing list as well as an empty one; what matters is that 12345 is not kept in
    // the record.
    expect(record.upstreamTaskIds ?? []).toEqual([]);
    expect(gateway.requestsTo('POST', '/own/images')[0]).toMatchObject({ json: { prompt: '一只猫', size: '1024x1536' } });
    expect(gateway.requestsTo('POST', '/own/images')[0].headers['x-api-key']).toBe(OWN_KEY);
    expect(gateway.hits('GET', '/own/tasks/12345')).toBe(2);
  });

  it('fetch url results under the rule for addresses a gateway names, with the model’s own address as the provider’s', async () => {
    // The result address is on this machine, while the provider's own address is a public one. The
    // download is allowed only because the model's own address is local too.
    gateway.queue('POST', '/local/images', { body: { data: [{ url: `${gateway.url}/files/local.png` }] } });
    gateway.queue('GET', '/files/local.png', { headers: { 'content-type': 'image/png' }, body: PNG });
    const record = await finished({ providerId: 'public', kind: 'image', model: 'local-image', prompt: '猫' });
    expect(record).toMatchObject({ status: 'COMPLETED', outputs: [expect.stringMatching(/\/result_1\.png$/)] });
  });

  it('refuse an endpoint that resolves to another origin, which receives nothing', async () => {
    // The message speaks of one configured domain, and the empty request list of `other` proves
    // that the check comes before sending.
    const record = await finished({ kind: 'image', model: 'far-image', prompt: '猫' });
    expect(record).toMatchObject({ status: 'FAILED', error: '自定义模型请求和任务查询必须使用所配置的同一域名' });
    expect(other.requests).toHaveLength(0);
  });

  it('do not follow a redirect and show "[REDACTED]" for the key in an error text', async () => {
    // A 307 asks the client to repeat the same method and body at the new place, so following it
    // would hand the prompt to another origin. It ends with the same message as a foreign
    // endpoint.
    gateway.queue('POST', '/own/images', { status: 307, headers: { location: `${other.url}/own/images` } });
    expect(await finished({ kind: 'image', model: 'own-image', prompt: '猫' })).toMatchObject({
      status: 'FAILED',
      error: '自定义模型请求和任务查询必须使用所配置的同一域名',
    });
    expect(other.requests).toHaveLength(0);
    // The second half needs its own reply: a plain 401 whose text quotes the model's own key,
    // which differs from the provider's key.
    gateway.queue('POST', '/own/images', { status: 401, body: { error: { message: `key ${OWN_KEY} is not valid` } } });
    expect(await finished({ kind: 'image', model: 'own-image', prompt: '猫' })).toMatchObject({ status: 'FAILED', error: 'key [REDACTED] is not valid' });
  });
});
