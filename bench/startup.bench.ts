// Cold start of the server as `npm run server` starts it (scripts/start.mjs: the staleness check, then the
// built file) to its first /api/health answer, with 5,000 task records and on a fresh data folder, against
// a bare Express 5 app. The server has the page build beside it, as a user's install does. Each start is a fresh
// plain node process, polled alike every 2 ms; the three kinds take turns, in a rotating order.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../scripts/build-server';
import { APP_ROOT } from '../server/settings';
import { describe, goalText, median, spread } from './measure';
import { writeTaskHistory } from './task-history';

const ROUNDS = 11;
const RECORDS = 5_000;
const POLL_MS = 2;
const START = path.join(APP_ROOT, 'scripts', 'start.mjs');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawning `node file` until GET /api/health answers 2xx; the process is then ended. */
async function coldStart(file: string, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [file], { env: { ...process.env, ...env, PORT: String(port) }, stdio: 'ignore' });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${path.basename(file)} 没有启动`);
      const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ok) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    child.kill();
    await ended;
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-startup-'));
try {
  await buildServer();
  const { build } = await import('vite');
  const pageBuild = path.join(root, 'dist');
  await build({ configFile: path.join(APP_ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: pageBuild, emptyOutDir: true } });
  const express = createRequire(path.join(APP_ROOT, 'package.json')).resolve('express');
  const bare = path.join(root, 'bare-express.mjs');
  fs.writeFileSync(
    bare,
    `import express from ${JSON.stringify(pathToFileURL(express).href)};\n` +
      `const app = express();\n` +
      `app.get('/api/health', (req, res) => res.json({ status: 'ok' }));\n` +
      `app.listen(Number(process.env.PORT), '127.0.0.1');\n`,
  );

  // A data folder after a long history of task records; copied fresh for every start.
  const history = path.join(root, 'history');
  const tasksDir = path.join(history, 'tasks');
  fs.mkdirSync(tasksDir, { recursive: true });
  const now = Date.now();
  writeTaskHistory(tasksDir, RECORDS, now);

  const times = { bare: [] as number[], empty: [] as number[], history: [] as number[] };
  const env = (dataDir: string) => ({ QY_DATA_DIR: dataDir, QY_DIST_DIR: pageBuild });
  const kinds: Array<[keyof typeof times, (round: number) => Promise<number>]> = [
    ['bare', () => coldStart(bare, {})],
    ['empty', (round) => coldStart(START, env(path.join(root, `empty-${round}`)))],
    [
      'history',
      (round) => {
        const dataDir = path.join(root, `history-${round}`);
        fs.cpSync(history, dataDir, { recursive: true });
        return coldStart(START, env(dataDir));
      },
    ],
  ];
  // one untimed start of each first, so the system's file cache holds the code of all of them
  for (const [, start] of kinds) await start(-1);
  for (let round = 0; round < ROUNDS; round++) {
    for (let turn = 0; turn < kinds.length; turn++) {
      const [kind, start] = kinds[(round + turn) % kinds.length];
      times[kind].push(await start(round));
    }
  }
  const ratio = (a: number[], b: number[], goal?: number) => {
    const each = a.map((value, index) => value / b[index]);
    const [low, high] = spread(each);
    const value = median(a) / median(b);
    return `${value.toFixed(2)}（逐轮比值中间一半 ${low.toFixed(2)}–${high.toFixed(2)}）${goalText(value, goal)}`;
  };
  console.log(`冷启动到首个 /api/health 应答，${ROUNDS} 轮轮换顺序取中位数（预热各 1 次；每 2 ms 问一次；node scripts/start.mjs，即 npm run server，带页面构建）`);
  console.log(`裸 Express 5：${describe(times.bare)}`);
  console.log(`本地服务，新数据文件夹：${describe(times.empty)} | 对裸 Express 倍数 ${ratio(times.empty, times.bare)}`);
  console.log(`本地服务，${RECORDS} 条任务记录：${describe(times.history)} | 对裸 Express 倍数 ${ratio(times.history, times.bare, 1.5)}`);
  console.log(`  同上，对新数据文件夹倍数 ${ratio(times.history, times.empty, 1.2)}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
