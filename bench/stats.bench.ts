// The statistics route with 5,000 task records, against reading and parsing the same record files once.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/frame';
import { APP_ROOT } from '../server/settings';

/**
 * Sets the number of record files, of entries in assets.json and of lines in usage.jsonl alike,
 * since the loop below adds one of each per index.
 */
const RECORDS = 5_000;
const ROUNDS = 15;
const DAY = 86_400_000;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-stats-'));
const dataDir = path.join(root, 'data');
const tasksDir = path.join(dataDir, 'tasks');
fs.mkdirSync(tasksDir, { recursive: true });

const now = Date.now();
/**
 * Picked by index modulo 5, so three records in five are COMPLETED, one FAILED and one RUNNING.
 */
const statuses = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'FAILED', 'RUNNING'];
const ids: string[] = [];
const assets: unknown[] = [];
const usage: string[] = [];
for (let index = 0; index < RECORDS; index++) {
  const id = randomUUID();
  ids.push(id);
  // Spreads the records over 120 days, with one more second back per index so that no two share a
  // time. Index 121 lands 1 day and 121 seconds before now. Remainders 0 to 29 stay under 30 days
  // old, 1,260 of the 5,000.
  const createdAt = now - (index % 120) * DAY - index * 1000;
  const kind = index % 4 === 0 ? 'video' : 'image';
  const output = `/api/project-files/项目${index % 30}/assets/outputs/2031-01-01/${id.slice(0, 16)}/result_1.${kind === 'video' ? 'mp4' : 'png'}`;
  const record = {
    id,
    providerId: `p${index % 5}`,
    providerName: `接口 ${index % 5}`,
    model: `model-${index % 17}`,
    kind,
    projectName: `项目${index % 30}`,
    nodeCode: `IMAGE${index % 50}`,
    prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头，'.repeat(6),
    status: statuses[index % statuses.length],
    reserve: 1,
    progress: 100,
    message: '完成',
    outputs: [output],
    error: null,
    createdAt,
    ratio: '16:9',
    resolution: '2k',
    billingRequests: [{ requestId: `req-${index}`, taskId: '' }],
    upstreamTaskIds: [`up-${index}`],
    upstreamTaskId: `up-${index}`,
    usage: { input: 100, output: 200, total: 300 },
    genMs: 42_000,
    finishedAt: createdAt + 42_000,
  };
  fs.writeFileSync(path.join(tasksDir, `${id}.json`), JSON.stringify(record, null, 2));
  assets.push({
    id: randomUUID(),
    url: `/api/storage/files/outputs/2031-01-01/${id}/result_1.png`,
    kind,
    name: 'result_1.png',
    source: 'generated',
    prompt: '',
    model: record.model,
    providerId: record.providerId,
    providerName: record.providerName,
    projectName: record.projectName,
    nodeCode: record.nodeCode,
    taskId: id,
    tags: [],
    favorite: false,
    trashed: false,
    createdAt,
  });
  usage.push(JSON.stringify({ at: createdAt, taskId: id, providerId: record.providerId, kind, model: record.model, count: 1, total: 300 }));
}
fs.writeFileSync(path.join(dataDir, 'assets.json'), JSON.stringify(assets));
fs.writeFileSync(path.join(dataDir, 'usage.jsonl'), `${usage.join('\n')}\n`);
// the records were written over past days: the folder's own time lies behind
const earlier = new Date(now - 60_000);
// Has to follow the last write into the folder, because adding a file sets the folder's
// modification time to the present again.
fs.utimesSync(tasksDir, earlier, earlier);

/** What a route without an index does on every call: read and parse every record file. */
function readEveryRecord(): number {
  let count = 0;
  for (const name of fs.readdirSync(tasksDir)) {
    if (!name.endsWith('.json')) continue;
    JSON.parse(fs.readFileSync(path.join(tasksDir, name), 'utf8'));
    count += 1;
  }
  return count;
}

/**
 * Awaiting also accepts a plain return value, so the synchronous baseline and the route go through
 * the same clock. The nanosecond readings are subtracted as bigints and only the difference
 * becomes a number, in milliseconds.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
/**
 * Sorts a copy, so the caller's rounds keep their order. With 15 values it takes index 7, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Started after the data files are written, and in this same process. Port 0 lets the system
 * choose a free port, which is why requests go through server.url.
 */
const server = await startServer({ root: APP_ROOT, port: 0, dataDir, distDir: path.join(root, 'no-dist'), schedulePrune: false, scheduleDiscovery: false, quiet: true });
try {
  const askStats = async () => {
    const reply = await fetch(`${server.url}/api/stats?range=30d`);
    if (!reply.ok) throw new Error(`统计接口失败：HTTP ${reply.status}`);
    // Reading the body keeps its transfer and parsing inside the timed span.
    await reply.json();
  };

  readEveryRecord(); // warm the system's file cache first, so both sides read from memory
  const baselines: number[] = [];
  for (let round = 0; round < ROUNDS; round++) baselines.push(await timed(readEveryRecord));
  const base = median(baselines);

  // Must stay the first request to the server: any earlier call would move the cost of a first
  // answer out of this figure.
  const first = await timed(askStats);
  const settled: number[] = [];
  for (let round = 0; round < ROUNDS; round++) settled.push(await timed(askStats));

  // a task running: one record is rewritten (temporary file, then rename) before every call
  const busy: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round rewrites a different record, and the rewriting itself stays outside the timed
    // span.
    const file = path.join(tasksDir, `${ids[round]}.json`);
    const record = JSON.parse(fs.readFileSync(file, 'utf8'));
    record.progress = round;
    // Lies in the same folder so the rename stays on one file system and swaps the whole file in
    // at once.
    const temporary = `${file}.${randomUUID()}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(record, null, 2));
    fs.renameSync(temporary, file);
    busy.push(await timed(askStats));
  }

  // Below 1 means faster than one full read: 50 ms against a base of 200 ms prints 0.25.
  const ratio = (ms: number) => (ms / base).toFixed(2);
  console.log(`基线（逐个读取并解析 ${RECORDS} 个任务记录文件一次）：${base.toFixed(1)} ms`);
  console.log(`统计接口首次（建立缓存）：${first.toFixed(1)} ms | 比值 ${ratio(first)}`);
  console.log(`统计接口（记录未变，中位数）：${median(settled).toFixed(1)} ms | 比值 ${ratio(median(settled))}`);
  console.log(`统计接口（每次前有一条记录被改写，中位数）：${median(busy).toFixed(1)} ms | 比值 ${ratio(median(busy))}`);
} finally {
  // The server is closed before the data folder it was started on is deleted, also when a round
  // throws.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}
