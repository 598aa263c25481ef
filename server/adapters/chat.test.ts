/*
 * Drives the chat adapter over real HTTP against one local fake gateway. A test queues the replies
 * for a method and path, makes the call, then checks the returned text, the callbacks and the
 * requests the gateway recorded. The gateway is started once for all tests and reset after each,
 * so queued replies and recorded requests belong to a single test. Passing `onDelta` or calling
 * `chatTurn` or `chatStream` takes the streamed road, and leaving `onDelta` out of `chatComplete`
 * takes the one-shot road. The helper tests at the end call plain functions and need no queued
 * reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatChunks, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import {
  chatComplete,
  chatMessages,
  chatStream,
  chatTurn,
  defaultSystemText,
  idleLimitOf,
  lengthMessage,
  roundBody,
  tooManyTokens,
  type ChatOptions,
  type RoundResult,
} from './chat';
import type { ChatProvider } from './chat';

const KEY = 'sk-chat-0123456789abcdef';
const PATH = '/v1/chat/completions';
/**
 * Set in `beforeAll`, so it may be read inside tests and hooks but not while the `describe` bodies
 * are being collected.
 */
let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
// Real timers come back here even when a test fails halfway on a faked clock; otherwise the next
// test's timeouts would wait on a clock nobody moves.
afterEach(() => {
  gateway.reset();
  vi.useRealTimers();
});
afterAll(() => gateway.close());

/**
 * A function rather than a constant, because the gateway's address is known only once it runs. The
 * base URL already ends in `/v1` while the adapter adds `/v1/chat/completions` to its root, so a
 * hit on `PATH` also shows that the suffix is not doubled.
 */
const provider = (extra: Partial<ChatProvider> = {}): ChatProvider => ({ baseUrl: `${gateway.url}/v1`, apiKey: KEY, ...extra });
const user = (text: string, images: string[] = []) => ({ role: 'user', text, images });

/**
 * Turns a rejection into a value whose message can be checked. It also attaches a handler at once,
 * so a promise that rejects while a test is still moving the clock does not count as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try`, so its own `catch` cannot swallow it; a call that unexpectedly
  // succeeds fails the test.
  throw new Error('expected a failure');
}

/**
 * Records each delta as a pair of text and thinking. The `onDelta` it adds is also what sends
 * `chatComplete` down the streamed road, and it is spread last, so it replaces one given in
 * `options`.
 */
function streamed(options: ChatOptions = {}) {
  const deltas: [string, string][] = [];
  return {
    deltas,
    options: { ...options, onDelta: (text: string, thinking: string) => deltas.push([text, thinking]) },
  };
}

