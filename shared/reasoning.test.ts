/*
 * Covers three linked steps: which effort levels a model offers on a provider, which level is the
 * default, and which request fields result. The last step builds on the first, so a wrong level
 * list also shows up as wrong request fields. The small provider records declared first are reused
 * across the tables.
 */
import { describe, expect, it } from 'vitest';
import { defaultEffort, reasoningLevels, textRequestOptions } from './reasoning';

const plain = { protocol: 'openai-compatible' };
const zovirav = { protocol: 'zovirav' };
/**
 * The entry is keyed by the model id, so the id given here must equal the one in the row,
 * otherwise the manual setting is not found and the name alone decides.
 */
const manual = (reasoning: 'effort' | 'off', model: string) => ({ protocol: 'openai-compatible', modelTiers: { [model]: { reasoning } } });
const web = { kind: 'web' };

describe('reasoningLevels', () => {
  // Several rows pin the order of the checks. A custom model entry ends the lookup before the
  // protocol matters, and the pro pattern is tested before the protocol, so "gpt-5.5-pro" gives
  // only "high" even on zovirav. "o30" is no reasoner because a hyphen or the end must follow
  // "o3". On a web provider only the web name pattern counts, so "gpt-5.5" gets nothing there.
  it.each([
    ['gpt-5.5', plain, ['low', 'medium', 'high']],
    ['gpt-5.5', zovirav, ['minimal', 'low', 'medium', 'high', 'xhigh']],
    ['GPT-6', plain, ['low', 'medium', 'high']],
    ['o3', plain, ['low', 'medium', 'high']],
    ['o4-mini', plain, ['low', 'medium', 'high']],
    ['gpt-5-chat-latest', plain, []],
    ['o3-preview', plain, []],
    ['gpt-5-nothinking', plain, []],
    ['gpt-4o', plain, []],
    ['o30', plain, []],
    ['gpt-5.5-pro', plain, ['high']],
    ['gpt-5.5-pro', zovirav, ['high']],
    ['o1-pro', plain, ['high']],
    ['gpt-5-pro-2025', plain, ['high']],
    ['deepseek-r1', plain, []],
    ['deepseek-r1', manual('effort', 'deepseek-r1'), ['low', 'medium', 'high']],
    ['o3', manual('off', 'o3'), []],
    ['gpt-5.5', { ...zovirav, customModels: { 'gpt-5.5': {} } }, []],
    ['gemini-web-pro', web, ['low', 'medium', 'high']],
    ['gemini-web-manual', web, []],
    ['gemini-web', web, []],
    ['gpt-5.5', web, []],
  ])('%s on %j → %j', (model, provider, expected) => {
    expect(reasoningLevels(provider, model)).toEqual(expected);
  });

  it('asks the injected protocol resolution for raw records', () => {
    // This record has no protocol field, so the default lookup would yield the three standard
    // levels; five levels prove that the injected function was asked.
    expect(reasoningLevels({ baseUrl: 'https://zovirav.example' }, 'gpt-5.5', () => 'zovirav')).toHaveLength(5);
  });
});

describe('defaultEffort', () => {
  it.each([
    [[], ''],
    [['high'], 'high'],
    [['low', 'medium', 'high'], 'medium'],
    [undefined, ''],
  ])('%j → %j', (levels, expected) => {
    expect(defaultEffort(levels)).toBe(expected);
  });
});

describe('textRequestOptions', () => {
  // The token field follows the model name or an accepted effort. "o3" switched off by hand keeps
  // max_completion_tokens without an effort, while "deepseek-r1" gets that field only through its
  // manual effort. "xhigh" on the plain provider is dropped, not lowered to "high".
  // "claude-3-5-sonnet" keeps its temperature because the fixed-temperature pattern wants letters
  // right after "claude-".
  it.each([
    ['gpt-5-chat-latest', plain, 'high', { max_tokens: 4096, temperature: 0.7 }],
    ['o3-preview', plain, undefined, { max_tokens: 4096, temperature: 0.7 }],
    ['deepseek-r1', manual('effort', 'deepseek-r1'), 'high', { max_completion_tokens: 4096, reasoning_effort: 'high' }],
    ['o3', manual('off', 'o3'), 'high', { max_completion_tokens: 4096 }],
    ['gpt-5.5', plain, 'xhigh', { max_completion_tokens: 4096 }],
    ['gpt-5.5', zovirav, 'xhigh', { max_completion_tokens: 4096, reasoning_effort: 'xhigh' }],
    ['gpt-5.5', plain, '', { max_completion_tokens: 4096 }],
    ['gpt-5.5', { ...plain, customModels: { 'gpt-5.5': {} } }, 'high', { max_completion_tokens: 4096 }],
    ['anthropic/claude-sonnet-5', plain, undefined, { max_tokens: 4096 }],
    ['claude-opus-5.1', plain, undefined, { max_tokens: 4096 }],
    ['kimi-k3-turbo', plain, undefined, { max_tokens: 4096 }],
    ['claude-3-5-sonnet', plain, undefined, { max_tokens: 4096, temperature: 0.7 }],
  ])('%s on %j with %j', (model, provider, level, expected) => {
    // Equality covers the whole object, so a row also fails when an unexpected field with a value
    // is sent.
    expect(textRequestOptions(provider, model, level)).toEqual(expected);
  });

  it('carries the chat limit it is given', () => {
    expect(textRequestOptions(plain, 'qwen-max', undefined, 16000)).toEqual({ max_tokens: 16000, temperature: 0.7 });
  });
});
