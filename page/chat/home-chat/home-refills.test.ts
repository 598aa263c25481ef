/*
 * Exercises the send, put-back, reference, edit and regenerate checks on plain message arrays,
 * with no rendering and no store. The small builders at the top make a provider, a request
 * snapshot, a result and a two-message conversation, and each case patches just the field it is
 * about. The plans look a result up by object identity, so a case has to pass the same object that
 * it placed in the conversation. Refusals are compared with the exported notice constants,
 * accepted plans with the values the composer would take over.
 */
import { describe, expect, it } from 'vitest';
import type { PageProvider } from '../../kit/providers-context';
import type { ChatMessage, ResultMessage } from '../chat-message';
import { INITIAL_IMAGE_CHOICE } from './home-chat-choice';
import {
  EDIT_GONE,
  EDIT_INCOMPLETE,
  EDIT_UNSUPPORTED,
  editPlan,
  putBackPlan,
  RAW_NEEDS_WEB,
  REFERENCE_GONE,
  referencePlan,
  REGENERATE_GONE,
  REGENERATE_INCOMPLETE,
  REGENERATE_UNSUPPORTED,
  regeneratePlan,
  sendRefusal,
  TEXT_IN_IMAGE_MODE,
} from './home-refills';

/**
 * The cast goes through unknown because only some of the provider's fields are filled in. The
 * extra fields are spread last, so they replace the defaults.
 */
const imageProvider = (id: string, models: string[], extra: Record<string, unknown> = {}) =>
  ({
    id,
    name: id,
    apiKey: 'k',
    protocol: 'openai-compatible',
    visibleGroups: { text: [], image: models, video: [] },
    availableModels: models,
    modelGroups: { image: models },
    ...extra,
  }) as unknown as PageProvider;

/**
 * Both providers offer gpt-image-1 and differ in their key, which separates the key check from the
 * check that the model is offered.
 */
const providers = [imageProvider('p', ['gpt-image-1', 'flux-x']), imageProvider('nokey', ['gpt-image-1'], { apiKey: '' })];

/**
 * The patch is shallow: passing params replaces the whole object, so a case that leaves n out of
 * its params really has no count.
 */
const snapshot = (patch: Record<string, unknown> = {}) => ({ prompt: '一只猫', images: ['/a.png'], providerId: 'p', model: 'gpt-image-1', params: { ratio: '3:2', resolution: '1k', n: 2 }, ...patch });
/**
 * An explicit undefined in the patch also overrides the default, which is how a case removes the
 * request snapshot.
 */
const result = (patch: Partial<ResultMessage> = {}): ResultMessage => ({
  role: 'assistant',
  kind: 'image',
  status: 'done',
  taskId: 'task-2',
  images: ['/out.png'],
  text: '',
  progress: 100,
  startedAt: 1,
  requestSnapshot: snapshot(),
  ...patch,
});
/**
 * The result sits at index 1, directly after the user message, where putting back message 0 looks
 * for it.
 */
const conversation = (last: ResultMessage): ChatMessage[] => [{ role: 'user', text: '一只猫', at: 1, inputMode: 'chat', images: ['/a.png'] }, last];

describe('send refusals', () => {
  // This input passes every check, so a row's notice comes from its own patch.
  const base = { mode: 'chat' as const, texts: 0, rawFiles: 0, images: 0, chatProviderKind: undefined, maxRefs: 4 };
  // The limit is inclusive: with maxRefs 4, five images are refused (5 > 4) and four pass. Chat
  // mode ignores the image count, so nine images pass there.
  it.each([
    ['nothing to refuse', {}, ''],
    ['text attachments in image mode', { mode: 'image' as const, texts: 1 }, TEXT_IN_IMAGE_MODE],
    ['raw files for a provider that is not the web channel', { rawFiles: 1 }, RAW_NEEDS_WEB],
    ['raw files for the web channel', { rawFiles: 1, chatProviderKind: 'web' }, ''],
    ['five images for a model that accepts four', { mode: 'image' as const, images: 5 }, '当前生图模型最多支持 4 张参考图，请先移除多余图片'],
    ['four images for four', { mode: 'image' as const, images: 4 }, ''],
    ['many images in chat mode', { images: 9 }, ''],
  ])('%s', (_name, patch, notice) => expect(sendRefusal({ ...base, ...patch })).toBe(notice));
});

describe('putting a message back', () => {
  it("takes the next result's request even for a message sent in chat mode", () => {
    // Message 0 was sent in chat mode, but the result after it yields a snapshot, and a snapshot
    // takes precedence over inputMode.
    const plan = putBackPlan(conversation(result()), 0, INITIAL_IMAGE_CHOICE);
    expect(plan).toMatchObject({ mode: 'image', choice: { providerId: 'p', model: 'gpt-image-1', ratio: '3:2', resolution: '1k', n: 2 }, text: '一只猫', images: ['/a.png'] });
  });

  it('keeps the mode the message was sent in when no complete request follows', () => {
    // A user message follows the first one and nothing follows the second, so neither has a
    // snapshot; the mode comes from inputMode and the held choice is returned unchanged.
    const messages: ChatMessage[] = [
      { role: 'user', text: '画', at: 1, inputMode: 'image', attachments: [{ name: 'a.txt', size: 1, content: 'x' }], promptRefs: { 卡: { content: '内容' } } },
      { role: 'user', text: '聊', at: 2, inputMode: 'chat' },
    ];
    const first = putBackPlan(messages, 0, INITIAL_IMAGE_CHOICE);
    expect(first).toMatchObject({ mode: 'image', choice: INITIAL_IMAGE_CHOICE, attachments: [{ name: 'a.txt' }], refs: { 卡: { content: '内容' } } });
    // The attachment must be a copy, so that changing it in the composer cannot change the sent
    // message. The role test is there to narrow the message type.
    expect(first?.attachments[0]).not.toBe(messages[0].role === 'user' ? messages[0].attachments?.[0] : null);
    expect(putBackPlan(messages, 1, INITIAL_IMAGE_CHOICE)?.mode).toBe('chat');
  });
});

