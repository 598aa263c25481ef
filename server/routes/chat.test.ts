/*
 * Drives the chat routes over real HTTP, with a test server between the tests and a fake model
 * gateway. Most tests queue the gateway's answers, post a request, then compare the lines the page
 * receives with the request bodies the gateway recorded. Both servers live for the whole run: the
 * provider file is rewritten before each test and the gateway is reset after it. The usage log is
 * not cleared, so tests that check it compare against its length beforehand or look at its last
 * line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { roundChunks, startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { EXPERT_CATALOG_VERSION } from '../../shared/expert-catalog';
import { CONTINUE_PROMPT } from '../agent/chat-stream';

const CHAT = '/v1/chat/completions';
const KEY = 'sk-chat-route-0123456789abcdef';
const COPILOT_CANVAS = {
  mode: 'project',
  projectName: '样片',
  nodes: [{ id: 'n1', code: 'IMAGE1', kind: 'image', title: '封面', url: '/api/storage/files/uploads/a.png' }],
  edges: [],
};

/**
 * Both are assigned in `beforeAll`, while `it.each` tables are built earlier, during collection.
 * Helpers that read these variables therefore belong inside hooks and test bodies, not in a table.
 */
let gateway: FakeGateway;
let server: TestServer;

/**
 * Overrides are spread last, so the `off` entry keeps the name `P`; the refusal for a disabled
 * provider quotes that name.
 */
function provider(fields: Record<string, unknown> = {}) {
  return { id: 'p', name: 'P', enabled: true, baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['gpt-4o'], ...fields };
}

const post = (route: string, body: unknown, signal?: AbortSignal) =>
  fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });

/**
 * Without an `agent` field the turn takes the agent path with tools; tests pass `agent: false` to
 * get the plain reply.
 */
function request(fields: Record<string, unknown> = {}) {
  return { providerId: 'p', model: 'gpt-4o', messages: [{ role: 'user', text: '看看 IMAGE1' }], ...fields };
}

/**
 * Reads the body to its end before parsing, so it suits only turns that finish by themselves. The
 * reply holds one JSON value per line, and `filter(Boolean)` drops the empty string after the
 * final newline. `done` is simply the last line, which on a failed turn is the error line.
 */
async function stream(body: unknown) {
  const reply = await post('/api/chat/stream', body);
  const text = await reply.text();
  const lines = text.split('\n').filter(Boolean).map((line) => JSON.parse(line));
  return { reply, text, lines, done: lines.at(-1) };
}

/**
 * The log may not exist before the first recorded turn, so a missing file counts as no lines.
 */
function usageLines(): any[] {
  const file = path.join(server.dataDir, 'usage.jsonl');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
}

const sse = (round: Parameters<typeof roundChunks>[0]) => ({ sse: roundChunks(round) });
/**
 * Bodies come in the order of the requests, so index 1 is the second model round or the retry.
 */
const bodies = () => gateway.requestsTo('POST', CHAT).map((recorded) => recorded.json as any);

beforeAll(async () => {
  gateway = await startFakeGateway();
  server = await startTestServer();
});
// Written after the server has started, so the tests rely on it picking up the file while running.
// Rewriting it each time also removes the image provider that one test adds.
beforeEach(() => fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify([provider(), provider({ id: 'off', enabled: false })])));
afterEach(() => gateway.reset());
afterAll(async () => {
  await server.stop();
  await gateway.close();
});

