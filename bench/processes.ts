// Servers the benches measure, each in a process of its own as users meet them: the local server
// started as `npm run server` starts it (scripts/start.mjs: build when stale, then build/server.js),
// and small reference servers given as a module source. The bench process itself is only the client.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_ROOT } from '../server/settings';

export interface ServerProcess {
  url: string;
  pid: number;
  /** Ends the process (SIGTERM, then SIGKILL after a grace period) and waits for it. */
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

/** Polls GET `url` until it answers 2xx. */
async function untilHealthy(child: ChildProcess, url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`基准用服务进程没有启动：\n${output()}`);
    if (Date.now() > deadline) throw new Error(`基准用服务进程 2 分钟内没有应答：\n${output()}`);
    const ok = await fetch(url).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function started(args: string[], env: NodeJS.ProcessEnv, port: number, probePath: string): Promise<ServerProcess> {
  // BENCH_SERVER_PROFILE_DIR: each measured server writes a CPU profile there when it ends.
  const profileDir = process.env.BENCH_SERVER_PROFILE_DIR;
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, ...args] : args;
  const child = spawn(process.execPath, nodeArgs, { cwd: APP_ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(timer);
    }
  };
  try {
    await untilHealthy(child, url + probePath, () => output);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, pid: child.pid!, close };
}

/** The local server as `npm run server` runs it, on `dataDir`, with no page folder. */
export async function startServerProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const port = await freePort();
  const noDist = path.join(dataDir, '..', 'no-dist');
  return started([path.join(APP_ROOT, 'scripts', 'start.mjs')], { QY_DATA_DIR: dataDir, QY_DIST_DIR: noDist, ...env }, port, '/api/health');
}

/** The file address of an installed package's entry, for imports in a reference server's source. */
export function packageUrl(name: string): string {
  return pathToFileURL(createRequire(path.join(APP_ROOT, 'package.json')).resolve(name)).href;
}

/**
 * A reference server from module source that listens on `process.env.PORT` and answers GET `probePath`;
 * it imports packages through `packageUrl`.
 */
export async function startReferenceProcess(name: string, source: string, probePath = '/health'): Promise<ServerProcess> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-reference-'));
  const file = path.join(folder, `${name}.mjs`);
  fs.writeFileSync(file, source);
  const port = await freePort();
  try {
    const server = await started([file], {}, port, probePath);
    return {
      ...server,
      close: async () => {
        await server.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
