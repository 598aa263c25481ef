// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPERT_CATALOG } from '../../../shared/experts';
import { withProbe } from '../cards/check-generated-page';
import { deleteHistory, loadHistory, request, retryFile, selectExpert, STILL_RUNNING } from './home-chat-engine';
import { homeChatStore, setHomeMessages } from './home-chat-store';

// The store lives at module level, so a lock left set by one test would make the next request
// refuse. Messages, chat id and chosen expert are not reset here, so a test sets the ones it
// depends on.
afterEach(() => {
  homeChatStore.lock.current = false;
  vi.unstubAllGlobals();
});

const user = { role: 'user' as const, text: '你好', at: 1 };

describe('home chat lock', () => {
  // The operations refuse in different ways: three return false, loadHistory just returns, and
  // deleteHistory throws, which it does only for the id of the open chat. loadHistory's refusal
  // can therefore be seen only through the untouched fetch and messages.
  it('refuses every lock-taking operation while another holds the chat, and changes nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    setHomeMessages([user]);
    homeChatStore.lock.current = true;
    // The list passed here is one message longer than the stored one, so a turn that got past the
    // lock would show up in the final comparison of messages.
    expect(await request([user, { ...user, text: '第二条' }], 'p', 'm')).toBe(false);
    expect(await retryFile(0, 0)).toBe(false);
    await loadHistory('home-x');
    expect(selectExpert(EXPERT_CATALOG[0].storeId)).toBe(false);
    await expect(deleteHistory(homeChatStore.state.id)).rejects.toThrow(STILL_RUNNING);
    expect(fetch).not.toHaveBeenCalled();
    expect(homeChatStore.state.messages).toEqual([user]);
  });

  it('keeps busy set while a file block is made again, so the composer cannot send beside it', async () => {
    // Each fetch call replaces answer with its own resolver, so the name first settles the file
    // generation and later the save.
    let answer: (value: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    setHomeMessages([user, { role: 'assistant', text: '```file:md 说明\n# 标题\n```', at: 2, files: [{ status: 'error', type: 'md', name: '说明.md', error: 'x' }] }]);
    const running = retryFile(1, 0);
    // No wait is needed: retryFile takes the lock and sets busy before its first await.
    expect(homeChatStore.state.busy).toBe(true);
    answer(new Response(JSON.stringify({ type: 'md', name: '说明.md', size: 3, url: '/api/storage/files/generated/a/说明.md' }), { status: 200 }));
    // Waiting for the ready block lets the save go out first. Calling answer earlier would only
    // hit the promise already settled, and the save would hang.
    await vi.waitFor(() => expect(homeChatStore.state.messages[1]).toMatchObject({ files: [{ status: 'ready' }] }));
    answer(new Response('{}', { status: 200 }));
    await running;
    expect(homeChatStore.state.busy).toBe(false);
  });

  it('takes only experts of the list', () => {
    expect(selectExpert('no-such-expert')).toBe(false);
    expect(selectExpert(EXPERT_CATALOG[0].storeId)).toBe(true);
    // An empty id clears the choice instead of being looked up in the list.
    expect(selectExpert('')).toBe(true);
    expect(homeChatStore.state.expertId).toBe('');
  });
});

describe('page check probe', () => {
  it.each([
    ['<html><head lang="zh"><title>x</title></head></html>', /^<html><head lang="zh"><script>/],
    ['<p>bare</p>', /^<script>.*<\/script><p>bare<\/p>$/s],
  ])('goes right after the first head tag, else in front: %s', (html, shape) => {
    expect(withProbe(html, 'chkabc')).toMatch(shape);
  });
});

describe('a streamed reply', () => {
  const plan = (id: string, title: string) => ({ id, status: 'pending', title, type: 'set', items: [{ id: 'i0', title, kind: 'image', prompt: title, params: {}, refs: [] }] });

  /** A stream body the test feeds line by line. */
  function scriptedStream() {
    let feed: ReadableStreamDefaultController<Uint8Array> | null = null;
    // start runs while the stream is being constructed, so feed is set before send can be called.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
    const send = (line: unknown) => feed!.enqueue(new TextEncoder().encode(`${JSON.stringify(line)}\n`));
    return { body, send, end: () => feed!.close() };
  }

  const draftPlans = () => {
    const draft = homeChatStore.state.messages.at(-1) as { streaming?: boolean; plans?: { id: string }[] };
    // Gives undefined once the last message is no longer a streaming draft, so the waits below
    // cannot be met by the finished reply.
    return draft.streaming ? draft.plans?.map((entry) => entry.id) : undefined;
  };

  it('drops a superseded plan the moment its replacement arrives, and keeps only the newer one', async () => {
    const stream = scriptedStream();
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url === '/api/chat/stream' ? new Response(stream.body) : new Response('{}', { status: 200 }))),
    );
    const running = request([user], 'p', 'm');
    // The empty list marks the first draft, drawn after the opening save and before an event
    // arrives.
    await vi.waitFor(() => expect(draftPlans()).toEqual([]));
    stream.send({ delta: '先出一版方案' });
    stream.send({ plan: plan('plan-1', '初稿') });
    await vi.waitFor(() => expect(draftPlans()).toEqual(['plan-1']));
    stream.send({ plan: plan('plan-2', '改稿'), replaces: 'plan-1' });
    await vi.waitFor(() => expect(draftPlans()).toEqual(['plan-2']));
    // The finished reply takes its plans from this closing record, not from the draft.
    stream.send({ done: true, reply: '先出一版方案', plans: [plan('plan-2', '改稿')], usage: null });
    stream.end();
    expect(await running).toBe(true);
    expect(homeChatStore.state.messages.at(-1)).toMatchObject({ role: 'assistant', plans: [{ id: 'plan-2' }] });
    expect((homeChatStore.state.messages.at(-1) as { plans: unknown[] }).plans).toHaveLength(1);
  });
});
