// A home chat turn streamed through POST /api/chat/stream, with the server in its own process as
// `npm run server` starts it, against a client reading the same gateway's event stream directly. The
// gateway is a scripted OpenAI-style server in a process of its own, sending 2,000 text pieces as fast
// as it can; the client is fetch in the bench process, as the page reads the stream, alike for both.
// The first text is held against a bare Express relay in its own process that only parses the request and passes
// the bytes on, measured in the same rounds: the hop through any Express server is in both.
// Then the server's memory over a 10,000-piece reply, sent over about half a second, beside a
// 2,000-piece one: what it holds, sampled after a full collection, must not grow with the pieces.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { GATEWAY_SOURCE, SAMPLER_SOURCE, gatewayText, pageText, readStream, relaySource, type StreamTimes } from './chat-gateway';
import { ratioLine, verdict, type Paired } from './measure';
import { packageUrl, startReferenceProcess, startServerProcess, type ServerProcess } from './processes';

const PIECES = 2_000;
const LONG_PIECES = 10_000;
const WARMUP = 5;
const ROUNDS = 21;
const MB = 1024 ** 2;
/** What a 10,000-piece reply may hold beyond a 2,000-piece one: its longer text, a few times over. */
const FLAT_ALLOWANCE = 1 * MB;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-chat-'));
const dataDir = path.join(root, 'data');
fs.mkdirSync(dataDir, { recursive: true });
const samplesFile = path.join(root, 'samples.ndjson');
const samplerFile = path.join(root, 'sampler.mjs');
fs.writeFileSync(samplerFile, SAMPLER_SOURCE);

const gateway = await startReferenceProcess('chat-gateway', GATEWAY_SOURCE);
const models = [`bench-${PIECES}`, `bench-paced-${PIECES}`, `bench-paced-${LONG_PIECES}`];
fs.writeFileSync(
  path.join(dataDir, 'providers.json'),
  JSON.stringify([
    {
      id: 'main',
      name: '主接口',
      baseUrl: `${gateway.url}/v1`,
      apiKey: 'sk-bench-0123456789abcdef',
      availableModels: models,
      categoryOverrides: Object.fromEntries(models.map((model) => [model, 'text'])),
    },
  ]),
);

const turn = (model: string) => ({
  providerId: 'main',
  model,
  messages: [{ role: 'user', text: '介绍一下橘猫' }],
  files: true,
});
const direct = (model: string) =>
  readStream(`${gateway.url}/v1/chat/completions`, { model, messages: [{ role: 'user', content: '介绍一下橘猫' }], stream: true }, gatewayText);
const relayed = (server: ServerProcess, model: string) => readStream(`${server.url}/api/chat/stream`, turn(model), pageText);

function sameText(via: StreamTimes, bare: StreamTimes): void {
  if (via.text !== bare.text) throw new Error('经服务转发的回复和网关直接给出的文字不一致');
}

interface Reads {
  route: StreamTimes[];
  relay: StreamTimes[];
  direct: StreamTimes[];
}

/**
 * The route, the bare relay and the direct read, one of each a round, in an order that turns every round, so no
 * one of them always runs first or last.
 */
async function rounds(server: ServerProcess, relay: ServerProcess): Promise<{ reads: Reads; lines: number }> {
  const model = `bench-${PIECES}`;
  const body = { model, messages: [{ role: 'user', content: '介绍一下橘猫' }], stream: true };
  const kinds: Array<[keyof Reads, () => Promise<StreamTimes>]> = [
    ['direct', () => direct(model)],
    ['relay', () => readStream(`${relay.url}/v1/chat/completions`, body, gatewayText)],
    ['route', () => relayed(server, model)],
  ];
  const reads: Reads = { route: [], relay: [], direct: [] };
  let lines = 0;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const got: Partial<Record<keyof Reads, StreamTimes>> = {};
    for (let turn = 0; turn < kinds.length; turn++) {
      const [kind, read] = kinds[(round + turn) % kinds.length];
      got[kind] = await read();
    }
    sameText(got.route!, got.direct!);
    sameText(got.relay!, got.direct!);
    lines = got.route!.lines;
    if (round < WARMUP) continue;
    for (const kind of ['route', 'relay', 'direct'] as const) reads[kind].push(got[kind]!);
  }
  return { reads, lines };
}

