// The generate route's time until the gateway sees the submission, against a bare request to the same
// gateway, with 5,000 older task records in the data folder. The server runs in its own process as
// `npm run server` starts it, and so does the gateway: it tells the bench of each arrival on a kept-open
// event stream, alike for both; the client is the bench process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alternate, ratioLine, timed } from './measure';
import { startReferenceProcess, startServerProcess } from './processes';
import { writeTaskHistory } from './task-history';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5_000);
const ROUNDS = 31;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-generate-'));
const dataDir = path.join(root, 'data');
const tasksDir = path.join(dataDir, 'tasks');
fs.mkdirSync(tasksDir, { recursive: true });

// Answers a submission once it has read its body, and first writes one line to every open /arrivals stream.
const gateway = await startReferenceProcess(
  'generate-gateway',
  `import http from 'node:http';
const png = ${JSON.stringify(PNG.toString('base64'))};
const watchers = new Set();
http.createServer((req, res) => {
  if (req.url === '/health') return res.end('ok');
  if (req.url === '/arrivals') {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    watchers.add(res);
    req.on('close', () => watchers.delete(res));
    return;
  }
  req.on('data', () => {});
  req.on('end', () => {
    for (const watcher of watchers) watcher.write('data: 1\\n\\n');
    const body = JSON.stringify(req.url === '/bare' ? { ok: true } : { data: [{ b64_json: png }] });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }).end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`,
);
let arrived = null as (() => void) | null;
const arrivals = await fetch(`${gateway.url}/arrivals`);
const arrivalReader = arrivals.body!.getReader();
void (async () => {
  while (!(await arrivalReader.read()).done) arrived?.();
})().catch(() => {});
fs.writeFileSync(
  path.join(dataDir, 'providers.json'),
  JSON.stringify([{ id: 'main', name: '主接口', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-bench-0123456789', availableModels: ['gpt-image-2'] }]),
);

const now = Date.now();
writeTaskHistory(tasksDir, RECORDS, now);
const earlier = new Date(now - 60_000);
fs.utimesSync(tasksDir, earlier, earlier);

/** Time from sending `send` until the gateway has the request. */
function untilArrival(send: () => Promise<Response>): Promise<number> {
  return timed(async () => {
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const reply = send();
    await seen;
    arrived = null;
    await (await reply).arrayBuffer();
  });
}

const server = await startServerProcess(dataDir);
try {
  const body = JSON.stringify({ kind: 'image', model: 'gpt-image-2', prompt: '猫' });
  const bare = () => fetch(`${gateway.url}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const viaRoute = () => fetch(`${server.url}/api/generate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const paired = await alternate(ROUNDS, () => untilArrival(viaRoute), () => untilArrival(bare), {
    warmUp: 5,
    between: () => new Promise((resolve) => setTimeout(resolve, 20)),
  });
  console.log(`${RECORDS} 条任务记录，${ROUNDS} 轮交替（预热 5 轮），服务在独立进程（npm run server），网关也在独立进程`);
  console.log(ratioLine('生成接口（到网关收到提交）', '直接向同一网关发请求', paired, 3));
} finally {
  await server.close();
  await arrivalReader.cancel().catch(() => {});
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
