// The chat stream bench's helpers: a scripted OpenAI-style gateway as the source of a server of its
// own, a bare Express relay in front of it, the memory sampler loaded into the measured server, and
// the client (fetch, as the page reads the server's stream) with its reading of either stream.
/**
 * Source of the gateway. POST /v1/chat/completions answers `bench-<n>` with n text pieces, each its
 * own `data:` chunk of chat.completion.chunk: the first one alone, then 20 a turn of its event loop,
 * as fast as it can; `bench-paced-<n>` sends the groups a millisecond apart, as a model writes over a while;
 * `bench-slow-<n>` sends one piece every 10 ms, as a model writes at reading speed.
 */
export const GATEWAY_SOURCE = `
import http from 'node:http';
const PIECES = ['你好', '，', '这是', '一段', '关于', '橘猫', '的', '介绍', '。', '\\n\\n', '## ', '外观', '\\n', '- ', '毛色', '偏', '橙', '，',
  ' The', ' quick', ' brown', ' fox', ' jumps', ' over', ' 3', ' lazy', ' dogs', '.', ' \`code\`', '：', '“', '引号', '”', '！', '\\n'];
const GROUP = 20;
const created = Math.floor(Date.now() / 1000);
const event = (model, delta, finish) =>
  'data: ' + JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', created, model,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] }) + '\\n\\n';
const pause = (ms) => new Promise((resolve) => (ms ? setTimeout(resolve, ms) : setImmediate(resolve)));
async function reply(res, model) {
  const [, pace, count] = /^bench-(paced-|slow-)?(\\d+)$/.exec(model) ?? [];
  const [every, ms] = pace === 'slow-' ? [1, 10] : [GROUP, pace ? 1 : 0];
  if (!count) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.write(event(model, { role: 'assistant', content: '' }, null));
  for (let index = 0; index < Number(count); index++) {
    if (res.destroyed) return;
    res.write(event(model, { content: PIECES[index % PIECES.length] }, null));
    // what is written in one turn goes out together: the first piece alone, then groups
    if (index % every === 0) await pause(ms);
  }
  res.write(event(model, {}, 'stop'));
  res.write('data: ' + JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', created, model, choices: [],
    usage: { prompt_tokens: 12, completion_tokens: Number(count), total_tokens: 12 + Number(count) } }) + '\\n\\n');
  res.end('data: [DONE]\\n\\n');
}
http.createServer((req, res) => {
  if (req.method === 'GET') return res.end('ok');
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => void reply(res, JSON.parse(Buffer.concat(chunks).toString('utf8')).model));
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

/**
 * Source of the sampler the memory run loads into the server (`--import`): on SIGUSR2 it starts or
 * stops sampling; each sample, every 25 ms, is taken after a full collection, so it shows what the
 * server holds at that moment rather than garbage not yet collected. Samples go to a file as lines.
 */
export const SAMPLER_SOURCE = `
import fs from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
if (process.argv[1]?.endsWith('start.mjs') && process.env.QY_BENCH_SAMPLES) {
  v8.setFlagsFromString('--expose-gc');
  const collect = vm.runInNewContext('gc');
  const out = fs.openSync(process.env.QY_BENCH_SAMPLES, 'a');
  const sample = () => {
    collect();
    const { rss, heapUsed } = process.memoryUsage();
    fs.writeSync(out, JSON.stringify({ at: Date.now(), rss, heapUsed }) + '\\n');
  };
  let timer = null;
  process.on('SIGUSR2', () => {
    sample();
    if (timer) {
      clearInterval(timer);
      timer = null;
    } else timer = setInterval(sample, 25);
  });
}
`;

/**
 * Source of the floor every Express server pays: an app that parses the JSON body as the server
 * does, sends it on to the gateway with the HTTP client's request call over a kept-alive pool and
 * passes the reply's bytes through, with nothing else in between. It needs `packageUrl` imports.
 */
export const relaySource = (expressUrl: string, undiciUrl: string, gatewayUrl: string) => `
import express from '${expressUrl}';
import { Agent, request } from '${undiciUrl}';
const pool = new Agent({ headersTimeout: 180000, bodyTimeout: 180000 });
const app = express();
app.use(express.json({ limit: 300 * 1048576, strict: true }));
app.get('/health', (_req, res) => res.end('ok'));
app.post('/v1/chat/completions', async (req, res) => {
  const upstream = await request('${gatewayUrl}/v1/chat/completions', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(req.body), dispatcher: pool });
  res.writeHead(upstream.statusCode, { 'content-type': 'text/event-stream; charset=utf-8' });
  res.flushHeaders();
  for await (const piece of upstream.body) res.write(piece);
  res.end();
});
app.listen(Number(process.env.PORT), '127.0.0.1');
`;

export interface StreamTimes {
  /** Milliseconds until the first text piece was read. */
  first: number;
  /** Milliseconds until the reply had ended. */
  whole: number;
  /** The reply's text, every piece joined. */
  text: string;
  /** The lines the reply consisted of. */
  lines: number;
}

/**
 * Sends one POST with a JSON body through fetch, as the page does, and reads the reply line by line
 * as it arrives; `textOf` answers the text piece of a line ('' for none). Times are taken from just
 * before the request goes out.
 */
export async function readStream(url: string, body: unknown, textOf: (line: string) => string): Promise<StreamTimes> {
  const payload = JSON.stringify(body);
  const start = performance.now();
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
  if (response.status !== 200 || !response.body) throw new Error(`${url}：HTTP ${response.status} ${await response.text()}`);
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  let first = 0;
  let rest = '';
  let lines = 0;
  const texts: string[] = [];
  const take = (line: string) => {
    if (!line) return;
    lines++;
    const text = textOf(line);
    if (!text) return;
    if (!first) first = performance.now() - start;
    texts.push(text);
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const parts = (rest + decoder.decode(value, { stream: true })).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) take(part);
    }
    take(rest + decoder.decode());
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  return { first, whole: performance.now() - start, text: texts.join(''), lines };
}

/** The text of one line of an OpenAI-style event stream. */
export function gatewayText(line: string): string {
  if (!line.startsWith('data:')) return '';
  const data = line.slice(5).trim();
  if (data === '[DONE]') return '';
  const chunk = JSON.parse(data) as { choices?: Array<{ delta?: { content?: unknown } }> };
  const content = chunk.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}

/** The text of one line of the server's chat stream; an error line fails the read. */
export function pageText(line: string): string {
  const event = JSON.parse(line) as { delta?: unknown; error?: unknown };
  if (typeof event.error === 'string') throw new Error(`对话流报错：${event.error}`);
  return typeof event.delta === 'string' ? event.delta : '';
}
