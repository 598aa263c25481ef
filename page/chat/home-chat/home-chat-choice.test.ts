/*
 * Checks the composer's derived choices by calling the pure functions directly with hand-made
 * providers and preferences, so nothing is rendered or mocked. A small builder makes the
 * providers, and each group sets up a list whose members differ in just the point a fallback turns
 * on. The tables then walk the order of precedence from an explicit choice down to the first
 * usable provider. The last groups cover the send rule and the options a turn carries, including
 * the canvas replayed from the messages.
 */
import { describe, expect, it } from 'vitest';
import type { PageProvider } from '../../kit/providers-context';
import type { ChatMessage } from '../chat-message';
import {
  canSendHome,
  hasUsableKey,
  homeChatChoice,
  homeImageChoice,
  homeRequestOptions,
  INITIAL_IMAGE_CHOICE,
  readCountOf,
  reasoningLevelFor,
  selectorProviders,
  videoTarget,
  withSavedDefault,
} from './home-chat-choice';
import { homeSystemPrompt } from './home-system-prompt';

type Groups = { text?: string[]; image?: string[]; video?: string[] };
/**
 * Each provider has a key and lists the same models as visible, available and grouped. `extra` is
 * spread last, so a test can override any of these, for instance with an empty key. The cast
 * allows an object with only the fields these tests need.
 */
const provider = (id: string, groups: Groups, extra: Record<string, unknown> = {}) =>
  ({
    id,
    name: id.toUpperCase(),
    apiKey: 'k',
    protocol: 'openai-compatible',
    visibleGroups: { text: groups.text ?? [], image: groups.image ?? [], video: groups.video ?? [] },
    visibleDefaults: {},
    availableModels: [...(groups.text ?? []), ...(groups.image ?? []), ...(groups.video ?? [])],
    modelGroups: { text: groups.text ?? [], image: groups.image ?? [], video: groups.video ?? [] },
    ...extra,
  }) as unknown as PageProvider;

describe('chat choice', () => {
  // The last two cannot be chosen for chat: `off` is disabled and `img` has no models at all.
  const list = [provider('a', { text: ['gpt-4o'] }), provider('b', { text: ['o3', 'claude-x'] }), provider('off', { text: ['m'] }, { enabled: false }), provider('img', {})];

  // The home node's provider beats the default one, and the saved model is looked up under the
  // provider chosen: `b` gives `claude-x` in the third row. Naming `off` or `img` ends at `a`,
  // since neither is in the list of chat providers.
  it.each([
    [{}, 'a', 'gpt-4o'],
    [{ defaultProviderId: 'b' }, 'b', 'o3'],
    [{ defaultProviderId: 'a', nodeProviders: { home: 'b' }, models: { b: 'claude-x' } }, 'b', 'claude-x'],
    [{ nodeProviders: { home: 'off' } }, 'a', 'gpt-4o'],
    [{ nodeProviders: { home: 'img' } }, 'a', 'gpt-4o'],
  ])('%j picks %s / %s', (preferences, id, model) => {
    const choice = homeChatChoice(list, preferences);
    expect([choice.provider?.id, choice.model]).toEqual([id, model]);
  });

  // With no preference set, the wanted id is that of the first provider passed in, so reversing
  // the order is enough to change the answer.
  it('falls back to the shell default provider, the first of the list', () => {
    const shellFirst = [provider('b', { text: ['o3'] }), provider('a', { text: ['gpt-4o'] })];
    expect(homeChatChoice(shellFirst, {}).provider?.id).toBe('b');
  });

  // Choices are stored under `provider:model`. For `o3` a stored `xhigh` is not among the levels,
  // so the default `medium` is used; `gpt-4o` gives an empty string even with `high` stored.
  it('takes the chosen reasoning level only while the model still offers it', () => {
    const o3 = provider('b', { text: ['o3', 'gpt-4o'] });
    expect(reasoningLevelFor(o3, 'o3', { 'b:o3': 'high' })).toBe('high');
    expect(reasoningLevelFor(o3, 'o3', { 'b:o3': 'xhigh' })).toBe('medium');
    expect(reasoningLevelFor(o3, 'o3', {})).toBe('medium');
    expect(reasoningLevelFor(o3, 'gpt-4o', { 'b:gpt-4o': 'high' })).toBe('');
  });

  it('needs a key unless the provider is the web channel or the custom model has its own', () => {
    expect(hasUsableKey(provider('a', { text: ['m'] }, { apiKey: '' }), 'm')).toBe(false);
    expect(hasUsableKey(provider('w', { text: ['m'] }, { apiKey: '', kind: 'web' }), 'm')).toBe(true);
    expect(hasUsableKey(provider('c', { text: ['m'] }, { apiKey: '', customModels: { m: { apiKey: 'k' } } }), 'm')).toBe(true);
    // An empty model is refused before any key is looked at, so the provider's valid key does not
    // help.
    expect(hasUsableKey(provider('a', { text: ['m'] }), '')).toBe(false);
  });
});

