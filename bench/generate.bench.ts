// The generate route's time until the gateway sees the submission, against a bare request to the same
// gateway; and the task list with 5,000 task records, against reading and parsing the record files once.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/frame';
import { APP_ROOT } from '../server/settings';
import { startFakeGateway } from '../test/support/fake-gateway';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5_000);
const ROUNDS = 25;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-generate-'));
const dataDir = path.join(root, 'data');
const tasksDir = path.join(dataDir, 'tasks');
fs.mkdirSync(tasksDir, { recursive: true });

const gateway = await startFakeGateway();
let arrived: (() => void) | null = null;
gateway.on('POST', '/v1/images/generations', () => {
  arrived?.();
  return { body: { data: [{ b64_json: PNG.toString('base64') }] } };
});
gateway.on('POST', '/bare', () => {
  arrived?.();
  return { body: { ok: true } };
});
fs.writeFileSync(
  path.join(dataDir, 'providers.json'),
  JSON.stringify([{ id: 'main', name: '主接口', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-bench-0123456789', availableModels: ['gpt-image-2'] }]),
);

const now = Date.now();
for (let index = 0; index < RECORDS; index++) {
  const id = randomUUID();
  const record = {
    id,
    providerId: 'main',
    providerName: '主接口',
    model: 'gpt-image-2',
    kind: index % 4 === 0 ? 'video' : 'image',
    projectName: `项目${index % 30}`,
    nodeCode: `IMAGE${index % 50}`,
    prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头，'.repeat(6),
    status: index % 5 === 4 ? 'FAILED' : 'COMPLETED',
    reserve: 1,
    progress: 100,
    message: '完成',
    outputs: [`/api/storage/files/outputs/2031-01-01/${id}/result_1.png`],
    error: null,
    createdAt: now - index * 60_000,
    ratio: '1:1',
    resolution: '1k',
    upstreamTaskId: `up-${index}`,
    genMs: 30_000,
  };
  fs.writeFileSync(path.join(tasksDir, `${id}.json`), JSON.stringify(record, null, 2));
}
const earlier = new Date(now - 60_000);
fs.utimesSync(tasksDir, earlier, earlier);

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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

function readEveryRecord(): number {
  let count = 0;
  for (const name of fs.readdirSync(tasksDir)) {
    if (!name.endsWith('.json')) continue;
    JSON.parse(fs.readFileSync(path.join(tasksDir, name), 'utf8'));
    count += 1;
  }
  return count;
}

const server = await startServer({ root: APP_ROOT, port: 0, dataDir, distDir: path.join(root, 'no-dist'), schedulePrune: false, scheduleDiscovery: false, quiet: true });
try {
  const body = JSON.stringify({ kind: 'image', model: 'gpt-image-2', prompt: '猫' });
  const bare = () => fetch(`${gateway.url}/bare`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const viaRoute = () => fetch(`${server.url}/api/generate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  await untilArrival(bare);
  await untilArrival(viaRoute);
  const bareTimes: number[] = [];
  const routeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await untilArrival(bare));
    routeTimes.push(await untilArrival(viaRoute));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const bareMs = median(bareTimes);
  const routeMs = median(routeTimes);
  console.log(`基线（直接向网关发一次请求，到网关收到）：${bareMs.toFixed(2)} ms`);
  console.log(`生成接口（到网关收到提交，中位数）：${routeMs.toFixed(2)} ms | 比值 ${(routeMs / bareMs).toFixed(2)}`);

  readEveryRecord();
  const baselines: number[] = [];
  for (let round = 0; round < 15; round++) baselines.push(await timed(async () => readEveryRecord()));
  const base = median(baselines);
  const askList = async () => {
    const reply = await fetch(`${server.url}/api/tasks?limit=300`);
    if (!reply.ok) throw new Error(`任务列表失败：HTTP ${reply.status}`);
    await reply.json();
  };
  const first = await timed(askList);
  const listTimes: number[] = [];
  for (let round = 0; round < 15; round++) listTimes.push(await timed(askList));
  const listMs = median(listTimes);
  console.log(`基线（逐个读取并解析 ${RECORDS} 个以上任务记录文件一次）：${base.toFixed(1)} ms`);
  console.log(`任务列表首次（建立缓存）：${first.toFixed(1)} ms | 比值 ${(first / base).toFixed(2)}`);
  console.log(`任务列表（中位数）：${listMs.toFixed(1)} ms | 比值 ${(listMs / base).toFixed(2)}`);
} finally {
  await server.close();
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
