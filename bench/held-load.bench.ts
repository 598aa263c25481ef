// The held load: 40 image generations in flight, 10 chat streams and a 300-node project save every
// 500 ms, for 10 minutes (QY_HELD_MINUTES shortens it while developing), on a data folder that
// already holds 10,000 task records and their registered results. The server runs in its own process
// as `npm run server` starts it; the image gateway and the clients share the bench process, the chat
// gateway and the health client have processes of their own. Printed: health answer times, the
// server's CPU per finished task minute by minute (from /proc), lost, double-submitted and 5xx
// counts, and the server's open descriptors before and after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeGateway } from '../test/support/fake-gateway';
import { GATEWAY_SOURCE, gatewayText, pageText, readStream } from './chat-gateway';
import { cpuMs, openDescriptors, percentile, startHealthProbe } from './held-load-probes';
import { verdict } from './measure';
import { startReferenceProcess, startServerProcess } from './processes';
import { writeAssetHistory, writeTaskHistory } from './task-history';
import { PNG, writeMediaProject } from './media-project';

const MINUTES = Math.max(1, Math.round(Number(process.env.QY_HELD_MINUTES ?? 10)));
const HISTORY = 10_000;
const IN_FLIGHT = 40;
const CHATS = 10;
const NODES = 300;
const SAVE_EVERY_MS = 500;
/** How long the gateway takes for one image. */
const GENERATION_MS = 1_500;
/** How often the page asks a running task for its state (the media node's poll). */
const POLL_MS = 1_000;
const HEALTH_GAP_MS = 50;
/** The same load before the measured minutes, so start-up work and compilation stay out of the first. */
const WARMUP_MS = 20_000;
/** Idle time before descriptors are counted, longer than the kept-alive connections' idle limits. */
const SETTLE_MS = 10_000;
const CHAT_MODEL = 'bench-slow-300';
const PROJECT = '长时负载';
const HEALTH_P99_GOAL_MS = 50;
const CPU_RATIO_GOAL = 1.1;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-held-'));
const dataDir = path.join(root, 'data');

// the history: task records, their results in the asset list, the project's stored files
const history = writeTaskHistory(path.join(dataDir, 'tasks'), HISTORY);
writeAssetHistory(dataDir, history);
const { nodes, edges } = writeMediaProject(dataDir, NODES, 20);

