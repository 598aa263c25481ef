// Saving a project of 500 media nodes through PUT /api/projects/:name, with the server in its own process
// as `npm run server` starts it, against its floor: a plain Node HTTP server in its own process that does
// what any such save must (parse the body, store the media addresses as project paths with their list,
// write it indented and flushed, reply the project whole), writing and answering the same bytes. A bare
// Express route doing the same and a bare atomic write of the same JSON in the bench process are shown
// beside them; rounds alternate which goes first.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { atomicJson } from '../server/files/atomic-file';
import { PROJECT_FILE, PROJECT_URL } from '../server/project-store/paths';
import { JSON_BODY_LIMIT } from '../server/startup/request-guards';
import { describe, goalText, median } from './measure';
import { writeMediaProject } from './media-project';
import { packageUrl, startReferenceProcess, startServerProcess } from './processes';

const NODES = 500;
const WARMUP = 3;
const ROUNDS = 15;
const NAME = '大画布';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-save-'));
const dataDir = path.join(root, 'data');

const { nodes, edges } = writeMediaProject(dataDir, NODES, 25);

// The floors, each a server in its own process, doing the work any such save must and giving what the
// route gives: parse the body, store each node's media address as the project path it names and list
// those paths (the stored form and the reply both carry the list), write the stored form indented and
// flushed (temporary file, flush, rename), reply the whole project; one with Express 5, one with plain
// Node HTTP. The bench prints both sides' file and reply sizes, so the work can be seen to be alike.
const floorFile = path.join(root, 'floor', 'project.json');
fs.mkdirSync(path.dirname(floorFile), { recursive: true });
const saveOf = `
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
const floorFile = ${JSON.stringify(floorFile)};
const ADDRESS = ${JSON.stringify(`${PROJECT_URL}${encodeURIComponent(NAME)}/`)};
const storedPath = (url) => url.slice(ADDRESS.length).split('/').map(decodeURIComponent).join('/');
const sourceOf = (item) => (item.startsWith('assets/outputs/') ? 'generated' : 'upload');
function save(body) {
  const header = { version: 2, name: ${JSON.stringify(NAME)}, savedAt: new Date().toISOString() };
  const shownAssets = [];
  const storedAssets = [];
  const nodes = body.nodes.map((node) => {
    const url = node?.data?.url;
    if (typeof url !== 'string' || !url.startsWith(ADDRESS)) return node;
    const item = storedPath(url);
    storedAssets.push({ path: item, source: sourceOf(item) });
    shownAssets.push({ path: url, source: sourceOf(item) });
    return { ...node, data: { ...node.data, url: item } };
  });
  const stored = { ...body, nodes, ...header, assets: storedAssets };
  const temporary = floorFile + '.' + randomUUID() + '.tmp';
  const fd = fs.openSync(temporary, 'wx');
  fs.writeFileSync(fd, JSON.stringify(stored, null, 2));
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(temporary, floorFile);
  return { ok: true, directory: ${JSON.stringify(path.dirname(floorFile))}, project: { ...body, ...header, assets: shownAssets } };
}
`;
const floorServer = await startReferenceProcess(
  'express-save',
  `import express from ${JSON.stringify(packageUrl('express'))};
${saveOf}
const app = express();
app.use(express.json({ limit: ${JSON.stringify(JSON_BODY_LIMIT)} }));
app.get('/health', (req, res) => res.json({ ok: true }));
app.put('/save', (req, res) => res.json(save(req.body)));
app.listen(Number(process.env.PORT), '127.0.0.1');
`,
);
const floorUrl = `${floorServer.url}/save`;
const plainServer = await startReferenceProcess(
  'node-save',
  `import http from 'node:http';
${saveOf}
http.createServer((req, res) => {
  if (req.method === 'GET') return res.end('ok');
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    const body = Buffer.from(JSON.stringify(save(JSON.parse(Buffer.concat(chunks).toString('utf8')))), 'utf8');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`,
);
const plainUrl = `${plainServer.url}/save`;

