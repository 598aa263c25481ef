// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext, type PageProvider } from '../../kit/providers-context';
import type { ChatMessage, UserMessage } from '../chat-message';
import { homeChatStore } from '../home-chat/home-chat-store';
import { PUT_BACK_CONFIRM } from '../home-chat/home-refills';
import type { HomeViewState } from './home-view-state';
import type { HomeChat } from '../home-chat/use-home-chat';
import { useHomeComposer } from './use-home-composer';

// The lock lives in a store shared by the whole module, so a test that fails while holding it
// would otherwise block sending in the tests after it.
afterEach(() => {
  cleanup();
  homeChatStore.lock.current = false;
});

/**
 * One text model and one image model, so the tests can tell which purpose a model was chosen for.
 * The cast lets the fixture leave out the remaining provider fields.
 */
const provider = {
  id: 'p',
  name: 'P',
  apiKey: 'k',
  protocol: 'openai-compatible',
  visibleGroups: { text: ['gpt-4o'], image: ['flux-1.1-pro'], video: [] },
  visibleDefaults: {},
  availableModels: ['gpt-4o', 'flux-1.1-pro'],
  modelGroups: { text: ['gpt-4o'], image: ['flux-1.1-pro'] },
} as unknown as PageProvider;

const snapshot = { prompt: '橘猫', images: ['/ref.png'], providerId: 'p', model: 'flux-1.1-pro', params: { ratio: '16:9', resolution: '2k', n: 2 } };
/**
 * The user message says `chat`, yet the result after it is an image carrying its own request. That
 * mismatch lets the put-back test show that the mode and options come from the result's request
 * and not from the message.
 */
const messages: ChatMessage[] = [
  { role: 'user', text: '橘猫', at: 1, inputMode: 'chat', images: ['/ref.png'] },
  { role: 'assistant', kind: 'image', status: 'done', taskId: 't-1', images: ['/out.png'], text: '', progress: 100, startedAt: 1, requestSnapshot: snapshot },
];

/**
 * Builds the chat and view once, outside the render callback, so they stay the same objects across
 * renders and their spies keep the recorded calls. The chat's spies report success, and `confirm`
 * agrees unless a test passes its own.
 */
function setup(confirm = vi.fn(() => true), preferences: Record<string, unknown> = {}) {
  const chat = {
    messages,
    expertId: '',
    error: '',
    request: vi.fn(async () => true),
    requestImage: vi.fn(async () => true),
    selectExpert: vi.fn(() => true),
    rewriteFailed: vi.fn(async () => true),
  } as unknown as HomeChat;
  const view = { busy: false, uploading: false, setUploading: vi.fn(), notice: '', setNotice: vi.fn(), follow: true, setFollow: vi.fn() } as unknown as HomeViewState;
  const onPreferenceChange = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => <ProvidersContext.Provider value={{ ...EMPTY_PROVIDERS_CONTEXT, providers: [provider] }}>{children}</ProvidersContext.Provider>;
  const hook = renderHook(() => useHomeComposer({ chat, view, preferences, onPreferenceChange, experts: [], confirm }), { wrapper });
  return { hook, chat, view, confirm, onPreferenceChange };
}