describe('image choice', () => {
  // The visible default is the second model on purpose, so a result of `dall-e-3` cannot come from
  // simply taking the first.
  const p = provider('p', { image: ['gpt-image-1', 'dall-e-3'] }, { visibleDefaults: { image: 'dall-e-3' } });
  const q = provider('q', { image: ['gpt-image-1', 'flux-x'] });
  // Has an image model but is allowed for text only, which keeps it out of the image list.
  const r = provider('r', { image: ['gpt-image-1'] }, { purposes: ['text'] });
  const list = [p, q, r, provider('t', { text: ['gpt-4o'] })];
  const choice = (patch = {}) => ({ ...INITIAL_IMAGE_CHOICE, ...patch });

  // The provider is settled first, then the model within it. In the third row `q` lacks `dall-e-3`
  // and has no visible default, so its first model `gpt-image-1` is taken. In the fifth the saved
  // model `gone` is not offered, so the whole saved default is dropped and the node preference `p`
  // decides. In the last, `p` is chosen while the saved default belongs to `q`, so its model is
  // left out.
  it.each([
    ['nothing chosen: the first, its visible default', {}, choice(), 'p', 'dall-e-3'],
    ['the chosen provider and model', {}, choice({ providerId: 'q', model: 'flux-x' }), 'q', 'flux-x'],
    ['a chosen model the provider lacks falls to its first', {}, choice({ providerId: 'q', model: 'dall-e-3' }), 'q', 'gpt-image-1'],
    ['the remembered default before the node preference', { chatImageDefault: { providerId: 'q', model: 'flux-x' }, nodeProviders: { image: 'p' } }, choice(), 'q', 'flux-x'],
    ['a default whose model is gone is no remembered one', { chatImageDefault: { providerId: 'q', model: 'gone' }, nodeProviders: { image: 'p' } }, choice(), 'p', 'dall-e-3'],
    ['the image node provider, then the default provider', { nodeProviders: { image: 'q' }, defaultProviderId: 'p' }, choice(), 'q', 'gpt-image-1'],
    ['the default provider', { defaultProviderId: 'q' }, choice(), 'q', 'gpt-image-1'],
    ['a provider not allowed for images is never chosen', {}, choice({ providerId: 'r' }), 'p', 'dall-e-3'],
    ["the saved model applies only on the remembered provider", { chatImageDefault: { providerId: 'q', model: 'flux-x' } }, choice({ providerId: 'p' }), 'p', 'dall-e-3'],
  ])('%s', (_name, preferences, held, id, model) => {
    const picked = homeImageChoice(list, preferences, held);
    expect([picked.provider?.id, picked.model]).toEqual([id, model]);
  });

  it('derives the offered options and keeps only values the model supports', () => {
    const picked = homeImageChoice(list, {}, choice({ providerId: 'q', model: 'gpt-image-1', ratio: '3:2', n: 4 }));
    expect(picked.options).toMatchObject({ ratio: '3:2', n: 4, maxRefs: 16 });
    expect(picked.options.ratios).toContain('3:2');
    // Ratio and count fall back separately. A count of 3 becomes 1 although 4 was kept above, so
    // the check is not a plain upper limit.
    const odd = homeImageChoice(list, {}, choice({ providerId: 'q', model: 'gpt-image-1', ratio: '7:1', n: 3 }));
    expect([odd.options.ratio, odd.options.n]).toEqual(['1:1', 1]);
  });

  // Only provider and model are replaced; the 4:3 ratio stays. With nothing usable saved, `toBe`
  // checks that the very same object comes back, not an equal copy.
  it('writes the saved default into the choice only when it names both parts', () => {
    const held = choice({ providerId: 'p', model: 'dall-e-3', ratio: '4:3' });
    expect(withSavedDefault(held, { chatImageDefault: { providerId: 'q', model: 'flux-x' } })).toEqual({ ...held, providerId: 'q', model: 'flux-x' });
    expect(withSavedDefault(held, { chatImageDefault: { providerId: 'q', model: '' } })).toBe(held);
    expect(withSavedDefault(held, {})).toBe(held);
  });
});

