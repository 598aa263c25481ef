// Times /api/health from a process of its own: a test that also plays the gateway keeps its own loop
// busy sending, and a probe on that loop would time the test as much as the server.
import { spawn } from 'node:child_process';

/** The probe's loop: one health request at a time, each on a fresh connection, 50 ms apart; prints the slowest when its input ends. */
const PROBE = `
const http = require('node:http');
let slowest = 0;
let running = true;
process.stdin.on('end', () => (running = false));
process.stdin.resume();
const once = () => new Promise((resolve, reject) => {
  http.get(process.argv[1] + '/api/health', { agent: false }, (reply) => {
    reply.resume();
    reply.once('end', resolve);
    reply.once('error', reject);
  }).once('error', reject);
});
(async () => {
  process.stdout.write('ready\\n');
  while (running) {
    const started = performance.now();
    await once();
    slowest = Math.max(slowest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.stdout.write('slowest ' + slowest + '\\n');
})().catch((error) => { process.stdout.write('failed ' + error.message + '\\n'); });
`;

export interface HealthProbe {
  /** Ends the probe; resolves with its slowest health answer in milliseconds. */
  stop(): Promise<number>;
}

/** Starts timing `serverUrl`'s health answers; resolves once the first request is about to go out. */
export async function startHealthProbe(serverUrl: string): Promise<HealthProbe> {
  const child = spawn(process.execPath, ['-e', PROBE, serverUrl], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  const started = new Promise<void>((resolve) => {
    const check = () => output.includes('ready') && resolve();
    child.stdout.on('data', (text: string) => {
      output += text;
      check();
    });
  });
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await started;
  let stopped: Promise<number> | null = null;
  const stop = async () => {
    child.stdin.end();
    await ended;
    const slowest = /slowest (\S+)/.exec(output);
    if (!slowest) throw new Error(`the health probe failed: ${output.trim()}`);
    return Number(slowest[1]);
  };
  return { stop: () => (stopped ??= stop()) };
}
