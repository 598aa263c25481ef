// What the gateway receives for a streamed chat turn, byte for byte: the body of each turn shape is
// kept in a file beside this test, so a change to how the request is put together that alters one
// byte (order of fields, escaping, the tool list, the system text) shows here.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { roundChunks, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';

const CHAT = '/v1/chat/completions';
const KEY = 'sk-chat-bytes-0123456789abcdef';
// a tiny PNG, passed to the model as it is
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const CANVAS = {
  mode: 'project',
  projectName: '样片',
  nodes: [{ id: 'n1', code: 'IMAGE1', kind: 'image', title: '封面', url: '/api/storage/files/uploads/cover.png' }],
  edges: [],
};

let gateway: FakeGateway;
let server: TestServer;
let expertId = '';

const post = (body: unknown) =>
  fetch(`${server.url}/api/chat/stream`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  gateway = await startFakeGateway();
  server = await startTestServer();
  fs.mkdirSync(path.join(server.dataDir, 'storage', 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(server.dataDir, 'storage', 'uploads', 'cover.png'), PNG);
  const { experts } = (await (await fetch(`${server.url}/api/experts`)).json()) as { experts: { storeId: string }[] };
  expertId = experts[0].storeId;
});
beforeEach(() =>
  fs.writeFileSync(
    path.join(server.dataDir, 'providers.json'),
    JSON.stringify([{ id: 'p', name: 'P', enabled: true, baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'] }]),
  ),
);
afterEach(() => gateway.reset());
afterAll(async () => {
  await server.stop();
  await gateway.close();
});

const turn = (fields: Record<string, unknown>) => ({ providerId: 'p', model: 'gpt-4o', messages: [{ role: 'user', text: '介绍一下橘猫' }], ...fields });

describe('the body a streamed chat turn sends to the gateway', () => {
  it.each([
    ['plain', () => turn({ agent: false })],
    ['with-expert', () => turn({ agent: false, expertId })],
    [
      'with-images',
      () =>
        turn({
          agent: false,
          messages: [
            { role: 'user', text: '这张图怎么样', images: ['/api/storage/files/uploads/cover.png'] },
            { role: 'assistant', text: '很好' },
            { role: 'user', text: '再看看', images: ['/api/storage/files/uploads/cover.png'] },
          ],
        }),
    ],
    ['agent-files', () => turn({ files: true })],
    ['agent-canvas', () => turn({ canvas: CANVAS, messages: [{ role: 'user', text: '看看 IMAGE1' }] })],
  ])('%s', async (name, body) => {
    gateway.queue('POST', CHAT, { sse: roundChunks({ text: ['好'] }) });
    const reply = await post(body());
    expect(await reply.text()).toContain('"done":true');
    const [sent] = gateway.requestsTo('POST', CHAT);
    await expect(sent.body.toString('utf8')).toMatchFileSnapshot(`./__bytes__/chat-turn-${name}.json`);
    // fetch's own request headers, in its order, on every turn alike
    expect(Object.entries(sent.headers).filter(([header]) => header !== 'host')).toEqual([
      ['connection', 'keep-alive'],
      ['authorization', `Bearer ${KEY}`],
      ['content-type', 'application/json'],
      ['accept', 'text/event-stream'],
      ['accept-language', '*'],
      ['sec-fetch-mode', 'cors'],
      ['user-agent', 'node'],
      ['accept-encoding', 'gzip, deflate'],
      ['content-length', String(sent.body.length)],
    ]);
  });
});
