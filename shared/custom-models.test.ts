import { describe, expect, it } from 'vitest';
import {
  curlTokens,
  customTemplate,
  newCustomModel,
  normalizeCustomModel,
  parseRequestExample,
  pathParts,
  renderTemplate,
  setValue,
  valueAt,
} from './custom-models';

describe('field paths', () => {
  it('reads "[n]" and ".n" as the same part and drops empty parts', () => {
    expect(pathParts('data[0].url')).toEqual(['data', '0', 'url']);
    expect(pathParts('data.0.url')).toEqual(['data', '0', 'url']);
    expect(pathParts('..a..b.')).toEqual(['a', 'b']);
    expect(valueAt({ data: [{ url: 'u' }] }, 'data.0.url')).toBe('u');
    expect(valueAt({ data: [] }, 'data[0].url')).toBeUndefined();
    expect(valueAt({ a: 'text' }, 'a.length.x')).toBeUndefined();
  });

  it.each([['a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.q.r.s.t.u'], ['a.__proto__'], ['constructor.x'], ['a[0].prototype']])(
    'refuses %s',
    (path) => {
      expect(() => pathParts(path)).toThrow('字段路径不合法');
    },
  );

  it('accepts twenty parts', () => {
    expect(pathParts(Array.from({ length: 20 }, (_, i) => `p${i}`).join('.'))).toHaveLength(20);
  });

  it('makes lists before numeric parts and objects elsewhere, in place', () => {
    const target: Record<string, unknown> = { keep: 1, plain: 'x' };
    setValue(target, 'contents[0].parts.0.text', 'hi');
    setValue(target, 'plain.deep', 2);
    expect(target).toEqual({ keep: 1, plain: { deep: 2 }, contents: [{ parts: [{ text: 'hi' }] }] });
    expect(() => setValue(target, '...', 1)).toThrow('字段路径不能为空');
  });
});