describe('POST /api/chat/stream: the agent', () => {
  it('streams a copilot turn with a canvas tool round and feeds the result back', async () => {
    // Two answers because the turn takes two model requests: the first asks for a tool, the second
    // turns the tool's result into text.
    gateway.queue('POST', CHAT, sse({ calls: [{ id: 'call_1', name: 'view_canvas', args: '{"codes":["IMAGE1"]}', pieces: 3 }] }), sse({ text: ['好了'] }));
    const { reply, lines, done } = await stream(request({ canvas: COPILOT_CANVAS, genTools: false, idleTimeoutMs: 900000 }));
    expect(reply.headers.get('content-type')).toBe('application/x-ndjson; charset=utf-8');
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('x-accel-buffering')).toBe('no');
    const step = { id: 'call_1', name: 'view_canvas', label: '查看画布', detail: 'IMAGE1' };
    // The exact order matters: a round's timing line follows that round's model output, so round 1
    // is reported before its tool runs and round 2 after its text. Only the durations vary.
    expect(lines.slice(0, -1)).toEqual([
      { modelRound: { round: 1, ms: expect.any(Number) } },
      { step: { ...step, status: 'running' } },
      { step: { ...step, status: 'done', summary: '1 个节点' } },
      { delta: '好了' },
      { modelRound: { round: 2, ms: expect.any(Number) } },
    ]);
    expect(done).toMatchObject({ done: true, reply: '好了', steps: [{ ...step, status: 'done', summary: '1 个节点' }], ask: null, files: [] });

    const second = bodies()[1];
    expect(second.tools.map((tool: any) => tool.function.name)).toContain('view_canvas');
    expect(second.tools.map((tool: any) => tool.function.name)).not.toContain('generate_image');
    // The chat completions format needs the assistant message with the call directly before the
    // tool message that answers it, joined by the same `call_1` id. Content is null because the
    // round held no text.
    expect(second.messages.at(-2)).toEqual({
      role: 'assistant',
      content: null,
      tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'view_canvas', arguments: '{"codes":["IMAGE1"]}' } }],
    });
    expect(second.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_1' });
    expect(JSON.parse(second.messages.at(-1).content).nodes[0]).toContain('IMAGE1');
  });

  it('views a canvas image through a separate completion on the same model and counts its usage', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    fs.writeFileSync(path.join(server.dataDir, 'storage', 'uploads', 'a.png'), png);
    // One output token per call makes the sums easy to check: inputs 10 + 5 + 20 give 35, outputs
    // 3, total 38.
    const usage = (tokens: number) => ({ prompt_tokens: tokens, completion_tokens: 1, total_tokens: tokens + 1 });
    const rounds = [
      sse({ calls: [{ id: 'v', name: 'view_image', args: '{"node":"IMAGE1","question":"颜色？"}' }], usage: usage(10) }),
      sse({ text: ['是蓝色'], usage: usage(20) }),
    ];
    // A handler replaces the queue because the image question arrives between the two streamed
    // rounds. Streamed requests take the next round; the other gets a padded answer, whose spaces
    // must be gone from the step summary.
    gateway.on('POST', CHAT, (recorded) => ((recorded.json as any).stream ? rounds.shift()! : { body: { choices: [{ message: { content: ' 蓝色 ' } }], usage: usage(5) } }));
    // viewing comes with a generation side: an image provider for the copilot's own choice
    const images = { id: 'img', name: 'Img', availableModels: ['img-a'], modelGroups: { image: ['img-a'] }, customModels: { 'img-a': { category: 'image' } } };
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify([provider(), provider(images)]));
    const before = usageLines().length;
    const { done } = await stream(request({ canvas: COPILOT_CANVAS, genTools: false, gen: { image: { providerId: 'img', model: 'img-a' } } }));
    expect(done).toMatchObject({ reply: '是蓝色', usage: { input: 35, output: 3, total: 38 } });
    expect(done.steps[0]).toMatchObject({ label: '看图', detail: 'IMAGE1', status: 'done', summary: '蓝色' });
    // The viewing request is the one sent without streaming, which tells it apart from the two
    // agent rounds.
    const viewer = bodies().find((body) => !body.stream);
    expect(viewer.model).toBe('gpt-4o');
    expect(viewer.messages[0].role).toBe('system');
    expect(viewer.messages[1].content).toEqual([
      { type: 'text', text: '颜色？\n用中文简洁回答。' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${png.toString('base64')}` } },
    ]);
    // The viewer's 5 sits between 10 and 20, so each model call is logged separately and in the
    // order it ran.
    expect(usageLines().slice(before).map((line) => line.input)).toEqual([10, 5, 20]);
  });

  it('refuses a generation call of a copilot that sends no generation tools, with no proposal line', async () => {
    // The model can name a tool it was never offered. That must end as a failed step the model can
    // answer in its second round, not as a proposal or a broken turn.
    gateway.queue('POST', CHAT, sse({ calls: [{ id: 'g', name: 'generate_image', args: '{"prompt":"猫"}' }] }), sse({ text: ['好'] }));
    const { lines } = await stream(request({ canvas: COPILOT_CANVAS, genTools: false }));
    expect(lines.some((line) => line.proposal)).toBe(false);
    expect(lines.find((line) => line.step?.status === 'error').step.summary).toBe('没有这个工具：generate_image');
  });

  it('falls back to a plain reply when the provider refuses tools, and says so for a library request', async () => {
    const refusal = { status: 400, body: { error: { message: 'tools is not supported' } } };
    gateway.queue('POST', CHAT, refusal, { sse: roundChunks({ text: ['直接回答'] }) });
    const plain = await stream(request({ canvas: COPILOT_CANVAS }));
    expect(plain.lines).toEqual([{ delta: '直接回答' }, expect.objectContaining({ done: true, reply: '直接回答', truncated: false })]);
    // The first request carried tools and the retry did not, so the fallback is a second upstream
    // call.
    expect(bodies().map((body) => 'tools' in body)).toEqual([true, false]);

    // Clears the requests recorded so far before the second half of the test.
    gateway.reset();
    gateway.queue('POST', CHAT, refusal);
    // Here even `agent: false` must not fall back: the user asked for a library lookup, which a
    // reply without tools cannot do. The single error line is the whole response.
    const library = await stream(request({ agent: false, messages: [{ role: 'user', text: '从专家库里找' }] }));
    expect(library.text).toBe('{"error":"当前模型接口不支持自动读取库。可以用输入框的 / 或书本图标指定条目。"}\n');
  });

  it('reports other failures as an error line without the key', async () => {
    // The upstream message repeats the key, so the test shows that the useful part of the text
    // survives while the key is removed.
    gateway.queue('POST', CHAT, { status: 500, body: { error: { message: `upstream broke for ${KEY}` } } });
    const { lines, text } = await stream(request({ canvas: COPILOT_CANVAS }));
    expect(lines).toHaveLength(1);
    expect(lines[0].error).toContain('upstream broke');
    expect(text).not.toContain(KEY);
  });
});

describe('POST /api/chat/stream: the plain reply', () => {
  it('continues a file block cut by the output limit and drops the repeated opening fence', async () => {
    // The reply stops at the output limit with its four-backtick file block still open, which is
    // what triggers a continuation. The second answer repeats the opening fence split over two
    // pieces, so the repeat can be recognised only by joining text across pieces. Only the first
    // round reports usage, so the totals stay 10, 5 and 15.
    const first = '好的，文件如下：\n````file:md 说明.md\n# 标题\n第一段';
    gateway.queue(
      'POST',
      CHAT,
      sse({ text: [first], finish: 'length', usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } }),
      sse({ text: ['````file:md 说', '明.md\n', '\n第二段\n````\n写好了。'] }),
    );
    const { lines, done } = await stream(request({ agent: false }));
    expect(lines.filter((line) => line.continuing)).toEqual([{ continuing: 1 }]);
    const deltas = lines.filter((line) => 'delta' in line).map((line) => line.delta).join('');
    expect(deltas.match(/````file:md/g)).toHaveLength(1);
    expect(done).toMatchObject({ done: true, truncated: false, reply: `${first}\n第二段\n\`\`\`\`\n写好了。`, usage: { input: 10, output: 5, total: 15 } });
    expect(lines.some((line) => line.truncated === true)).toBe(false);
    // The continuation sends the partial text back as the assistant's own message, followed by the
    // prompt to go on.
    const history = bodies()[1].messages;
    expect(history.at(-2)).toEqual({ role: 'assistant', content: first });
    expect(history.at(-1)).toEqual({ role: 'user', content: CONTINUE_PROMPT });
    expect('tools' in bodies()[0]).toBe(false);
  });

  it('marks a reply cut without a file block as truncated and does not continue it', async () => {
    gateway.queue('POST', CHAT, sse({ text: ['很长的一段'], finish: 'length' }));
    const { lines, done } = await stream(request({ agent: false }));
    // The cut is announced on its own line just before the last one, while the closing line
    // carries `truncated: false`. One gateway hit proves that no continuation was requested.
    expect(lines.slice(-2, -1)).toEqual([{ truncated: true }]);
    expect(done).toMatchObject({ done: true, reply: '很长的一段', truncated: false, usage: null });
    expect(gateway.hits('POST', CHAT)).toBe(1);
  });

  it.each([
    ['a plain reply', { agent: false }],
    ['an agent round with tools', { files: true }],
  ])('stops the upstream call when the page closes during %s, and still records the turn', async (_shape, fields) => {
    const before = usageLines().length;
    // The pieces are 3000 ms apart and the checks below allow 1000 ms, so an early close can come
    // only from the abort and not from the stream running out.
    gateway.queue('POST', CHAT, { sse: [...roundChunks({ text: ['第一句', '第二句', '第三句'] })], sseGapMs: 3000 });
    const controller = new AbortController();
    const reply = await post('/api/chat/stream', request(fields), controller.signal);
    const reader = reply.body!.getReader();
    let seen = '';
    // Waits for the first delta, so that the abort lands in the middle of a reply and not before
    // it starts.
    while (!seen.includes('"delta"')) seen += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    const closedAt = Date.now();
    await expect.poll(() => gateway.requestsTo('POST', CHAT)[0].closedEarly, { timeout: 1000, interval: 20 }).toBe(true);
    expect(Date.now() - closedAt).toBeLessThan(1000);
    // Polled because the usage line is written some time after the page has gone.
    await expect.poll(() => usageLines().length, { timeout: 1000, interval: 20 }).toBeGreaterThan(before);
    expect(usageLines().at(-1)).toMatchObject({ kind: 'chat', providerId: 'p', model: 'gpt-4o', count: 1 });
  });

  it('answers a refused preparation as JSON without a stream', async () => {
    // The refusal comes before any stream line is sent, so a real status code and a JSON body are
    // still possible.
    const reply = await post('/api/chat/stream', request({ providerId: 'off' }));
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({ error: '「P」接口已停用，请到「设置」里启用，或换一个接口' });
  });

  it('stamps the reply with the chat expert', async () => {
    const { experts } = (await (await fetch(`${server.url}/api/experts`)).json()) as { experts: { storeId: string }[] };
    gateway.queue('POST', CHAT, sse({ text: ['好'] }));
    const { done } = await stream(request({ agent: false, expertId: experts[0].storeId }));
    expect(done).toMatchObject({ expertId: experts[0].storeId, expertVersion: EXPERT_CATALOG_VERSION });
  });
});