describe('video target, selectors and read count', () => {
  const v1 = provider('v1', { video: ['veo-3', 'kling-x'] }, { visibleDefaults: { video: 'kling-x' } });
  // Its visible default is not among its video models, so the target must fall to `sora-2`, the
  // first one.
  const v2 = provider('v2', { video: ['sora-2'] }, { visibleDefaults: { video: 'gone' } });
  const t = provider('t', { text: ['gpt-4o'], image: ['gpt-image-1'] });

  // `t` stands first in the list but has no video models, so it is passed over both as the first
  // provider and when the preference names it.
  it.each([
    [{}, 'v1', 'kling-x'],
    [{ nodeProviders: { video: 'v2' } }, 'v2', 'sora-2'],
    [{ defaultProviderId: 'v2' }, 'v2', 'sora-2'],
    [{ nodeProviders: { video: 't' } }, 'v1', 'kling-x'],
  ])('%j targets %s / %s', (preferences, id, model) => {
    expect(videoTarget([t, v1, v2], preferences)).toEqual({ providerId: id, model });
  });

  it('is empty without a video provider', () => expect(videoTarget([t], {})).toEqual({ providerId: '', model: '' }));

  it('lists image providers in image mode and chat providers in chat mode', () => {
    // `h` is allowed for images but has only a text model, so it belongs to neither list; `v1` has
    // only video.
    const list = [t, v1, provider('h', { text: ['x'] }, { purposes: ['image'] })];
    expect(selectorProviders(list, 'image').map((entry) => entry.id)).toEqual(['t']);
    expect(selectorProviders(list, 'chat').map((entry) => entry.id)).toEqual(['t']);
  });

  // Only the exact number 20 selects the short count. 30 is not rounded to the nearer value but
  // gives 50, as a missing one does.
  it.each([
    [20, 20],
    [50, 50],
    [30, 50],
    [undefined, 50],
  ])('read count %s gives %s', (value, count) => expect(readCountOf({ readCount: value })).toBe(count));
});

describe('send rule', () => {
  const keyed = provider('a', { text: ['m'] });
  // Everything but the content is already in order here, so each row below changes only what it
  // tests.
  const base = { mode: 'chat' as const, text: '', images: 0, texts: 0, rawFiles: 0, provider: keyed, model: 'm', busy: false, reading: 0 };

  // Text is trimmed before it counts, and images or files replace it in chat mode only. Busy, a
  // file still being read or a missing key each refuse the send even with good text.
  it.each([
    ['chat text', { text: '你好' }, true],
    ['chat blank text', { text: '  ' }, false],
    ['chat one image alone', { images: 1 }, true],
    ['chat one text attachment alone', { texts: 1 }, true],
    ['chat one raw file alone', { rawFiles: 1 }, true],
    ['image mode images alone', { mode: 'image' as const, images: 2 }, false],
    ['image mode text', { mode: 'image' as const, text: '猫' }, true],
    ['no model', { text: '你好', model: '' }, false],
    ['no key', { text: '你好', provider: provider('a', { text: ['m'] }, { apiKey: '' }) }, false],
    ['web channel without a key', { text: '你好', provider: provider('w', { text: ['m'] }, { apiKey: '', kind: 'web' }) }, true],
    ['busy', { text: '你好', busy: true }, false],
    ['a file still read', { text: '你好', reading: 1 }, false],
  ])('%s', (_name, patch, allowed) => expect(canSendHome({ ...base, ...patch })).toBe(allowed));
});

describe('request options', () => {
  const batch = (id: string, code: string) => ({ id, ops: [{ op: 'create', node: { id: `n-${code}`, code, kind: 'text', title: code, text: '字' } }] });
  // Both batches sit on one reply, so the replay has to go through them in order within a single
  // message.
  const messages = [
    { role: 'user', text: 'x', at: 1 },
    { role: 'assistant', text: '', at: 2, batches: [batch('b-1', 'TEXT1'), batch('b-2', 'TEXT2')] },
  ] as unknown as ChatMessage[];
  const input = {
    messages,
    preferences: { readCount: 20 },
    reasoningEffort: 'medium',
    autoRun: true,
    skillId: 'skill-1',
    image: { providerId: 'p', model: 'gpt-image-1' },
    video: { providerId: 'v', model: 'veo-3' },
    instruction: '',
  };

  it('carries every field, the replayed draft canvas as a new canvas and the default instruction for an empty draft', () => {
    const options = homeRequestOptions(input);
    expect(options).toMatchObject({
      reasoningEffort: 'medium',
      readCount: 20,
      autoRun: true,
      skill: 'skill-1',
      canvas: { mode: 'new', projectName: '' },
      gen: { image: { providerId: 'p', model: 'gpt-image-1' }, video: { providerId: 'v', model: 'veo-3' } },
      systemPrompt: homeSystemPrompt,
    });
    // Checked apart from `toMatchObject`, to pin down that the canvas holds exactly these two
    // nodes in batch order.
    expect((options.canvas as { nodes: { code: string }[] }).nodes.map((node) => node.code)).toEqual(['TEXT1', 'TEXT2']);
  });

  // The instruction is sent trimmed. One of spaces alone trims to an empty string and so gives way
  // to the default.
  it.each([
    ['  只用英文回答  ', '只用英文回答'],
    ['   ', homeSystemPrompt],
  ])("the instruction for %j is the user's own, else the default", (instruction, sent) => {
    expect(homeRequestOptions({ ...input, instruction }).systemPrompt).toBe(sent);
  });

  it('sends no skill when none is picked', () => {
    const options = homeRequestOptions({ ...input, skillId: undefined, preferences: {} });
    expect(options.readCount).toBe(50);
    // `in` tells a missing key from one set to `undefined`; the options must not contain `skill`
    // at all.
    expect('skill' in options).toBe(false);
  });
});
