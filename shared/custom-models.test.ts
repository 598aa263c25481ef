/*
 * Checks how a raw custom model record is turned into a complete one, and which fields each
 * template sets. Most cases start from a default image record with a few fields replaced, so a
 * refusal can be traced to the replaced field or the model id. The remaining normalisation cases
 * cover values that are repaired instead of refused: keys inside the body, the poll interval and
 * the choice lists.
 */
import { describe, expect, it } from 'vitest';
import { customTemplate, newCustomModel, normalizeCustomModel } from './custom-models';

describe('normalizeCustomModel', () => {
  // Later fields win in the spread, so each case changes only what it names on top of the image
  // defaults.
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

  // Methods are compared exactly, so lower-case post is refused here. A path starting with two
  // slashes is refused although it begins with one. Both __proto__ bodies create a real own key,
  // through a computed name and through JSON.parse; a plain __proto__ literal would set the
  // prototype, and the check would not see it.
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
    [{ baseUrl: 'not a url' }, 'm', 'Base URL 格式不正确'],
    [{ authHeader: 'X Key' }, 'm', '认证请求头不合法'],
    [{ authPrefix: 'Bearer\r\nX-Evil: 1' }, 'm', '认证请求头不合法'],
    [{ body: { nested: [{ ['__proto__']: 1 }] } }, 'm', '不合法的请求体字段'],
    [{ body: JSON.parse('{"a": {"__proto__": {"x": 1}}}') }, 'm', '不合法的请求体字段'],
  ])('%#: refuses %j', (fields, id, message) => {
    expect(() => normalizeCustomModel(valid(fields), id)).toThrow(message);
  });

  // The name is matched without regard to case, but the body keeps its own spelling, so Token
  // stays Token.
  it('lifts a literal key under a key-like body name into the record key', () => {
    const record = normalizeCustomModel(valid({ body: { model: '{{model}}', auth: { Token: 'sk-literal' } } }), 'm');
    expect(record.apiKey).toBe('sk-literal');
    expect(record.body).toEqual({ model: '{{model}}', auth: { Token: '{{apiKey}}' } });
  });

  // In the first case the record starts without a key: api_key lifts "one", and ACCESS_TOKEN then
  // conflicts with it. An identical literal is accepted.
  it('refuses a second, different literal key, and one that differs from the record key', () => {
    expect(() => normalizeCustomModel(valid({ body: { api_key: 'one', nested: { ACCESS_TOKEN: 'two' } } }), 'm')).toThrow(
      '请求体密钥与 API Key 不一致，请使用 {{apiKey}} 占位符',
    );
    expect(() => normalizeCustomModel(valid({ apiKey: 'typed', body: { apiKey: 'other' } }), 'm')).toThrow('请求体密钥与 API Key 不一致');
    expect(normalizeCustomModel(valid({ apiKey: 'same', body: { apiKey: 'same' } }), 'm').apiKey).toBe('same');
  });

  // A masked key is only a display form, so a literal in the body may replace it without counting
  // as a conflict.
  it('replaces a masked record key by the literal and never changes the given body', () => {
    const body = { token: 'sk-fresh', keep: '{{apiKey}}' };
    const record = normalizeCustomModel(valid({ apiKey: '••••abcd', body }), 'm');
    expect(record.apiKey).toBe('sk-fresh');
    expect(body.token).toBe('sk-fresh');
  });

  // Zero and text that is no number fall back to 2000, while other values are held between 1000
  // and 30000. That is why 0 gives 2000 but 100 gives 1000.
  it.each([
    [100, 1000],
    [60000, 30000],
    ['abc', 2000],
    [0, 2000],
    ['5000', 5000],
  ])('holds the poll interval %j at %j', (value, expected) => {
    expect(normalizeCustomModel(valid({ pollInterval: value }), 'm').pollInterval).toBe(expected);
  });

  // Filtering comes before the cut: the three malformed ratios go first, leaving 16:9 and forty
  // copies of 1:1, of which 30 entries remain. Duplicates are kept. Durations must be above 0 and
  // at most 120, so 121 drops out and 120 stays.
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
  // A video request gets the image category but no generationConfig, since that block is added
  // only when the category passed in is image.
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
    // A name without a branch of its own gets the general image fields, with the task paths left
    // empty.
    expect(customTemplate('anything')).toMatchObject({ category: 'image', taskIdPath: '', pollEndpoint: '' });
    expect(customTemplate('openai-image')).not.toHaveProperty('baseUrl');
  });
});