// the image gateway counts every submission by the prompt's own mark
const submissions = new Map<string, number>();
const gateway = await startFakeGateway();
gateway.on('POST', '/v1/images/generations', (request) => {
  const prompt = String((request.json as { prompt?: unknown } | undefined)?.prompt ?? '');
  submissions.set(prompt, (submissions.get(prompt) ?? 0) + 1);
  return { delayMs: GENERATION_MS, body: { data: [{ b64_json: PNG.toString('base64') }] } };
});
const chatGateway = await startReferenceProcess('chat-gateway', GATEWAY_SOURCE);
fs.writeFileSync(
  path.join(dataDir, 'providers.json'),
  JSON.stringify([
    { id: 'main', name: '主接口', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-bench-0123456789', availableModels: ['gpt-image-2'] },
    {
      id: 'chat',
      name: '对话接口',
      baseUrl: `${chatGateway.url}/v1`,
      apiKey: 'sk-bench-0123456789abcdef',
      availableModels: [CHAT_MODEL],
      categoryOverrides: { [CHAT_MODEL]: 'text' },
    },
  ]),
);

const counts = { requests: 0, serverErrors: 0, otherErrors: 0, chatFailures: 0, chatMismatches: 0, saves: 0, chats: 0 };
const failures: string[] = [];
const note = (line: string) => {
  if (failures.length < 10) failures.push(line);
};

/** One request to the server, counted; a 5xx or another failure is noted, never thrown. */
async function call(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  counts.requests++;
  try {
    const reply = await fetch(url, init);
    const text = await reply.text();
    if (reply.status >= 500) counts.serverErrors++;
    else if (!reply.ok) counts.otherErrors++;
    if (!reply.ok) note(`${init?.method ?? 'GET'} ${new URL(url).pathname}：HTTP ${reply.status} ${text.slice(0, 200)}`);
    return { status: reply.status, body: text ? (JSON.parse(text) as unknown) : null };
  } catch (error) {
    counts.otherErrors++;
    note(`${init?.method ?? 'GET'} ${new URL(url).pathname}：${String(error)}`);
    return { status: 0, body: null };
  }
}
const json = (method: string, body: unknown): RequestInit => ({ method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

// QY_HELD_SERVER_OPTIONS adds Node options to the server alone (for instance an --import that profiles it)
const serverOptions = process.env.QY_HELD_SERVER_OPTIONS;
const server = await startServerProcess(dataDir, serverOptions ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} ${serverOptions}`.trim() } : {});
let running = true;
/** When the measured minutes begin; completions before it are the warm-up's. */
let measureFrom = Infinity;
const finishedAt: number[] = [];
const submitted: Array<{ mark: string; id: string; outputs: string[]; status: string }> = [];
let submittedCount = 0;

async function generations(loop: number): Promise<void> {
  await wait(loop * 50);
  while (running) {
    const mark = `held-${loop}-${submittedCount++}`;
    const body = { providerId: 'main', kind: 'image', model: 'gpt-image-2', prompt: `${mark} 橘猫`, projectName: PROJECT, nodeCode: `IMAGE${loop}` };
    const reply = await call(`${server.url}/api/generate`, json('POST', body));
    const id = (reply.body as { taskId?: string } | null)?.taskId;
    if (!id) {
      await wait(POLL_MS);
      continue;
    }
    const task = { mark, id, outputs: [] as string[], status: 'RUNNING' };
    submitted.push(task);
    while (task.status === 'RUNNING') {
      await wait(POLL_MS);
      const polled = await call(`${server.url}/api/tasks/${id}`);
      const record = polled.body as { status?: string; outputs?: string[] } | null;
      if (polled.status !== 200 || !record?.status) continue;
      task.status = record.status;
      task.outputs = record.outputs ?? [];
    }
    if (task.status === 'COMPLETED') finishedAt.push(Date.now());
    else note(`任务 ${id} 结束为 ${task.status}`);
  }
}

const chatTurn = { providerId: 'chat', model: CHAT_MODEL, messages: [{ role: 'user', text: '介绍一下橘猫' }], files: true };
const expectedChat = (
  await readStream(`${chatGateway.url}/v1/chat/completions`, { model: CHAT_MODEL, messages: [{ role: 'user', content: '介绍一下橘猫' }], stream: true }, gatewayText)
).text;

async function chats(loop: number): Promise<void> {
  await wait(loop * 300);
  while (running) {
    counts.requests++;
    try {
      const { text } = await readStream(`${server.url}/api/chat/stream`, chatTurn, pageText);
      counts.chats++;
      if (text !== expectedChat) counts.chatMismatches++;
    } catch (error) {
      counts.chatFailures++;
      if (/HTTP 5\d\d/.test(String(error))) counts.serverErrors++;
      note(`对话流：${String(error).slice(0, 200)}`);
      await wait(500);
    }
  }
}

let lastViewport = { x: 0, y: 0, zoom: 1 };
/** The project as the last save's reply gave it back; the page saves that next. */
let current: { nodes: unknown[]; edges: unknown[] } = { nodes, edges };
let step = 0;
async function saveOnce(): Promise<void> {
  // as an autosave: the view moved
  const viewport = { x: ++step, y: 0, zoom: 1 };
  const reply = await call(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`, json('PUT', { nodes: current.nodes, edges: current.edges, viewport }));
  const project = (reply.body as { project?: { nodes: unknown[]; edges: unknown[] } } | null)?.project;
  if (reply.status === 200 && project) {
    current = project;
    lastViewport = viewport;
    counts.saves++;
  }
}

async function saves(): Promise<void> {
  let next = Date.now();
  while (running) {
    // the next save goes out when the last one has answered
    await saveOnce();
    next += SAVE_EVERY_MS;
    await wait(Math.max(0, next - Date.now()));
  }
}

interface Minute {
  cpu: number;
  tasks: number;
  descriptors: number;
}

// one of each first, so the descriptors counted before the load include what first use opens for good
await call(`${server.url}/api/generate`, json('POST', { providerId: 'main', kind: 'image', model: 'gpt-image-2', prompt: 'held-first 橘猫' })).then(async (reply) => {
  const id = (reply.body as { taskId?: string } | null)?.taskId;
  while (id && ((await call(`${server.url}/api/tasks/${id}`)).body as { status?: string } | null)?.status === 'RUNNING') await wait(100);
});
await readStream(`${server.url}/api/chat/stream`, chatTurn, pageText);
// the third save of a project is the first to look at the files an earlier one found, on a thread it starts for good
for (let save = 0; save < 3; save++) await saveOnce();
await wait(SETTLE_MS);
const startLoad = os.loadavg();
const descriptorsBefore = openDescriptors(server.pid);
const probe = startHealthProbe(`${server.url}/api/health`, HEALTH_GAP_MS);
const loops = [
  ...Array.from({ length: IN_FLIGHT }, (_, loop) => generations(loop)),
  ...Array.from({ length: CHATS }, (_, loop) => chats(loop)),
  saves(),
];
await wait(WARMUP_MS);
measureFrom = Date.now();
const minutes: Minute[] = [];
let cpuBefore = cpuMs(server.pid);
for (let minute = 0; minute < MINUTES; minute++) {
  const from = measureFrom + minute * 60_000;
  await wait(from + 60_000 - Date.now());
  const cpu = cpuMs(server.pid);
  const tasks = finishedAt.filter((at) => at >= from && at < from + 60_000).length;
  minutes.push({ cpu: cpu - cpuBefore, tasks, descriptors: openDescriptors(server.pid) });
  cpuBefore = cpu;
}
const measureTo = Date.now();
running = false;
await Promise.all(loops);
const health = (await probe.stop()).filter((answer) => answer.at >= measureFrom && answer.at <= measureTo);
await wait(SETTLE_MS);
const descriptorsAfter = openDescriptors(server.pid);
const endLoad = os.loadavg();

// what the server kept: read back after a regular stop
const savedProject = await call(`${server.url}/api/projects/${encodeURIComponent(PROJECT)}`);
await server.close();
await chatGateway.close();
await gateway.close();
const registered = new Set(
  (JSON.parse(fs.readFileSync(path.join(dataDir, 'assets.json'), 'utf8')) as Array<{ taskId?: string }>).map((asset) => asset.taskId),
);
let lost = 0;
for (const task of submitted) {
  let stored: { status?: string } | null = null;
  try {
    stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'tasks', `${task.id}.json`), 'utf8')) as { status?: string };
  } catch {
    stored = null;
  }
  const kept = task.status === 'COMPLETED' && task.outputs.length > 0 && stored?.status === 'COMPLETED' && registered.has(task.id);
  if (!kept) {
    lost++;
    note(`任务 ${task.id}：轮询 ${task.status}，记录 ${stored?.status ?? '缺失'}，素材${registered.has(task.id) ? '已' : '未'}登记`);
  }
}
const viewport = (savedProject.body as { viewport?: unknown } | null)?.viewport;
if (JSON.stringify(viewport) !== JSON.stringify(lastViewport)) {
  lost++;
  note(`项目最后一次保存的视图 ${JSON.stringify(lastViewport)}，读回 ${JSON.stringify(viewport)}`);
}
const doubled = [...submissions.values()].filter((times) => times > 1).length;
const unasked = submitted.filter((task) => !submissions.has(`${task.mark} 橘猫`)).length;
fs.rmSync(root, { recursive: true, force: true });

