// What a streamed chat round meets on the wire, end to end over real sockets: failed and cut
// connections, error replies, compressed and redirected replies, and the request the gateway sees.
// The texts are the ones the page shows, so a change of the HTTP client underneath must keep them.
import { getEventListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatChunks, htmlErrorPage, startFakeGateway, type FakeGateway, type FakeReply } from '../../test/support/fake-gateway';
import { chatErrorMessage } from '../agent/chat-call';
import { chatComplete, chatMessages, chatTurn, type ChatProvider } from './chat';

/**
 * Also placed inside the JSON error reply below, whose expected text has it masked: a failure
 * shown to the user must not repeat the key.
 */
const KEY = 'sk-wire-0123456789abcdef';
const PATH = '/v1/chat/completions';
let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(() => gateway.close());

/**
 * The name matters here: the connection messages below quote it, so changing one means changing
 * the other.
 */
const provider = (baseUrl = `${gateway.url}/v1`): ChatProvider & { name: string } => ({ name: '主接口', baseUrl, apiKey: KEY });
/**
 * Strings go out as they stand and other values as JSON. The blank line after each event is what
 * ends it for an event-stream parser.
 */
const sse = (events: unknown[]) => events.map((event) => `data: ${typeof event === 'string' ? event : JSON.stringify(event)}\n\n`).join('');
/**
 * Both deflate forms are announced as plain "deflate": for 'deflate-raw' the suffix is cut from
 * the header while the body is made without the zlib wrapper. The reader therefore has to tell the
 * two apart from the bytes.
 */
const compressed = (encoding: string, text: string): FakeReply => ({
  headers: { 'content-type': 'text/event-stream', 'content-encoding': encoding.replace('-raw', '') },
  body: { gzip: gzipSync, deflate: deflateSync, 'deflate-raw': deflateRawSync, br: brotliCompressSync }[encoding]!(text),
});

