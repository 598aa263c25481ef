// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { appendDictation, useVoiceInput, type VoiceInput } from './use-voice-input';

// React expects this flag wherever act is used and logs warnings about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for the browser's recogniser. The hook creates the instance itself, so the static
 * field is how a test reaches it. The initial settings differ from the ones the hook must assign,
 * so the settings assertion cannot pass by default.
 */
class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = false;
  interimResults = true;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  aborted = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {}
  stop() {
    // Ends at once, so the hook's onend handler runs inside the same act call as the toggle.
    this.onend?.();
  }
  abort() {
    // Only records the call and fires no onend, which leaves the unmount test with a single thing
    // to observe.
    this.aborted = true;
  }
  emit(resultIndex: number, results: [string, boolean][]) {
    this.onresult?.({ resultIndex, results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })) });
  }
}

/**
 * Probe stores the hook's value on every render, so read state.voice again after each act. Passing
 * null means no recognition; undefined would select the hook's default instead.
 */
function mount(impl: typeof FakeRecognition | null) {
  const phrases: string[] = [];
  const state: { voice?: VoiceInput } = {};
  function Probe() {
    state.voice = useVoiceInput((phrase) => phrases.push(phrase), impl);
    return null;
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(createElement(Probe)));
  return { phrases, state, root };
}

afterEach(() => {
  // Clears the shared instance so that a test cannot pass on a recogniser left by an earlier one.
  FakeRecognition.last = null;
});

describe('useVoiceInput', () => {
  it('hands over the final phrases from the first changed result, in order', () => {
    const { phrases, state, root } = mount(FakeRecognition);
    act(() => state.voice?.toggle());
    const recogniser = FakeRecognition.last!;
    expect([recogniser.lang, recogniser.continuous, recogniser.interimResults, state.voice?.listening]).toEqual(['zh-CN', true, false, true]);
    // Reading starts at index 1, so the first phrase is skipped although it is final, and the
    // third is dropped because it is not final. Two phrases remain.
    act(() => recogniser.emit(1, [['旧的', true], ['你好', true], ['猜测', false], ['世界', true]]));
    expect(phrases).toEqual(['你好', '世界']);
    act(() => state.voice?.toggle());
    expect(state.voice?.listening).toBe(false);
    act(() => root.unmount());
  });

  it.each([
    ['not-allowed', '没有麦克风权限，请在浏览器里允许'],
    ['network', '语音识别出错：network'],
  ])('shows the error %s', (code, text) => {
    const { state, root } = mount(FakeRecognition);
    act(() => state.voice?.start());
    act(() => FakeRecognition.last?.onerror?.({ error: code }));
    expect(state.voice?.error).toBe(text);
    act(() => root.unmount());
  });

  it('aborts a running recogniser when the owner goes away', () => {
    const { state, root } = mount(FakeRecognition);
    act(() => state.voice?.start());
    act(() => root.unmount());
    expect(FakeRecognition.last?.aborted).toBe(true);
  });

  it('says so without recognition', () => {
    const { state, root } = mount(null);
    expect(state.voice?.supported).toBe(false);
    act(() => state.voice?.start());
    expect(state.voice?.error).toBe('当前浏览器不支持语音输入，请用 Chrome 或 Safari');
    act(() => root.unmount());
  });
});

describe('appendDictation', () => {
  it.each([
    ['short text takes the whole phrase', 'ab', '你好', 10, 'ab你好'],
    ['at 3990 only 10 more fit', 'x'.repeat(3990), 'y'.repeat(20), 4000, 'x'.repeat(3990) + 'y'.repeat(10)],
    ['a longer prompt keeps all its text', 'x'.repeat(4100), '你好', 4000, 'x'.repeat(4100)],
  ])('%s', (_, text, phrase, limit, want) => {
    // At 3990 characters the room is 10, so half of the 20-character phrase fits; at 4100 the room
    // is clamped to 0 and the text returns unchanged.
    expect(appendDictation(text, phrase, limit)).toBe(want);
  });
});
