// The task list and the statistics with 5,000 task records against the same routes with 50: two servers
// side by side, idle and while each runs a video task whose record is rewritten at every status query.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/frame';
import { APP_ROOT } from '../server/settings';
import { startFakeGateway } from '../test/support/fake-gateway';
import { alternate, ratioLine, timed } from './measure';

/**
 * Both folders go through the same `historyFolder`, so the record count is the difference the
 * paired timings measure.
 */
const LARGE = 5_000;
const SMALL = 50;
const ROUNDS = 21;
const DAY = 86_400_000;
/**
 * 4 + 8 + 64 = 76 bytes: a short opening with a readable marker, then filler. The gateway serves
 * them as the finished video, so ending a job costs almost no transfer.
 */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 7)]);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-tasks-'));
const gateway = await startFakeGateway();
// Video jobs stay in progress, one percent further at every query, until the bench lets them end.
let ending = false;
/**
 * Last reported percentage by gateway job id. The POST handler starts a job at 0 and the status
 * handler raises it.
 */
const progressOf = new Map<string, number>();
gateway.on('POST', '/v2/videos/generations', () => {
  const id = randomUUID();
  progressOf.set(id, 0);
  return { body: { task_id: id } };
});
// The `ending` flag is tested first, so once it is set the next query succeeds whatever the
// progress. Before that the first query answers 1%, the second 2%, and from the 95th on it stays
// at 95%, so a job cannot finish by itself in the middle of a measurement.
gateway.on('GET', /^\/v2\/videos\/generations\/[^/]+$/, (request) => {
  const id = request.path.split('/').pop()!;
  if (ending) return { body: { status: 'SUCCESS', data: { output: `${gateway.url}/files/${id}.mp4` } } };
  const progress = Math.min(95, (progressOf.get(id) ?? 0) + 1);
  progressOf.set(id, progress);
  return { body: { status: 'IN_PROGRESS', progress: `${progress}%` } };
});
gateway.on('GET', /^\/files\/.*\.mp4$/, () => ({ headers: { 'content-type': 'video/mp4' }, body: VIDEO }));

/** A data folder with `count` past tasks, their generated assets and usage lines, as a long history leaves them. */
function historyFolder(name: string, count: number): string {
  const dataDir = path.join(root, name);
  const tasksDir = path.join(dataDir, 'tasks');
  fs.mkdirSync(tasksDir, { recursive: true });
  const now = Date.now();
  const statuses = ['COMPLETED', 'COMPLETED', 'COMPLETED', 'FAILED', 'RUNNING'];
  const assets: unknown[] = [];
  const usage: string[] = [];
  for (let index = 0; index < count; index++) {
    const id = randomUUID();
    // Records cycle through 120 days, and the extra second per index keeps times within a day
    // distinct: index 0 is now, index 121 is one day and 121 seconds back. Of 5,000 records 1,260
    // are younger than 30 days, of 50 records 30 are, which is the span the `range=30d` route is
    // asked for.
    const createdAt = now - (index % 120) * DAY - index * 1000;
    const kind = index % 4 === 0 ? 'video' : 'image';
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
      outputs: [`/api/project-files/项目${index % 30}/assets/outputs/2031-01-01/${id.slice(0, 16)}/result_1.${kind === 'video' ? 'mp4' : 'png'}`],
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
    // One asset is added per record whatever its status, so `assets.json` holds exactly `count`
    // entries.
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
    // One JSON object per line; the join and the closing newline below end every line, the last
    // included.
    usage.push(JSON.stringify({ at: createdAt, taskId: id, providerId: record.providerId, kind, model: record.model, count: 1, total: 300 }));
  }
  fs.writeFileSync(path.join(dataDir, 'assets.json'), JSON.stringify(assets));
  fs.writeFileSync(path.join(dataDir, 'usage.jsonl'), `${usage.join('\n')}\n`);
  // The one provider configured here points at the fake gateway. Its id and model must match those
  // sent to `/api/generate` further down; the `p0` to `p4` in the records are not configured.
  fs.writeFileSync(
    path.join(dataDir, 'providers.json'),
    JSON.stringify([{ id: 'comfly', name: '视频接口', protocol: 'comfly', baseUrl: gateway.url, apiKey: 'sk-bench-0123456789', availableModels: ['sora-2'] }]),
  );
  // the records were written over past days: the folder's own time lies behind
  const earlier = new Date(now - 60_000);
  // This has to follow the last record write, because adding a file to a folder renews the
  // folder's modification time.
  fs.utimesSync(tasksDir, earlier, earlier);
  return dataDir;
}

/**
 * Port 0 lets the system pick a free port, so both servers can run at once. Pruning and discovery
 * are switched off to keep scheduled work out of the timings, and the 50 ms poll makes the running
 * video's record change often.
 */
const start = (dataDir: string) =>
  startServer({
    root: APP_ROOT,
    port: 0,
    dataDir,
    distDir: path.join(root, 'no-dist'),
    schedulePrune: false,
    scheduleDiscovery: false,
    quiet: true,
    runTiming: { videoPollMs: 50 },
  });