describe('normalizeCustomModel', () => {
  const valid = (fields: Record<string, unknown> = {}) => ({ ...newCustomModel('image'), ...fields });

  it('fills every default, keeps unknown fields and sets the model id', () => {
    const record = normalizeCustomModel({ extra: { a: 1 } }, 'my-model');
    expect(record).toMatchObject({
      modelId: 'my-model',
      category: 'image',
      endpoint: '/v1/images/generations',
      body: { model: '{{model}}', prompt: '{{prompt}}' },
      pollInterval: 2000,
      ratios: ['1:1', '4:3', '3:4', '16:9', '9:16'],
      extra: { a: 1 },
    });
  });

  it.each([
    [{ category: 'audio' }, 'm', '请选择模型的节点类型'],
    [{}, '', '模型 ID 不合法'],
    [{}, 'x'.repeat(201), '模型 ID 不合法'],
    [{}, 'a\nb', '模型 ID 不合法'],
    [{ resultPath: 'a.__proto__' }, 'm', '字段路径不合法'],
    [{ body: [] }, 'm', '请求体必须是 JSON 对象'],
    [{ body: 'text' }, 'm', '请求体必须是 JSON 对象'],
    [{ method: 'GET' }, 'm', '不支持此提交方法'],
    [{ method: 'post' }, 'm', '不支持此提交方法'],
    [{ resultFormat: 'xml' }, 'm', '请选择有效的结果格式'],
    [{ endpoint: 'v1/x' }, 'm', '请求和查询地址应填写 / 开头的路径'],
    [{ pollEndpoint: '//evil.example/x' }, 'm', '请求和查询地址应填写 / 开头的路径'],
    [{ endpoint: '' }, 'm', '请填写提交路径'],
    [{ baseUrl: 'ftp://x.example.com' }, 'm', 'Base URL 格式不正确'],
    [{ baseUrl: 'https://user:pw@x.example.com' }, 'm', 'Base URL 格式不正确'],
    [{ baseUrl: 'https://x.example.com/v1?key=1' }, 'm', 'Base URL 格式不正确'],
    [{ baseUrl: 'https://x.example.com/v1#top' }, 'm', 'Base URL 格式不正确'],
    [{ baseUrl: 'not a url' }, 'm', 'Invalid URL'],
    [{ authHeader: 'X Key' }, 'm', '认证请求头不合法'],
    [{ authPrefix: 'Bearer\r\nX-Evil: 1' }, 'm', '认证请求头不合法'],
    [{ body: { nested: [{ ['__proto__']: 1 }] } }, 'm', '不合法的请求体字段'],
    [{ body: JSON.parse('{"a": {"__proto__": {"x": 1}}}') }, 'm', '不合法的请求体字段'],
  ])('%#: refuses %j', (fields, id, message) => {
    expect(() => normalizeCustomModel(valid(fields), id)).toThrow(message);
  });

  it('lifts a literal key under a key-like body name into the record key', () => {
    const record = normalizeCustomModel(valid({ body: { model: '{{model}}', auth: { Token: 'sk-literal' } } }), 'm');
    expect(record.apiKey).toBe('sk-literal');
    expect(record.body).toEqual({ model: '{{model}}', auth: { Token: '{{apiKey}}' } });
  });

  it('refuses a second, different literal key, and one that differs from the record key', () => {
    expect(() => normalizeCustomModel(valid({ body: { api_key: 'one', nested: { ACCESS_TOKEN: 'two' } } }), 'm')).toThrow(
      '请求体密钥与 API Key 不一致，请使用 {{apiKey}} 占位符',
    );
    expect(() => normalizeCustomModel(valid({ apiKey: 'typed', body: { apiKey: 'other' } }), 'm')).toThrow('请求体密钥与 API Key 不一致');
    expect(normalizeCustomModel(valid({ apiKey: 'same', body: { apiKey: 'same' } }), 'm').apiKey).toBe('same');
  });

  it('replaces a masked record key by the literal and never changes the given body', () => {
    const body = { token: 'sk-fresh', keep: '{{apiKey}}' };
    const record = normalizeCustomModel(valid({ apiKey: '••••abcd', body }), 'm');
    expect(record.apiKey).toBe('sk-fresh');
    expect(body.token).toBe('sk-fresh');
  });

  it.each([
    [100, 1000],
    [60000, 30000],
    ['abc', 2000],
    [0, 2000],
    ['5000', 5000],
  ])('holds the poll interval %j at %j', (value, expected) => {
    expect(normalizeCustomModel(valid({ pollInterval: value }), 'm').pollInterval).toBe(expected);
  });

  it('cleans the choice lists', () => {
    const record = normalizeCustomModel(
      valid({
        ratios: ['16:9', '16/9', 'wide', 1, ...Array.from({ length: 40 }, () => '1:1')],
        resolutions: ['2k', 4],
        durations: [0, -5, 121, 'x', 5, '10', 120],
      }),
      'm',
    );
    expect(record.ratios).toHaveLength(30);
    expect(record.ratios[0]).toBe('16:9');
    expect(record.resolutions).toEqual(['2k', '4']);
    expect(record.durations).toEqual([5, 10, 120]);
    expect(normalizeCustomModel(valid({ ratios: 'x', durations: null }), 'm')).toMatchObject({ ratios: [], durations: [] });
  });
});

describe('customTemplate', () => {
  it('gemini-native follows the category it is given', () => {
    const forVideo = customTemplate('gemini-native', 'video');
    expect(forVideo.category).toBe('image');
    expect(forVideo.body).toEqual({ contents: '{{contents}}' });
    const forImage = customTemplate('gemini-native', 'image');
    expect(forImage.body).toEqual({ contents: '{{contents}}', generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } });
    const forText = customTemplate('gemini-native', 'text');
    expect(forText).toMatchObject({ category: 'text', body: { contents: '{{contents}}' }, authHeader: 'x-goog-api-key', authPrefix: '' });
  });

  it('sets the async task fields for zerl-image-async and the chat fields for openai-chat', () => {
    expect(customTemplate('zerl-image-async')).toMatchObject({
      endpoint: '/v1/images/generations?async=true',
      taskIdPath: 'data[0].task_id',
      pollEndpoint: '/v1/images/tasks/{{taskId}}',
      body: { image_urls: '{{images}}', resolution: '{{resolution}}', n: '{{n}}' },
    });
    expect(customTemplate('openai-chat')).toMatchObject({ category: 'text', resultFormat: 'text', promptField: '', referencesField: '' });
    expect(customTemplate('anything')).toMatchObject({ category: 'image', taskIdPath: '', pollEndpoint: '' });
    expect(customTemplate('openai-image')).not.toHaveProperty('baseUrl');
  });
});

