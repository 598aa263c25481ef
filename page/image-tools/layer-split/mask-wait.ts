/**
 * Waits for one mask task of a layer split: a read every second for up to 20
 * minutes, with at most three re-queries of a task that failed but can still be
 * fetched. Nothing here ever submits the task again.
 */
import type { TaskReply } from '../../../shared/wire/task-record';
import { NodeGoneError } from './node-gone';

export const MASK_POLL_MS = 1000;
export const MASK_WAIT_MS = 20 * 60 * 1000;
export const MASK_RECOVERIES = 3;
const NO_MASK = '接口没有返回蒙版';
const MASK_FAILED = '抠蒙版失败';
const MASK_TIMEOUT = '等待超时，请稍后检查生成记录；没有自动重复提交';

export interface MaskTaskApi {
  task(id: string): Promise<TaskReply>;
  recoverTask(id: string): Promise<TaskReply>;
}

export interface WaitClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: WaitClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A record the server answers as cut off by its restart ("FAILED" with `interrupted`) ends the wait like an interrupted task. */
const interrupted = (record: TaskReply) => record.interrupted === true;

/** The address of the task's mask picture; throws the task's error text when it fails or the wait runs out. */
export interface MaskWaitOptions {
  api: MaskTaskApi;
  clock?: WaitClock;
  /** False once the tool node is gone: the wait ends with `NodeGoneError` instead of reading on. */
  alive?: () => boolean;
}

export async function waitMaskTask(taskId: string, onUpdate: (record: TaskReply) => void, { api, clock = realClock, alive = () => true }: MaskWaitOptions): Promise<string> {
  const deadline = clock.now() + MASK_WAIT_MS;
  let recoveries = 0;
  while (clock.now() < deadline) {
    await clock.sleep(MASK_POLL_MS);
    if (!alive()) throw new NodeGoneError();
    let record = await api.task(taskId);
    if (record.status === 'FAILED' && record.recovery && !interrupted(record) && recoveries < MASK_RECOVERIES) {
      recoveries += 1;
      record = await api.recoverTask(taskId).catch(() => record);
      if (record.status !== 'FAILED') continue;
    }
    onUpdate(record);
    if (record.status === 'COMPLETED') {
      const first = Array.isArray(record.outputs) ? record.outputs.find((url) => typeof url === 'string' && url) : undefined;
      if (!first) throw new Error(NO_MASK);
      return first;
    }
    if (record.status === 'FAILED' || interrupted(record) || (record.status as string) === 'INTERRUPTED') {
      throw new Error(typeof record.error === 'string' && record.error ? record.error : MASK_FAILED);
    }
  }
  throw new Error(MASK_TIMEOUT);
}
