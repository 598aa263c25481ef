import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { roundChunks, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { plainReply, type StreamEvent } from './chat-stream';

const CHAT = '/v1/chat/completions';
let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(() => gateway.close());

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
    expect(events.filter((event) => 'thinking' in event)).toEqual([{ thinking: 2 }, { thinking: 4 }]);
    expect(events.filter((event) => 'continuing' in event || 'truncated' in event)).toEqual([{ continuing: 1 }, { continuing: 2 }, { truncated: true }]);
    expect(text).toBe(`${OPEN}\n第二行\n第三行`);
  });

  it('removes a repeated fence from a continuation shorter than the hold-back', async () => {
    const { text, events } = await reply({ text: [OPEN], finish: 'length' }, { text: ['````file:md a.md'] });
    expect(events.filter((event) => 'delta' in event)).toEqual([{ delta: OPEN }]);
    expect(text).toBe(OPEN);
  });

  it('counts a reply whose files are whole as complete when only the text after them was cut', async () => {
    const { events, requests } = await reply({ text: [`${OPEN}\n\`\`\`\`\n说明写到一半`], finish: 'length' });
    expect(requests).toBe(1);
    expect(events.some((event) => 'truncated' in event)).toBe(false);
  });
});
