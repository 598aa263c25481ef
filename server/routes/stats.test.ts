/*
 * Checks the usage figures of a real server against a data folder seeded with assets, task records
 * and a usage log. Everything is written before the server starts, and the tests share that one
 * server and folder. The last test changes the records, so the exact totals of the first depend on
 * running before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { dayOf } from '../usage/usage-stats';

describe('GET /api/stats on the real server', () => {
  let server: TestServer;
  let temp: { dir: string; remove(): void };
  let tasks: string;
  const now = Date.now();
  const today = dayOf(now);
  // Months count from 0, so this is noon on 1 June 2020, local time.
  const old = new Date(2020, 5, 1, 12).getTime();

  const asset = (id: string, fields: Record<string, unknown>) => ({
    id,
    url: `/api/storage/files/outputs/${id}.png`,
    kind: 'image',
    name: `${id}.png`,
    source: 'generated',
    prompt: '',
    model: '',
    providerId: '',
    providerName: '',
    projectName: '',
    nodeCode: '',
    taskId: '',
    tags: [],
    favorite: false,
    trashed: false,
    createdAt: now - 1000,
    ...fields,
  });
  // The record is written under a temporary name and then renamed, so a reader never finds a
  // half-written .json file.
  const writeRecord = (id: string, fields: Record<string, unknown>) => {
    const file = path.join(tasks, `${id}.json`);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify({ id, kind: 'image', createdAt: now - 1000, ...fields }));
    fs.renameSync(`${file}.tmp`, file);
  };
  const stats = async (range = 'all') => {
    const reply = await fetch(`${server.url}/api/stats?range=${range}`);
    expect(reply.status).toBe(200);
    return (await reply.json()) as Record<string, any>;
  };

  beforeAll(async () => {
    temp = makeTempDir('qy-stats-');
    const dataDir = path.join(temp.dir, 'data');
    tasks = path.join(dataDir, 'tasks');
    fs.mkdirSync(tasks, { recursive: true });
    fs.writeFileSync(
      path.join(dataDir, 'assets.json'),
      JSON.stringify([
        asset('a1', { model: 'gpt-image-2', providerName: '中转站' }),
        asset('a2', { kind: 'video', model: 'veo', providerName: '中转站', trashed: true }),
        asset('a3', { kind: 'audio', model: 'gpt-image-2' }),
        asset('a4', { source: 'upload', model: 'uploaded' }),
        asset('a5', { createdAt: old, model: 'old-model' }),
      ]),
    );
    writeRecord('done', { status: 'COMPLETED' });
    writeRecord('failed', { kind: 'video', status: 'FAILED' });
    // No live task stands behind this record, so its RUNNING status counts as interrupted.
    writeRecord('cut', { status: 'RUNNING' });
    writeRecord('text', { kind: 'text', status: 'FAILED', createdAt: old });
    // Unparsable on purpose: the totals must come out as if it were not there.
    fs.writeFileSync(path.join(tasks, 'broken.json'), '{"status":');
    const usage = [
      { at: old, providerId: 'p', kind: 'chat', total: 100 },
      { at: now - 500, providerId: 'p', kind: 'image', input: 3, output: 4, total: 7, cost: 0.25 },
    ];
    // The log ends in a line cut off midway, which must not spoil the two whole ones before it.
    fs.writeFileSync(path.join(dataDir, 'usage.jsonl'), `${usage.map((line) => JSON.stringify(line)).join('\n')}\n{"at":`);
    // the test writes records itself: they are looked for at once
    server = await startTestServer({ dataDir, recordCheckInterval: 0 });
  });

  afterAll(async () => {
    await server.stop();
    temp.remove();
  });

  it('counts generated assets (trashed too), image and video tasks with the interrupted as failed, and the usage log', async () => {
    const reply = await stats();
    expect(reply.range).toBe('all');
    // Images are a1, a3 and a5, since the audio asset counts among them, and the upload a4 is left
    // out. The failed tasks are failed and cut; the text task is not counted, so the rate is 1 of
    // 3. Tokens are 100 + 7.
    expect(reply.totals).toEqual({
      images: 3,
      videos: 1,
      completed: 1,
      failed: 2,
      successRate: 1 / 3,
      input: 3,
      output: 4,
      tokens: 107,
      cost: 0.25,
      chatTokens: 100,
    });
    expect(reply.days[today]).toEqual({ images: 2, videos: 1, failed: 2, tokens: 7, cost: 0.25 });
    expect(reply.byModel).toEqual([
      { name: 'gpt-image-2', count: 2 },
      { name: 'veo', count: 1 },
      { name: 'old-model', count: 1 },
    ]);
    // a1 and a2 share this provider; assets with an empty provider name form no group.
    expect(reply.byProvider).toEqual([{ name: '中转站', count: 2 }]);
    // usageSince is the older log line, but tasksSince passes over the equally old text record.
    expect(reply).toMatchObject({ today, usageSince: old, tasksSince: now - 1000, streak: { current: 1 } });
  });

  // The 2020 asset and its 100 chat tokens drop out of the totals, while days still reaches back
  // to 2020.
  it('keeps to the range for totals and counts any other range word as 30d', async () => {
    const reply = await stats('yesterday');
    expect(reply.range).toBe('30d');
    expect(reply.totals).toMatchObject({ images: 2, videos: 1, tokens: 7, chatTokens: 0 });
    expect(Object.keys(reply.days)).toContain('2020-06-01');
  });

  // The first call makes the server read the records before they change. Afterwards done, cut and
  // later are completed and one task is failed, so the rate is 3 / 4.
  it('follows records written after an earlier call', async () => {
    await stats();
    writeRecord('cut', { status: 'COMPLETED' });
    writeRecord('later', { kind: 'video', status: 'COMPLETED' });
    const reply = await stats();
    expect(reply.totals).toMatchObject({ completed: 3, failed: 1, successRate: 0.75 });
  });
});
