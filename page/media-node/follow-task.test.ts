/*
 * Drives `pollTask` and `resumeTask` against a fake canvas holding one node, with scripted replies
 * in place of the server. `setup` joins the parts: the scripts feed the polling loop, the loop's
 * patches land in the canvas, and its waits advance a simulated clock, so no case spends real
 * time. The cases then compare the node's final data, the statuses written on the way and the
 * calls made. The set of followed task ids is shared by the whole module, so each run has to leave
 * it empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { fakeCanvas, mediaNode } from './fake-runtime';
import {
  INTERRUPTED_ERROR,
  OUTAGE_LIMIT_MS,
  pollTask,
  resumeTask,
  SEVERAL_TASKS_FOUND,
  UPSTREAM_NOT_FOUND,
  type FollowContext,
  type TaskRecordView,
} from './follow-task';
import type { MediaNodeData, TaskMeta } from '../../shared/canvas/node-data';
import { tasksBeingPolled } from './node-runtime';
import { EMPTY_OUTPUTS_ERROR } from './results/results';

type Reply = TaskRecordView | Error;

/** Answers each call with the next scripted reply; the last one repeats. */
function script(replies: Reply[]) {
  let at = 0;
  return vi.fn(async (_id?: string) => {
    // An empty list gives undefined here rather than an error; the cases that pass one end before
    // this reply is asked for.
    const reply = replies[Math.min(at, replies.length - 1)];
    at += 1;
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

const meta: TaskMeta = { model: 'm1', prompt: 'p', at: 1 };
const running = (progress = 10): TaskRecordView => ({ status: 'RUNNING', progress, message: '生成中' });
const completed = (outputs: unknown[] = ['/out.png']): TaskRecordView => ({ status: 'COMPLETED', progress: 100, message: '完成', outputs, usage: { total: 3 } });

function setup(data: MediaNodeData, replies: Reply[], recover: Reply[] = [running()], list: TaskRecordView[] = []) {
  // `data` is spread last, so a case can override these defaults, and an explicit `taskId:
  // undefined` leaves the node without a task id.
  const canvas = fakeCanvas([mediaNode('a', { status: 'running', taskId: 't1', taskMeta: meta, ...data })]);
  let clock = 0;
  const statuses: unknown[] = [];
  const base = canvas.runtime('a');
  const runtime = {
    ...base,
    // Records only patches that carry a status, in order, so a case can prove that a failure was
    // never shown in between, which the final data alone cannot tell.
    patch(patch: Record<string, unknown>) {
      if ('status' in patch) statuses.push(patch.status);
      return base.patch(patch);
    },
  };
  const sleeps: number[] = [];
  const api = { task: script(replies), recoverTask: script(recover), tasks: vi.fn(async (_project?: string) => list) };
  const ctx: FollowContext = {
    runtime,
    api,
    projectName: 'P',
    // One function serves both waits, since `follow` uses a given `sleep` for outages too. Moving
    // the clock by the same amount lets the outage limit, which is measured with `now`, be
    // reached.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock += ms;
    },
    now: () => clock,
  };
  return { canvas, ctx, api, sleeps, statuses, data: () => canvas.data('a') };
}

// An id left behind would make the next `pollTask` for `t1` return at once without polling.
afterEach(() => {
  expect(tasksBeingPolled.size).toBe(0);
});

describe('pollTask', () => {
  it('follows progress to completion and keeps the outputs as results', async () => {
    const t = setup({ kind: 'video' }, [running(10), running(60), completed(['/a.mp4', '/b.mp4'])]);
    await pollTask(t.ctx, 't1', meta);
    // The loop waits before each read, the first included, so three replies take three waits at
    // the video interval.
    expect(t.sleeps).toEqual([3000, 3000, 3000]);
    expect(t.data()).toMatchObject({ status: 'done', progress: 100, message: '完成', url: '/a.mp4', current: 0, highlight: 'auto' });
    expect(t.data().gen).toEqual({ ...meta, taskId: 't1', usage: { total: 3 } });
    // A patch value of undefined has to remove the key, not store undefined under it;
    // `toHaveProperty` would notice the difference.
    expect(t.data()).not.toHaveProperty('taskId');
    expect(t.data()).not.toHaveProperty('taskMeta');
  });

  it('reports a completion without outputs', async () => {
    // Blank strings do not count as outputs, so this completion ends as an error instead of a
    // result without an address.
    const t = setup({}, [completed(['', ' '])]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.sleeps).toEqual([1000]);
    expect(t.data()).toMatchObject({ status: 'error', error: EMPTY_OUTPUTS_ERROR });
  });

  it('runs one poller per task', async () => {
    const t = setup({}, [completed()]);
    // The first call registers the id before its first await, so the second already finds it taken
    // and returns.
    await Promise.all([pollTask(t.ctx, 't1', meta), pollTask(t.ctx, 't1', meta)]);
    expect(t.api.task).toHaveBeenCalledTimes(1);
  });

  it('asks for a re-query at most 3 times, without showing the failure meanwhile', async () => {
    const failed: TaskRecordView = { status: 'FAILED', recovery: true, error: 'Insufficient quota' };
    const t = setup({}, [failed], [running()]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.api.recoverTask).toHaveBeenCalledTimes(3);
    // The first three failed reads each lead to a re-query that answers RUNNING, so the loop reads
    // again. The fourth read finds the allowance of 3 used up and its failure is written.
    expect(t.api.task).toHaveBeenCalledTimes(4);
    expect(t.statuses).toEqual(['error']);
    // The failure is still marked recoverable, so the task id and meta stay on the node for a
    // later `resumeTask`.
    expect(t.data()).toMatchObject({ status: 'error', error: 'Insufficient quota', errorCode: 'QUOTA_EXHAUSTED', taskId: 't1', taskMeta: meta });
  });

  it('keeps the node running when a re-query brings the task back', async () => {
    const t = setup({}, [{ status: 'FAILED', recovery: true }, running(50), completed()], [running()]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.statuses).toEqual(['done']);
  });

  // Without `recovery`, an interrupted task pauses the node, unless it is audio with no upstream
  // id, which ends for good. `pausedSubmitted` follows from the upstream id alone; `unanswered` is
  // kept apart because such a request may have been taken. With `recovery` the node shows an error
  // but keeps its task.
  it.each([
    ['a submitted image task', {}, { upstreamTaskId: 'up-1' }, { status: 'paused', pausedSubmitted: true, taskId: 't1' }],
    ['an unsubmitted image task', {}, {}, { status: 'paused', pausedSubmitted: false, taskId: 't1' }],
    ['an image task sent without an answer', {}, { unanswered: true as const }, { status: 'paused', pausedSubmitted: false, pausedUnanswered: true, taskId: 't1' }],
    ['an audio task without upstream id', { kind: 'audio' }, { error: '服务已重启' }, { status: 'error', error: '服务已重启' }],
    ['a recoverable interrupted task', {}, { recovery: true }, { status: 'error', error: INTERRUPTED_ERROR, taskId: 't1' }],
  ])('a restart cut-off of %s', async (_label, data, fields, expected) => {
    const t = setup(data as MediaNodeData, [{ status: 'FAILED', interrupted: true, ...fields }]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.api.recoverTask).not.toHaveBeenCalled();
    expect(t.data()).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so a row that expects no task id needs its own check
    // that the id is gone.
    if (!('taskId' in expected)) expect(t.data()).not.toHaveProperty('taskId');
  });

  it('ends a final failure without the task', async () => {
    const t = setup({}, [{ status: 'FAILED' }]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.data()).toMatchObject({ status: 'error', error: '生成失败' });
    expect(t.data()).not.toHaveProperty('taskId');
  });

  it('adds a late completion to a node that follows another task now', async () => {
    // The node follows `t2` while `t1` completes: the late output joins the results, but the
    // status, the shown url and the newer task id must stay as they are.
    const t = setup({ taskId: 't2', status: 'running', url: '/old.png' }, [completed(['/late.png'])]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.data()).toMatchObject({ taskId: 't2', status: 'running', url: '/old.png' });
    expect(t.data().results?.map((entry) => entry.url)).toEqual(['/old.png', '/late.png']);
  });

  it('stops without writing once the node is gone', async () => {
    const t = setup({}, [running()]);
    // Replaced before the run starts, because `follow` reads `ctx.sleep` once. The node vanishes
    // during the first wait, and the check after that wait ends the run before any request.
    t.ctx.sleep = async () => {
      t.canvas.nodes = [];
    };
    await pollTask(t.ctx, 't1', meta);
    expect(t.api.task).not.toHaveBeenCalled();
    expect(t.canvas.writes).toBe(0);
  });
});

describe('pollTask through a lost connection', () => {
  it('rides out failed polls and completes', async () => {
    const t = setup({}, [running(20), new TypeError('Failed to fetch'), new ApiError('HTTP 503', 503), completed()]);
    await pollTask(t.ctx, 't1', meta);
    // The first two waits are normal polls. The fetch error then sets a retry wait of 1000, and
    // the 503 right after it doubles that to 2000.
    expect(t.sleeps).toEqual([1000, 1000, 1000, 2000]);
    expect(t.statuses).toEqual(['done']);
  });

  it('shows a missing task at once', async () => {
    // A 404 is a refusal, not an outage, so it is not retried; the task id stays on the node.
    const t = setup({}, [new ApiError('任务不存在或已过期', 404)]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.api.task).toHaveBeenCalledTimes(1);
    expect(t.data()).toMatchObject({ status: 'error', error: '任务不存在或已过期', taskId: 't1' });
  });

  it('shows the failure once the server stays away too long', async () => {
    const t = setup({}, [new TypeError('Failed to fetch')]);
    await pollTask(t.ctx, 't1', meta);
    expect(t.sleeps.slice(0, 7)).toEqual([1000, 1000, 2000, 4000, 8000, 16000, 16000]);
    // The outage counts from the first failed poll, so the wait before that poll is left out. The
    // retries add up to 111000 ms, still under the limit of 120000, and one more wait of 16000
    // ends at 127000.
    const outage = t.sleeps.slice(1).reduce((sum, ms) => sum + ms, 0);
    expect(outage).toBeGreaterThanOrEqual(OUTAGE_LIMIT_MS);
    expect(outage).toBeLessThan(OUTAGE_LIMIT_MS + 16000);
    expect(t.data()).toMatchObject({ status: 'error', error: 'Failed to fetch', taskId: 't1' });
  });
});

describe('resumeTask', () => {
  it('continues a paused task through /recover only', async () => {
    const t = setup({ status: 'paused', pausedSubmitted: true }, [completed()], [running()]);
    const generate = vi.fn();
    // `TaskApi` has no such call; it is added here to show that resuming never submits the task
    // anew.
    Object.assign(t.ctx.api, { generate });
    await resumeTask(t.ctx);
    expect(t.api.recoverTask).toHaveBeenCalledTimes(1);
    expect(t.api.recoverTask).toHaveBeenCalledWith('t1');
    expect(generate).not.toHaveBeenCalled();
    expect(t.statuses).toEqual(['running', 'done']);
    expect(t.data()).not.toHaveProperty('pausedSubmitted');
    expect(t.data()).toMatchObject({ status: 'done', url: '/out.png' });
  });

  it('takes an already completed answer without polling', async () => {
    // The COMPLETED answer to the re-query is applied directly. This path drops `warning` from the
    // stored info but keeps `sizeWarning`.
    const t = setup({ status: 'error', error: 'x' }, [], [{ ...completed(), warning: 'w', sizeWarning: 's' }]);
    await resumeTask(t.ctx);
    expect(t.api.task).not.toHaveBeenCalled();
    expect(t.data()).toMatchObject({ status: 'done', error: '', gen: { taskId: 't1', sizeWarning: 's' } });
    expect(t.data().gen).not.toHaveProperty('warning');
  });

  it('finds the record of this node by the quoted upstream id', async () => {
    // Both records carry the quoted upstream id and the wrong one comes first, so only the
    // comparison with the node's code picks `mine`.
    const list = [
      { id: 'other', upstreamTaskId: 'up-9', nodeCode: 'IMAGE2' },
      { id: 'mine', upstreamTaskId: 'up-9', nodeCode: 'IMAGE1' },
    ];
    const t = setup({ code: 'IMAGE1', status: 'error', taskId: undefined, taskMeta: undefined, error: '服务已重启；上游任务 ID：up-9' }, [completed()], [running()], list);
    await resumeTask(t.ctx);
    expect(t.api.tasks).toHaveBeenCalledWith('P');
    expect(t.api.recoverTask).toHaveBeenCalledWith('mine');
    expect(t.data()).toMatchObject({ status: 'done' });
  });

  // The first row quotes an id that the empty list cannot match. The second quotes none, so the
  // search goes by node code and timeout text: the completed record and the timed-out failure both
  // qualify, and with two candidates none is chosen.
  it.each([
    ['an unknown upstream id', '上游任务 ID：up-1', [], `${UPSTREAM_NOT_FOUND}up-1`],
    [
      'two timed-out records',
      '等待超时',
      [
        { id: 'x', nodeCode: 'IMAGE1', upstreamTaskId: 'u1', status: 'COMPLETED' },
        { id: 'y', nodeCode: 'IMAGE1', upstreamTaskId: 'u2', status: 'FAILED', error: 'Request timed out' },
      ],
      SEVERAL_TASKS_FOUND,
    ],
  ])('refuses %s', async (_label, error, list, message) => {
    const t = setup({ code: 'IMAGE1', status: 'error', taskId: undefined, taskMeta: undefined, error }, [], [], list as TaskRecordView[]);
    await resumeTask(t.ctx);
    expect(t.api.recoverTask).not.toHaveBeenCalled();
    expect(t.data()).toMatchObject({ status: 'error', error: message });
  });
});
