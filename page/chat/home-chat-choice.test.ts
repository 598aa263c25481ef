/*
 * Checks how preferences become a provider, a model and the options of a turn, using small stub
 * providers and no network. The choice cases share one provider list and vary only the
 * preferences, so each row isolates one rule of precedence or fallback. The rest covers the key
 * check, the replay of draft canvas batches and the choice of system prompt.
 */
import { describe, expect, it } from 'vitest';
import type { PageProvider } from '../app/providers-context';
import type { ChatMessage } from './chat-message';
import { hasUsableKey, homeChatChoice, homeRequestOptions } from './home-chat-choice';
import { homeSystemPrompt } from './home-system-prompt';

/**
 * `extra` is spread last, so a case can override any default, including the empty key that the key
 * check depends on.
 */
const provider = (id: string, text: string[], extra: Record<string, unknown> = {}) =>
  ({ id, name: id, apiKey: '', visibleGroups: { text, image: [], video: [] }, availableModels: text, ...extra }) as unknown as PageProvider;

describe('home chat choice', () => {
  // `off` is disabled and `img` has no text models, so neither may be chosen.
  const list = [provider('a', ['gpt-4o']), provider('b', ['o3', 'claude-x']), provider('off', ['m'], { enabled: false }), provider('img', [])];

  // In the third row the home entry `b` beats the default `a`, and the remembered `claude-x` beats
  // `b`'s first model `o3`. In the last row the wanted provider is disabled, so the choice falls
  // back to `a`.
  it.each([
    [{}, 'a', 'gpt-4o'],
    [{ defaultProviderId: 'b' }, 'b', 'o3'],
    [{ defaultProviderId: 'a', nodeProviders: { home: 'b' }, models: { b: 'claude-x' } }, 'b', 'claude-x'],
    [{ nodeProviders: { home: 'off' } }, 'a', 'gpt-4o'],
  ])('%j picks %s / %s', (preferences, id, model) => {
    const choice = homeChatChoice(list, preferences);
    expect([choice.provider?.id, choice.model]).toEqual([id, model]);
  });

  it('needs a key unless the provider is the web channel or the custom model has its own', () => {
    expect(hasUsableKey(provider('a', ['m']), 'm')).toBe(false);
    expect(hasUsableKey(provider('w', ['m'], { kind: 'web' }), 'm')).toBe(true);
    expect(hasUsableKey(provider('c', ['m'], { customModels: { m: { apiKey: 'k' } } }), 'm')).toBe(true);
  });

  it('sends the draft canvas with every batch replayed, as a new canvas, and the read count', () => {
    // Each batch creates one node, so finding both codes in order proves that no batch was
    // skipped.
    const batch = (id: string, code: string) => ({ id, ops: [{ op: 'create', node: { id: `n-${code}`, code, kind: 'text', title: code, text: '字' } }] });
    const messages = [
      { role: 'user', text: 'x', at: 1 },
      { role: 'assistant', text: '', at: 2, batches: [batch('b-1', 'TEXT1'), batch('b-2', 'TEXT2')] },
    ] as unknown as ChatMessage[];
    const options = homeRequestOptions(messages, { readCount: 20 }, 'medium');
    expect(options).toMatchObject({ readCount: 20, reasoningEffort: 'medium', canvas: { mode: 'new', projectName: '' } });
    expect((options.canvas as { nodes: { code: string }[] }).nodes.map((node) => node.code)).toEqual(['TEXT1', 'TEXT2']);
  });

  // Outer spaces are trimmed, and a blank instruction counts as none.
  it.each([
    [{ systemPrompt: '  只用英文回答  ' }, '只用英文回答'],
    [{ systemPrompt: '   ' }, homeSystemPrompt],
    [null, homeSystemPrompt],
  ])('the instruction for %j is the user\'s own, else the default', (preferences, instruction) => {
    expect(homeRequestOptions([], preferences, '').systemPrompt).toBe(instruction);
  });
});
