// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useProjectMemory } from './use-project-memory';

/**
 * Gives a promise that the test settles by hand, so it can type or close the editor while a save
 * is still out. The executor runs at once, so the real resolve has replaced the no-op before the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the project memory editor', () => {
  it('keeps newer typing when an older save answers, and takes the server text otherwise', async () => {
    const answer = deferred<{ text: string }>();
    const api = { projectMemory: vi.fn(async () => ({ text: '旧设定' })), saveProjectMemory: vi.fn(() => answer.promise) };
    const { result } = renderHook(() => useProjectMemory('p', api as never));
    await act(() => result.current.open());
    expect(result.current.memory).toMatchObject({ text: '旧设定', saved: '旧设定', status: '' });
    act(() => result.current.type('主色橘色'));
    let saving: Promise<void> = Promise.resolve();
    // The synchronous act does not wait for the save; it only renders the "保存中…" state set before
    // the first await.
    act(() => void (saving = result.current.save()));
    expect(result.current.memory.status).toBe('保存中…');
    // The text now differs from what was sent, so the answer may update saved but must leave text
    // alone.
    act(() => result.current.type('主色橘色，竖图'));
    await act(async () => {
      answer.resolve({ text: '主色橘色' });
      await saving;
    });
    expect(result.current.memory).toMatchObject({ text: '主色橘色，竖图', saved: '主色橘色', status: '已保存' });

    // Nothing is typed during this save, so the server's version, here with an added full stop,
    // replaces the editor's text.
    api.saveProjectMemory.mockResolvedValueOnce({ text: '主色橘色，竖图。' });
    await act(() => result.current.save());
    expect(result.current.memory.text).toBe('主色橘色，竖图。');
  });

  it('drops a save that answers after the editor closed, and saves nothing unchanged', async () => {
    const answer = deferred<{ text: string }>();
    const api = { projectMemory: vi.fn(async () => ({ text: '' })), saveProjectMemory: vi.fn(() => answer.promise) };
    const { result } = renderHook(() => useProjectMemory('p', api as never));
    await act(() => result.current.open());
    // The text read is empty and so is saved, so save returns before it calls the api.
    await act(() => result.current.save());
    expect(api.saveProjectMemory).not.toHaveBeenCalled();
    act(() => result.current.type('x'.repeat(4100)));
    expect(result.current.memory.text).toHaveLength(4000);
    // Going back starts the save and closes at once. Closing raises the session number, so the
    // late answer no longer matches the one its save began with.
    act(() => result.current.back());
    await act(async () => answer.resolve({ text: 'late' }));
    expect(result.current.memory).toEqual({ open: false, text: '', saved: '', status: '' });
  });
});
