// The built server as its own node process, the way `npm start` runs it: for what only a real
// process shows (its signals, its exit, its resident memory).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { buildServer, chunkBuilds, fileGenWorkerBuild, shareImportWorkerBuild, sourceListBuild } from '../../scripts/build-server';
import { APP_ROOT } from '../../server/settings';

/** Builds the server into a file of its own below the app folder; `remove` deletes it. */
export async function buildTestServer(): Promise<{ file: string; remove(): void }> {
  // one folder below the app folder, as build/server.js lies
  const file = path.join(APP_ROOT, '.test-out', `server-${process.pid}-${Date.now()}.js`);
  await buildServer(file);
  const remove = () => {
    for (const built of [file, fileGenWorkerBuild(file), shareImportWorkerBuild(file), sourceListBuild(file), ...chunkBuilds(file)]) fs.rmSync(built, { force: true });
  };
  return { file, remove };
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BuiltServer {
  child: ChildProcess;
  url: string;
  /** Resident memory of the process now, in bytes. */
  rss(): number;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
}

/** Starts the built file over `dataDir` on a free port; resolves once it listens. */
export async function runBuiltServer(file: string, dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<BuiltServer> {
  const port = await freePort();
  const child = spawn(process.execPath, [file], {
    env: { ...process.env, PORT: String(port), QY_DATA_DIR: dataDir, QY_DIST_DIR: path.join(dataDir, '..', 'no-dist'), ...env },
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15_000);
    const check = () => {
      if (output.includes(url)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    void exited.then(() => reject(new Error(`the server ended before it listened:\n${output}`)));
  });
  return {
    child,
    url,
    rss: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    exited,
    output: () => output,
  };
}

/** Ends a built server's process at once and removes its build; either may be missing when a start failed. */
export async function endBuiltServer(server: BuiltServer | undefined, built: { remove(): void } | undefined): Promise<void> {
  server?.child.kill('SIGKILL');
  await server?.exited;
  built?.remove();
}