describe('result refills', () => {
  it('references a result image with its request, or refuses when its model is gone', () => {
    const done = result();
    expect(referencePlan(providers, conversation(done), done, INITIAL_IMAGE_CHOICE)).toEqual({ value: { ...INITIAL_IMAGE_CHOICE, providerId: 'p', model: 'gpt-image-1', ratio: '3:2', resolution: '1k', n: 2 } });
    const gone = result({ requestSnapshot: snapshot({ model: 'dall-e-9' }) });
    expect(referencePlan(providers, conversation(gone), gone, INITIAL_IMAGE_CHOICE)).toEqual({ notice: REFERENCE_GONE });
    // Without a snapshot, referencing keeps the held choice instead of refusing, unlike editing
    // and regenerating.
    const bare = result({ requestSnapshot: undefined });
    expect(referencePlan(providers, [bare], bare, INITIAL_IMAGE_CHOICE)).toEqual({ value: INITIAL_IMAGE_CHOICE });
  });

  // The rows follow the order of the checks: a missing snapshot, then a provider or model that is
  // gone, then options that no longer match. An unsupported ratio, count or number of images leads
  // to the same notice.
  it.each([
    ['incomplete', result({ requestSnapshot: undefined, params: {} }), EDIT_INCOMPLETE, REGENERATE_INCOMPLETE],
    ['provider gone', result({ requestSnapshot: snapshot({ providerId: 'gone' }) }), EDIT_GONE, REGENERATE_GONE],
    ['model no longer offered', result({ requestSnapshot: snapshot({ model: 'flux-9' }) }), EDIT_GONE, REGENERATE_GONE],
    ['ratio no longer offered', result({ requestSnapshot: snapshot({ ratio: undefined, params: { ratio: '21:9', resolution: '1k', n: 1 } }) }), EDIT_UNSUPPORTED, REGENERATE_UNSUPPORTED],
    ['count no longer offered', result({ requestSnapshot: snapshot({ params: { ratio: '3:2', resolution: '1k', n: 3 } }) }), EDIT_UNSUPPORTED, REGENERATE_UNSUPPORTED],
    ['too many images', result({ requestSnapshot: snapshot({ model: 'flux-x', images: Array.from({ length: 10 }, (_, at) => `/${at}.png`), params: { ratio: '1:1', resolution: '1k' } }) }), EDIT_UNSUPPORTED, REGENERATE_UNSUPPORTED],
  ])('refuses %s', (_name, message, editNotice, regenerateNotice) => {
    const messages = conversation(message);
    expect(editPlan(providers, messages, message, INITIAL_IMAGE_CHOICE)).toEqual({ notice: editNotice });
    // The time 5 appears in no expectation, because a refusal returns before the message is built.
    expect(regeneratePlan(providers, messages, message, 5)).toEqual({ notice: regenerateNotice });
  });

  it('refuses to regenerate without a key but lets the request be edited', () => {
    const message = result({ requestSnapshot: snapshot({ providerId: 'nokey' }) });
    expect(regeneratePlan(providers, conversation(message), message, 5)).toEqual({ notice: REGENERATE_GONE });
    // Editing only fills the composer and does not test the key, so the same request that
    // regeneration refuses is accepted here.
    expect(editPlan(providers, conversation(message), message, INITIAL_IMAGE_CHOICE).notice).toBeUndefined();
  });

  it("edits a request: its prompt, images and parameters, a missing count read as one", () => {
    // These params carry no n, so the plan must report 1 and not the count of the held choice.
    const message = result({ requestSnapshot: snapshot({ params: { ratio: '3:2', resolution: '1k' } }) });
    expect(editPlan(providers, conversation(message), message, INITIAL_IMAGE_CHOICE)).toEqual({
      value: { choice: { ...INITIAL_IMAGE_CHOICE, providerId: 'p', model: 'gpt-image-1', ratio: '3:2', resolution: '1k', n: 1 }, text: '一只猫', images: ['/a.png'] },
    });
  });

  it("regenerates under the first result's task id", () => {
    const first = result({ taskId: 'task-1' });
    const again = result({ taskId: 'task-2', retryOf: 'task-1' });
    // The second result already regenerates the first. Its plan must carry task-1 and not its own
    // task-2, because home rows group regenerations under the root task id only.
    const messages = [...conversation(first), { role: 'user', text: '一只猫', at: 3 }, again] as ChatMessage[];
    const fromFirst = regeneratePlan(providers, messages, first, 7);
    const fromAgain = regeneratePlan(providers, messages, again, 7);
    expect(fromFirst).toEqual({
      value: { message: { role: 'user', text: '一只猫', images: ['/a.png'], retryOf: 'task-1', at: 7 }, providerId: 'p', model: 'gpt-image-1', params: { ratio: '3:2', resolution: '1k', n: 2 } },
    });
    // The notice test narrows the union; a refused plan would make the expression false and fail
    // the comparison.
    expect(fromAgain.notice === undefined && fromAgain.value.message.retryOf).toBe('task-1');
  });
});