describe('POST /api/chat', () => {
  // An upstream 408 becomes a 504 with fixed advice, while a 502 becomes a 500 that keeps the
  // upstream message. The successful answer is trimmed.
  it.each([
    [{ body: { choices: [{ message: { content: ' 一只猫 ' } }] } }, 200, { reply: '一只猫' }],
    [{ status: 408, body: { error: { message: 'request timed out' } } }, 504, { error: '请求超时：模型在规定时间内没有返回。请检查该模型在接口平台的状态和任务记录，再决定是否重试。' }],
    [{ status: 502, body: { error: { message: 'bad upstream' } } }, 500, { error: expect.stringContaining('bad upstream') }],
  ])('answers one reply at once (%#)', async (answer, status, body) => {
    gateway.queue('POST', CHAT, answer);
    const reply = await post('/api/chat', request());
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual(body);
    expect(bodies()[0].stream).toBe(false);
  });
});

describe('a gateway connection that fails or is cut mid-reply', () => {
  // a reply that had begun broke off: the connection was there, so it is not "could not connect"
  const BROKE_OFF = /^和「P」的连接在回复途中断开了，回复没有收完：请检查网络，稍后重新发送（UND_ERR_SOCKET）$/;
  // Writes the event frames by hand so the connection can be cut between or inside them. The slice
  // keeps one chunk per text piece and leaves out the chunks that would end the round normally.
  const events = (pieces: string[]) => roundChunks({ text: pieces }).slice(0, pieces.length).map((chunk) => `data: ${JSON.stringify(chunk)}\n\n`);
  const cut = (pieces: string[]) => ({ headers: { 'content-type': 'text/event-stream' }, trickle: { pieces: events(pieces), gapMs: 20, cut: true } });
  // Text from complete events must still reach the page, and the unfinished `data: {"choi` adds
  // nothing to it. The last row ends with the same socket code but a different message, because no
  // reply had begun.
  it.each([
    ['cut after two pieces, agent', {}, cut(['第一段', '第二段']), '第一段第二段', BROKE_OFF],
    ['cut after two pieces, plain', { agent: false }, cut(['第一段', '第二段']), '第一段第二段', BROKE_OFF],
    ['cut inside an event', { agent: false }, { ...cut(['第一段']), trickle: { pieces: [events(['第一段'])[0], 'data: {"choi'], gapMs: 20, cut: true } }, '第一段', BROKE_OFF],
    ['dropped before any answer', {}, { drop: true }, '', /^连接不上「P」：请检查网络、接口地址是否正确，或平台是否在维护（UND_ERR_SOCKET）$/],
  ])('%s: the cause in Chinese, the received text kept', async (_name, fields, answer, received, cause) => {
    gateway.queue('POST', CHAT, answer as never);
    const { lines, done } = await stream(request(fields));
    const deltas = lines.filter((line) => 'delta' in line).map((line) => line.delta).join('');
    expect(deltas).toBe(received);
    expect(done.error).toMatch(cause);
  });
});

