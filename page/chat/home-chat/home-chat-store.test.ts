/*
 * Checks that the store's setters replace the state object and notify listeners only when a value
 * really differs. The store is one module-level object, so the steps build on each other and their
 * order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeChatSnapshot, newHomeChatId, setHomeBusy, setHomeMessages, subscribeHomeChat } from './home-chat-store';

describe('home chat store', () => {
  it('notifies on a real change only, takes values or functions, and unsubscribes', () => {
    expect(homeChatSnapshot().id).toMatch(/^home-[0-9a-f-]{36}$/);
    expect(newHomeChatId()).not.toBe(newHomeChatId());
    const listener = vi.fn();
    const stop = subscribeHomeChat(listener);
    const before = homeChatSnapshot();
    // Busy is already false, so the snapshot keeps its identity.
    setHomeBusy(false);
    expect(listener).not.toHaveBeenCalled();
    expect(homeChatSnapshot()).toBe(before);
    setHomeBusy(true);
    setHomeMessages((list) => [...list, { role: 'user', text: '你好', at: 1 }]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(homeChatSnapshot()).toMatchObject({ busy: true, messages: [{ text: '你好' }] });
    expect(before.busy).toBe(false);
    stop();
    setHomeBusy(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
