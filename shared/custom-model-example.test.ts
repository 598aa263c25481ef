/*
 * Feeds pasted text to the tokenizer and to the parser built on it, and compares the resulting
 * words, draft fields or error messages. The tokenizer cases fix the quoting rules that the
 * command cases then depend on. The parser cases follow a paste from address, headers and body to
 * a draft whose literal values have become placeholders. Refusals are checked by message, so the
 * Chinese wording is part of what these tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { curlTokens, parseRequestExample } from './custom-model-example';

describe('curlTokens', () => {
  // Inside double quotes a backslash escapes only a quote or another backslash, so \x keeps its
  // backslash while \" becomes a plain quote. A quoted empty string still counts as a word, and a
  // backslash at the very end of the input stays as a character. The $( ) and backtick row shows
  // that shell syntax comes through as ordinary text.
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
  // Here toEqual compares the whole draft, so a field the parser newly adds would fail this case.
  // The lower-case post comes back as POST, and the single image string becomes {{image}} rather
  // than {{images}}.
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

  // The key leaves the query string while alt=sse stays in the endpoint. With no model field in
  // the body, the id is taken from the path between /models/ and the colon.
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

  // The second body already holds {{duration}}, which must survive unchanged, while 16:9 under
  // aspect_ratio turns into {{ratio}}. Nested fields are reported by dotted path, as in
  // input.images.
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

  // The key is lifted while the body is normalised, after the command was read, which is why the
  // header has to be cleared as a separate step.
  it('takes a key found only in the body and then sends no key header', () => {
    const draft = parseRequestExample('{"model":"m","prompt":"p","api_key":"sk-body"}');
    expect(draft).toMatchObject({ apiKey: 'sk-body', authHeader: '', body: { api_key: '{{apiKey}}' } });
  });

  // The ftp address appears twice because the two forms fail at different points: as a bare word
  // it matches no known option, while after --url it is accepted as the address and fails the
  // later protocol check.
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
    // A string given to toThrow matches any error message that contains it.
    expect(() => parseRequestExample(input)).toThrow(message);
  });

  it('reads no file for an "@" body', () => {
    expect(() => parseRequestExample(`curl https://x.example/v1 --data-binary @/etc/passwd`)).toThrow('不读取 @文件');
  });
});

describe('parseRequestExample reads pasted examples as text', () => {
  // These rows go through toMatchObject, which ignores fields that are not listed, so each row
  // names only what its example is about. The row without a model expects an empty modelId,
  // proving that the parser's internal pending-model id never reaches the draft.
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

  // The blank row holds only spaces, so it passes only if the input is trimmed before the
  // emptiness check.
  it.each([
    [`curl https://api.example.com/v1/images/generations -H "X-Foo: 1" -d '{"model":"m1"}'`, '示例包含额外请求头 X-Foo，请移除或使用认证请求头设置'],
    [`curl https://api.example.com/v1 -d '{"model":"m1"`, 'cURL 引号没有闭合'],
    ['   ', '请粘贴 cURL 或 JSON 请求体'],
  ])('refuses %j', (pasted, message) => {
    expect(() => parseRequestExample(pasted)).toThrow(message);
  });
});
