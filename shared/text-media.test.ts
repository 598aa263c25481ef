/*
 * Checks which text models may take video or audio, which model a text node runs and which
 * provider a node gets. The fixtures are plain provider objects; those for model and provider
 * choice first pass through providerModelState, so hidden models and purposes act on the result as
 * they do in the code under test.
 */
import { describe, expect, it } from 'vitest';
import { providerModelState } from './model-groups';
import { firstVideoTextModel, nodeTextModel, selectNodeProvider, textAcceptsAudio, textAcceptsVideo } from './text-media';

/**
 * The model my-gemini has "gemini" in its id but is also a custom model, which must keep it from
 * taking video.
 */
const gateway = {
  id: 'g',
  availableModels: ['gpt-5.5', 'gemini-3.1-pro-preview', 'gemini-3-pro-image-preview', 'my-gemini'],
  customModels: { 'my-gemini': {} },
};
const web = { id: 'web-gemini', kind: 'web', availableModels: ['gemini-web', 'gemini-web-pro_2', 'gemini-web-manual'] };

describe('textAcceptsVideo', () => {
  it.each([
    [gateway, 'gemini-3.1-pro-preview', true],
    [gateway, 'gemini-3-pro-image-preview', false],
    [gateway, 'Gemini-Veo-3', false],
    [gateway, 'gemini-nano-banana', false],
    [gateway, 'gpt-5.5', false],
    [gateway, 'my-gemini', false],
    [gateway, '', false],
    [{ ...gateway, purposes: ['image'] }, 'gemini-3.1-pro-preview', false],
    [{ ...gateway, enabled: false }, 'gemini-3.1-pro-preview', false],
    [web, 'gemini-web', true],
    [web, 'gemini-web-pro_2', true],
    [web, 'gemini-web-manual', false],
    [web, 'gemini-web-', false],
    [web, 'gemini-2.5-pro', false],
  ])('%#: %s', (provider, model, expected) => {
    expect(textAcceptsVideo(provider, model)).toBe(expected);
    // Audio shares the video rule, so one expected value serves both; a rule of its own for audio
    // would need its own column.
    expect(textAcceptsAudio(provider, model)).toBe(expected);
  });
});

describe('text node model and provider', () => {
  // The hidden qwen-max is what makes a node that stored it fall back to the default.
  const visible = providerModelState({
    id: 'g',
    availableModels: ['gpt-5.5', 'gemini-3.1-pro-preview', 'qwen-max'],
    hiddenModels: ['qwen-max'],
    defaults: { text: 'gemini-3.1-pro-preview' },
  });

  it.each([
    [{ model: 'gpt-5.5' }, 'gpt-5.5'],
    [{ model: 'qwen-max' }, 'gemini-3.1-pro-preview'],
    [{}, 'gemini-3.1-pro-preview'],
  ])('nodeTextModel(%j) → %s', (node, expected) => {
    expect(nodeTextModel(visible, node)).toBe(expected);
  });

  it('falls back to the first visible text model, or empty text', () => {
    // With the default blanked, the first visible text model is taken, here gpt-5.5.
    expect(nodeTextModel({ ...visible, visibleDefaults: { text: '' } }, {})).toBe('gpt-5.5');
    expect(nodeTextModel({ id: 'x', availableModels: [] }, {})).toBe('');
    expect(firstVideoTextModel(visible)).toBe('gemini-3.1-pro-preview');
    expect(firstVideoTextModel({ id: 'x', availableModels: ['gpt-5.5'] })).toBe('');
  });

  const a = providerModelState({ id: 'a', availableModels: ['flux-pro'] });
  const b = providerModelState({ id: 'b', availableModels: ['seedream-4', 'flux-pro'] });
  const textOnly = providerModelState({ id: 't', availableModels: ['gpt-5.5'] });
  // Lists an image model but allows only text, so it must be passed over for images even when it
  // is named as the default.
  const barred = providerModelState({ id: 'x', availableModels: ['seedream-4'], purposes: ['text'] });

  it.each([
    ['its own provider even when no longer eligible', { providerId: 't' }, 'a', 't'],
    ['an eligible provider that has the model', { model: 'seedream-4' }, 'a', 'b'],
    ['the default provider', { model: 'nothing' }, 'b', 'b'],
    ['the first eligible provider', {}, 'missing', 'a'],
    ['never a provider whose purposes exclude the category', { model: 'seedream-4' }, 'x', 'b'],
  ])('selectNodeProvider takes %s', (_name, node, defaultId, expected) => {
    // The two ineligible providers come first in the list, so a choice by bare position would give
    // t or x instead of a or b.
    expect(selectNodeProvider([textOnly, barred, a, b], 'image', node, defaultId)?.id).toBe(expected);
  });

  it('falls back to the first provider of the list, or none', () => {
    // No provider here is eligible for video, so the last fallback, the head of the list, decides.
    expect(selectNodeProvider([textOnly], 'video', {}, '')?.id).toBe('t');
    expect(selectNodeProvider([], 'video', {}, '')).toBeNull();
  });
});