describe('chatStream', () => {
  it('sends a streamed body with usage asked, hands the pieces on and returns the trimmed text with its usage', async () => {
    // The helper's last event is cut off so that the usage event, which has an empty `choices`,
    // can come before a closing `[DONE]`.
    gateway.queue('POST', PATH, {
      sse: [...chatChunks(['  你', '好  ']).slice(0, -1), { choices: [], usage: { prompt_tokens: 5, completion_tokens: 2 } }, '[DONE]'],
    });
    const usages: unknown[] = [];
    const { deltas, options } = streamed({ onUsage: (usage) => usages.push(usage), maxTokens: 32_000 });
    const text = await chatComplete(provider(), 'gpt-4o', [user('打个招呼')], options);
    expect(text).toBe('你好');
    // The pieces keep their outer spaces; trimming applies to the returned text alone, since a
    // piece cannot know whether it is the last.
    expect(deltas).toEqual([
      ['  你', ''],
      ['好  ', ''],
    ]);
    // The event carries no total, so 7 is the sum of 5 and 2.
    expect(usages).toEqual([{ input: 5, output: 2, total: 7 }]);
    const [sent] = gateway.requestsTo('POST', PATH);
    expect(sent.headers.accept).toBe('text/event-stream');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    // `toMatchObject` lets the body hold further fields, but the `messages` array must match in
    // length, so exactly one system message goes ahead of the turn.
    expect(sent.json).toMatchObject({
      model: 'gpt-4o',
      stream: true,
      stream_options: { include_usage: true },
      max_tokens: 32_000,
      messages: [{ role: 'system', content: defaultSystemText() }, { role: 'user', content: '打个招呼' }],
    });
  });

  it('arrives whole when a character is split across two chunks', async () => {
    const body = Buffer.from(`data: ${JSON.stringify({ choices: [{ delta: { content: '画一只猫' } }] })}\n\ndata: [DONE]\n\n`);
    // One byte into 猫, which takes three bytes in UTF-8. The first piece ends inside the
    // character, so decoding each piece on its own would give replacement characters instead.
    const cut = body.indexOf(Buffer.from('猫')) + 1;
    gateway.queue('POST', PATH, {
      headers: { 'content-type': 'text/event-stream' },
      trickle: { pieces: [body.subarray(0, cut), body.subarray(cut)], gapMs: 30 },
    });
    expect(await chatComplete(provider(), 'm', [user('x')], streamed().options)).toBe('画一只猫');
  });

  it('joins tool-call arguments sent in three pieces under index 0 into one call', async () => {
    const piece = (fields: Record<string, unknown>) => ({ choices: [{ delta: { tool_calls: [{ index: 0, ...fields }] } }] });
    gateway.queue('POST', PATH, {
      sse: [
        piece({ id: 'call_1', function: { name: 'add_node', arguments: '{"kind":' } }),
        piece({ function: { arguments: '"image",' } }),
        piece({ function: { arguments: '"x":1}' } }),
        { choices: [{ delta: { tool_calls: [{ function: { arguments: '{}' } }] } }] },
        { choices: [{ delta: {}, finish_reason: 'tool_calls' }] },
        '[DONE]',
      ],
    });
    const tools = [{ type: 'function', function: { name: 'add_node', parameters: {} } }];
    // With a non-empty `tools` the answer is a round result instead of a string, and empty text is
    // no failure here, because a tool call was returned.
    const round = (await chatTurn(provider(), 'm', chatMessages([user('加一个节点')]), { tools })) as RoundResult;
    // The nameless piece without an index opened a call of its own, which is dropped.
    expect(round).toEqual({ text: '', thought: '', finish: 'tool_calls', toolCalls: [{ id: 'call_1', name: 'add_node', args: '{"kind":"image","x":1}' }] });
    expect(gateway.requestsTo('POST', PATH)[0].json).toMatchObject({ tools, tool_choice: 'auto' });
  });

  it('takes a name the gateway repeats in every piece once, and reads a last usage piece without a line feed', async () => {
    const piece = (args: string) => ({ choices: [{ delta: { tool_calls: [{ index: 0, id: 'call_v', type: 'function', function: { name: 'view_canvas', arguments: args } }] } }] });
    const events = [piece(''), piece('{"scope":'), piece('"all"}'), { choices: [{ delta: {}, finish_reason: 'tool_calls' }] }];
    // The usage event ends without a line feed, so it is still an open line when the body stops.
    // Only the reader's `end()` step can bring it out, and it has to run before usage is reported.
    const body = `${events.map((event) => `data: ${JSON.stringify(event)}\n\n`).join('')}data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 8, completion_tokens: 3 } })}`;
    gateway.queue('POST', PATH, { headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: [body], gapMs: 0 } });
    const usages: unknown[] = [];
    // One empty object is enough of a tool list here: the adapter looks only at the list's length
    // to decide on a round result.
    const round = (await chatTurn(provider(), 'm', chatMessages([user('看看画布')]), { tools: [{}], onUsage: (usage) => usages.push(usage) })) as RoundResult;
    expect(round.toolCalls).toEqual([{ id: 'call_v', name: 'view_canvas', args: '{"scope":"all"}' }]);
    expect(usages).toEqual([{ input: 8, output: 3, total: 11 }]);
  });

  it('gives a call without an id its own id', async () => {
    gateway.queue('POST', PATH, { sse: [{ choices: [{ delta: { tool_calls: [{ index: 3, function: { name: 'look', arguments: '{}' } }] } }] }, '[DONE]'] });
    const round = (await chatTurn(provider(), 'm', chatMessages([user('看')]), { tools: [{}] })) as RoundResult;
    // The digits are the time in milliseconds, and the last number is the call's position among
    // the kept calls. It is therefore 0 here, although the gateway sent index 3.
    expect(round.toolCalls).toEqual([{ id: expect.stringMatching(/^call_\d+_0$/), name: 'look', args: '{}' }]);
  });

  it('retries once without stream_options when a 400 names it', async () => {
    // The parameter is named in capitals to hold the match to ignoring case. The retry also
    // depends on the failure carrying status 400, not on the wording alone.
    gateway.queue('POST', PATH, { status: 400, body: { error: { message: 'Unknown parameter: STREAM_OPTIONS' } } }, { sse: chatChunks(['好']) });
    expect(await chatComplete(provider(), 'm', [user('x')], streamed().options)).toBe('好');
    const [first, second] = gateway.requestsTo('POST', PATH);
    expect(first.json).toHaveProperty('stream_options');
    expect(second.json).not.toHaveProperty('stream_options');
  });

  it.each([
    [32_000, 2, 8192],
    [4096, 1, null],
  ])('a too-many-tokens refusal of %i asked tokens opens %i time(s)', async (asked, opens, retried) => {
    // A retry needs more than 8192 asked tokens. 32,000 is asked again with 8192, while 4096 is
    // already below that, so its refusal goes straight to the caller and the second queued reply
    // stays unused.
    gateway.queue('POST', PATH, { status: 400, body: { error: { message: 'max_tokens is too large' } } }, { sse: chatChunks(['好']) });
    const outcome = chatComplete(provider(), 'm', [user('x')], streamed({ maxTokens: asked }).options);
    if (retried) expect(await outcome).toBe('好');
    else expect((await failure(outcome)).message).toBe('HTTP 400: max_tokens is too large');
    const sent = gateway.requestsTo('POST', PATH);
    expect(sent).toHaveLength(opens);
    // This retry lowers the tokens and keeps `stream_options`; the retry for a refused
    // `stream_options` does the reverse and keeps the asked tokens.
    if (retried) expect(sent[1].json).toMatchObject({ max_tokens: retried, stream_options: { include_usage: true } });
  });

  it('reads a plain JSON reply to a streamed request as one piece, with usage and tool calls', async () => {
    const message = { content: '整段', tool_calls: [{ id: 'c1', function: { name: 'f', arguments: '{"a":1}' } }] };
    // No event-stream content type is set, so the adapter parses the body whole and calls
    // `onDelta` once, with empty thinking.
    gateway.queue('POST', PATH, { body: { choices: [{ message, finish_reason: 'stop' }], usage: { total_tokens: 9 } } });
    const usages: unknown[] = [];
    const { deltas, options } = streamed({ tools: [{}], onUsage: (usage) => usages.push(usage) });
    const round = await chatTurn(provider(), 'm', chatMessages([user('x')]), options);
    expect(round).toEqual({ text: '整段', thought: '', finish: 'stop', toolCalls: [{ id: 'c1', name: 'f', args: '{"a":1}' }] });
    expect(deltas).toEqual([['整段', '']]);
    // With just a total given, input and output are reported as 0 rather than worked out.
    expect(usages).toEqual([{ input: 0, output: 0, total: 9 }]);
  });

  it('tells a cut reply apart: text calls onTruncated, thinking only fails naming the thinking, nothing fails plainly', async () => {
    // The three calls below take these replies in this order: cut text, cut thinking without text,
    // and a stream that ends with nothing.
    gateway.queue(
      'POST',
      PATH,
      { sse: chatChunks(['一半'], 'length') },
      { sse: [{ choices: [{ delta: { reasoning_content: '想了很久' } }] }, { choices: [{ delta: {}, finish_reason: 'length' }] }, '[DONE]'] },
      { sse: ['[DONE]'] },
    );
    let truncated = 0;
    const options = streamed({ onTruncated: () => truncated++ }).options;
    expect(await chatComplete(provider(), 'm', [user('x')], options)).toBe('一半');
    expect(truncated).toBe(1);
    // A cut reply without text is a failure, not a truncation; the thinking that did arrive
    // selects the wording that blames it.
    expect((await failure(chatComplete(provider(), 'm', [user('x')], options))).message).toBe(lengthMessage(true));
    expect((await failure(chatComplete(provider(), 'm', [user('x')], options))).message).toBe('模型没有返回内容');
  });

  it('fails with the wording of the upstream layer and never shows the key', async () => {
    gateway.queue('POST', PATH, { status: 401, body: { error: { message: `invalid key ${KEY}` } } });
    const error = await failure(chatComplete(provider(), 'm', [user('x')], streamed().options));
    expect(error.message).toMatch(/^HTTP 401: invalid key /);
    // Looks for the tail of the key rather than the whole, so a mask that leaves the start
    // readable passes, but one that leaves this part in place does not.
    expect(error.message).not.toContain('0123456789abcdef');
  });

  it('stops a stream silent past one minute with the idle message and closes the request', async () => {
    // Only these two functions are faked, so sockets and promises go on working. It must happen
    // before the call, or the idle timer would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gateway.queue('POST', PATH, { stall: true });
    // The asked 10 seconds is raised to the one-minute floor. `chatStream` adds `/v1` itself, so
    // it gets the bare gateway address.
    const outcome = failure(chatStream(`${gateway.url}`, provider(), 'm', chatMessages([user('x')]), { idleTimeoutMs: 10_000 }));
    // While timers are faked, `vi.waitFor` moves the clock by its interval at every check. A small
    // interval keeps that drift far below the one second left between 59,000 and the 60,000 ms
    // limit.
    await vi.waitFor(() => expect(gateway.hits('POST', PATH)).toBe(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(gateway.requestsTo('POST', PATH)[0].closedEarly).toBeUndefined();
    // Brings the clock to just over 61 seconds, past the limit.
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await outcome).message).toBe('模型超过 1 分钟没有新的输出，已停止等待');
    vi.useRealTimers();
    await vi.waitFor(() => expect(gateway.requestsTo('POST', PATH)[0].closedEarly).toBe(true));
  });

  it('restarts the idle timer on every chunk', async () => {
    // The gateway's own gaps run on the faked clock too: 40 s apart, 120 s in all, past a 1-minute limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
    gateway.queue('POST', PATH, {
      headers: { 'content-type': 'text/event-stream' },
      trickle: { pieces: [piece('a'), piece('b'), piece('c'), 'data: [DONE]\n\n'], gapMs: 40_000 },
    });
    // Takes the text or the failure message, so the loop below stops on either outcome and a wrong
    // one shows up in the final comparison.
    let settled: unknown;
    const outcome = chatStream(gateway.url, provider(), 'm', chatMessages([user('x')]), { idleTimeoutMs: 60_000 }).then(
      (text) => (settled = text),
      (error: Error) => (settled = error.message),
    );
    // Moves in 5-second steps instead of one jump, so each piece can be read and restart the timer
    // before 60 seconds go by. The 40 steps cap the wait at 200 seconds of faked time, above the
    // 120 needed.
    for (let step = 0; step < 40 && settled === undefined; step++) await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
    expect(settled).toBe('abc');
  });

  it('hands the caller cancel to the upstream request and fails with its reason', async () => {
    // Forty pieces 50 ms apart last about two seconds, so a cancel on the first delta lands well
    // before the stream ends.
    const pieces = Array.from({ length: 40 }, (_, index) => `data: ${JSON.stringify({ choices: [{ delta: { content: `${index}` } }] })}\n\n`);
    gateway.queue('POST', PATH, { headers: { 'content-type': 'text/event-stream' }, trickle: { pieces, gapMs: 50 } });
    const controller = new AbortController();
    const outcome = failure(
      chatComplete(provider(), 'm', [user('x')], {
        signal: controller.signal,
        onDelta: () => controller.abort(new Error('页面已关闭')),
      }),
    );
    expect((await outcome).message).toBe('页面已关闭');
    // Polled, because the gateway notices the closed connection some time after the caller's
    // promise has failed.
    await vi.waitFor(() => expect(gateway.requestsTo('POST', PATH)[0].closedEarly).toBe(true));
  });
});

