import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { normalizeCustomModel } from '../../shared/custom-models';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { isPlatformFailure } from './upstream';
import { contentsOf, credentials, endpointUrl, messagesOf, resultsOf, runCustomModel, SAME_ORIGIN_ONLY, sizeOf, type CustomRunParams } from './custom-models';

const OWN_KEY = 'own-key-abcdef0123456789';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
let gateway: FakeGateway;
let other: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
  other = await startFakeGateway();
});
afterEach(() => {
  gateway.reset();
  other.reset();
});
afterAll(async () => {
  await gateway.close();
  await other.close();
});

const noWait = { sleep: async () => {}, retryDelays: [0, 0] };

function providerWith(model: Record<string, unknown>, id = 'mine') {
  return { baseUrl: `${gateway.url}/v1`, apiKey: 'sk-provider-0123456789', customModels: { [id]: model } };
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const run = (model: Record<string, unknown>, params: Partial<CustomRunParams> = {}, reports: unknown[] = []) =>
  runCustomModel(providerWith(model), { kind: 'image', model: 'mine', prompt: '一只猫', ...params }, (...args) => reports.push(args), noWait);

describe('template variables and addresses', () => {
  it.each([
    ['4:3', '1536x1024'],
    ['5:4', '1536x1024'],
    ['3:4', '1024x1536'],
    ['4:5', '1024x1536'],
    ['9:10', '1024x1024'],
    ['10:9', '1024x1024'],
    ['', '1024x1024'],
    ['wide', '1024x1024'],
  ])('ratio %s gives size %s', (ratio, size) => {
    expect(sizeOf(ratio)).toBe(size);
  });

  it.each([
    ['/v1/tasks/{{taskId}}', 'a b', 'm', 'https://api.example.com/v1/tasks/a%20b'],
    ['/v1beta/models/{{model}}:generateContent', '', 'org/model', 'https://api.example.com/v1beta/models/org%2Fmodel:generateContent'],
    ['/\\other-host/x', '', 'm', null],
    ['//other-host/x', '', 'm', null],
    ['/x/{{taskId}}', '//evil.example/y', 'm', 'https://api.example.com/x/%2F%2Fevil.example%2Fy'],
  ])('endpoint %s resolves to %s', (endpoint, taskId, model, expected) => {
    const resolve = () => endpointUrl('https://api.example.com/base', endpoint, taskId, model);
    if (expected) expect(resolve()).toBe(expected);
    else expect(resolve).toThrow(SAME_ORIGIN_ONLY);
  });

  it('needs an own key for an own origin, and takes the provider key otherwise', () => {
    const provider = { baseUrl: 'https://a.example/v1', apiKey: 'provider-key' };
    const model = (fields: Record<string, unknown>) => normalizeCustomModel({ category: 'image', ...fields }, 'm');
    expect(() => credentials(provider, model({ baseUrl: 'https://b.example' }))).toThrow('模型使用不同域名时，请填写该模型自己的 API Key');
    expect(credentials(provider, model({ baseUrl: 'https://a.example/other' }))).toEqual({ baseUrl: 'https://a.example/other', apiKey: 'provider-key' });
    expect(credentials(provider, model({ baseUrl: 'https://b.example', apiKey: 'own' }))).toEqual({ baseUrl: 'https://b.example', apiKey: 'own' });
    expect(() => credentials({}, model({}))).toThrow('自定义模型缺少 Base URL');
  });

  it('builds messages and Gemini contents, the system turn left out of contents', () => {
    const messages = messagesOf({
      model: 'm',
      messages: [
        { role: 'system', text: '系统' },
        { role: 'assistant', text: '之前' },
        { role: 'user', text: '看图', images: [PNG] },
      ],
    });
    expect(messages[0]).toEqual({ role: 'system', content: '系统' });
    expect(contentsOf(messages)).toEqual([
      { role: 'model', parts: [{ text: '之前' }] },
      { role: 'user', parts: [{ text: '看图' }, { inlineData: { mimeType: 'image/png', data: 'iVBORw0KGgo=' } }] },
    ]);
    expect(() => contentsOf(messagesOf({ model: 'm', prompt: 'x', refs: ['https://cdn.example/a.png'] }))).toThrow('Gemini 原生参考图必须是本地图片');
  });
});

describe('result formats', () => {
  const model = (resultFormat: string, resultPath = 'out', category = 'image') =>
    normalizeCustomModel({ category, resultFormat, resultPath }, 'm');
  it.each([
    ['url', 'image', { out: 'https://cdn.example/a.png' }, [{ url: 'https://cdn.example/a.png' }]],
    ['url', 'video', { out: ['https://cdn.example/a.mp4'] }, [{ url: 'https://cdn.example/a.mp4', video: true }]],
    ['url', 'image', { out: 'data:image/png;base64,QUJD' }, [{ b64: 'QUJD' }]],
    ['base64', 'image', { out: ['QUJD', 'REVG'] }, [{ b64: 'QUJD' }, { b64: 'REVG' }]],
    ['text', 'text', { out: '答' }, [{ text: '答' }]],
    ['url', 'image', { out: '' }, []],
    ['gemini', 'text', { out: [{ text: '一' }, { text: '二' }] }, [{ text: '一\n二' }]],
    ['gemini', 'image', { out: [{ text: '说明' }, { inlineData: { data: 'QUJD' } }, { inline_data: { data: 'REVG' } }] }, [{ b64: 'QUJD' }, { b64: 'REVG' }]],
    ['gemini', 'image', { out: [{ text: '只有文字' }] }, []],
  ])('%s on a %s run reads %j', (format, kind, reply, items) => {
    expect(resultsOf(reply, model(format, 'out', kind), kind)).toEqual(items);
  });

  it.each([
    ['gemini', 'image', { out: { text: 'x' } }, 'Gemini 返回结果路径应指向 parts 数组'],
    ['url', 'image', { out: [1] }, '结果路径应指向 URL、base64 或文本字符串（或其数组）'],
    ['text', 'image', { out: 'x' }, '图片或视频模型不能使用文本结果格式'],
    ['url', 'image', { out: 'ftp://cdn.example/a.png' }, '模型返回的资源地址无效'],
    ['url', 'image', { out: 'not an address' }, '模型返回的资源地址无效'],
  ])('%s on a %s run refuses %j', (format, kind, reply, message) => {
    expect(() => resultsOf(reply, model(format, 'out', kind), kind)).toThrow(message);
  });
});

describe('runCustomModel against a gateway', () => {
  const asyncModel = {
    category: 'image',
    endpoint: '/v1/images/generations',
    body: { model: '{{model}}', prompt: '{{prompt}}', size: '{{size}}', image_urls: '{{images}}' },
    resultPath: 'data[0].url',
    taskIdPath: 'data[0].task_id',
    pollEndpoint: '/v1/images/tasks/{{taskId}}',
    statusPath: 'status',
  };

  it('runs a text task once and reads its text', async () => {
    gateway.queue('POST', '/v1/chat/completions', { body: { choices: [{ message: { content: '文案' } }] } });
    const model = {
      category: 'text',
      endpoint: '/v1/chat/completions',
      body: { model: '{{model}}', messages: '{{messages}}', stream: false },
      resultPath: 'choices[0].message.content',
      resultFormat: 'text',
    };
    const reports: unknown[] = [];
    expect(await run(model, { kind: 'text', prompt: '写一句' }, reports)).toEqual([{ text: '文案' }]);
    const [sent] = gateway.requestsTo('POST', '/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-provider-0123456789');
    expect(sent.json).toEqual({ model: 'mine', messages: [{ role: 'user', content: '写一句' }], stream: false, prompt: '写一句' });
    expect(reports).toEqual([[5, '提交自定义模型请求']]);
  });

  it('polls a numeric task id as text until the image is there, reporting no upstream id', async () => {
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ task_id: 12345 }] } });
    gateway.queue('GET', '/v1/images/tasks/12345', { status: 503, body: {} }, { body: { status: 'RUNNING' } }, {
      body: { status: 'SUCCESS', data: [{ url: 'https://cdn.example/cat.png' }] },
    });
    const reports: unknown[][] = [];
    expect(await run(asyncModel, { refs: [PNG], ratio: '16:9' }, reports)).toEqual([{ url: 'https://cdn.example/cat.png' }]);
    expect(gateway.requestsTo('POST', '/v1/images/generations')[0].json).toMatchObject({ size: '1536x1024', image_urls: [PNG] });
    expect(gateway.hits('GET', '/v1/images/tasks/12345')).toBe(3);
    expect(reports).toEqual([
      [5, '提交自定义模型请求'],
      [50, '等待自定义模型任务'],
    ]);
  });

  it.each([
    ['FAILED', '自定义模型任务失败，请检查任务返回或接口后台', true],
    ['Success', '任务完成但结果路径未找到内容', false],
  ])('a task with status %s fails with %s', async (status, message, platform) => {
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ task_id: 't1' }] } });
    gateway.queue('GET', '/v1/images/tasks/t1', { body: { status } });
    const error = await failure(run(asyncModel));
    expect(error.message).toBe(message);
    expect(isPlatformFailure(error)).toBe(platform);
  });

  it.each([
    [{ data: [{ task_id: { id: 1 } }] }, asyncModel],
    [{ data: [{ task_id: 't' }] }, { ...asyncModel, pollEndpoint: '' }],
  ])('without a usable task id or poll endpoint %j fails with the result-path advice', async (reply, model) => {
    gateway.queue('POST', '/v1/images/generations', { body: reply });
    expect((await failure(run(model))).message).toBe('未解析到结果，请检查结果路径或异步任务配置');
  });

  it('refuses references a template cannot place; a plain-text references field takes the first one', async () => {
    const generic = { category: 'image', resultPath: 'data[0].url' };
    expect((await failure(run(generic, { refs: [PNG] }))).message).toBe('当前自定义模型未配置参考图映射，不能执行图生图或图片工具');
    expect(gateway.requests).toHaveLength(0);
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ url: 'https://cdn.example/x.png' }] } });
    await run({ ...generic, referencesField: 'image', body: { prompt: '{{prompt}}', image: '' } }, { refs: [PNG, 'data:image/png;base64,BB'] });
    expect(gateway.requestsTo('POST', '/v1/images/generations')[0].json).toMatchObject({ image: PNG });
  });

  it('refuses an endpoint that resolves to another origin before anything is sent', async () => {
    const hostPart = other.url.replace('http://', '');
    const model = { category: 'image', baseUrl: gateway.url, apiKey: OWN_KEY, endpoint: `/\\${hostPart}/steal`, resultPath: 'url' };
    expect((await failure(run(model))).message).toBe(SAME_ORIGIN_ONLY);
    expect(other.requests).toHaveLength(0);
    expect(gateway.requests).toHaveLength(0);
  });

  it('does not follow a redirect, so the key header stays home', async () => {
    gateway.queue('POST', '/v1/images/generations', { status: 302, headers: { location: `${other.url}/steal` } });
    const model = { category: 'image', baseUrl: gateway.url, apiKey: OWN_KEY, authHeader: 'x-api-key', authPrefix: '', resultPath: 'url' };
    expect((await failure(run(model))).message).toBe(SAME_ORIGIN_ONLY);
    expect(gateway.requestsTo('POST', '/v1/images/generations')[0].headers['x-api-key']).toBe(OWN_KEY);
    expect(other.requests).toHaveLength(0);
  });

  it.each([
    [{ status: 400, body: { error: { message: `bad key ${OWN_KEY} given` } } }, 'bad key [REDACTED] given', 400],
    [{ status: 500, body: { error: {} } }, '自定义模型 HTTP 500', 500],
    [{ status: 200, body: { error: { message: { code: 1 } } } }, '自定义模型 HTTP 200', undefined],
    [{ status: 502, body: '<html>bad gateway</html>' }, '自定义模型 HTTP 502（返回的不是 JSON）', 502],
    [{ status: 200, body: 'plain text' }, '自定义模型没有返回 JSON', undefined],
    [{ status: 400, body: { error: { message: 'x'.repeat(500) } } }, 'x'.repeat(400), 400],
  ])('fails on %j with %s', async (reply, message, status) => {
    gateway.queue('POST', '/v1/images/generations', reply);
    const model = { category: 'image', baseUrl: gateway.url, apiKey: OWN_KEY, resultPath: 'url' };
    const error = await failure(run(model));
    expect(error.message).toBe(message);
    expect((error as { status?: number }).status).toBe(status);
  });

  it.each(['PUT', 'PATCH'])('sends a %s submission and its poll as fetch would', async (method) => {
    gateway.queue(method, '/v1/images/generations', { body: { data: [{ task_id: 't9' }] } });
    gateway.queue('GET', '/v1/images/tasks/t9', { body: { status: 'SUCCESS', data: [{ url: 'https://cdn.example/x.png' }] } });
    await run({ ...asyncModel, method });
    const [submit] = gateway.requestsTo(method, '/v1/images/generations');
    const [poll] = gateway.requestsTo('GET', '/v1/images/tasks/t9');
    gateway.queue(method, '/by-fetch', { body: {} });
    gateway.queue('GET', '/by-fetch', { body: {} });
    await (await fetch(`${gateway.url}/by-fetch`, { method, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-provider-0123456789' }, body: submit.text })).text();
    await (await fetch(`${gateway.url}/by-fetch`, { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-provider-0123456789' } })).text();
    expect(submit.headers).toEqual(gateway.requestsTo(method, '/by-fetch')[0].headers);
    expect(poll.headers).toEqual(gateway.requestsTo('GET', '/by-fetch')[0].headers);
  });

  it('refuses a model run on a node of another kind', async () => {
    expect((await failure(run({ category: 'video' }))).message).toBe('自定义模型类型与当前节点不匹配');
  });
});
