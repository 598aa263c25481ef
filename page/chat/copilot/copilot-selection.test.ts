/*
 * Checks how the copilot's provider and model choice is read from storage, written back, resolved
 * against the offered providers and changed when a conversation is adopted. Storage is passed in
 * as a small in-memory object, so no browser is needed. The providers are partial objects cast to
 * the page type, and the resolving cases run the real shared model rules on them.
 */
import { describe, expect, it } from 'vitest';
import type { PageProvider } from '../../kit/providers-context';
import {
  COPILOT_SELECTION_KEY,
  adoptedSelection,
  copilotChoice,
  readCopilotSelection,
  writeCopilotSelection,
} from './copilot-selection';

/**
 * Passing null leaves the key out, so `getItem` answers null just as browser storage does for a
 * missing key. `items` is handed back so a test can look at the raw text that was written.
 */
const memory = (stored: string | null) => {
  const items = new Map<string, string>();
  if (stored !== null) items.set(COPILOT_SELECTION_KEY, stored);
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

/**
 * `text` fills both the visible text group and the available models, so an empty list makes a
 * provider with no text model to offer. `extra` is spread last and can override the fields before
 * it.
 */
const provider = (id: string, text: string[], extra: Record<string, unknown> = {}) =>
  ({ id, name: id, apiKey: 'k', visibleGroups: { text, image: [], video: [] }, availableModels: text, ...extra }) as unknown as PageProvider;

describe('copilot selection storage', () => {
  it.each([
    ['nothing stored', null, { providerId: '', models: {} }],
    ['broken JSON', '{oops', { providerId: '', models: {} }],
    ['an array', '["a"]', { providerId: '', models: {} }],
    ['a number', '7', { providerId: '', models: {} }],
    ['a numeric id and models of the wrong shape', '{"providerId":12,"models":["x"]}', { providerId: '12', models: {} }],
    ['a full selection', '{"providerId":"a","models":{"a":"m1"},"extra":1}', { providerId: 'a', models: { a: 'm1' } }],
  ])('reads %s', (_, stored, expected) => {
    // Broken JSON ends in the reader's catch, while the array and the number parse well and are
    // turned down by the plain-object test. The id 12 becomes '12', and `extra` must be gone
    // because `toEqual` would report it.
    expect(readCopilotSelection(memory(stored))).toEqual(expected);
  });

  it('writes the whole object and ignores a refused write', () => {
    const storage = memory(null);
    writeCopilotSelection({ providerId: 'b', models: { b: 'o3' } }, storage);
    expect(JSON.parse(storage.items.get(COPILOT_SELECTION_KEY)!)).toEqual({ providerId: 'b', models: { b: 'o3' } });
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => writeCopilotSelection({ providerId: 'b', models: {} }, refusing)).not.toThrow();
  });
});

describe('copilot provider and model in use', () => {
  // Two entries exist to be filtered out: `home-only` has a text model but its purposes leave out
  // the copilot, and `images` has no text model.
  const providers = [
    provider('home-only', ['m'], { purposes: ['home'] }),
    provider('a', ['gpt-4o', 'gpt-5'], { defaults: { chat: 'gpt-5' } }),
    provider('b', ['o3', 'claude-x']),
    provider('images', []),
  ];

  it.each([
    ['nothing stored: the first copilot provider and its chat default', {}, { providerId: '', models: {} }, 'a', 'gpt-5'],
    ['the preferred copilot provider and its remembered model', { nodeProviders: { copilot: 'b' }, copilotModels: { b: 'claude-x' } }, { providerId: '', models: {} }, 'b', 'claude-x'],
    ['the stored provider before the preferred one; stored models over remembered ones', { nodeProviders: { copilot: 'b' }, copilotModels: { a: 'gpt-5' } }, { providerId: 'a', models: { a: 'gpt-4o' } }, 'a', 'gpt-4o'],
    ['a stored provider that no longer serves the copilot gives the first copilot provider', {}, { providerId: 'home-only', models: {} }, 'a', 'gpt-5'],
    ['a remembered model no longer offered gives the default', {}, { providerId: 'b', models: { b: 'gone' } }, 'b', 'o3'],
  ])('%s', (_, sources, selection, id, model) => {
    // In the third case the remembered { a: 'gpt-5' } is overlaid by the stored { a: 'gpt-4o' },
    // so 'gpt-4o' wins, and the stored id 'a' beats the preferred 'b'.
    const choice = copilotChoice({ providers, ...sources }, selection);
    expect(choice.providers.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect([choice.provider?.id, choice.model]).toEqual([id, model]);
  });

  it('adopts a conversation’s provider and model, keeps the selection for one without a provider', () => {
    const held = { providerId: 'a', models: { a: 'gpt-4o' } };
    expect(adoptedSelection(held, 'b', 'claude-x')).toEqual({ providerId: 'b', models: { a: 'gpt-4o', b: 'claude-x' } });
    expect(adoptedSelection(held, 'b', '')).toEqual({ providerId: 'b', models: { a: 'gpt-4o' } });
    // `toBe` asks for the very same object: without a provider id the model 'o3' is ignored and no
    // copy is made.
    expect(adoptedSelection(held, '', 'o3')).toBe(held);
  });
});
