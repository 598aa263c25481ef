// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { chatEntries, useCopilotChats } from './use-copilot-chats';

/**
 * Hands out a promise together with its resolver, so a test decides when a reply arrives. The
 * Promise executor runs synchronously, so `resolve` already holds the real function when the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Deliberately out of order, so the sorting shows, and with one empty title, which has to survive
 * as it is.
 */
const LIST = [
  { id: 'c-old', title: '旧的', updatedAt: 1000 },
  { id: 'c-new', title: '新的', updatedAt: 3000 },
  { id: 'c-mid', title: '', updatedAt: 2000 },
];

/**
 * The mocks and `api` are made outside the render callback and keep their identity across renders;
 * a new `api` per render would restart the hook's mount effect each time.
 */
function setup(api: { chats: () => Promise<unknown>; loadChat: (id: string) => Promise<unknown> }, chatsSince = 0) {
  const session = { openChat: vi.fn(), showError: vi.fn() };
  const onAdopt = vi.fn();
  const hook = renderHook(() => useCopilotChats({ projectName: '项目', chatsSince, session, onAdopt, api: api as never }));
  return { session, onAdopt, hook };
}

describe('the project conversations', () => {
  it('lists newest first, leaving out those older than the project opening', () => {
    expect(chatEntries(LIST, 0).map((entry) => entry.id)).toEqual(['c-new', 'c-mid', 'c-old']);
    // The limit is inclusive: `c-mid`, updated at exactly 2000, stays, while `c-old` at 1000 goes.
    // The 0 above switches the limit off.
    expect(chatEntries(LIST, 2000).map((entry) => entry.id)).toEqual(['c-new', 'c-mid']);
    expect(chatEntries({ not: 'a list' }, 0)).toEqual([]);
  });

  it('opens the newest one since the opening and hands its choice over as no pick of the user', async () => {
    const loadChat = vi.fn(async (id: string) => ({ id, messages: [{ role: 'user', text: '你好' }], providerId: 'gw', model: 'm1' }));
    const { session, onAdopt } = setup({ chats: async () => LIST, loadChat }, 2500);
    await waitFor(() => expect(session.openChat).toHaveBeenCalledWith('c-new', [{ role: 'user', text: '你好' }]));
    expect(loadChat).toHaveBeenCalledTimes(1);
    expect(onAdopt).toHaveBeenCalledWith('gw', 'm1', false);
  });

  it('keeps the fresh conversation with nothing new, says why a reading failed, and drops an answer after unmount', async () => {
    const none = setup({ chats: async () => LIST, loadChat: vi.fn() }, 9999);
    // Lets the pending list reply run through before the negative check, which would otherwise
    // pass simply because nothing had happened yet.
    await act(async () => {});
    expect(none.session.openChat).not.toHaveBeenCalled();

    const failing = setup({ chats: async () => Promise.reject(new Error('磁盘读不出来')), loadChat: vi.fn() });
    await waitFor(() => expect(failing.session.showError).toHaveBeenCalledWith('读取项目对话失败：磁盘读不出来'));

    const late = deferred<unknown>();
    const gone = setup({ chats: () => late.promise, loadChat: vi.fn() });
    // The unmount comes before the reply, so the effect's cleanup has already run when the list
    // arrives with entries that would otherwise be opened.
    gone.hook.unmount();
    await act(async () => late.resolve(LIST));
    expect(gone.session.openChat).not.toHaveBeenCalled();
  });

  it('opens a conversation from the history as the user pick, and shows a failed load', async () => {
    // `c-mid` answers with another provider than the chat opened on mount, so the last `onAdopt`
    // call can be told from the first.
    const loadChat = vi.fn(async (id: string) => (id === 'c-gone' ? Promise.reject(new Error('对话不存在')) : { messages: [], providerId: id === 'c-mid' ? 'gw2' : 'gw', model: 'm2' }));
    const { session, onAdopt, hook } = setup({ chats: async () => LIST, loadChat });
    // Waits for the mount-time load, so its `onAdopt` call can't come after the one under test.
    await waitFor(() => expect(session.openChat).toHaveBeenCalledTimes(1));
    await act(() => hook.result.current.toggleHistory());
    expect(hook.result.current.history?.map((entry) => entry.title)).toEqual(['新的', '', '旧的']);
    await act(() => hook.result.current.openFromHistory('c-mid'));
    expect(onAdopt).toHaveBeenLastCalledWith('gw2', 'm2', true);
    expect(hook.result.current.historyOpen).toBe(false);
    await act(() => hook.result.current.toggleHistory());
    await act(() => hook.result.current.openFromHistory('c-gone'));
    expect(hook.result.current.historyError).toBe('对话不存在');
    // A failed load keeps the list open, so the error and the other entries stay within reach;
    // only a successful one closes it.
    expect(hook.result.current.historyOpen).toBe(true);
  });
});
