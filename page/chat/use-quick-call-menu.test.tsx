// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { KeyboardEvent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useQuickCallMenu, type QuickCallOptions } from './use-quick-call-menu';

// The hooks are unmounted while the fetch stub is still in place, and the real globals come back
// after that.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The keyCode 0 and isComposing false matter: the menu ignores keys that belong to an input
 * method, so without them the handler could not read the event.
 */
const key = (name: string, extra: Partial<KeyboardEvent> = {}) =>
  ({ key: name, keyCode: 0, nativeEvent: { isComposing: false }, preventDefault() {}, stopPropagation() {}, ...extra }) as unknown as KeyboardEvent;

/**
 * The state object plays the composer. Writing to it does not render, so the hook sees a new value
 * or map at the next rerender.
 */
function setup(overrides: Partial<QuickCallOptions> = {}) {
  const state = { value: '', refs: {} as Record<string, unknown> };
  const input = { selectionStart: 0, selectionEnd: 0, focus() {}, setSelectionRange() {} };
  const hook = renderHook((props: Partial<QuickCallOptions>) =>
    useQuickCallMenu({
      value: state.value,
      setValue: (value) => (state.value = value),
      inputRef: { current: input },
      refs: state.refs as never,
      setRefs: (refs) => (state.refs = refs),
      ...overrides,
      ...props,
    }),
  );
  // The value is stored before detect runs with the caret at its end, and the rerender then passes
  // that value into the hook, where insert will read it.
  const type = (text: string) => {
    state.value = text;
    act(() => hook.result.current.detect(text, text.length));
    hook.rerender({});
  };
  return { hook, state, type };
}

describe('quick-call menu keys', () => {
  it('keeps only the newest read, consumes Enter while loading, and leaves modified keys and an empty Tab to the composer', async () => {
    // Each fetch stays pending until the test calls its entry here, so answers can be given in a
    // chosen order and after a newer request has started.
    const answers: Array<(rows: unknown) => void> = [];
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        urls.push(url);
        return new Promise((resolve) => answers.push((rows) => resolve(new Response(JSON.stringify(rows), { status: 200 }))));
      }),
    );
    const { hook, type } = setup();
    type('/海');
    await waitFor(() => expect(urls).toHaveLength(1));
    type('/海报');
    await waitFor(() => expect(urls).toHaveLength(2));
    // While the read is pending, Enter counts as handled though nothing is inserted, so the
    // composer does not send the half-typed query. Tab has no row to take and is passed on.
    expect(hook.result.current.onKeyDown(key('Enter'))).toBe(true);
    expect(hook.result.current.onKeyDown(key('Tab'))).toBe(false);
    expect(hook.result.current.onKeyDown(key('Enter', { ctrlKey: true }))).toBe(false);
    expect(hook.result.current.onKeyDown(key('Enter', { shiftKey: true }))).toBe(false);
    // The answer to the first query arrives after the second read has begun and must be dropped;
    // the rows that make Tab work come from the second.
    act(() => answers[0]([{ id: 'old', title: '旧', content: 'x' }]));
    act(() => answers[1]([{ id: 'p', title: '海报', content: '做海报' }]));
    await waitFor(() => expect(hook.result.current.onKeyDown(key('Tab'))).toBe(true));
    expect(decodeURIComponent(urls[1])).toContain('q=海报&sort=quick');
  });

  it('takes a picked skill out of the text and hands it over; Escape closes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('[]', { status: 200 })));
    const onSkill = vi.fn();
    const { hook, state, type } = setup({ onSkill, skills: [{ id: 's1', name: '分镜', description: '拆镜头' }] });
    type('写 /分');
    // With no experts given, the tabs are prompt and skill, so one step right lands on the skills.
    // Enter gets its own act because it needs the handler rendered with that tab.
    act(() => void hook.result.current.onKeyDown(key('ArrowRight')));
    act(() => void hook.result.current.onKeyDown(key('Enter')));
    expect(onSkill).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
    // The slash stands at 2 and the query has one character, so the range 2 to 4 is cut and the
    // space before it stays.
    expect(state.value).toBe('写 ');
    type('/x');
    expect(hook.result.current.active).toBe(true);
    act(() => void hook.result.current.onKeyDown(key('Escape')));
    expect(hook.result.current.active).toBe(false);
  });
});