describe('model text holding the provider key', () => {
  const hexKey = Buffer.from(KEY).toString('hex');
  /** Whether eight characters in a row of the key, or of its hexadecimal form, came out. */
  const leaks = (text: string) =>
    [KEY, hexKey].some((form) => [...form].some((_char, at) => at + 8 <= form.length && text.includes(form.slice(at, at + 8))));

  it.each([
    ['the agent', {}],
    ['the plain reply', { agent: false }],
  ])('never reaches the page through %s, split across pieces or as hexadecimal', async (_name, fields) => {
    // Six characters of the key, then the rest; nine hexadecimal digits, then the rest, which
    // splits a byte in half. Hiding each piece by itself would miss these, so text has to be held
    // back across pieces.
    const pieces = ['密钥是 ', KEY.slice(0, 6), KEY.slice(6), '，十六进制是 ', hexKey.slice(0, 9), hexKey.slice(9), ' 。'];
    gateway.queue('POST', CHAT, sse({ text: pieces }));
    const { text, done } = await stream(request(fields));
    expect(leaks(text)).toBe(false);
    expect(done.reply).toBe('密钥是 [已隐藏密钥]，十六进制是 [已隐藏密钥] 。');
  });

  it('never reaches the page through the one-shot reply', async () => {
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content: `key: ${[...KEY].join(' ')}` } }] } });
    const reply = await (await post('/api/chat', request())).text();
    // The key was sent with a space between its characters, so spaces are removed before
    // searching; otherwise no run of eight could match.
    expect(leaks(reply.replace(/ /g, ''))).toBe(false);
    expect(JSON.parse(reply)).toEqual({ reply: 'key: [已隐藏密钥]' });
  });
});