describe('curlTokens', () => {
  it.each([
    [`curl -H 'a b' "c \\"d\\" \\x"`, ['curl', '-H', 'a b', 'c "d" \\x']],
    ['curl \\\n  -s', ['curl', '-s']],
    ['curl \\\r\n-s', ['curl', '-s']],
    [`a "" b`, ['a', '', 'b']],
    ['a\\ b', ['a b']],
    ['end\\', ['end\\']],
    [`'$(rm -rf /)' \`x\``, ['$(rm -rf /)', '`x`']],
  ])('%j', (input, expected) => {
    expect(curlTokens(input)).toEqual(expected);
  });

  it('refuses an unclosed quote', () => {
    expect(() => curlTokens(`curl -d '{"a":1}`)).toThrow('cURL 引号没有闭合');
  });
});

describe('parseRequestExample', () => {
  it('reads an OpenAI-style image request', () => {
    const draft = parseRequestExample(`curl https://api.example.com/v1/images/generations \\
      -X post -H "Authorization: Bearer sk-abc123" -H 'Content-Type: application/json' \\
      -d '{"model":"gpt-image-2","prompt":"a cat","size":"1024x1024","n":1,"image":"https://x.example/a.png"}'`);
    expect(draft).toEqual({
      body: { model: '{{model}}', prompt: '{{prompt}}', size: '{{size}}', n: '{{n}}', image: '{{image}}' },
      modelId: 'gpt-image-2',
      baseUrl: 'https://api.example.com',
      endpoint: '/v1/images/generations',
      method: 'POST',
      authHeader: 'Authorization',
      authPrefix: 'Bearer ',
      apiKey: 'sk-abc123',
      referencesField: 'image',
      modelField: 'model',
      promptField: 'prompt',
      category: 'image',
    });
  });

  it('moves a key from the query into the draft and the model in the path into a placeholder', () => {
    const draft = parseRequestExample(
      `curl "https://g.example.com/v1beta/models/gemini-3-pro-image:generateContent?key=AIza-secret&alt=sse" -d '{"contents":[{"parts":[{"text":"hi"}]}]}'`,
    );
    expect(draft).toMatchObject({
      modelId: 'gemini-3-pro-image',
      endpoint: '/v1beta/models/{{model}}:generateContent?alt=sse',
      apiKey: 'AIza-secret',
      authHeader: 'x-goog-api-key',
      authPrefix: '',
      body: { contents: '{{contents}}' },
      resultPath: 'candidates[0].content.parts',
      resultFormat: 'gemini',
      modelField: '',
      promptField: '',
    });
  });

  it('reads a chat body as a text model and maps a list of images to "{{images}}"', () => {
    expect(parseRequestExample('{"model":"gpt-5.5","messages":[{"role":"user","content":"x"}]}')).toMatchObject({
      category: 'text',
      body: { model: '{{model}}', messages: '{{messages}}' },
      resultFormat: 'text',
      modelField: 'model',
      promptField: '',
      baseUrl: '',
    });
    const draft = parseRequestExample('{"input":{"images":["a","b"],"aspect_ratio":"16:9","duration":"{{duration}}"}}');
    expect(draft.body).toEqual({ input: { images: '{{images}}', aspect_ratio: '{{ratio}}', duration: '{{duration}}' } });
    expect(draft.referencesField).toBe('input.images');
  });

  it('takes a key found only in the body and then sends no key header', () => {
    const draft = parseRequestExample('{"model":"m","prompt":"p","api_key":"sk-body"}');
    expect(draft).toMatchObject({ apiKey: 'sk-body', authHeader: '', body: { api_key: '{{apiKey}}' } });
  });

  it.each([
    ['', '请粘贴 cURL 或 JSON 请求体'],
    ['wget http://x', '请提供以 curl 开头的请求，或纯 JSON 对象'],
    [`curl https://x.example/v1 -d @secrets.json`, '不读取 @文件，请粘贴完整 JSON 请求体'],
    [`curl https://x.example/v1 -H 'X-Trace: 1' -d '{}'`, '示例包含额外请求头 X-Trace，请移除或使用认证请求头设置'],
    [`curl https://x.example/v1 -o out.txt -d '{}'`, '示例中包含不支持的 cURL 参数：-o'],
    [`curl https://x.example/v1 -K config`, '示例中包含不支持的 cURL 参数：-K'],
    ['curl https://x.example/v1', 'cURL 中没有 JSON 请求体'],
    [`curl https://x.example/v1 -d '[1]'`, '请求体必须是 JSON 对象'],
    [`curl ftp://x.example/v1 -d '{}'`, '示例中包含不支持的 cURL 参数：ftp://x.example/v1'],
    [`curl --url ftp://x.example/v1 -d '{}'`, '示例请求地址不合法'],
    [`curl https://u:p@x.example/v1 -d '{}'`, '示例请求地址不合法'],
  ])('%#: refuses %j', (input, message) => {
    expect(() => parseRequestExample(input)).toThrow(message);
  });

  it('reads no file for an "@" body', () => {
    expect(() => parseRequestExample(`curl https://x.example/v1 --data-binary @/etc/passwd`)).toThrow('不读取 @文件');
  });
});

