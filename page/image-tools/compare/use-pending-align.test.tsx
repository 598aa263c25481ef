// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIGN_SAVE_MS, usePendingAlign } from './use-pending-align';

// Fake timers go in before a hook is rendered, so the save delay moves only when a test advances
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the clock is still fake, so the hook's cleanup clears its timer
  // on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * This update ignores the previous alignment and returns side b alone, which is why the stored `a`
 * is gone from what `onAlign` receives in the first test.
 */
const moveB = (x: number) => () => ({ b: { x, y: 0, s: 1 } });

describe('the viewer alignment write-back', () => {
  it('hands the whole alignment over 250 ms after the last change, each change starting the wait again, and not on opening', () => {
    const onAlign = vi.fn();
    const hook = renderHook(() => usePendingAlign({ a: { x: 0.2 } }, onAlign));
    expect(hook.result.current.align).toEqual({ a: { x: 0.2 } });
    act(() => hook.result.current.setAlign(moveB(0.1)));
    act(() => vi.advanceTimersByTime(ALIGN_SAVE_MS - 10));
    // The first change would be due at 250 ms. This one lands at 240 and moves the due time to
    // 490, so the next advance, to 480, still saves nothing.
    act(() => hook.result.current.setAlign((previous) => ({ ...previous, b: { x: 0.3, y: 0, s: 1 } })));
    act(() => vi.advanceTimersByTime(ALIGN_SAVE_MS - 10));
    expect(onAlign).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(10));
    expect(onAlign).toHaveBeenCalledTimes(1);
    expect(onAlign).toHaveBeenCalledWith({ b: { x: 0.3, y: 0, s: 1 } });
  });

  it('hands a waiting change over at once on close, and nothing when none waits', () => {
    const onAlign = vi.fn();
    const hook = renderHook(() => usePendingAlign(undefined, onAlign));
    act(() => hook.result.current.flush());
    expect(onAlign).not.toHaveBeenCalled();
    act(() => hook.result.current.setAlign(moveB(0.4)));
    act(() => vi.advanceTimersByTime(100));
    act(() => hook.result.current.flush());
    expect(onAlign).toHaveBeenCalledWith({ b: { x: 0.4, y: 0, s: 1 } });
    // This passes the moment the cleared timer would have fired; a count still at one shows that
    // `flush` cancelled it.
    act(() => vi.advanceTimersByTime(ALIGN_SAVE_MS));
    expect(onAlign).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting change when the viewer is replaced without closing', () => {
    const onAlign = vi.fn();
    const hook = renderHook(() => usePendingAlign(undefined, onAlign));
    act(() => hook.result.current.setAlign(moveB(0.4)));
    hook.unmount();
    act(() => vi.advanceTimersByTime(ALIGN_SAVE_MS * 2));
    expect(onAlign).not.toHaveBeenCalled();
  });
});