describe('POST /api/chat/rewrite-prompt', () => {
  // Both rows send the same error text, yet the blank prompt gets its own message, so the prompt
  // is checked before the kind of failure.
  it.each([
    [{ prompt: 'p', error: 'network timeout' }, '这次失败不是提示词被审核拦下，改写提示词没有用'],
    [{ prompt: '  ', error: 'network timeout' }, '缺少原提示词'],
  ])('refuses %j before any model call', async (body, error) => {
    const before = usageLines().length;
    const reply = await post('/api/chat/rewrite-prompt', body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error });
    expect(gateway.requests).toHaveLength(0);
    expect(usageLines()).toHaveLength(before);
  });

  // The first answer has a word before its JSON, so the object must be found inside the text. The
  // second holds none and is refused, but its model call is still logged as usage.
  it.each([
    ['ok {"prompt":"p2","reason":"r"}', 200, { prompt: 'p2', reason: 'r' }],
    ['看不懂', 400, { error: '改写结果格式不对，请稍后再试' }],
  ])('rewrites through one request with the rewrite text alone (%s)', async (content, status, answer) => {
    const before = usageLines().length;
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content } }] } });
    // The body names no provider, so the server chooses one itself; the usage line below shows
    // that it was `p`.
    const reply = await post('/api/chat/rewrite-prompt', { prompt: 'p', error: '内容违规' });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual(answer);
    expect(gateway.hits('POST', CHAT)).toBe(1);
    const messages = bodies()[0].messages;
    expect(messages).toHaveLength(2);
    expect(messages[0].role).toBe('system');
    expect(messages[0].content).toMatch(/^你负责改写被图片/);
    expect(messages[1]).toEqual({ role: 'user', content: '原提示词：\np\n\n平台的报错：\n内容违规' });
    expect(usageLines().slice(before)).toEqual([expect.objectContaining({ kind: 'chat', providerId: 'p', count: 1 })]);
  });
});
