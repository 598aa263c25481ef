// What the held-load bench reads of the measured server from outside: its CPU time and open
// descriptors from /proc, and health answers timed by a small client in a process of its own, so the
// bench process's own load never lengthens them.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** The process's CPU time so far (user and system), in ms, from /proc/<pid>/stat. */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command name, which may hold spaces, start with the state (field 3)
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

/** The number of descriptors the process holds open. */
export function openDescriptors(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

const PROBE_SOURCE = `
import http from 'node:http';
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const url = process.env.QY_PROBE_URL;
const gap = Number(process.env.QY_PROBE_GAP_MS);
let running = true;
process.on('SIGTERM', () => (running = false));
const once = () => new Promise((resolve) => {
  const start = performance.now();
  http.get(url, { agent }, (res) => {
    res.resume();
    res.on('end', () => resolve({ at: Date.now(), ms: performance.now() - start, status: res.statusCode }));
  }).on('error', () => resolve({ at: Date.now(), ms: performance.now() - start, status: 0 }));
});
while (running) {
  process.stdout.write(JSON.stringify(await once()) + '\\n');
  await new Promise((resolve) => setTimeout(resolve, gap));
}
agent.destroy();
`;

export interface HealthAnswer {
  /** Epoch ms when the answer had arrived. */
  at: number;
  ms: number;
  /** 0 when the request failed. */
  status: number;
}

/** Asks GET `url` one request after another, `gapMs` apart, in a process of its own, until `stop`. */
export function startHealthProbe(url: string, gapMs: number): { stop(): Promise<HealthAnswer[]> } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-bench-probe-'));
  const file = path.join(folder, 'probe.mjs');
  fs.writeFileSync(file, PROBE_SOURCE);
  const child = spawn(process.execPath, [file], { env: { ...process.env, QY_PROBE_URL: url, QY_PROBE_GAP_MS: String(gapMs) }, stdio: ['ignore', 'pipe', 'inherit'] });
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (text += chunk));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(folder, { recursive: true, force: true });
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as HealthAnswer);
    },
  };
}
