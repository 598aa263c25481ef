/*
 * Exercises the reading of newline-delimited JSON replies and the chat turn built on it, with no
 * server behind them. The first half feeds hand-made byte streams straight to `readNdjson` and
 * compares the events passed on with the settled result. The second half replaces the global
 * `fetch`, runs `chatStream` through the API client, and checks both the reported events and the
 * recorded requests. A turn for the Gemini web page also leaves a waiting hand-off in module
 * state, which a test must finish or abort before its promise settles, and which is ended after
 * each test along with the fake `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentHandoff } from './handoff-state';
import { apiClient, type ChatStreamOptions } from './client';
import { readNdjson } from './ndjson';

const encoder = new TextEncoder();

/** A body that delivers the given byte chunks one by one. */
function chunked(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  // Each pull gives out one chunk, so the reader meets the borders exactly as the test laid them.
  // Strings are encoded beforehand, so even an empty one is a truthy byte array and does not close
  // the stream early; an empty list closes it at the first pull.
  return new ReadableStream({
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

/** Cuts the UTF-8 bytes of a text at the given byte offsets. */
function cutBytes(textValue: string, offsets: number[]): Uint8Array[] {
  const bytes = encoder.encode(textValue);
  const points = [0, ...offsets, bytes.length];
  // Each end is paired with the point before it: offset 3 in 10 bytes gives points 0, 3, 10 and so
  // the slices 0–3 and 3–10.
  return points.slice(1).map((end, index) => bytes.slice(points[index], end));
}

/**
 * The result promise comes back wrapped in an object, so awaiting this helper does not wait for
 * the reading itself. Settle `result` first, then look at `events`, which fills up while the
 * stream is read.
 */
async function read(chunks: (string | Uint8Array)[]) {
  const events: unknown[] = [];
  const result = readNdjson(chunked(chunks), (event) => events.push(event));
  return { events, result };
}

describe('readNdjson', () => {
  it('keeps lines and multibyte characters whole across every chunk border', async () => {
    const textValue = `${JSON.stringify({ delta: '你好，世界🌏' })}\n${JSON.stringify({ done: true, reply: '好的✓' })}\n`;
    const bytes = encoder.encode(textValue);
    // Every single cut point, including those inside the 3- and 4-byte characters.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const { events, result } = await read(cutBytes(textValue, [cut]));
      await expect(result).resolves.toEqual({ done: true, reply: '好的✓' });
      expect(events).toEqual([{ delta: '你好，世界🌏' }, { done: true, reply: '好的✓' }]);
    }
    // And a byte at a time.
    const single = await read(Array.from(bytes, (byte) => Uint8Array.of(byte)));
    await expect(single.result).resolves.toEqual({ done: true, reply: '好的✓' });
    expect(single.events).toHaveLength(2);
  });

  it('skips blank and space-only lines, CRLF included', async () => {
    // The blank lines run across the chunk border, and the carriage return left after the first
    // object must not spoil its parsing.
    const { events, result } = await read(['\n  \n{"delta":"a"}\r\n\r\n', '\n{"done":true}\n\n']);
    await expect(result).resolves.toEqual({ done: true });
    expect(events).toEqual([{ delta: 'a' }, { done: true }]);
  });

  it('fails at an error line, which the handler never sees', async () => {
    // The done line after the error sits in the same chunk, so it is already at hand; it must
    // neither be reported nor turn the failure into a success.
    const { events, result } = await read(['{"delta":"a"}\n{"error":"模型拒绝了请求"}\n{"done":true}\n']);
    await expect(result).rejects.toThrow('模型拒绝了请求');
    expect(events).toEqual([{ delta: 'a' }]);
  });

  // A done line counts only once its line feed has arrived, since without it the line may be
  // incomplete. The empty list gives a stream that closes without a single byte.
  it.each([
    ['without a done line', ['{"delta":"a"}\n']],
    ['with a done line lacking its final line feed', ['{"delta":"a"}\n{"done":true}']],
    ['with no body at all', []],
  ])('is cut off %s', async (_case, chunks) => {
    const { result } = await read(chunks);
    await expect(result).rejects.toThrow('连接中断，回复没有收完');
  });

  it('passes events after done on and answers the last done', async () => {
    // A done line does not end the reading: the notice and the second done still reach the
    // handler, and n = 2 replaces n = 1 as the answer.
    const { events, result } = await read(['{"done":true,"n":1}\n{"notice":"x"}\n{"done":true,"n":2}\n']);
    await expect(result).resolves.toEqual({ done: true, n: 2 });
    expect(events).toHaveLength(3);
  });

  it('fails with the parse error on a broken line and stops reading', async () => {
    let pulled = 0;
    // This stream never closes, so a reader that carried on past the broken line would keep
    // pulling.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(encoder.encode(pulled === 1 ? '{"delta":\n' : '{"done":true}\n'));
      },
    });
    await expect(readNdjson(body, () => {})).rejects.toBeInstanceOf(SyntaxError);
    // Two, not one: a stream's default queue holds one chunk, so it may pull the next as soon as
    // the first is taken.
    expect(pulled).toBeLessThanOrEqual(2);
  });
});

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Swaps the global `fetch` for one that answers from the callback and returns the growing list of
 * calls. A call is recorded before its signal is checked, so one that starts out aborted is listed
 * too; an abort during the answer is not noticed here.
 */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, init });
      if (init.signal?.aborted) throw init.signal.reason;
      return answer(url, init);
    }),
  );
  return calls;
}