// The client is plain Node HTTP on a kept-alive connection, and its own JSON work (making the body,
// reading the reply) stays outside the timed span: each figure is the request's trip through the
// server, the one thing compared with the bare write.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const server = await startServerProcess(dataDir);
try {
  const send = (url: string, body: Buffer) =>
    new Promise<{ status: number; reply: Buffer }>((resolve, reject) => {
      const request = http.request(url, { method: 'PUT', agent, headers: { 'content-type': 'application/json', 'content-length': body.length } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, reply: Buffer.concat(chunks) }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(body);
    });
  type Saved = { project: { nodes: unknown[]; edges: unknown[]; viewport?: unknown } };
  const routeUrl = `${server.url}/api/projects/${encodeURIComponent(NAME)}`;
  /** The size of each server's last reply, by address. */
  const replySizes = new Map<string, number>();
  /** One timed save; the reply parsed after the clock stops. */
  const timedSave = async (url: string, document: unknown): Promise<{ ms: number; saved: Saved }> => {
    const body = Buffer.from(JSON.stringify(document), 'utf8');
    const start = performance.now();
    const { status, reply } = await send(url, body);
    const ms = performance.now() - start;
    if (status !== 200) throw new Error(`保存失败：HTTP ${status}`);
    replySizes.set(url, reply.length);
    return { ms, saved: JSON.parse(reply.toString('utf8')) as Saved };
  };
  // the first save copies the stored files in; the page then saves what the reply gave it
  let current = (await timedSave(routeUrl, { nodes, edges, viewport: { x: 0, y: 0, zoom: 1 } })).saved.project;
  const bareFile = path.join(root, 'bare', 'project.json');
  fs.mkdirSync(path.dirname(bareFile), { recursive: true });

  let step = 0;
  // every autosave moves the view, so the content differs and the old file goes to the backup
  const nextDocument = () => ({ nodes: current.nodes, edges: current.edges, viewport: { x: ++step, y: 0, zoom: 1 } });
  const viaRoute = async () => {
    const { ms, saved } = await timedSave(routeUrl, nextDocument());
    current = saved.project;
    return ms;
  };
  const floorAt = (url: string) => async () => (await timedSave(url, nextDocument())).ms;
  const floor = floorAt(floorUrl);
  const plainFloor = floorAt(plainUrl);
  const bare = async () => {
    const document = { ...nextDocument(), version: 2, name: NAME, savedAt: new Date().toISOString() };
    const start = performance.now();
    atomicJson(bareFile, document);
    return performance.now() - start;
  };

  for (let round = 0; round < WARMUP; round++) {
    await bare();
    await plainFloor();
    await floor();
    await viaRoute();
  }
  const bareTimes: number[] = [];
  const plainTimes: number[] = [];
  const floorTimes: number[] = [];
  const routeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2) {
      routeTimes.push(await viaRoute());
      floorTimes.push(await floor());
      plainTimes.push(await plainFloor());
      bareTimes.push(await bare());
    } else {
      bareTimes.push(await bare());
      plainTimes.push(await plainFloor());
      floorTimes.push(await floor());
      routeTimes.push(await viaRoute());
    }
  }
  const bareMs = median(bareTimes);
  const routeMs = median(routeTimes);
  const floorMs = median(floorTimes);
  const plainMs = median(plainTimes);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const routeFile = fs.statSync(path.join(dataDir, 'projects', NAME, PROJECT_FILE)).size;
  console.log(`${NODES} 个媒体节点，${ROUNDS} 轮交替取中位数（预热 ${WARMUP} 轮）`);
  console.log(
    `写入的项目文件：接口 ${kb(routeFile)}，Node HTTP 保存 ${kb(fs.statSync(floorFile).size)}；` +
      `回复：接口 ${kb(replySizes.get(routeUrl)!)}，Node HTTP 保存 ${kb(replySizes.get(plainUrl)!)}`,
  );
  console.log(`基线（同一 JSON 的原子写入）：${describe(bareTimes)}`);
  console.log(`Node HTTP 服务的同样保存（独立进程：解析、媒体地址存为项目路径并列出、缩进写入并落盘、整份回复）：${describe(plainTimes)}| 比基线 ${(plainMs / bareMs).toFixed(2)}`);
  console.log(`裸 Express 保存路由（独立进程，同样的保存）：${describe(floorTimes)}| 比基线 ${(floorMs / bareMs).toFixed(2)}`);
  const routeRatio = routeMs / plainMs;
  console.log(
    `保存项目接口（独立进程）：${describe(routeTimes)}| 比 Node HTTP 保存 ${routeRatio.toFixed(2)}${goalText(routeRatio, 1.3)}` +
      ` | 比基线 ${(routeMs / bareMs).toFixed(2)} | 比裸 Express ${(routeMs / floorMs).toFixed(2)}`,
  );
} finally {
  await server.close();
  await floorServer.close();
  await plainServer.close();
  agent.destroy();
  fs.rmSync(root, { recursive: true, force: true });
}
