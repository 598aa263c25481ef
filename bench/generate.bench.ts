// The generate route's time until the gateway sees the submission, against a bare request to the same
// gateway, with 5,000 older task records in the data folder. The server runs in its own process as
// `npm run server` starts it; the gateway and the client share the bench process, alike for both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeGateway } from '../test/support/fake-gateway';
import { alternate, ratioLine, timed } from './measure';
import { startServerProcess } from './processes';
import { writeTaskHistory } from './task-history';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 5_000);
const ROUNDS = 31;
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
  console.log(`${RECORDS} 条任务记录，${ROUNDS} 轮交替（预热 5 轮），服务在独立进程（npm run server）`);
  console.log(ratioLine('生成接口（到网关收到提交）', '直接向同一网关发请求', paired, 3));
} finally {
  await server.close();
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
