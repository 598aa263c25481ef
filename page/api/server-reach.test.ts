/*
 * Drives the shared reach state through reportingFetch with a stubbed fetch and checks when it
 * flips. A rejected call starts the health checks, which run on fake time, and a pending wait must
 * end when one of them answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteServerAnswered, reportingFetch, serverReachable, waitOrServerBack } from './server-reach';

afterEach(() => {
  // The state lives in the module and outlasts a test. This runs before the real timers return, so
  // a pending check is cleared on the clock that made it.
  noteServerAnswered();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the reach of the local server', () => {
  it('marks the server unreachable on a call without an answer, and back once the health check answers', async () => {
    vi.useFakeTimers();
    // The first rejection is the call itself, the second the check after one second; later calls
    // answer.
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    await expect(reportingFetch('/api/tasks/t1')).rejects.toThrow('Failed to fetch');
    expect(serverReachable()).toBe(false);
    let woke = false;
    void waitOrServerBack(16_000).then(() => {
      woke = true;
    });
    // the first check a second later still finds nothing; the second finds the server
    await vi.advanceTimersByTimeAsync(1000);
    expect([serverReachable(), woke]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([serverReachable(), woke]).toEqual([true, true]);
    expect(fetch).toHaveBeenLastCalledWith('/api/health', expect.objectContaining({ cache: 'no-store' }));
  });

  it('counts any answer, and leaves a cancelled call out', async () => {
    // Even a 503 counts as an answer.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new DOMException('cancelled', 'AbortError')).mockResolvedValue(new Response('', { status: 503 })));
    await expect(reportingFetch('/api/build')).rejects.toThrow('cancelled');
    expect(serverReachable()).toBe(true);
    expect((await reportingFetch('/api/build')).status).toBe(503);
    expect(serverReachable()).toBe(true);
  });
});
