// A 10,000-row workbook made through POST /api/chat-files, with the server in its own process as
// `npm run server` starts it, while a client asks /api/health one request after another: the slowest
// health answer of each build against the goal, and the build's time against the same writer called
// directly in the bench process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileBytes } from '../server/file-gen';
import { alternate, describe, median, ratioLine, verdict } from './measure';
import { startServerProcess } from './processes';

const ROWS = 10_000;
const ROUNDS = 7;
const WARMUP = 2;
const HEALTH_GOAL_MS = 50;

const content = [
  '## 销售明细',
  '| 序号 | 名称 | 数量 | 单价 |',
  '|---|---|---|---|',
  ...Array.from({ length: ROWS }, (_, index) => `| ${index + 1} | 商品${index % 97} | ${index % 50} | ${(index % 1000) / 10} |`),
].join('\n');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-filegen-'));
const server = await startServerProcess(path.join(root, 'data'));
try {
  const slowest: number[] = [];
  const viaRoute = async () => {
    let building = true;
    let worst = 0;
    const probe = (async () => {
      while (building) {
        const start = performance.now();
        await (await fetch(`${server.url}/api/health`)).arrayBuffer();
        worst = Math.max(worst, performance.now() - start);
      }
    })();
    const start = performance.now();
    const reply = await fetch(`${server.url}/api/chat-files`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'xlsx', name: '销售明细', content }),
    });
    const body = (await reply.json()) as { error?: string };
    const ms = performance.now() - start;
    building = false;
    await probe;
    if (!reply.ok) throw new Error(`生成表格失败：${body.error ?? reply.status}`);
    slowest.push(worst);
    return ms;
  };
  const direct = async () => {
    const start = performance.now();
    await writeFileBytes('xlsx', content, '销售明细.xlsx');
    return performance.now() - start;
  };
  const paired = await alternate(ROUNDS, viaRoute, direct, { warmUp: WARMUP });
  slowest.splice(0, WARMUP);
  console.log(`${ROWS} 行工作簿（内容 ${(content.length / 1000).toFixed(0)} 千字符），服务在独立进程（npm run server），${ROUNDS} 轮交替（预热 ${WARMUP} 轮）`);
  console.log(ratioLine('经接口生成并保存（后台线程）', '同一写入器在本进程直接生成', paired));
  console.log(
    `生成期间最慢的健康检查：${describe(slowest)}，最慢一次 ${Math.max(...slowest).toFixed(1)} ms，目标中位数 ≤ ${HEALTH_GOAL_MS} ms：${verdict(median(slowest) <= HEALTH_GOAL_MS)}`,
  );
} finally {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}