describe('home composer', () => {
  it('empties the input only when the engine takes the turn', () => {
    const { hook, chat } = setup();
    act(() => hook.result.current.setText('你好'));
    // A held lock stands for a turn already running: the send must neither reach the engine nor
    // lose the typed text. Releasing it and sending again shows that the same text then goes out.
    homeChatStore.lock.current = true;
    act(() => hook.result.current.sendHomeMessage());
    expect(hook.result.current.text).toBe('你好');
    expect(chat.request).not.toHaveBeenCalled();

    homeChatStore.lock.current = false;
    act(() => hook.result.current.sendHomeMessage());
    expect(hook.result.current.text).toBe('');
    // The spies are declared without parameters, so their recorded arguments need a cast before
    // they can be taken apart.
    const [sent, providerId, model, options] = vi.mocked(chat.request).mock.calls[0] as unknown as [ChatMessage[], string, string, Record<string, unknown>];
    expect([providerId, model]).toEqual(['p', 'gpt-4o']);
    // The new message goes at the end of the conversation that is sent, after the two stored ones.
    expect(sent.at(-1)).toMatchObject({ role: 'user', text: '你好', inputMode: 'chat', images: [] });
    // The image provider and model go along even though automatic generation is off. Only the
    // listed options are compared, so others may be present.
    expect(options).toMatchObject({ readCount: 50, autoRun: false, gen: { image: { providerId: 'p', model: 'flux-1.1-pro' } } });
  });

  it('puts a message back only after the confirmation when the input holds text, taking the next result’s request', () => {
    const declined = setup(vi.fn(() => false));
    act(() => declined.hook.result.current.setText('草稿'));
    // The second argument is the message's position in the conversation; the image result directly
    // after it supplies the request.
    act(() => declined.hook.result.current.refills.putBackMessage(messages[0] as UserMessage, 0));
    expect(declined.confirm).toHaveBeenCalledWith(PUT_BACK_CONFIRM);
    expect([declined.hook.result.current.text, declined.hook.result.current.mode]).toEqual(['草稿', 'chat']);
    // Unmounts the first composer before the second is set up, so the two never exist side by
    // side.
    cleanup();

    const { hook, confirm } = setup();
    act(() => hook.result.current.refills.putBackMessage(messages[0] as UserMessage, 0));
    expect(confirm).not.toHaveBeenCalled();
    const composer = hook.result.current;
    // With an empty input no question is asked, and text, mode and reference image all change
    // together.
    expect([composer.text, composer.mode, [...composer.files.images]]).toEqual(['橘猫', 'image', ['/ref.png']]);
    expect(composer.imageSel.options).toMatchObject({ ratio: '16:9', resolution: '2k', n: 2 });
  });

  it('regenerates without touching the input, and "新对话" turns automatic generation and the skill off', () => {
    const { hook, chat } = setup();
    // Sets the text, automatic generation and skill to values other than those expected after the
    // reset, so the last check cannot pass on untouched defaults.
    act(() => {
      hook.result.current.setText('留着');
      hook.result.current.setAutoRun(true);
      hook.result.current.setSkill({ id: 'skill-1', name: '海报' });
    });
    act(() => hook.result.current.refills.regenerateImage(messages[1] as never));
    expect(hook.result.current.text).toBe('留着');
    const [sent, providerId, model, params] = vi.mocked(chat.requestImage).mock.calls[0] as unknown as [ChatMessage[], string, string, unknown];
    // The repeated request is a new user message with the snapshot's prompt, tied to the earlier
    // result by its task id `t-1`.
    expect(sent.at(-1)).toMatchObject({ role: 'user', text: '橘猫', retryOf: 't-1' });
    // Provider, model and parameters equal those stored in the snapshot, so regenerating repeats
    // the earlier request and not the composer's present selection.
    expect([providerId, model, params]).toEqual(['p', 'flux-1.1-pro', { ratio: '16:9', resolution: '2k', n: 2 }]);

    act(() => hook.result.current.reset());
    expect([hook.result.current.text, hook.result.current.autoRun, hook.result.current.skill]).toEqual(['', false, null]);
  });

  it('saves a chat provider as the default provider and the home provider, keeping the other purposes', () => {
    const { hook, onPreferenceChange } = setup(undefined, { nodeProviders: { image: 'q', home: 'old' } });
    act(() => hook.result.current.changeProvider('p'));
    // The `home` entry changes from `old` to `p` while `image` stays `q`. The whole map is passed
    // on, so an entry left out here would be missing from what the caller receives.
    expect(onPreferenceChange).toHaveBeenCalledWith({ defaultProviderId: 'p', nodeProviders: { image: 'q', home: 'p' } });
  });
});
