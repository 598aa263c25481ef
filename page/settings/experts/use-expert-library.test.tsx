// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPERT_CATALOG } from '../../../shared/experts';
import { EXPERTS_CHANGED, EXPERTS_NOT_READY, notifyExpertsChanged, useExpertLibrary } from './use-expert-library';

// Unmounting comes first, so the hook's cleanup clears its listeners and retry interval while the
// fake clock is still installed. Only then are the fetch stub and the timers put back for the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Stubs fetch with scripted status and body pairs, one per call. The last pair is never shifted
 * out, so it answers every further call.
 */
function replies(...bodies: Array<[number, unknown]>) {
  const calls = vi.fn(async () => {
    const [status, body] = bodies.length > 1 ? bodies.shift()! : bodies[0];
    // A response body can be read only once, so each call builds its own Response.
    return new Response(JSON.stringify(body), { status });
  });
  vi.stubGlobal('fetch', calls);
  return calls;
}

describe('useExpertLibrary', () => {
  it('holds the catalogue before the first answer, then the library, reloading on change, focus and online', async () => {
    const calls = replies([200, { experts: [{ storeId: 'a', name: 'A' }] }]);
    const { result, unmount } = renderHook(() => useExpertLibrary());
    expect(result.current.experts).toHaveLength(EXPERT_CATALOG.length);
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.experts).toEqual([{ storeId: 'a', name: 'A' }]));
    expect(result.current.loading).toBe(false);
    for (const event of [EXPERTS_CHANGED, 'focus', 'online']) {
      await act(async () => void window.dispatchEvent(new Event(event)));
    }
    // One load on mount plus one for each of the three events gives four.
    expect(calls).toHaveBeenCalledTimes(4);
    unmount();
    notifyExpertsChanged();
    window.dispatchEvent(new Event('focus'));
    expect(calls).toHaveBeenCalledTimes(4);
  });

  it('retries every 5 s while in error and stops once it clears, keeping the last list', async () => {
    // The fake clock also moves with real time, because waitFor polls on timers and would
    // otherwise hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const calls = replies([404, { error: 'Not Found' }], [500, { error: '专家库读取失败，原文件未修改' }], [200, { experts: [] }]);
    const { result } = renderHook(() => useExpertLibrary());
    await waitFor(() => expect(result.current.error).toBe(EXPERTS_NOT_READY));
    expect(result.current.experts).toHaveLength(EXPERT_CATALOG.length);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(result.current.error).toBe('专家库读取失败，原文件未修改');
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(result.current.error).toBe('');
    expect(result.current.experts).toEqual([]);
    // Three more retry periods pass without a call, so the count stays at the 404, the 500 and the
    // 200.
    await act(async () => void (await vi.advanceTimersByTimeAsync(15000)));
    expect(calls).toHaveBeenCalledTimes(3);
  });
});