describe('chatComplete without streaming', () => {
  it('stops a waiting completion with the reason of its cancel signal', async () => {
    gateway.queue('POST', PATH, { stall: true });
    const controller = new AbortController();
    const waiting = failure(chatComplete(provider(), 'm', [user('看图')], { signal: controller.signal }));
    // The cancel must meet a request that has reached the gateway; aborting sooner could stop it
    // before it was sent, leaving no recorded request to check.
    await expect.poll(() => gateway.hits('POST', PATH)).toBe(1);
    controller.abort(new Error('页面已关闭'));
    expect((await waiting).message).toBe('页面已关闭');
    await expect.poll(() => gateway.requestsTo('POST', PATH)[0].closedEarly).toBe(true);
  });

  it('sends one completion with 4096 tokens and the system texts, trimmed reply, usage reported', async () => {
    gateway.queue('POST', PATH, { body: { choices: [{ message: { content: ' 好的 ' } }], usage: { prompt_tokens: 1, completion_tokens: 1 } } });
    const usages: unknown[] = [];
    const image = 'data:image/png;base64,AAAA';
    const reply = await chatComplete(provider(), 'm', [user('看图', [image])], {
      systemPrompt: '你是审图员',
      extraSystem: '只说结论',
      onUsage: (usage) => usages.push(usage),
    });
    expect(reply).toBe('好的');
    expect(usages).toHaveLength(1);
    expect(gateway.requestsTo('POST', PATH)[0].json).toMatchObject({
      stream: false,
      max_tokens: 4096,
      messages: [
        { role: 'system', content: '你是审图员\n\n只说结论' },
        { role: 'user', content: [{ type: 'text', text: '看图' }, { type: 'image_url', image_url: { url: image } }] },
      ],
    });
  });

  it('retries a too-many-tokens refusal with 8192 and fails a cut reply with the length message', async () => {
    // The first message has no English keyword and is recognised by 上限. The second reply holds
    // neither text nor thinking, hence `lengthMessage(false)`, and it shows that a cut reply is
    // not sent a third time.
    gateway.queue(
      'POST',
      PATH,
      { status: 400, body: { error: { message: '超过模型输出上限' } } },
      { body: { choices: [{ message: { content: null }, finish_reason: 'length' }] } },
    );
    expect((await failure(chatComplete(provider(), 'm', [user('x')], { maxTokens: 32_000 }))).message).toBe(lengthMessage(false));
    expect(gateway.requestsTo('POST', PATH).map((sent) => (sent.json as { max_tokens: number }).max_tokens)).toEqual([32_000, 8192]);
  });

  it('delivers a custom text model reply once through onDelta', async () => {
    gateway.queue('POST', '/own/chat', { body: { choices: [{ message: { content: '自定义回复' } }] } });
    // The model is found by its key in `customModels`. A placeholder that fills a whole string
    // takes the value itself, so `messages` is sent as an array, not as text.
    const custom = {
      category: 'text',
      endpoint: '/own/chat',
      body: { model: '{{model}}', messages: '{{messages}}' },
      resultPath: 'choices[0].message.content',
      resultFormat: 'text',
      promptField: '',
    };
    const { deltas, options } = streamed({ systemPrompt: '系统' });
    expect(await chatComplete(provider({ customModels: { mine: custom } }), 'mine', [user('你好')], options)).toBe('自定义回复');
    expect(deltas).toEqual([['自定义回复', '']]);
    // Compared with `toEqual`, so nothing beyond the template's two fields may be sent. The system
    // message comes from the caller's text; on this road no default text is put in when there is
    // none.
    expect(gateway.requestsTo('POST', '/own/chat')[0].json).toEqual({
      model: 'mine',
      messages: [
        { role: 'system', content: '系统' },
        { role: 'user', content: '你好' },
      ],
    });
  });
});