const pair = (subject: StreamTimes[], reference: StreamTimes[], key: 'first' | 'whole'): Paired => ({
  subject: subject.map((read) => read[key]),
  reference: reference.map((read) => read[key]),
});

async function speed(server: ServerProcess, relay: ServerProcess): Promise<void> {
  const { reads, lines } = await rounds(server, relay);
  console.log(
    `首页对话一轮，网关连发 ${PIECES} 段文字（独立进程），服务在独立进程（npm run server），只解析请求再转发的空 Express 服务也在独立进程；` +
      `页面收到 ${lines} 行；${ROUNDS} 轮轮换顺序（预热 ${WARMUP} 轮）`,
  );
  console.log(ratioLine('经服务的第一段文字', '空 Express 转发的第一段文字', pair(reads.route, reads.relay, 'first'), 1.2));
  console.log(ratioLine('经服务的整段回复', '直接读网关', pair(reads.route, reads.direct, 'whole'), 1.5));
  console.log(ratioLine('  参考：经服务的第一段文字', '直接读网关', pair(reads.route, reads.direct, 'first')));
  console.log(ratioLine('  参考：空 Express 转发的第一段文字', '直接读网关', pair(reads.relay, reads.direct, 'first')));
  console.log(ratioLine('  参考：空 Express 转发的整段回复', '直接读网关', pair(reads.relay, reads.direct, 'whole')));
}

interface Sample {
  at: number;
  rss: number;
  heapUsed: number;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's memory over one paced reply: at its start, the most while it ran, and after it. */
async function memoryOver(server: ServerProcess, pieces: number) {
  fs.writeFileSync(samplesFile, '');
  process.kill(server.pid, 'SIGUSR2');
  await wait(100);
  const from = Date.now();
  await relayed(server, `bench-paced-${pieces}`);
  const to = Date.now();
  process.kill(server.pid, 'SIGUSR2');
  await wait(100);
  const samples = fs
    .readFileSync(samplesFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Sample);
  const during = samples.filter((sample) => sample.at >= from && sample.at <= to);
  if (!during.length) throw new Error('回复期间没有取到内存样本');
  const start = samples[0];
  const most = (key: 'rss' | 'heapUsed') => during.reduce((top, sample) => Math.max(top, sample[key]), -Infinity);
  return { start, heap: most('heapUsed') - start.heapUsed, rss: most('rss') - start.rss, samples: during.length, ms: to - from };
}

async function memory(): Promise<void> {
  const server = await startServerProcess(dataDir, {
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(samplerFile).href}`.trim(),
    QY_BENCH_SAMPLES: samplesFile,
  });
  try {
    await memoryOver(server, LONG_PIECES);
    const short = await memoryOver(server, PIECES);
    const long = await memoryOver(server, LONG_PIECES);
    for (const [pieces, run] of [[PIECES, short], [LONG_PIECES, long]] as const) {
      console.log(
        `${pieces} 段的回复（${run.ms} ms，${run.samples} 个样本，每个在整理内存之后）：开始时堆 ${mb(run.start.heapUsed)}、常驻 ${mb(run.start.rss)}；` +
          `回复中最多多出 堆 ${mb(run.heap)}、常驻 ${mb(run.rss)}`,
      );
    }
    const grows = long.heap - short.heap;
    console.log(
      `内存随段数的增长：${LONG_PIECES} 段比 ${PIECES} 段多占堆 ${mb(grows)}（容许 ${mb(FLAT_ALLOWANCE)}，即更长的文字本身），` +
        `目标不随段数增长：${verdict(grows <= FLAT_ALLOWANCE)}`,
    );
  } finally {
    await server.close();
  }
}

try {
  const server = await startServerProcess(dataDir);
  const relay = await startReferenceProcess('chat-relay', relaySource(packageUrl('express'), packageUrl('undici'), gateway.url)).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  try {
    await speed(server, relay);
  } finally {
    await server.close();
    await relay.close();
  }
  await memory();
} finally {
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
