// Cold start of the built server to its first /api/health answer, against a bare Express 5 app started the
// same way: each a fresh plain node process, polled alike, rounds taken in turn.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, SERVER_BUILD } from '../scripts/build-server';
import { APP_ROOT } from '../server/settings';

const ROUNDS = 9;
const POLL_MS = 5;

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
  const express = createRequire(path.join(APP_ROOT, 'package.json')).resolve('express');
  const bare = path.join(root, 'bare-express.mjs');
  fs.writeFileSync(
    bare,
    `import express from ${JSON.stringify(pathToFileURL(express).href)};\n` +
      `const app = express();\n` +
      `app.get('/api/health', (req, res) => res.json({ status: 'ok' }));\n` +
      `app.listen(Number(process.env.PORT), '127.0.0.1');\n`,
  );

  const serverTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await coldStart(bare, {}));
    const dataDir = path.join(root, `data-${round}`);
    serverTimes.push(await coldStart(SERVER_BUILD, { QY_DATA_DIR: dataDir, QY_DIST_DIR: path.join(root, 'no-dist') }));
  }
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1];
  const serverMs = median(serverTimes);
  const bareMs = median(bareTimes);
  console.log(`冷启动到首个 /api/health 应答，${ROUNDS} 轮取中位数（新数据文件夹，node build/server.js）`);
  console.log(`本地服务：${serverMs.toFixed(0)} ms | 裸 Express 5：${bareMs.toFixed(0)} ms | 倍数 ${(serverMs / bareMs).toFixed(2)}（目标 ≤ 1.5）`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
