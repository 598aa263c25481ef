// The built server run as a plain node process, the way `npm start` runs it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, chunkBuilds, fileGenWorkerBuild, shareImportWorkerBuild, sourceListBuild } from '../scripts/build-server';
import { startFakeGateway } from '../test/support/fake-gateway';
import { makeTempDir } from '../test/support/temp-dir';
import { runtimeVersion } from './runtime-version';
import { APP_ROOT } from './settings';

// One folder below the app folder, as build/server.js lies, so the build finds the app folder alike.
const serverFile = path.join(APP_ROOT, '.test-out', `server-${process.pid}.js`);
const temp = makeTempDir('qy-main-');
const noDist = path.join(temp.dir, 'no-dist');

beforeAll(() => buildServer(serverFile), 60_000);
afterAll(() => {
  fs.rmSync(serverFile, { force: true });
  fs.rmSync(fileGenWorkerBuild(serverFile), { force: true });
  fs.rmSync(shareImportWorkerBuild(serverFile), { force: true });
  fs.rmSync(sourceListBuild(serverFile), { force: true });
  for (const chunk of chunkBuilds(serverFile)) fs.rmSync(chunk, { force: true });
  temp.remove();
});

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built server until it ends by itself (a failing start) or is stopped after `whenUp`. */
function runServer(env: NodeJS.ProcessEnv, whenUp?: (port: number) => Promise<void>): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverFile], { env: { ...process.env, QY_DIST_DIR: noDist, ...env } });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const port = /http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout)?.[1];
      if (port && whenUp) {
        const up = whenUp;
        whenUp = undefined;
        up(Number(port)).then(() => child.kill('SIGTERM'), (error) => {
          child.kill('SIGKILL');
          reject(error);
        });
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** A folder that this process cannot write into: a read-only folder, or where root ignores modes, /sys. */
function unwritableFolder(): string | null {
  if (process.getuid?.() !== 0) {
    const dir = path.join(temp.dir, 'read-only');
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o555);
    return dir;
  }
  try {
    fs.writeFileSync('/sys/.qy-write-check', '');
    fs.rmSync('/sys/.qy-write-check');
    return null;
  } catch {
    return fs.existsSync('/sys') ? '/sys' : null;
  }
}

describe('a start that cannot succeed ends with code 1 and one Chinese line, without a stack', () => {
  const aFile = path.join(temp.dir, 'a-file');
  fs.writeFileSync(aFile, 'not a folder');
  const dataDir = path.join(temp.dir, 'data');

  it.each([
    ['PORT not a number', { PORT: 'abc', QY_DATA_DIR: dataDir }, 'PORT 必须是 1 到 65535 之间的整数，现在是“abc”'],
    ['PORT past 65535', { PORT: '99999', QY_DATA_DIR: dataDir }, 'PORT 必须是 1 到 65535 之间的整数，现在是“99999”'],
    ['a data folder that is a file', { QY_DATA_DIR: aFile }, `数据文件夹 ${aFile} 不是文件夹`],
    [
      'a data folder below a file',
      { QY_DATA_DIR: path.join(aFile, 'data') },
      `数据文件夹 ${path.join(aFile, 'data')} 不是文件夹（那里或它的上级是一个文件）：请用 QY_DATA_DIR 指定一个可写的文件夹`,
    ],
  ])('%s', async (_case, env, text) => {
    const ended = await runServer({ PORT: String(await freePort()), ...env });
    expect(ended.code).toBe(1);
    expect(ended.stderr).toContain(`本地服务启动失败：${text}`);
    expect(ended.stderr).not.toMatch(/\n\s+at /);
    expect(ended.stdout).not.toContain('http://127.0.0.1');
  });

  it('a data folder that cannot be written', async (context) => {
    const folder = unwritableFolder();
    if (!folder) context.skip();
    const ended = await runServer({ PORT: String(await freePort()), QY_DATA_DIR: folder! });
    expect(ended.code).toBe(1);
    expect(ended.stderr).toContain(`本地服务启动失败：数据文件夹 ${folder} 无法写入（只读或没有权限）：请改好它的权限，或用 QY_DATA_DIR`);
    expect(ended.stderr).not.toMatch(/\n\s+at /);
  });

  it('a port that another program holds', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const ended = await runServer({ PORT: String(port), QY_DATA_DIR: dataDir });
      expect(ended.code).toBe(1);
      expect(ended.stderr).toContain(`本地服务启动失败：端口 ${port} 已被占用：可能已有一个实例在运行，或用 PORT 换一个端口`);
      expect(ended.stderr).not.toMatch(/\n\s+at /);
    } finally {
      holder.close();
    }
  });
});