describe('chat helpers', () => {
  // The status decides first: the 500 row has the same wording as a match but is refused. The
  // other rows each reach a different part of the pattern, such as "output" followed by "exceed".
  it.each([
    ['HTTP 400: max_tokens must be <= 8192', true],
    ['HTTP 400: MAX_COMPLETION_TOKENS too big', true],
    ['HTTP 400: the maximum output is 8k', true],
    ['HTTP 400: output exceeds the limit', true],
    ['HTTP 400: token count out of range', true],
    ['HTTP 400: 请求超过上限', true],
    ['HTTP 500: max_tokens is too large', false],
    ['HTTP 400: invalid model', false],
  ])('tooManyTokens(%s) is %s', (message, expected) => {
    expect(tooManyTokens(message)).toBe(expected);
  });

  // Numbers are held between 1 and 15 minutes, so 10 seconds becomes 60,000 ms and 30 minutes
  // becomes 900,000 ms. The string '5' is not converted; like a missing value it gives the
  // two-minute default.
  it.each([
    [10_000, 60_000],
    [30 * 60_000, 15 * 60_000],
    [undefined, 120_000],
    ['5', 120_000],
    [5 * 60_000, 5 * 60_000],
  ])('idle limit of %s is %i ms', (asked, limit) => {
    expect(idleLimitOf(asked)).toBe(limit);
  });

  it('fills blank agent turns with their placeholders after the system message', () => {
    const messages = chatMessages(
      [
        { role: 'assistant', text: ' ' },
        { role: 'user', text: '', images: ['data:image/png;base64,AA'] },
        { role: 'user', text: '' },
      ],
      { extraSystem: '画布工具可用' },
    );
    // The blank turns pick their text by role and then by images. Such filling belongs to
    // `chatMessages`; `chatComplete` sends a blank turn as it stands.
    expect(messages.map((message) => message.content)).toEqual([
      `${defaultSystemText()}\n\n画布工具可用`,
      '（上一轮没有文字回复）',
      [{ type: 'text', text: '请看图片。' }, { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }],
      '（空消息）',
    ]);
  });

  it('writes a round body as JSON.stringify writes it, also when its tool list is written again from before', () => {
    // Quotes, a line feed and U+2028 are where JSON joined by hand could differ from
    // `JSON.stringify`. The same frozen list goes into both calls below, so the second must match
    // the first to the letter.
    const tools = Object.freeze([{ type: 'function', function: { name: 'ask_user', description: '问“用户”\n', parameters: { type: 'object', properties: {} } } }]);
    const fields = { model: 'm', messages: [{ role: 'system', content: '规则 "引号" \u2028' }], max_tokens: 10, stream: true, stream_options: { include_usage: true } };
    const whole = JSON.stringify({ ...fields, tools, tool_choice: 'auto' });
    expect(roundBody(fields, tools)).toBe(whole);
    expect(roundBody({ ...fields }, tools)).toBe(whole);
    expect(roundBody(fields, undefined)).toBe(JSON.stringify(fields));
  });

  // The order of the rows matters: one system text comes twice, another follows, then the first
  // returns, so text kept from an earlier body would show if it were used for the wrong one. The
  // later rows vary the shape: an undefined field, which `JSON.stringify` leaves out, a further
  // field in the system message, and `model` after `messages`.
  it.each([
    ['a system text and turns', { model: 'm', messages: [{ role: 'system', content: '规则\n"甲"' }, { role: 'user', content: '你好' }, { role: 'assistant', content: null }], max_tokens: 5, stream: true }],
    ['the same system text again', { model: 'm', messages: [{ role: 'system', content: '规则\n"甲"' }, { role: 'user', content: [{ type: 'text', text: '图' }] }], stream: true }],
    ['another system text', { model: 'm"2', messages: [{ role: 'system', content: '另一段\u2028' }], stream: true, stream_options: { include_usage: true } }],
    ['nothing after the messages', { model: 'm', messages: [{ role: 'system', content: '规则\n"甲"' }] }],
    ['a field left undefined', { model: 'm', messages: [{ role: 'system', content: '规则\n"甲"' }], reasoning_effort: undefined }],
    ['no system message first', { model: 'm', messages: [{ role: 'user', content: '只有用户' }], stream: true }],
    ['a system message with more fields', { model: 'm', messages: [{ role: 'system', content: '规则\n"甲"', name: 'x' }], stream: true }],
    ['another order of fields', { messages: [{ role: 'system', content: '规则\n"甲"' }], model: 'm' }],
  ])('writes a round body of %s as JSON.stringify writes it', (_case, fields) => {
    expect(roundBody(fields, undefined)).toBe(JSON.stringify(fields));
    // A new list for each row, written after the same fields went out without tools, so both forms
    // are checked on equal input.
    const tools = Object.freeze([{ type: 'function', function: { name: 'view_canvas' } }]);
    expect(roundBody(fields, tools)).toBe(JSON.stringify({ ...fields, tools, tool_choice: 'auto' }));
  });

  // Passing `undefined` triggers the parameter's default, the `QY_BRAND` environment variable, so
  // the last row holds where that is neither `neutral` nor `palunet`.
  it.each([
    ['neutral', '你是创作助手，'],
    ['palunet', '你是 palunet Copilot，'],
    [undefined, '你是 TAMSU Copilot，'],
  ])('the default system text of edition %s', (brand, head) => {
    expect(defaultSystemText(brand)).toBe(`${head}一个 AI 图片 / 视频创作助手，帮用户构思画面、写提示词、分析参考图。回答简洁、直接，用中文。`);
  });
});
