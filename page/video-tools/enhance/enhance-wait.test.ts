/*
 * Runs waitEnhanceTask against a scripted task, an in-memory node and a fake clock, so an hour of
 * polling passes at once. Each case builds a harness, awaits the whole wait and then reads the
 * counters, the shown errors and the node's data. What matters most is whether the pending record
 * survives, since it lets a later wait pick the task up again. The set enhanceWaiters is shared by
 * the whole module and has to be emptied between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import type { EnhancePending } from './enhance-rules';
import { enhanceWaiters, MAX_RECOVERIES, NO_VIDEO_RETURNED, TIMED_OUT, waitEnhanceTask, type EnhanceWaitDeps, type EnhanceWaitView } from './enhance-wait';

const PENDING: EnhancePending = { taskId: 't1', providerId: 'zv', providerName: '网关', model: 'topaz-video', resolution: '1080p', sourceName: 'clip', sourceCode: 'VIDEO1' };
const task = (fields: Partial<TaskReply>) => ({ status: 'RUNNING', progress: 0, message: '', outputs: [], error: null, ...fields }) as TaskReply;

/** A node, a scripted task and a clock that moves only when the wait sleeps. */
function harness(replies: Partial<TaskReply>[], recovered: Partial<TaskReply> = { status: 'RUNNING' }) {
  let clock = 0;
  let data: MediaNodeData | null = { code: 'VIDEO2', kind: 'video', config: { subtask: 'video-enhance', enhance: { resolution: '1080p', pending: PENDING } } };
  const calls = { polls: 0, recoveries: 0, closed: 0, errors: [] as string[] };
  const deps: EnhanceWaitDeps = {
    // When the script runs out its last reply repeats, so a single entry describes a task that
    // stays in that state.
    task: async () => task(replies[Math.min(calls.polls++, replies.length - 1)]),
    recoverTask: async () => (calls.recoveries++, task(recovered)),
    sleep: async (ms) => void (clock += ms),
    now: () => clock,
    confirm: () => true,
    nodeData: () => data,
    // The patch is merged at the top level only, so a patched config replaces the old one whole
    // and must carry every setting worth keeping.
    patchNode: (patch) => void (data = { ...data, ...patch } as MediaNodeData),
  };
  const view: EnhanceWaitView = { isOpen: () => true, progress: () => {}, showError: (text) => void calls.errors.push(text), close: () => void calls.closed++ };
  return { deps, view, calls, data: () => data, elapsed: () => clock, remove: () => void (data = null) };
}
const pendingOf = (data: MediaNodeData | null) => (data?.config?.enhance as { pending?: unknown } | undefined)?.pending;

// A wait that does not own the task leaves its id in the set. If 't1' stayed there, the next
// case's wait would not be the owner and would write nothing to its node.
afterEach(() => enhanceWaiters.clear());

describe('waiting for an enhance task', () => {
  it('re-queries a recoverable failure three times; the fourth failure keeps the record', async () => {
    const run = harness([{ status: 'FAILED', recovery: true, error: '上游超时' }]);
    await waitEnhanceTask(run.deps, PENDING, run.view);
    expect(run.calls.recoveries).toBe(MAX_RECOVERIES);
    // Polls 1 to 3 each spend one recovery, which answers RUNNING and sends the loop round again.
    // Poll 4 finds the limit reached and ends as a held failure.
    expect(run.calls.polls).toBe(4);
    expect(run.calls.errors).toEqual(['上游超时']);
    expect(pendingOf(run.data())).toEqual(PENDING);
  });

  // A definitive failure and a completed task without output drop the record, so a new submission
  // can start. A timeout keeps it, because the task may still finish.
  it.each<[string, Partial<TaskReply>[], string, boolean]>([
    ['a definitive failure', [{ status: 'FAILED', error: '内容违规' }], '内容违规', false],
    ['a completed task without output', [{ status: 'COMPLETED', outputs: [] }], NO_VIDEO_RETURNED, false],
    ['an hour of running', [{ status: 'RUNNING' }], TIMED_OUT, true],
  ])('%s ends with its text; pending kept: %s', async (_, replies, text, kept) => {
    const run = harness(replies);
    await waitEnhanceTask(run.deps, PENDING, run.view);
    expect(run.calls.errors).toEqual([text]);
    expect(!!pendingOf(run.data())).toBe(kept);
  });

  it('times out after an hour of 2 s polls', async () => {
    const run = harness([{ status: 'RUNNING' }]);
    await waitEnhanceTask(run.deps, PENDING, run.view);
    expect(run.elapsed()).toBe(3_600_000);
    // Each round sleeps before it polls: 3,600,000 / 2,000 = 1,800 rounds, the last starting at
    // 3,598,000 ms and polling exactly at the deadline.
    expect(run.calls.polls).toBe(1_800);
  });

  it('writes the first output under its name, drops the record and closes', async () => {
    const run = harness([{ status: 'RUNNING' }, { status: 'COMPLETED', outputs: ['/api/files/p/out.mp4'] }]);
    await waitEnhanceTask(run.deps, PENDING, run.view);
    expect(run.data()).toMatchObject({ url: '/api/files/p/out.mp4', name: 'VIDEO1_增强_1080P.mp4', status: 'done', gen: { taskId: 't1', providerId: 'zv', providerName: '网关', model: 'topaz-video' } });
    expect(pendingOf(run.data())).toBeUndefined();
    expect(run.calls.closed).toBe(1);
    expect(enhanceWaiters.size).toBe(0);
  });

  it('a second wait on the same task only closes its dialog', async () => {
    enhanceWaiters.add('t1');
    const run = harness([{ status: 'COMPLETED', outputs: ['/api/files/p/out.mp4'] }]);
    await waitEnhanceTask(run.deps, PENDING, run.view);
    expect(run.data()?.url).toBeUndefined();
    expect(run.calls.closed).toBe(1);
    // The id was claimed by another wait, so this one must not release it when it ends.
    expect(enhanceWaiters.has('t1')).toBe(true);
  });

  it('ends quietly when the node is removed', async () => {
    const run = harness([{ status: 'COMPLETED', outputs: ['/x.mp4'] }]);
    run.remove();
    await waitEnhanceTask(run.deps, PENDING, run.view);
    // The node is looked up after the first sleep and before the first query, so a removed node
    // costs no request.
    expect(run.calls.polls).toBe(0);
    expect(run.calls.errors).toEqual([]);
  });
});
