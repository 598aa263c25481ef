// @vitest-environment happy-dom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { apiClient } from './client';

/**
 * Offers just the members exportAssets reads: ok and status pick the branch, blob feeds the
 * download, and text feeds the error message.
 */
function answer(status: number, body: string) {
  const fetchMock = vi.fn(async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
    blob: async () => new Blob([body], { type: 'application/zip' }),
  }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('exportAssets', () => {
  it('downloads the ZIP under the UTC date and releases the address 5 s later', async () => {
    // 23:30 at eight hours behind UTC is 07:30 on 2 March, so a file name built from local time
    // would show the wrong day. Only setTimeout and Date are faked.
    vi.useFakeTimers({ now: new Date('2025-03-01T23:30:00-08:00'), toFake: ['setTimeout', 'Date'] });
    const fetchMock = answer(200, 'PK');
    const create = vi.fn(() => 'blob:zip-1');
    const revoke = vi.fn();
    const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    // Object.assign is not a spy, so restoreAllMocks would leave these two functions replaced.
    onTestFinished(() => {
      Object.assign(URL, { createObjectURL: original.create, revokeObjectURL: original.revoke });
    });
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The link is removed from the page right after the click, but this reference keeps its
      // attributes readable.
      clicked.push(this);
    });
    await apiClient.exportAssets(['a1', 'a2']);
    expect(fetchMock).toHaveBeenCalledWith('/api/assets/export', expect.objectContaining({ method: 'POST', body: '{"ids":["a1","a2"]}' }));
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('资产导出-2025-03-02.zip');
    expect(clicked[0].getAttribute('href')).toBe('blob:zip-1');
    vi.advanceTimersByTime(4999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:zip-1');
  });

  it.each([
    [400, '{"error":"请先选择资产"}', '请先选择资产'],
    [500, '<html>', 'HTTP 500'],
  ])('fails on %s with %s', async (status, body, message) => {
    // The empty selection is still sent, so the refusal comes from the reply.
    answer(status, body);
    await expect(apiClient.exportAssets([])).rejects.toThrow(message);
  });
});