/** The text a streamed round answers, or the message the page shows for its failure. */
async function outcome(road: 'turn' | 'plain', base = provider()): Promise<string> {
  const pieces: string[] = [];
  const onDelta = (piece: string) => void pieces.push(piece);
  try {
    // The two roads enter through different functions, chatTurn with a tool offered and
    // chatComplete without one, yet are held to the same expected text.
    if (road === 'turn') {
      const round = await chatTurn(base, 'm', chatMessages([{ role: 'user', text: 'x' }]), { tools: [{ type: 'function' }], onDelta });
      // Joins the returned text and the streamed pieces with a bar, so one string checks both.
      // Deltas '你' and '好' give '你好|你好'; a piece lost or delivered twice would show on the right
      // side only.
      return `${typeof round === 'string' ? round : round.text}|${pieces.join('')}`;
    }
    const reply = await chatComplete(base, 'm', [{ role: 'user', text: 'x' }], { onDelta });
    return `${reply}|${pieces.join('')}`;
  } catch (error) {
    // Pieces received before a failure are left out, so the cut-stream case compares only the
    // message.
    return `失败：${chatErrorMessage(error, base).message}`;
  }
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Binds a port the system picks, then waits for the close to finish, so that a connection to it
  // is refused instead of answered.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Expected when the connection fails before any answer; CUT below is for one lost after the reply
 * has begun. The code in brackets is the network error's own.
 */
const CONNECTION = (code: string) => `失败：连接不上「主接口」：请检查网络、接口地址是否正确，或平台是否在维护（${code}）`;
const CUT = (code: string) => `失败：和「主接口」的连接在回复途中断开了，回复没有收完：请检查网络，稍后重新发送（${code}）`;

describe('a streamed chat round on the wire', () => {
  // Each row holds a name, the replies to queue and the exact outcome. The cut case sends only the
  // first chunk before the connection drops, which is why it expects CUT and not CONNECTION.
  const cases: Array<[string, FakeReply[], string]> = [
    ['an event stream', [{ sse: chatChunks(['你', '好']) }], '你好|你好'],
    ['a dropped connection before any answer', [{ drop: true }], CONNECTION('UND_ERR_SOCKET')],
    [
      'a connection cut in the middle of the stream',
      [{ headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: [sse(chatChunks(['半']).slice(0, 1))], gapMs: 5, cut: true } }],
      CUT('UND_ERR_SOCKET'),
    ],
    ['a JSON error reply', [{ status: 500, body: { error: { message: `boom ${KEY}` } } }], '失败：HTTP 500: boom [已隐藏密钥]'],
    ['an HTML error page', [htmlErrorPage(502)], '失败：HTTP 502：接口网关连不上后面的服务，多半是平台临时故障，稍后重试；一直这样请联系接口提供方。网页标题：502 Bad Gateway'],
    ['an error chunk inside the stream', [{ sse: [{ error: { message: '额度不足' } }] }], '失败：额度不足'],
    ['a plain JSON reply to the streamed request', [{ body: { choices: [{ message: { content: '整段' } }] } }], '整段|整段'],
    ['a reply that is not JSON', [{ headers: { 'content-type': 'text/plain' }, body: 'hello' }], '失败：模型的回复无法读取'],
    ['an empty answer', [{ status: 204 }], '失败：模型的回复无法读取'],
    ['an error status without a body', [{ status: 304 }], '失败：HTTP 304: '],
    ['a gzip-compressed event stream', [compressed('gzip', sse(chatChunks(['压', '缩'])))], '压缩|压缩'],
    ['a deflate-compressed event stream', [compressed('deflate', sse(chatChunks(['压', '缩'])))], '压缩|压缩'],
    ['a raw deflate event stream', [compressed('deflate-raw', sse(chatChunks(['压', '缩'])))], '压缩|压缩'],
    ['a brotli-compressed event stream', [compressed('br', sse(chatChunks(['压', '缩'])))], '压缩|压缩'],
  ];

  it.each(cases)('%s', async (_name, replies, expected) => {
    for (const road of ['turn', 'plain'] as const) {
      // Queued afresh for each road, because each one makes its own request.
      gateway.queue('POST', PATH, ...replies);
      const seen = await outcome(road);
      // The road is passed as the assertion's message, so a failure tells which of the two
      // differed.
      expect(seen, road).toBe(expected);
      gateway.reset();
    }
  });

  it('names a refused connection by its code', async () => {
    const port = await closedPort();
    for (const road of ['turn', 'plain'] as const) expect(await outcome(road, provider(`http://127.0.0.1:${port}/v1`))).toBe(CONNECTION('ECONNREFUSED'));
  });

  it('stops a round still waiting for the answer with the reason of its cancel, and closes the request', async () => {
    gateway.queue('POST', PATH, { stall: true });
    const controller = new AbortController();
    const round = chatTurn(provider(), 'm', chatMessages([{ role: 'user', text: 'x' }]), { signal: controller.signal, onDelta: () => {} });
    // Waits until the gateway has the request. Aborting sooner could cancel the round before
    // anything was sent, and the closing checked below would then not be tested.
    await vi.waitFor(() => expect(gateway.hits('POST', PATH)).toBe(1), { interval: 5 });
    controller.abort(new Error('页面已关闭'));
    await expect(round).rejects.toThrow('页面已关闭');
    // Polled, because the gateway notices the closed connection in its own time, possibly after
    // the round has already rejected.
    await vi.waitFor(() => expect(gateway.requestsTo('POST', PATH)[0].closedEarly).toBe(true));
  });

  it('leaves no listener on the signal of its caller once its rounds have ended, whichever way', async () => {
    const controller = new AbortController();
    const options = { signal: controller.signal, onDelta: () => {} };
    // One good reply and one error, so the same signal goes through a round that succeeds and one
    // that throws. A listener left by either would make the count at the end differ from 0.
    gateway.queue('POST', PATH, { sse: chatChunks(['好']) }, { status: 500, body: { error: { message: '坏了' } } });
    await chatTurn(provider(), 'm', chatMessages([{ role: 'user', text: 'x' }]), options);
    await expect(chatTurn(provider(), 'm', chatMessages([{ role: 'user', text: 'x' }]), options)).rejects.toThrow();
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });

  it('follows a redirect to the gateway that answers', async () => {
    // Status 307 keeps the method and the body, so the second request is again a POST. The check
    // on the received JSON shows that the body was sent again too.
    gateway.queue('POST', '/old/v1/chat/completions', { status: 307, headers: { location: `${gateway.url}${PATH}` } });
    gateway.queue('POST', PATH, { sse: chatChunks(['到', '了']) });
    expect(await outcome('turn', provider(`${gateway.url}/old/v1`))).toBe('到了|到了');
    expect(gateway.requestsTo('POST', PATH)[0].json).toMatchObject({ model: 'm', stream: true });
  });

  it('sends the request the gateway has always seen', async () => {
    gateway.queue('POST', PATH, { sse: chatChunks(['好']) });
    await outcome('turn');
    const [request] = gateway.requestsTo('POST', PATH);
    // Matches a subset, so further headers may be present. The content length is compared with the
    // body that actually arrived, not with a fixed number.
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${KEY}`,
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'accept-language': '*',
      'accept-encoding': 'gzip, deflate',
      'sec-fetch-mode': 'cors',
      'user-agent': 'node',
      connection: 'keep-alive',
      'content-length': String(request.body.length),
    });
    // The turn road offers a tool, so tool_choice belongs to the request expected here.
    expect(request.json).toMatchObject({ model: 'm', stream: true, stream_options: { include_usage: true }, tool_choice: 'auto' });
  });
});
