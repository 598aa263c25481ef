/**
 * Follows one generation task of the home chat until it ends: reads the task record at a steady
 * rhythm (images every second, videos every 3 s), asks the server to re-query a recoverable failure
 * a few times, rides out a server that cannot be reached for a bounded time, and takes a 404 or
 * other refusal as final. Nothing here submits or charges again.
 */
import { waitOrServerBack } from '../api/server-reach';
import type { TaskReply } from '../../shared/wire/task-record';
import { abortError, ApiError, isAbortError, messageOf } from '../api/api-error';
import { MAX_RECOVER_CALLS, OUTAGE_LIMIT_MS, POLL_MS, RETRY_FIRST_MS, RETRY_MAX_MS, VIDEO_POLL_MS } from '../media-node/follow-task';

export const TASK_FAILED = '生成失败';
export const TASK_INTERRUPTED = '任务已中断，可尝试重新获取原任务结果。';

/** A task record as the chat reads it: any field may be missing, and the outputs are checked where they are used. */
export type ChatTaskRecord = Partial<Omit<TaskReply, 'outputs'>> & { outputs?: unknown };

export interface ChatTaskApi {
  task(id: string): Promise<unknown>;
  recoverTask(id: string): Promise<unknown>;
}

/** A task that ended without a result; `status` is the word its result message takes. */
export class ChatTaskError extends Error {
  readonly status: 'error' | 'interrupted';
  constructor(message: string, status: 'error' | 'interrupted' = 'error') {
    super(message);
    this.name = 'ChatTaskError';
    this.status = status;
  }
}

export interface FollowChatTaskOptions {
  signal: AbortSignal;
  onProgress(report: { progress: number; message: string }): void;
  media?: 'image' | 'video';
  /** Tests pass a sleep that returns at once and their own clock. */
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

const recordOf = (value: unknown): ChatTaskRecord => (value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatTaskRecord) : {});
const clampPercent = (value: number) => Math.max(0, Math.min(100, value));

function sleepUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError('已取消'));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError('已取消'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Resolves with the completed record; rejects with a `ChatTaskError`, or an "AbortError" on abort. */
export async function followChatTask(taskId: string, api: ChatTaskApi, options: FollowChatTaskOptions): Promise<ChatTaskRecord> {
  const { signal } = options;
  const sleep = options.sleep ?? ((ms: number) => sleepUnlessAborted(ms, signal));
  // a wait out of an outage ends early once the server answers again
  const outageSleep = options.sleep ?? ((ms: number) => Promise.race([sleepUnlessAborted(ms, signal), waitOrServerBack(ms)]));
  let outage = false;
  const now = options.now ?? Date.now;
  const interval = options.media === 'video' ? VIDEO_POLL_MS : POLL_MS;
  const checkAbort = () => {
    if (signal.aborted) throw abortError('已取消');
  };
  let recoverCalls = 0;
  let failures = 0;
  let failingSince: number | null = null;
  let wait = interval;

  for (;;) {
    checkAbort();
    await (outage ? outageSleep(wait) : sleep(wait));
    checkAbort();
    wait = interval;
    outage = false;
    let record: ChatTaskRecord;
    try {
      record = recordOf(await api.task(taskId));
      failures = 0;
      failingSince = null;
    } catch (error) {
      checkAbort();
      if (isAbortError(error)) throw error;
      const transient = !(error instanceof ApiError) || error.status >= 500;
      if (transient) {
        failingSince ??= now();
        if (now() - failingSince < OUTAGE_LIMIT_MS) {
          wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures);
          failures += 1;
          outage = true;
          continue;
        }
      }
      throw new ChatTaskError(messageOf(error) || TASK_FAILED);
    }
    checkAbort();

    if (record.status === 'FAILED' && record.recovery && !record.interrupted && recoverCalls < MAX_RECOVER_CALLS) {
      recoverCalls += 1;
      try {
        const answered = recordOf(await api.recoverTask(taskId));
        // the re-query runs again: go on reading without showing the failure
        if (answered.status !== 'FAILED') continue;
        record = answered;
      } catch {
        // keep the record read before
      }
      checkAbort();
    }

    if (record.status === 'COMPLETED') return record;
    if (record.status === 'FAILED') {
      if (record.interrupted) throw new ChatTaskError(typeof record.error === 'string' && record.error ? record.error : TASK_INTERRUPTED, 'interrupted');
      throw new ChatTaskError(typeof record.error === 'string' && record.error ? record.error : TASK_FAILED);
    }
    const progress = typeof record.progress === 'number' && Number.isFinite(record.progress) ? clampPercent(record.progress) : 0;
    options.onProgress({ progress, message: typeof record.message === 'string' ? record.message : '' });
  }
}