describe('renderTemplate', () => {
  const variables = { n: 2, prompt: 'a cat', images: ['u1', 'u2'], model: 'm', empty: undefined };

  it('keeps the value type of a whole placeholder and writes text inside longer text', () => {
    expect(
      renderTemplate({ n: '{{n}}', list: ['{{images}}', 'x {{n}}'], text: '{{model}}: {{prompt}} {{empty}}!', flag: true }, variables),
    ).toEqual({ n: 2, list: [['u1', 'u2'], 'x 2'], text: 'm: a cat !', flag: true });
  });

  it('refuses unknown placeholders and forbidden keys', () => {
    expect(() => renderTemplate({ a: '{{nope}}' }, variables)).toThrow('未知占位符：nope');
    expect(() => renderTemplate('x {{constructor}}', variables)).toThrow('未知占位符：constructor');
    expect(() => renderTemplate(JSON.parse('{"__proto__": {}}'), variables)).toThrow('不合法的请求体字段');
  });
});

describe('parseRequestExample reads pasted examples as text', () => {
  it.each([
    [
      'a cURL image request with a Bearer key',
      `curl https://api.example.com/v1/images/generations -H "Authorization: Bearer sk-abc" -d '{"model":"m1","prompt":"x","n":1}'`,
      {
        baseUrl: 'https://api.example.com',
        endpoint: '/v1/images/generations',
        modelId: 'm1',
        apiKey: 'sk-abc',
        authHeader: 'Authorization',
        authPrefix: 'Bearer ',
        body: { model: '{{model}}', prompt: '{{prompt}}', n: '{{n}}' },
        category: 'image',
      },
    ],
    [
      'a multi-line cURL with PUT and a nested prompt',
      `curl -X PUT 'https://gw.example.com/v2/run' \\\n  -H 'Content-Type: application/json' \\\n  --data-raw '{"model_id":"flux","input":{"prompt":"cat"}}'`,
      { method: 'PUT', endpoint: '/v2/run', modelId: 'flux', modelField: 'model_id', promptField: 'input.prompt', body: { model_id: '{{model}}', input: { prompt: '{{prompt}}' } } },
    ],
    [
      'a plain JSON chat body',
      '{"model":"gpt-5.5","messages":[{"role":"user","content":"hi"}],"stream":false}',
      { category: 'text', baseUrl: '', resultPath: 'choices[0].message.content', resultFormat: 'text', body: { model: '{{model}}', messages: '{{messages}}', stream: false } },
    ],
    [
      'a JSON body without a model',
      '{"prompt":"a dog","size":"1024x1024"}',
      { modelId: '', body: { prompt: '{{prompt}}', size: '{{size}}' } },
    ],
    [
      'a key in the body',
      '{"model":"m","prompt":"p","api_key":"sk-body"}',
      { apiKey: 'sk-body', authHeader: '', body: { model: '{{model}}', prompt: '{{prompt}}', api_key: '{{apiKey}}' } },
    ],
  ])('%s', (_case, pasted, expected) => {
    expect(parseRequestExample(pasted)).toMatchObject(expected);
  });

  it.each([
    [`curl https://api.example.com/v1/images/generations -H "X-Foo: 1" -d '{"model":"m1"}'`, '示例包含额外请求头 X-Foo，请移除或使用认证请求头设置'],
    [`curl https://api.example.com/v1 -d '{"model":"m1"`, 'cURL 引号没有闭合'],
    ['   ', '请粘贴 cURL 或 JSON 请求体'],
  ])('refuses %j', (pasted, message) => {
    expect(() => parseRequestExample(pasted)).toThrow(message);
  });
});
