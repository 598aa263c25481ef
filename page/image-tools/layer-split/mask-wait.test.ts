/*
 * Runs the mask wait against scripted replies and a simulated clock, so twenty minutes pass
 * without real delay. Each case builds its own fixture, starts the wait and then compares the
 * outcome with the counted reads, re-queries and updates. The counters tell apart waits that end
 * with the same error but took different paths.
 */
import { describe, expect, it } from 'vitest';
import type { TaskReply } from '../../../shared/wire/task-record';
import { MASK_WAIT_MS, waitMaskTask, type WaitClock } from './mask-wait';
import { NodeGoneError } from './node-gone';

const record = (fields: Partial<TaskReply>): TaskReply => ({ status: 'RUNNING', progress: 0, message: '', outputs: [], error: null, ...fields }) as TaskReply;

/** A clock that moves a second per sleep, and an api answering the scripted reads in turn (the last one repeats). */
function fixture(reads: TaskReply[], recovers: Array<TaskReply | Error> = []) {
  let now = 0;
  // Time moves only when the wait sleeps, so `elapsed` equals the sum of the sleeps.
  const clock: WaitClock = { now: () => now, sleep: async (ms) => void (now += ms) };
  const calls = { task: 0, recover: 0, updates: [] as TaskReply[] };
  const api = {
    task: async () => reads[Math.min(calls.task++, reads.length - 1)],
    recoverTask: async () => {
      // The last entry repeats; with an empty list the index is -1, the entry is undefined and the
      // call throws.
      const next = recovers[Math.min(calls.recover++, recovers.length - 1)];
      if (next instanceof Error || !next) throw next ?? new Error('网络错误');
      return next;
    },
  };
  const wait = (alive?: () => boolean) => waitMaskTask('t1', (entry) => calls.updates.push(entry), { api, clock, alive });
  return { calls, wait, elapsed: () => now };
}

describe('waitMaskTask', () => {
  // The sleep comes before each read, so two reads take 2000 ms. The completed record is also
  // passed to `onUpdate`, with the default progress 0.
  it('answers the first output of a completed task, reading once a second', async () => {
    const { calls, wait, elapsed } = fixture([record({ progress: 40 }), record({ status: 'COMPLETED', outputs: ['/m.png', '/x.png'] })]);
    await expect(wait()).resolves.toBe('/m.png');
    expect(calls.updates.map((entry) => entry.progress)).toEqual([40, 0]);
    expect(elapsed()).toBe(2000);
  });

  // The restart row has `recovery` set, yet `interrupted` rules out a re-query, hence the zero
  // count for every row.
  it.each([
    ['a completed task without output', record({ status: 'COMPLETED' }), '接口没有返回蒙版'],
    ['a failed task with its error', record({ status: 'FAILED', error: '内容不合规' }), '内容不合规'],
    ['a failed task without error', record({ status: 'FAILED' }), '抠蒙版失败'],
    ['a task the restart cut off', record({ status: 'FAILED', interrupted: true, recovery: true, error: '服务已重启，任务记录已保留。请勿重复提交；请检查接口平台任务记录' }), '服务已重启，任务记录已保留。请勿重复提交；请检查接口平台任务记录'],
  ])('fails on %s', async (_, reply, message) => {
    const { calls, wait } = fixture([reply]);
    await expect(wait()).rejects.toThrow(message);
    expect(calls.recover).toBe(0);
  });

  // Both failed reads are re-queried and answer RUNNING, which skips `onUpdate` for that round;
  // only the completed third read is reported.
  it('re-queries a recoverable failure, writing nothing in the rounds the re-query took up', async () => {
    const failed = record({ status: 'FAILED', recovery: true, error: '超时' });
    const { calls, wait } = fixture([failed, failed, record({ status: 'COMPLETED', outputs: ['/m.png'] })], [record({ status: 'RUNNING' }), record({ status: 'RUNNING' })]);
    await expect(wait()).resolves.toBe('/m.png');
    expect(calls.recover).toBe(2);
    expect(calls.updates).toHaveLength(1);
  });

  // A throwing re-query leaves the FAILED record in place, so the wait ends after one call. A
  // RUNNING answer goes round again, until the fourth failed read finds the three re-queries used
  // up.
  it('stops re-querying after three calls and fails with the error; a failing call keeps the old record', async () => {
    const failed = record({ status: 'FAILED', recovery: true, error: '上游超时' });
    const once = fixture([failed], [new Error('网络错误')]);
    await expect(once.wait()).rejects.toThrow('上游超时');
    expect(once.calls.recover).toBe(1);
    const thrice = fixture([failed], [record({ status: 'RUNNING' })]);
    await expect(thrice.wait()).rejects.toThrow('上游超时');
    expect(thrice.calls.recover).toBe(3);
  });

  it('gives up after twenty minutes without submitting again', async () => {
    const { calls, wait, elapsed } = fixture([record({ progress: 10 })]);
    await expect(wait()).rejects.toThrow('等待超时，请稍后检查生成记录；没有自动重复提交');
    expect(elapsed()).toBe(MASK_WAIT_MS);
    // The deadline is tested before the sleep, so the last of the 1200 reads falls exactly on it.
    expect(calls.task).toBe(MASK_WAIT_MS / 1000);
  });

  it('ends as soon as the node is gone, without reading', async () => {
    const { calls, wait } = fixture([record({})]);
    await expect(wait(() => false)).rejects.toBeInstanceOf(NodeGoneError);
    expect(calls.task).toBe(0);
  });
});