afterEach(() => {
  // Only one hand-off can wait at a time, so one left over from a failed test would make the next
  // hand-off test be refused.
  currentHandoff()?.finish();
  vi.unstubAllGlobals();
});

describe('chatStream', () => {
  it('reports timing, posts options first and the prepared call fields last', async () => {
    const calls = fakeFetch(() => new Response(chunked(['{"delta":"嗨"}\n{"done":true,"reply":"嗨"}\n'])));
    const events: unknown[] = [];
    const messages = [{ role: 'user', text: '⟦风格⟧', promptRefs: { 风格: { content: '水彩' } } }];
    const done = await apiClient.chatStream('p1', 'm1', messages, { readCount: 8, model: 'stale' } as ChatStreamOptions, (event) => events.push(event));
    expect(done).toEqual({ done: true, reply: '嗨' });
    expect(events).toEqual([
      { kind: 'sent' },
      { kind: 'delta', event: { delta: '嗨' } },
      { kind: 'done', event: { done: true, reply: '嗨' } },
    ]);
    expect(calls[0].url).toBe('/api/chat/stream');
    const body = JSON.parse(String(calls[0].init.body));
    // Overwriting a key keeps its first position, so `model` stays second, where the options put
    // it, while its value changes from `stale` to `m1`.
    expect(Object.keys(body)).toEqual(['readCount', 'model', 'providerId', 'messages']);
    // The token is replaced by its name in brackets followed by its content. A partial match is
    // used because the prepared message still carries its other fields, such as `promptRefs`.
    expect(body).toMatchObject({ model: 'm1', providerId: 'p1', messages: [{ text: '【风格】水彩' }] });
  });

  it('passes over a line that is no stream event and answers the decoded done', async () => {
    // Two lines are passed over here for different reasons: one has an unknown key, the other a
    // known key with a number where text belongs.
    fakeFetch(() => new Response(chunked(['{"delta":"a"}\n{"surprise":1}\n{"delta":7}\n{"done":true,"reply":"a","usage":null}\n'])));
    const events: unknown[] = [];
    const done = await apiClient.chatStream('p1', 'm1', [], {}, (event) => events.push(event));
    expect(done).toEqual({ done: true, reply: 'a', usage: null });
    expect(events.map((event) => (event as { kind: string }).kind)).toEqual(['sent', 'delta', 'done']);
  });

  // The second reply is not JSON, so no error text can be taken from it and the message falls back
  // to the status.
  it.each([
    ['the server text', () => new Response(JSON.stringify({ error: '请先选择模型' }), { status: 400 }), '请先选择模型'],
    ['the status for an unreadable reply', () => new Response('<html>', { status: 502 }), '请求失败（502）'],
  ])('fails to start with %s', async (_case, reply, message) => {
    fakeFetch(reply);
    await expect(apiClient.chatStream('p1', 'm1', [])).rejects.toThrow(message);
  });

  it('hands the turn over to the Gemini page and answers the brought-back reply', async () => {
    const calls = fakeFetch(() => new Response(JSON.stringify({ prompt: '请回答：你好' })));
    const events: unknown[] = [];
    const messages = [{ role: 'user', text: '你好', images: ['/a.png', '/b.png'] }];
    const result = apiClient.chatStream('web-gemini', 'gemini-web-manual', messages, { readCount: 4, systemPrompt: 'S', reasoningEffort: 'high' }, (event) =>
      events.push(event),
    );
    // The hand-off appears only after the prompt request has been answered, so the test has to
    // poll for it before it can finish it.
    await vi.waitFor(() => expect(currentHandoff()).not.toBeNull());
    expect(currentHandoff()!.prompt).toBe('请回答：你好');
    currentHandoff()!.finish('\n  回复内容  \n');
    await expect(result).resolves.toEqual({ done: true, reply: '回复内容', manual: true });
    // No `sent` mark comes on this path, and the reply has lost its surrounding white space.
    expect(events).toEqual([{ kind: 'handoff' }, { kind: 'done', event: { done: true, reply: '回复内容', manual: true } }]);
    // Images travel as placeholders only: no reference request was made.
    expect(calls.map((call) => call.url)).toEqual(['/api/web-channel/handoff']);
    // The hand-off request picks its options by name, so `reasoningEffort` is left out, and the
    // unset `expertId` and `skill` vanish when the body is turned into JSON.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      providerId: 'web-gemini',
      model: 'gemini-web-manual',
      messages: [{ role: 'user', text: '你好', images: [true, true] }],
      readCount: 4,
      systemPrompt: 'S',
    });
  });

  it('refuses a second hand-off while one waits, and aborting cancels the first', async () => {
    fakeFetch(() => new Response(JSON.stringify({ prompt: 'P' })));
    const controller = new AbortController();
    const first = apiClient.chatStream('web-gemini', 'gemini-web-manual', [], {}, undefined, controller.signal);
    await vi.waitFor(() => expect(currentHandoff()).not.toBeNull());
    // Kept because `currentHandoff()` gives null after the abort, while the late finish below
    // needs the old object.
    const waiting = currentHandoff();
    // The second turn still makes its own prompt request and is refused only when it tries to
    // wait; the first must stay in place untouched.
    await expect(apiClient.chatStream('web-gemini', 'gemini-web-manual', [])).rejects.toThrow(
      '已有一条 Gemini 网页对话等待带回回复，请先完成或取消。',
    );
    expect(currentHandoff()).toBe(waiting);
    // The request has long been answered by now, so the rejection comes from the waiting hand-off
    // and not from `fetch`.
    controller.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: '已取消 Gemini 网页交接，可把原消息放回输入框重试。' });
    expect(currentHandoff()).toBeNull();
    // A stale finish of the ended hand-off does nothing.
    waiting!.finish('late');
    expect(currentHandoff()).toBeNull();
  });

  it('a blank reply cancels the hand-off', async () => {
    fakeFetch(() => new Response(JSON.stringify({ prompt: 'P' })));
    const result = apiClient.chatStream('web-gemini', 'gemini-web-manual', []);
    await vi.waitFor(() => expect(currentHandoff()).not.toBeNull());
    currentHandoff()!.finish(' \n ');
    await expect(result).rejects.toThrow('已取消 Gemini 网页交接');
  });
});
