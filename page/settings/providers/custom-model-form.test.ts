import { describe, expect, it } from 'vitest';
import { newCustomModel } from '../../../shared/custom-models';
import { checkedConfig, splitDurations, splitList, withExample, withTemplate, type CustomModelForm } from './custom-model-form';

const form = (fields: Partial<CustomModelForm> = {}): CustomModelForm => ({ ...newCustomModel(), enableOnSave: true, ...fields });

describe('the dialog form', () => {
  it('refuses an example for another model while editing, and keeps the model id when the example names none', () => {
    const editing = form({ modelId: 'mine' });
    expect(() => withExample(editing, '{"model":"other","prompt":"x"}', true)).toThrow('示例 model 与当前模型 ID 不同，请作为新模型添加');
    expect(withExample(editing, '{"prompt":"x"}', true).modelId).toBe('mine');
    expect(withExample(form({ modelId: 'typed' }), '{"model":"new","prompt":"x"}', false).modelId).toBe('new');
  });

  it('moves a body key into the key field, unless another key was typed in by hand', () => {
    const body = '{"model":"m","prompt":"p","api_key":"sk-body"}';
    expect(withExample(form(), body, false)).toMatchObject({ apiKey: 'sk-body', body: { api_key: '{{apiKey}}' } });
    expect(withExample(form({ apiKey: '••••abcd' }), body, false).apiKey).toBe('sk-body');
    expect(() => withExample(form({ apiKey: 'sk-typed' }), body, false)).toThrow('请求体密钥与 API Key 不一致');
  });

  it('switches the category with the template, image templates also for a video model', () => {
    expect(withTemplate(form({ category: 'video' }), 'openai-image').category).toBe('image');
    expect(withTemplate(form(), 'openai-chat')).toMatchObject({ category: 'text', template: 'openai-chat', endpoint: '/v1/chat/completions' });
  });

  it('splits lists at either comma and drops out-of-range durations at save', () => {
    expect(splitList(' 1:1，16:9 ,, 4:3')).toEqual(['1:1', '16:9', '4:3']);
    expect(splitDurations('5，10, 15')).toEqual([5, 10, 15]);
    const saved = checkedConfig(form({ modelId: ' m1 ', durations: splitDurations('0, 5，200, 10') }), '{"model":"{{model}}"}');
    expect(saved).toMatchObject({ modelId: 'm1', durations: [5, 10], enableOnSave: true });
  });

  it.each([
    ['', '模型 ID 不合法'],
    ['x'.repeat(201), '模型 ID 不合法'],
  ])('refuses a model id of %#', (modelId, message) => {
    expect(() => checkedConfig(form({ modelId }), '{}')).toThrow(message);
  });

  it('explains a body that is not JSON', () => {
    expect(() => checkedConfig(form({ modelId: 'm' }), '{"a":')).toThrow(/^请求体不是有效的 JSON：/);
  });
});
