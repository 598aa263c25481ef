/**
 * Following a submitted tool task: one read a second for up to 20 minutes, with
 * at most three re-queries of a failure the server can still fetch. Nothing
 * here ever submits the task again.
 */
import type { TaskReply } from '../../../shared/wire/task-record';
import { NodeGone, type RunClock } from './run-state';

export const TOOL_POLL_MS = 1000;
export const TOOL_WAIT_MS = 20 * 60 * 1000;
export const TOOL_RECOVERIES = 3;
export const WAIT_TIMED_OUT = '任务等待超时，请稍后检查生成结果；没有自动重复提交';
export const TASK_FAILED = '处理失败';
export const RESUMED_PREFIX = '接着等上次的结果 · ';

export interface FollowOptions {
  api: { task(id: string): Promise<TaskReply>; recoverTask(id: string): Promise<TaskReply> };
  clock: RunClock;
  /** False once the node is gone: the wait ends without another read. */
  alive(): boolean;
  resumed: boolean;
  /** Each read that is written: progress and message. */
  onRead(progress: number, message: string): void;
}

/**
 * A record the server answers as cut off by its restart is "FAILED" with `interrupted`:
 * it counts as interrupted, which ends the wait without a re-query.
 */
export const isInterrupted = (record: TaskReply): boolean => record.interrupted === true || (record.status as string) === 'INTERRUPTED';

const failureOf = (record: TaskReply) => (typeof record.error === 'string' && record.error ? record.error : TASK_FAILED);

/** The message written for a read: a resumed wait says so while the task is not complete. */
export function readMessage(record: TaskReply, resumed: boolean): string {
  const own = typeof record.message === 'string' ? record.message : '';
  if (!resumed || record.status === 'COMPLETED') return own;
  return RESUMED_PREFIX + (own || '处理中');
}

/** The completed record; throws the task's failure text, the read's own, or the time-out text. */
export async function followToolTask(taskId: string, { api, clock, alive, resumed, onRead }: FollowOptions): Promise<TaskReply> {
  const deadline = clock.now() + TOOL_WAIT_MS;
  let recoveries = 0;
  while (clock.now() < deadline) {
    await clock.sleep(TOOL_POLL_MS);
    if (!alive()) throw new NodeGone();
    let record = await api.task(taskId);
    if (record.status === 'FAILED' && record.recovery && !isInterrupted(record) && recoveries < TOOL_RECOVERIES) {
      recoveries += 1;
      record = await api.recoverTask(taskId).catch(() => record);
      if (record.status !== 'FAILED') continue;
    }
    const progress = typeof record.progress === 'number' && Number.isFinite(record.progress) ? record.progress : 0;
    onRead(progress, readMessage(record, resumed));
    if (record.status === 'COMPLETED') return record;
    if (record.status === 'FAILED' || isInterrupted(record)) throw new Error(failureOf(record));
  }
  throw new Error(WAIT_TIMED_OUT);
}
