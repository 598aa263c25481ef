// SIGTERM to the built server while image results are still coming in: they finish and are saved,
// a task still waiting on its gateway past the deadline ends as interrupted, and the process ends in time.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestServer, runBuiltServer } from '../../test/support/built-server';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { STOP_DEADLINE_MS } from './stop-signals';

const temp = makeTempDir('qy-stop-');
let built: Awaited<ReturnType<typeof buildTestServer>>;
let gateway: FakeGateway;

// The build and the gateway do not depend on each other, so they start side by side.
beforeAll(async () => {
  [built, gateway] = await Promise.all([buildTestServer(), startFakeGateway()]);
}, 60_000);
// The optional calls cover a beforeAll that failed before assigning either one; the temp folder
// exists from module load.
afterAll(async () => {
  built?.remove();
  await gateway?.close();
  temp.remove();
});

/**
 * A function, not a constant: gateway.url is only known once beforeAll has run. Each model gets
 * its own gateway path, so the model name alone picks how a task will go.
 */
function providers(): unknown[] {
  const model = (endpoint: string) => ({ category: 'image', baseUrl: gateway.url, apiKey: 'own-key-0123456789', endpoint, resultPath: 'data[0].url' });
  return [
    {
      id: 'main',
      name: '主接口',
      protocol: 'openai-compatible',
      baseUrl: `${gateway.url}/v1`,
      apiKey: 'sk-stop-0123456789abcdef',
      availableModels: ['slow-save', 'never-answers'],
      categoryOverrides: { 'slow-save': 'image', 'never-answers': 'image' },
      customModels: { 'slow-save': model('/slow/images'), 'never-answers': model('/stalled/images') },
    },
  ];
}

it('lets results being saved finish on SIGTERM and ends within the deadline', async () => {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#36c' } }).png().toBuffer();
  // Both bounds are floored by the same formula, so the eight pieces join without gap or overlap:
  // 100 bytes would be cut at 0, 12, 25, 37, 50, 62, 75, 87 and 100.
  const pieces = Array.from({ length: 8 }, (_, at) => png.subarray(Math.floor((at * png.length) / 8), Math.floor(((at + 1) * png.length) / 8)));
  gateway.on('POST', '/slow/images', () => ({ body: { data: [{ url: `${gateway.url}/files/slow.png` }] } }));
  // the result comes in over about 1.6 s, so the stop finds every download under way
  gateway.on('GET', '/files/slow.png', () => ({ headers: { 'content-type': 'image/png' }, trickle: { pieces, gapMs: 200 } }));
  gateway.on('POST', '/stalled/images', () => ({ stall: true }));

  const dataDir = path.join(temp.dir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify(providers()));
  const server = await runBuiltServer(built.file, dataDir);
  const submit = async (model: string) => {
    const reply = await fetch(`${server.url}/api/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ providerId: 'main', projectName: '', kind: 'image', model, prompt: '一只猫' }),
    });
    // The reply carries only the task id and comes before the work is done, or the submit for the
    // stalled model would hang here.
    expect(reply.status).toBe(200);
    return String(((await reply.json()) as { taskId: unknown }).taskId);
  };
  const saving = [await submit('slow-save'), await submit('slow-save'), await submit('slow-save')];
  const waiting = await submit('never-answers');
  // The signal must not go out before each task has reached its stage: three downloads begun, one
  // request left unanswered.
  await expect.poll(() => gateway.hits('GET', '/files/slow.png'), { timeout: 10_000, interval: 20 }).toBe(3);
  await expect.poll(() => gateway.hits('POST', '/stalled/images'), { timeout: 10_000, interval: 20 }).toBe(1);

  const stoppedAt = Date.now();
  server.child.kill('SIGTERM');
  // no new work once the stop has begun
  const health = () => fetch(`${server.url}/api/health`).then((reply) => reply.status, () => 'refused');
  // A 503 from the stop gate and a refused connection both count as turned away.
  await expect.poll(health, { timeout: STOP_DEADLINE_MS, interval: 20 }).not.toBe(200);
  // The exit code does not show how long the stop took, so the time is checked too: under 5000 +
  // 2000 = 7000 ms.
  expect(await server.exited).toBe(0);
  expect(Date.now() - stoppedAt).toBeLessThan(STOP_DEADLINE_MS + 2000);

  // A second server on the same folder, started after the first has exited, can only know these
  // tasks from what was written to disk.
  const again = await startTestServer({ dataDir });
  try {
    const record = async (id: string) => (await (await fetch(`${again.url}/api/tasks/${id}`)).json()) as Record<string, unknown>;
    for (const id of saving) expect(await record(id)).toMatchObject({ status: 'COMPLETED' });
    expect(await record(waiting)).toMatchObject({ status: 'FAILED', interrupted: true });
  } finally {
    await again.close();
  }
}, 60_000);
