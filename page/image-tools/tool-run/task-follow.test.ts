/*
 * Checks the polling loop `followToolTask` and its message helper against scripted server records
 * and a fake clock. `follow` wires both into one call and hands back the unsettled promise with
 * the sleeps, writes and call counts it gathers. Those fill while the promise runs, so a test
 * awaits `done` before it reads them. The cases go through completion, re-queried failures, the
 * time-out, a removed node and the text of a resumed wait.
 */
import { describe, expect, it } from 'vitest';
import type { TaskReply } from '../../../shared/wire/task-record';
import { NodeGone, type RunClock } from './run-state';
import { followToolTask, readMessage, RESUMED_PREFIX, TOOL_WAIT_MS, WAIT_TIMED_OUT } from './task-follow';

/** A clock that jumps forward by each sleep, so a 20-minute wait passes at once. */
function fakeClock(start = 1_000_000): RunClock & { slept: number[] } {
  let now = start;
  const slept: number[] = [];
  return {
    slept,
    now: () => now,
    // Resolves without a real timer and moves the same `now` that `now()` reads; without that step
    // a task that stays RUNNING would never reach the deadline.
    sleep: async (ms) => {
      slept.push(ms);
      now += ms;
    },
  };
}

/**
 * The defaults carry no `recovery` flag, so a case must set `recovery: true` itself to get a
 * re-query.
 */
const reply = (fields: Partial<TaskReply>): TaskReply => ({ status: 'RUNNING', progress: 0, message: '', outputs: [], error: null, ...fields }) as TaskReply;

/** Task reads answered from a queue (the last repeats), recovery calls from another; both counted. */
function scriptedApi(reads: Partial<TaskReply>[], recovers: Partial<TaskReply>[] = []) {
  const calls = { task: 0, recover: 0 };
  return {
    calls,
    api: {
      // The counter steps after it has served as the index, so it ends as the number of calls:
      // with three reads scripted, a fourth call takes index 2 again and leaves the count at 4.
      task: async () => reply(reads[Math.min(calls.task++, reads.length - 1)]),
      // With no recovery script the index is 0 and finds undefined, hence the fallback to a
      // running record.
      recoverTask: async () => reply(recovers[Math.min(calls.recover++, Math.max(0, recovers.length - 1))] ?? { status: 'RUNNING' }),
    },
  };
}

function follow(reads: Partial<TaskReply>[], recovers: Partial<TaskReply>[] = [], { resumed = false, alive = (): boolean => true }: { resumed?: boolean; alive?: () => boolean } = {}) {
  const clock = fakeClock();
  const scripted = scriptedApi(reads, recovers);
  const written: [number, string][] = [];
  // The promise is left unawaited so that a test can also assert on its rejection.
  const done = followToolTask('t1', { api: scripted.api, clock, alive, resumed, onRead: (progress, message) => written.push([progress, message]) });
  return { done, clock, written, calls: scripted.calls };
}

describe('following a tool task', () => {
  it('reads once a second, the first read a second after the start, and ends with the completed record', async () => {
    const { done, clock, written } = follow([{ progress: 20, message: '排队' }, { progress: 60, message: '生成中' }, { status: 'COMPLETED', progress: 100, outputs: ['/a.png'] }]);
    expect((await done).outputs).toEqual(['/a.png']);
    expect(clock.slept).toEqual([1000, 1000, 1000]);
    expect(written).toEqual([
      [20, '排队'],
      [60, '生成中'],
      [100, ''],
    ]);
  });

  it('recovers a recoverable failure up to three times; rounds whose recovery went through write nothing', async () => {
    const failed = { status: 'FAILED' as const, recovery: true, error: '上游超时' };
    const { done, written, calls } = follow([failed, failed, { status: 'COMPLETED', progress: 100, outputs: ['/r.png'] }], [{ status: 'RUNNING' }]);
    expect((await done).outputs).toEqual(['/r.png']);
    // Both failed reads find the loop's counter below three, at 0 and 1. The RUNNING answer makes
    // it `continue` before `onRead`, so the third read is the first one written.
    expect(calls.recover).toBe(2);
    expect(written).toEqual([[100, '']]);
  });

  // The last column counts recovery calls. In the first row the failure repeats: three reads raise
  // the counter to 3, and the fourth is over the limit and throws its own error. In the second row
  // the recovery's answer replaces the record, so its text wins over the read's.
  it.each([
    ['a fourth recoverable failure ends with its error', [{ status: 'FAILED', recovery: true, error: '上游超时' }], { status: 'RUNNING' }, '上游超时', 3],
    ['a recovery answered with a failure ends with it', [{ status: 'FAILED', recovery: true, error: '上游超时' }], { status: 'FAILED', error: '查不到' }, '查不到', 1],
    ['a failure without recovery ends at once', [{ status: 'FAILED', error: '内容违规' }], { status: 'RUNNING' }, '内容违规', 0],
    ['a failure without a text ends with the generic one', [{ status: 'FAILED' }], { status: 'RUNNING' }, '处理失败', 0],
    ['a record cut off by a restart counts as interrupted: no re-query', [{ status: 'FAILED', interrupted: true, recovery: true, error: '服务已重启' }], { status: 'RUNNING' }, '服务已重启', 0],
  ] as [string, Partial<TaskReply>[], Partial<TaskReply>, string, number][])('%s', async (_name, reads, recovered, text, recoveries) => {
    const { done, calls } = follow(reads, [recovered]);
    await expect(done).rejects.toThrow(text);
    expect(calls.recover).toBe(recoveries);
  });

  it('gives up after 20 minutes with the no-resubmission text', async () => {
    const { done, clock, calls } = follow([{ progress: 10, message: '生成中' }]);
    await expect(done).rejects.toThrow(WAIT_TIMED_OUT);
    // The loop tests the time before it sleeps: the last pass starts at 1,199,000 ms, sleeps, and
    // still reads at 1,200,000, which makes 1200 reads.
    expect(calls.task).toBe(TOOL_WAIT_MS / 1000);
    expect(clock.slept.every((ms) => ms === 1000)).toBe(true);
  });

  it('stops without another read once the node is gone', async () => {
    let reads = 0;
    // The counter steps on each `alive` check, one per round between sleep and read: 0 and 1 pass,
    // and the third check throws before a third read.
    const { done, calls } = follow([{ progress: 5 }], [], { alive: () => reads++ < 2 });
    await expect(done).rejects.toBeInstanceOf(NodeGone);
    expect(calls.task).toBe(2);
  });

  it.each([
    [{ status: 'RUNNING', message: '生成中' }, false, '生成中'],
    [{ status: 'RUNNING', message: '生成中' }, true, `${RESUMED_PREFIX}生成中`],
    [{ status: 'RUNNING', message: '' }, true, `${RESUMED_PREFIX}处理中`],
    [{ status: 'COMPLETED', message: '完成' }, true, '完成'],
  ] as [Partial<TaskReply>, boolean, string][])('message of %o (resumed %s)', (record, resumed, text) => {
    // Completion outranks `resumed`, so the last row has no prefix; an empty message on a resumed
    // wait gets 处理中 after the prefix.
    expect(readMessage(reply(record), resumed)).toBe(text);
  });
});
