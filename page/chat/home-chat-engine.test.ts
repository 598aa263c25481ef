// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPERT_CATALOG } from '../../shared/experts';
import { withProbe } from './check-generated-page';
import { deleteHistory, loadHistory, request, retryFile, selectExpert, STILL_RUNNING } from './home-chat-engine';
import { homeChatStore, setHomeMessages } from './home-chat-store';

// The lock lives in the shared store, so a test that leaves it held would make the following ones
// refuse their work.
afterEach(() => {
  homeChatStore.lock.current = false;
  vi.unstubAllGlobals();
});

const user = { role: 'user' as const, text: '你好', at: 1 };

describe('home chat lock', () => {
  it('refuses every lock-taking operation while another holds the chat, and changes nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    setHomeMessages([user]);
    // Setting the lock by hand stands for another operation in progress.
    homeChatStore.lock.current = true;
    // Refusal takes three forms: `request`, `retryFile` and `selectExpert` return false,
    // `loadHistory` resolves without effect, and `deleteHistory` rejects with a message.
    expect(await request([user, { ...user, text: '第二条' }], 'p', 'm')).toBe(false);
    expect(await retryFile(0, 0)).toBe(false);
    await loadHistory('home-x');
    expect(selectExpert(EXPERT_CATALOG[0].storeId)).toBe(false);
    await expect(deleteHistory(homeChatStore.state.id)).rejects.toThrow(STILL_RUNNING);
    // Neither a request nor a changed message may result, so the lock check has to come before any
    // side effect.
    expect(fetch).not.toHaveBeenCalled();
    expect(homeChatStore.state.messages).toEqual([user]);
  });

  it('keeps busy set while a file block is made again, so the composer cannot send beside it', async () => {
    // Each fetch stores its own resolver here, so `answer` settles the latest request and the test
    // decides when each one ends.
    let answer: (value: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    setHomeMessages([user, { role: 'assistant', text: '```file:md 说明\n# 标题\n```', at: 2, files: [{ status: 'error', type: 'md', name: '说明.md', error: 'x' }] }]);
    const running = retryFile(1, 0);
    // Checked without awaiting first: busy must be set in the same tick as the call, or a send
    // could slip in.
    expect(homeChatStore.state.busy).toBe(true);
    answer(new Response(JSON.stringify({ type: 'md', name: '说明.md', size: 3, url: '/api/storage/files/generated/a/说明.md' }), { status: 200 }));
    // Waits until the block is ready before answering again, so that the second answer can reach a
    // request made after the file's own.
    await vi.waitFor(() => expect(homeChatStore.state.messages[1]).toMatchObject({ files: [{ status: 'ready' }] }));
    answer(new Response('{}', { status: 200 }));
    await running;
    expect(homeChatStore.state.busy).toBe(false);
  });

  it('takes only experts of the list', () => {
    expect(selectExpert('no-such-expert')).toBe(false);
    expect(selectExpert(EXPERT_CATALOG[0].storeId)).toBe(true);
    // An empty id is accepted and clears the chosen expert, unlike an unknown id, which is
    // refused.
    expect(selectExpert('')).toBe(true);
    expect(homeChatStore.state.expertId).toBe('');
  });
});

describe('page check probe', () => {
  // The first page has an attribute on its head tag, so a search for a bare `<head>` would miss
  // it. The second has no head, and its pattern lets the script span several lines.
  it.each([
    ['<html><head lang="zh"><title>x</title></head></html>', /^<html><head lang="zh"><script>/],
    ['<p>bare</p>', /^<script>.*<\/script><p>bare<\/p>$/s],
  ])('goes right after the first head tag, else in front: %s', (html, shape) => {
    expect(withProbe(html, 'chkabc')).toMatch(shape);
  });
});
