// A generation (submit until the task reads finished) on a server whose asset list holds 5,000
// entries, against one holding 50; each finished result registers an asset. Both servers run in
// their own processes as `npm run server` starts them; while each generation runs, a client asks
// /api/health one request after another and the slowest answer of each generation is kept.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeGateway } from '../test/support/fake-gateway';
import { alternate, describe, median, ratioLine, verdict } from './measure';
import { startServerProcess, type ServerProcess } from './processes';

const LARGE = 5_000;
const SMALL = 50;
const ROUNDS = 21;
const WARMUP = 3;
const HEALTH_GOAL_MS = 10;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-assets-'));
const gateway = await startFakeGateway();
gateway.on('POST', '/v1/images/generations', () => ({ body: { data: [{ b64_json: PNG.toString('base64') }] } }));

/** A data folder whose asset list holds `count` generated results, as a long history leaves it. */
function dataFolder(name: string, count: number): string {
  const dataDir = path.join(root, name, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const now = Date.now();
  const assets = Array.from({ length: count }, (_, index) => {
    const taskId = randomUUID();
    return {
      id: randomUUID(),
      url: `/api/storage/files/outputs/2031-01-01/${taskId}/result_1.png`,
      kind: 'image',
      name: 'result_1.png',
      source: 'generated',
      prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头，'.repeat(3),
      model: 'gpt-image-2',
      providerId: 'main',
      providerName: '主接口',
      projectName: `项目${index % 30}`,
      nodeCode: `IMAGE${index % 50}`,
      taskId,
      tags: [],
      favorite: index % 17 === 0,
      trashed: false,
      createdAt: now - index * 60_000,
    };
  });
  fs.writeFileSync(path.join(dataDir, 'assets.json'), JSON.stringify(assets, null, 1));
  fs.writeFileSync(
    path.join(dataDir, 'providers.json'),
    JSON.stringify([{ id: 'main', name: '主接口', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-bench-0123456789', availableModels: ['gpt-image-2'] }]),
  );
  return dataDir;
}

async function generation(server: ServerProcess): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${server.url}/api/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'image', model: 'gpt-image-2', prompt: '猫' }),
  });
  const { taskId: id } = (await reply.json()) as { taskId: string };
  for (;;) {
    const task = (await (await fetch(`${server.url}/api/tasks/${id}`)).json()) as { status: string; error?: string };
    if (task.status === 'COMPLETED') return performance.now() - start;
    if (task.status !== 'RUNNING') throw new Error(`生成失败：${task.error ?? task.status}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Runs `work` while health requests go out one after another; keeps the slowest health answer of the run. */
async function withHealth(server: ServerProcess, work: () => Promise<number>, slowest: number[]): Promise<number> {
  let running = true;
  let worst = 0;
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      await (await fetch(`${server.url}/api/health`)).arrayBuffer();
      worst = Math.max(worst, performance.now() - start);
    }
  })();
  try {
    return await work();
  } finally {
    running = false;
    await probe;
    slowest.push(worst);
  }
}

const large = await startServerProcess(dataFolder('large', LARGE));
const small = await startServerProcess(dataFolder('small', SMALL));
try {
  const slowestLarge: number[] = [];
  const slowestSmall: number[] = [];
  // the warm-up rounds also make each server read its list once and load its image library
  const paired = await alternate(
    ROUNDS,
    () => withHealth(large, () => generation(large), slowestLarge),
    () => withHealth(small, () => generation(small), slowestSmall),
    { warmUp: WARMUP, between: () => new Promise((resolve) => setTimeout(resolve, 30)) },
  );
  for (const list of [slowestLarge, slowestSmall]) list.splice(0, WARMUP);
  console.log(`素材库 ${LARGE} 条对 ${SMALL} 条，每次生成登记一条结果；服务在独立进程（npm run server），${ROUNDS} 轮交替（预热 ${WARMUP} 轮）`);
  console.log(ratioLine(`一次生成（${LARGE} 条素材）`, `${SMALL} 条素材`, paired, 1.2));
  const line = (label: string, values: number[]) => `${label}：${describe(values)}，最慢一次 ${Math.max(...values).toFixed(1)} ms`;
  console.log(line(`每次生成期间最慢的健康检查（${SMALL} 条）`, slowestSmall));
  console.log(`${line(`每次生成期间最慢的健康检查（${LARGE} 条）`, slowestLarge)}，目标中位数 ≤ ${HEALTH_GOAL_MS} ms：${verdict(median(slowestLarge) <= HEALTH_GOAL_MS)}`);
} finally {
  await large.close();
  await small.close();
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