// the report
const loadText = (load: number[]) => load.map((value) => value.toFixed(2)).join(' / ');
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `${HISTORY} 条任务记录的数据目录；${IN_FLIGHT} 个图片生成同时进行（网关每张 ${GENERATION_MS} ms，每秒轮询一次）、${CHATS} 路对话流、` +
    `每 ${SAVE_EVERY_MS} ms 保存一次 ${NODES} 节点的项目；预热 ${WARMUP_MS / 1000} 秒后计 ${MINUTES} 分钟；服务在独立进程（npm run server）`,
);
console.log(`机器负载（1/5/15 分钟）：开始 ${loadText(startLoad)}，结束 ${loadText(endLoad)}；${os.cpus().length} 核`);
const times = health.map((answer) => answer.ms);
const p99 = percentile(times, 0.99);
console.log(
  `健康检查 ${times.length} 次：p50 ${ms(percentile(times, 0.5))}，p95 ${ms(percentile(times, 0.95))}，p99 ${ms(p99)}，最慢 ${ms(Math.max(...times))}` +
    `；目标 p99 ≤ ${HEALTH_P99_GOAL_MS} ms：${verdict(p99 <= HEALTH_P99_GOAL_MS)}`,
);
for (const [index, minute] of minutes.entries()) {
  const perTask = minute.tasks ? `${(minute.cpu / minute.tasks).toFixed(2)} ms` : '—';
  console.log(
    `第 ${index + 1} 分钟：完成 ${minute.tasks} 个任务，服务占 CPU ${((minute.cpu / 60_000) * 100).toFixed(0)}% 核，每个任务 ${perTask}，打开的描述符 ${minute.descriptors}`,
  );
}
const perTask = (minute: Minute) => minute.cpu / Math.max(1, minute.tasks);
const ratio = perTask(minutes[minutes.length - 1]) / perTask(minutes[0]);
console.log(`每个任务的 CPU：最后一分钟比第一分钟 ${ratio.toFixed(2)}；目标 ≤ ${CPU_RATIO_GOAL}：${verdict(ratio <= CPU_RATIO_GOAL)}`);
console.log(
  `提交 ${submitted.length} 个任务（预热后完成 ${finishedAt.filter((at) => at >= measureFrom).length} 个），保存 ${counts.saves} 次，对话 ${counts.chats} 轮；` +
    `丢失 ${lost}，重复提交 ${doubled}（网关未收到 ${unasked}），5xx ${counts.serverErrors}，其他失败 ${counts.otherErrors}，` +
    `对话失败 ${counts.chatFailures}、文字不符 ${counts.chatMismatches}；目标全为 0：${verdict(!lost && !doubled && !unasked && !counts.serverErrors && !counts.otherErrors && !counts.chatFailures && !counts.chatMismatches)}`,
);
const unanswered = health.filter((answer) => answer.status !== 200).length;
if (unanswered) console.log(`健康检查未答 200：${unanswered} 次`);
console.log(
  `服务打开的描述符：负载前 ${descriptorsBefore}，负载后静置 ${SETTLE_MS / 1000} 秒 ${descriptorsAfter}；目标不增加：${verdict(descriptorsAfter <= descriptorsBefore)}`,
);
for (const line of failures) console.log(`  ${line}`);