/**
 * Reading and parsing the JSON body happens inside the timed call, so reply size counts. A failed
 * status throws, otherwise a quick error reply would pass for a fast result.
 */
async function ask(server: RunningServer, route: string): Promise<unknown> {
  const reply = await fetch(`${server.url}${route}`);
  if (!reply.ok) throw new Error(`${route} 失败：HTTP ${reply.status}`);
  return reply.json();
}

const large = await start(historyFolder('large', LARGE));
const small = await start(historyFolder('small', SMALL));
/**
 * Gateway-backed task of each server. It stays empty through the idle pass, so a failure there
 * leaves the cleanup loop nothing to wait for.
 */
const running = new Map<RunningServer, string>();
try {
  // The calls the page makes (the task list with its default limit of 100). With the largest limit the
  // 5,000-record reply carries 300 entries against 50, six times the bytes: shown, but no goal figure.
  const routes = [
    ['任务列表', '/api/tasks', 3],
    ['统计', '/api/stats?range=30d', 3],
    ['任务列表（limit=300，回复条数 300 对 50）', '/api/tasks?limit=300', undefined],
  ] as const;
  // Taken once per server and before any other request, since a later call would no longer be the
  // first.
  const firstLarge = await timed(() => ask(large, routes[0][1]));
  const firstSmall = await timed(() => ask(small, routes[0][1]));
  console.log(`启动后首次任务列表（读入全部记录）：${LARGE} 条 ${firstLarge.toFixed(1)} ms | ${SMALL} 条 ${firstSmall.toFixed(1)} ms`);

  // `before` is awaited outside `timed`, so waiting for a rewrite does not enter the measured
  // time. `alternate` gets the large and the small server as a pair for each route.
  const measure = async (label: string, before: (server: RunningServer) => Promise<void>) => {
    for (const [name, route, goal] of routes) {
      const paired = await alternate(
        ROUNDS,
        async () => {
          await before(large);
          return timed(() => ask(large, route));
        },
        async () => {
          await before(small);
          return timed(() => ask(small, route));
        },
      );
      console.log(ratioLine(`${name}（${label}，${LARGE} 条记录）`, `${SMALL} 条记录`, paired, goal));
    }
  };

  await measure('空闲', async () => {});

  // One video task in each server; every measured call waits until its record has been rewritten.
  for (const server of [large, small]) {
    const reply = await fetch(`${server.url}/api/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'comfly', kind: 'video', model: 'sora-2', prompt: '海浪', ratio: '16:9', duration: 10 }),
    });
    const { taskId } = (await reply.json()) as { taskId: string };
    // The id must be stored before the second pass, because `recordTime` builds the record's path
    // from it.
    running.set(server, taskId);
  }
  const recordTime = (server: RunningServer) => {
    try {
      return fs.statSync(path.join(server.dataDir, 'tasks', `${running.get(server)}.json`)).mtimeMs;
    } catch {
      // An unreadable record counts as time 0, the same as the default in `seen`, so
      // `afterRewrite` keeps waiting until the file can be read.
      return 0;
    }
  };
  const seen = new Map<RunningServer, number>();
  const afterRewrite = async (server: RunningServer) => {
    const deadline = Date.now() + 2_000;
    // Checks about every 2 ms until the modification time differs from the one last seen. After 2
    // seconds it goes on regardless, so a stalled task slows the bench but cannot hang it. On a
    // server's first call nothing has been seen yet, and an existing record passes at once.
    while (recordTime(server) === (seen.get(server) ?? 0) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
    // The time is read again here, so a rewrite that slipped in after the loop is counted as seen
    // and the next call waits for a later one.
    seen.set(server, recordTime(server));
  };
  await measure('一个任务运行中，每次前记录刚被改写', afterRewrite);
  // Printed as evidence of the state both tasks were in when the second pass ended.
  const states = await Promise.all([large, small].map((server) => ask(server, `/api/tasks/${running.get(server)}`)));
  console.log(`运行中的任务：${states.map((task) => `${(task as { status: string; progress: number }).status} ${(task as { progress: number }).progress}%`).join(' | ')}`);
} finally {
  // Must be set before the wait below; without it the gateway would go on reporting progress and
  // the loop would use up its attempts.
  ending = true;
  for (const [server, id] of running) {
    // At most 200 pauses of 20 ms, about 4 seconds plus request time per server. A failed request
    // is read as `FAILED` and ends the wait, so cleanup still proceeds.
    for (let attempt = 0; attempt < 200; attempt++) {
      const task = (await ask(server, `/api/tasks/${id}`).catch(() => ({ status: 'FAILED' }))) as { status: string };
      if (task.status !== 'RUNNING') break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  // The servers close before the gateway they query, and the folder goes last because their data
  // lies in it.
  await large.close();
  await small.close();
  await gateway.close();
  fs.rmSync(root, { recursive: true, force: true });
}
