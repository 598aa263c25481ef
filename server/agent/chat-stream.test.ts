/*
 * Checks the plain reply and its line stream from the outside. The reply cases queue scripted
 * model answers on a local gateway, let the reply loop call it over HTTP, and compare the events
 * written, the text returned and the number of requests. The stream cases serve an open stream
 * from a throwaway HTTP server and read back the body, except the last, which records writes on a
 * stub response because write boundaries don't show in a body. One gateway serves the whole run,
 * so it is reset after each test to keep request counts apart.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { roundChunks, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { openStream, plainReply, type StreamEvent, type StreamWriter } from './chat-stream';

const CHAT = '/v1/chat/completions';
let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(() => gateway.close());

/**
 * Queues one scripted answer per argument, in order, so the first is the original call and later
 * ones are its continuations; `requests` tells how many were really fetched.
 */
async function reply(...calls: Array<{ text: string[]; finish?: string; reasoning?: string[] }>) {
  gateway.queue('POST', CHAT, ...calls.map((call) => ({ sse: roundChunks(call) })));
  const events: StreamEvent[] = [];
  const text = await plainReply({
    provider: { baseUrl: `${gateway.url}/v1`, apiKey: 'sk-plain-0123456789' },
    model: 'gpt-4o',
    msgs: [{ role: 'user', text: '写个文件' }],
    options: {},
    signal: new AbortController().signal,
    write: (event) => events.push(event),
  });
  return { text, events, requests: gateway.hits('POST', CHAT) };
}

const OPEN = '````file:md a.md\n第一行';

describe('plain reply', () => {
  it('gives up after two continuations of a block that stays cut, counting reasoning across calls', async () => {
    const { text, events, requests } = await reply(
      { text: [OPEN], finish: 'length', reasoning: ['想想'] },
      { text: ['\n第二行'], finish: 'length', reasoning: ['再想'] },
      { text: ['\n第三行'], finish: 'length' },
    );
    expect(requests).toBe(3);
    // The count is a running total over the calls: two characters from the first answer give 2,
    // two more from the second give 4.
    expect(events.filter((event) => 'thinking' in event)).toEqual([{ thinking: 2 }, { thinking: 4 }]);
    expect(events.filter((event) => 'continuing' in event || 'truncated' in event)).toEqual([{ continuing: 1 }, { continuing: 2 }, { truncated: true }]);
    expect(text).toBe(`${OPEN}\n第二行\n第三行`);
  });

  it('removes a repeated fence from a continuation shorter than the hold-back', async () => {
    // The second answer is 16 characters without a line break, so it stays in the hold-back of 40
    // until its call ends. The pattern that also accepts the end of the text then strips it whole,
    // and an empty piece writes no delta.
    const { text, events } = await reply({ text: [OPEN], finish: 'length' }, { text: ['````file:md a.md'] });
    expect(events.filter((event) => 'delta' in event)).toEqual([{ delta: OPEN }]);
    expect(text).toBe(OPEN);
  });

  it('counts a reply whose files are whole as complete when only the text after them was cut', async () => {
    // The closing fence makes the block whole, so the length limit leads neither to a second
    // request nor to a truncated event.
    const { events, requests } = await reply({ text: [`${OPEN}\n\`\`\`\`\n说明写到一半`], finish: 'length' });
    expect(requests).toBe(1);
    expect(events.some((event) => 'truncated' in event)).toBe(false);
  });
});

/** The body a client reads from a server that hands its response to `serve` as an open stream. */
async function streamBody(serve: (stream: StreamWriter) => Promise<void> | void): Promise<string> {
  const server = http.createServer((_req, res) => void serve(openStream(res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const reply = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(reply.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
    return await reply.text();
  } finally {
    server.close();
  }
}

/**
 * Microtasks run before setImmediate callbacks, so the send queued by a write has run once this
 * resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the line stream', () => {
  it.each([
    ['written in one turn', false],
    ['written a turn apart', true],
  ])('sends every event as its own JSON line, in order, %s', async (_name, apart) => {
    const events: StreamEvent[] = [{ delta: '第一段' }, { thinking: 3 }, { delta: '"引号"\n与换行' }, { notice: '提醒' }, { done: true, reply: '全文' }];
    const body = await streamBody(async (stream) => {
      for (const event of events) {
        stream.write(event);
        if (apart) await turn();
      }
      stream.end();
    });
    expect(body).toBe(events.map((event) => `${JSON.stringify(event)}\n`).join(''));
  });

  it('sends the lines written just before the end and nothing after it', async () => {
    const body = await streamBody(async (stream) => {
      stream.write({ delta: '前' });
      await turn();
      // These two lines still wait for their microtask when end() takes them along in the final
      // write; the send that runs afterwards finds nothing left.
      stream.write({ delta: '中' });
      stream.write({ delta: '后' });
      stream.end();
      stream.write({ delta: '结束之后' });
      expect(stream.ended).toBe(true);
      await turn();
      stream.end();
    });
    expect(body).toBe('{"delta":"前"}\n{"delta":"中"}\n{"delta":"后"}\n');
  });

  it('sends the headers while the first line is still awaited', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = http.createServer((_req, res) => {
      const stream = openStream(res);
      void held.then(() => {
        stream.write({ delta: '终于' });
        stream.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // fetch resolves on the headers alone. If they went out only with the first line, this would
      // hang, since release() comes after it.
      const reply = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      expect(reply.status).toBe(200);
      release();
      expect(await reply.text()).toBe('{"delta":"终于"}\n');
    } finally {
      server.close();
    }
  });

  it('sends the first text at once, with the lines before it, and the lines after it together at the end of the turn', async () => {
    const writes: string[] = [];
    const res = {
      headersSent: false,
      writableEnded: false,
      destroyed: false,
      writeHead() {
        this.headersSent = true;
      },
      flushHeaders() {},
      write(chunk: string) {
        writes.push(chunk);
        return true;
      },
      end() {
        this.writableEnded = true;
      },
    };
    const stream = openStream(res as unknown as http.ServerResponse);
    stream.write({ thinking: 2 });
    stream.write({ delta: '第一' });
    expect(writes).toEqual(['{"thinking":2}\n{"delta":"第一"}\n']);
    stream.write({ delta: '第二' });
    stream.write({ delta: '第三' });
    expect(writes).toHaveLength(1);
    // The send was queued before this await, so it runs first, and one microtask is enough to see
    // the second batch.
    await Promise.resolve();
    expect(writes).toEqual(['{"thinking":2}\n{"delta":"第一"}\n', '{"delta":"第二"}\n{"delta":"第三"}\n']);
  });
});
