// The built server run as a plain node process, the way `npm start` runs it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../scripts/build-server';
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
