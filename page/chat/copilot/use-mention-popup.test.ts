// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { useMentionPopup, type MentionPopupOptions } from './use-mention-popup';

// The hook's search delay runs on setTimeout, so a fake clock lets the tests stop 1 ms short of
// it. They render the hook with a search whose promises stay open, type text, move the clock,
// answer the searches in an order of their choosing and then read the rows, trigger or highlight.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const node = (id: string, code: string) => ({ id, type: 'media', position: { x: 0, y: 0 }, data: { code, kind: 'image', prompt: `海报 ${code}` } }) as CanvasNodeLike;
const nodes = [node('a', 'IMAGE1'), node('b', 'IMAGE2')];
/**
 * Builds just the event fields listed here; preventDefault is a no-op because the hook calls it
 * for each key it takes.
 */
const key = (name: string, extra: Partial<KeyboardEvent> = {}) =>
  ({ key: name, keyCode: 0, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, nativeEvent: { isComposing: false }, preventDefault() {}, ...extra }) as unknown as KeyboardEvent;

function setup(overrides: Partial<MentionPopupOptions> = {}) {
  // One entry per search in the order they were started, each with its own resolve and reject, so
  // a test can answer an older search after a newer one has gone out.
  const calls: { query: string; answer(list: unknown): void; fail(): void }[] = [];
  const search = vi.fn(
    (query: string) =>
      new Promise<unknown>((resolve, reject) => calls.push({ query, answer: resolve, fail: () => reject(new Error('网络错误')) })),
  );
  const onPick = vi.fn();
  // Overrides are spread last and win over the defaults, onPick and search included.
  const hook = renderHook(() =>
    useMentionPopup({ projectName: '本项目', nodes, refNodes: [], experts: [], attached: [], onPick, search, ...overrides }),
  );
  // The caret is placed at the end of the text, as after ordinary typing.
  const type = (text: string, numericReference?: boolean) => act(() => hook.result.current.onInput(text, text.length, numericReference));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // An empty async act lets pending promise callbacks run, so the setFound behind an answered
  // search is rendered before the rows are read.
  const settle = () => act(async () => {});
  const assetRows = () => hook.result.current.rows.filter((row) => row.kind === 'asset').map((row) => row.label);
  return { hook, calls, search, onPick, type, wait, settle, assetRows };
}

const found = (name: string) => [{ id: name, kind: 'image', name, projectName: '本项目' }];

describe('the @-popup library search', () => {
  it('waits 200 ms after the last change and searches only the newest query', async () => {
    const { calls, type, wait } = setup();
    type('@海');
    await wait(150);
    type('@海报');
    // 150 + 199 = 349 ms have passed since the first change but only 199 since the second, whose
    // effect cleanup cleared the first timer.
    await wait(199);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls.map((call) => call.query)).toEqual(['海报']);
  });

  it('drops the answer of an outdated query and of a failed search', async () => {
    const { calls, type, wait, settle, assetRows } = setup();
    type('@海报');
    await wait(200);
    type('@海报图');
    await wait(200);
    // This search began under an earlier call number than the current one, so its answer is
    // ignored although it arrives first.
    calls[0].answer(found('旧答案'));
    await settle();
    expect(assetRows()).toEqual([]);
    calls[1].answer(found('新答案'));
    await settle();
    expect(assetRows()).toEqual(['新答案']);

    type('@别的');
    await wait(200);
    calls[2].fail();
    await settle();
    expect(assetRows()).toEqual([]);
  });

  it('never searches for a number and closes on the input’s own number rewrite', async () => {
    const { hook, search, type, wait } = setup({ refNodes: nodes });
    type('@2');
    // 500 ms is well past the 200 ms delay, so a search that was merely late would show up here.
    await wait(500);
    expect(search).not.toHaveBeenCalled();
    expect(hook.result.current.rows.map((row) => row.label)).toEqual(['IMAGE2']);
    // The flag alone closes the popup: with it, onInput sets the trigger to null without looking
    // at the text.
    type('@IMAGE2', true);
    expect(hook.result.current.trigger).toBeNull();
    expect(hook.result.current.rows).toEqual([]);
  });
});

describe('the @-popup keys', () => {
  it('wraps the highlight, picks with Tab or Ctrl + Enter and closes on Escape', async () => {
    const { hook, onPick, type } = setup();
    // The "@" stands at index 2, after one character and a space, hence start 2 and query "IM"
    // below. Both nodes match.
    type('看 @IM');
    const press = (event: KeyboardEvent) => act(() => void hook.result.current.onKeyDown(event));
    // With two rows, up from 0 gives (0 + 1) % 2 = 1, and down from 1 gives (1 + 1) % 2 = 0.
    await press(key('ArrowUp'));
    expect(hook.result.current.highlight).toBe(1);
    await press(key('ArrowDown'));
    expect(hook.result.current.highlight).toBe(0);
    await press(key('Tab'));
    expect(onPick).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'IMAGE1' }), { start: 2, query: 'IM' });
    expect(hook.result.current.trigger).toBeNull();

    // The pick closed the popup, so it has to be typed open again; that also resets the highlight
    // to 0, and one ArrowDown reaches IMAGE2.
    type('看 @IM');
    await press(key('ArrowDown'));
    await press(key('Enter', { ctrlKey: true }));
    expect(onPick).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'IMAGE2' }), { start: 2, query: 'IM' });

    type('看 @IM');
    await press(key('Escape'));
    expect(hook.result.current.trigger).toBeNull();
    // False tells the caller that the key was not taken and is still its own to handle.
    expect(hook.result.current.onKeyDown(key('ArrowDown'))).toBe(false);
  });
});