it('the build lists the files and folders it was made from, below the app folder, for a start to check', () => {
  const sources = JSON.parse(fs.readFileSync(sourceListBuild(serverFile), 'utf8')) as string[];
  expect(sources).toEqual(expect.arrayContaining(['server/main.ts', 'server/frame.ts', 'server', 'shared', 'scripts/build-server.ts']));
  for (const source of sources) expect(fs.existsSync(path.join(APP_ROOT, source)), source).toBe(true);
  expect(sources.filter((source) => source.endsWith('.test.ts'))).toEqual([]);
});

it('the built server answers health with the version of its sources, leaves no write probe, and stops on SIGTERM', async () => {
  const dataDir = path.join(temp.dir, 'healthy');
  let health: { app?: string; runningVersion?: string } = {};
  const ended = await runServer({ PORT: String(await freePort()), QY_DATA_DIR: dataDir }, async (port) => {
    health = await fetch(`http://127.0.0.1:${port}/api/health`).then((reply) => reply.json());
  });
  expect(health).toMatchObject({ app: 'tamsu-quillory', runningVersion: runtimeVersion(APP_ROOT) });
  expect(ended.stderr).toBe('');
  expect(ended.code === 0 || ended.code === null).toBe(true);
  for (const folder of ['', 'storage', 'projects']) expect(fs.existsSync(path.join(dataDir, folder, '.write-check'))).toBe(false);
});

it('the built server builds chat files on the worker thread beside it', async () => {
  const dataDir = path.join(temp.dir, 'files');
  let made: { status?: number; body?: { type?: string; size?: number; url?: string } } = {};
  const ended = await runServer({ PORT: String(await freePort()), QY_DATA_DIR: dataDir }, async (port) => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/chat-files`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'xlsx', name: '表', content: '| 名称 | 数量 |\n|---|---|\n| 苹果 | 3 |' }),
    });
    made = { status: reply.status, body: await reply.json() };
  });
  expect(made.status).toBe(200);
  expect(made.body).toMatchObject({ type: 'xlsx', url: expect.stringMatching(/^\/api\/storage\/files\/generated\//) });
  const file = path.join(dataDir, 'storage', decodeURIComponent(made.body!.url!.slice('/api/storage/files/'.length)));
  expect(fs.readFileSync(file).subarray(0, 2).toString()).toBe('PK');
  expect(ended.stderr).toBe('');
});

it('lists after a kill and a new start every result finished before the kill, also those its asset file did not hold yet', async () => {
  const gateway = await startFakeGateway();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  gateway.on('POST', '/v1/images/generations', () => ({ body: { data: [{ b64_json: png.toString('base64') }] } }));
  const dataDir = path.join(temp.dir, 'killed');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, 'providers.json'),
    JSON.stringify([{ id: 'main', name: '主接口', baseUrl: `${gateway.url}/v1`, apiKey: 'sk-test-0123456789', availableModels: ['gpt-image-2'] }]),
  );
  // a long list, so its next write is still under way when the process is killed
  const older = Array.from({ length: 20_000 }, (_, index) => ({ id: `a${index}`, url: `/api/storage/files/uploads/x${index}.png`, kind: 'image', name: 'x.png', source: 'upload', prompt: '旧'.repeat(100), tags: [] }));
  fs.writeFileSync(path.join(dataDir, 'assets.json'), JSON.stringify(older, null, 1));
  const start = async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [serverFile], { env: { ...process.env, QY_DIST_DIR: noDist, QY_DATA_DIR: dataDir, PORT: String(port) } });
    const url = `http://127.0.0.1:${port}`;
    for (;;) {
      if (await fetch(`${url}/api/health`).then((reply) => reply.ok, () => false)) return { child, url };
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const ended = (child: ReturnType<typeof spawn>) => new Promise((resolve) => child.once('exit', resolve));
  try {
    const first = await start();
    const ids: string[] = [];
    for (const prompt of ['猫', '狗', '鸟']) {
      const reply = await fetch(`${first.url}/api/generate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'image', model: 'gpt-image-2', prompt }) });
      ids.push(((await reply.json()) as { taskId: string }).taskId);
    }
    const statusOf = async (id: string) => ((await (await fetch(`${first.url}/api/tasks/${id}`)).json()) as { status: string }).status;
    while ((await Promise.all(ids.map(statusOf))).some((status) => status === 'RUNNING')) await new Promise((resolve) => setTimeout(resolve, 10));
    const exited = ended(first.child);
    first.child.kill('SIGKILL');
    await exited;

    const second = await start();
    try {
      const listed = (await (await fetch(`${second.url}/api/assets`)).json()) as Array<{ taskId: string; prompt: string; source: string }>;
      const results = listed.filter((asset) => ids.includes(asset.taskId));
      expect(results.map((asset) => asset.prompt).sort()).toEqual(['猫', '狗', '鸟'].sort());
      expect(results.every((asset) => asset.source === 'generated')).toBe(true);
      expect(listed).toHaveLength(older.length + 3);
    } finally {
      const stopped = ended(second.child);
      second.child.kill('SIGTERM');
      await stopped;
    }
  } finally {
    await gateway.close();
  }
}, 60_000);
