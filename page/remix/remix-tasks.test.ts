/*
 * Checks single turns of followRemixTask against a fake reader that plays back prepared replies,
 * with no timers and no server. Each turn takes an entry and gives back the next one, so a test of
 * several turns feeds the result of one call into the following call. Together the cases separate
 * failures that end an entry from those that leave it running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TaskReply } from '../../shared/wire/task-record';
import { ApiError } from '../api/api-error';
import { followRemixTask, newRemixTask, type TaskReader } from './remix-tasks';

const record = (fields: Partial<TaskReply>): TaskReply => ({ status: 'RUNNING', progress: 0, outputs: [], error: null, ...fields }) as TaskReply;

/**
 * Each call takes the next reply off its list, and an Error in the list becomes a rejected
 * promise. The lists are used up, so a test must supply one reply for each expected call.
 */
function reader(reads: (TaskReply | Error)[], recovers: (TaskReply | Error)[] = []): TaskReader & { recoverTask: ReturnType<typeof vi.fn> } {
  const next = (list: (TaskReply | Error)[]) => {
    const value = list.shift();
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value!);
  };
  return { task: vi.fn(() => next(reads)), recoverTask: vi.fn(() => next(recovers)) };
}

describe('following a remix task', () => {
  // Shared by all the tests, which works because followRemixTask returns new objects and does not
  // change the entry it is given.
  const running = newRemixTask('t1', '跳舞');

  it.each([
    ['takes progress of a running task', record({ progress: 42 }), { status: 'running', progress: 42 }],
    ['takes the first output of a finished one', record({ status: 'COMPLETED', progress: 100, outputs: ['/api/a.mp4', '/api/b.mp4'] }), { status: 'done', url: '/api/a.mp4' }],
    ['ends a failure without recovery', record({ status: 'FAILED', error: '余额不足' }), { status: 'error', error: '余额不足' }],
  ] as const)('%s', async (_name, reply, expected) => {
    expect(await followRemixTask(running, reader([reply]))).toMatchObject(expected);
  });

  // Only the 404 ends the entry. For the 502 and the network error toBe demands the very same
  // object back, not just an equal one.
  it('ends a task the server does not know with its text, and keeps waiting through other failed reads', async () => {
    expect(await followRemixTask(running, reader([new ApiError('任务不存在或已过期', 404)]))).toMatchObject({ status: 'error', error: '任务不存在或已过期' });
    expect(await followRemixTask(running, reader([new ApiError('HTTP 502', 502)]))).toBe(running);
    expect(await followRemixTask(running, reader([new TypeError('Failed to fetch')]))).toBe(running);
  });

  // Each accepted recovery keeps the entry running and raises recovered from 0 to 1, 2 and 3. On
  // the fourth turn 3 is no longer below MAX_RECOVERIES, so the failure stands and recoverTask is
  // not called.
  it('asks a recoverable failure to recover at most three times', async () => {
    const failed = record({ status: 'FAILED', recovery: true, error: '超时' });
    let entry = running;
    for (let turn = 1; turn <= 3; turn += 1) {
      entry = await followRemixTask(entry, reader([failed], [record({ status: 'RUNNING' })]));
      expect(entry).toMatchObject({ status: 'running', recovered: turn });
    }
    const last = reader([failed]);
    expect(await followRemixTask(entry, last)).toMatchObject({ status: 'error', error: '超时' });
    expect(last.recoverTask).not.toHaveBeenCalled();
  });

  // The refused attempt still counts, so recovered is 1, and the text shown is the task's own 超时
  // and not the message of the refusal.
  it('marks the entry failed at once when the recovery request fails', async () => {
    const failed = record({ status: 'FAILED', recovery: true, error: '超时' });
    expect(await followRemixTask(running, reader([failed], [new ApiError('原任务已结束或失败，请查看生成记录', 400)]))).toMatchObject({ status: 'error', error: '超时', recovered: 1 });
  });
});
