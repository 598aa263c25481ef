/**
 * Following a submitted task: the node reads its task record at a steady
 * rhythm until it completes, fails for good, or turns out to have been cut off
 * by a server restart. Every way back to a result goes through the server's
 * re-query; nothing here submits or charges again.
 */
import type { TaskReply } from '../../shared/wire/task-record';
import { isQuotaError, QUOTA_CODE } from '../../shared/quota';
import { ApiError, isAbortError, messageOf } from '../api/api-error';
import { waitOrServerBack } from '../api/server-reach';
import { textOf } from '../../shared/canvas/types';
import { mediaKindOf, type GenerationInfo, type MediaNodeData, type TaskMeta } from '../../shared/canvas/node-data';
import { tasksBeingPolled, type NodeRuntime, type NodeSetup } from './node-runtime';
import { applyResults } from './results/results';

export const POLL_MS = 1000;
export const VIDEO_POLL_MS = 3000;
/** Re-queries asked for one recoverable failure within one poll run. */
export const MAX_RECOVER_CALLS = 3;
/** Waits between polls while the server cannot be reached: doubling from the first, capped. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 16_000;
/** How long the server may stay unreachable before the node shows the failure. */
export const OUTAGE_LIMIT_MS = 120_000;

export const INTERRUPTED_ERROR = '任务已中断，可尝试重新获取原任务结果。';
export const GENERIC_FAILURE = '生成失败';
export const RESUMING_MESSAGE = '正在查询原任务';
export const UPSTREAM_NOT_FOUND = '生成记录里没找到这条任务，请到接口平台后台查看；上游任务 ID：';
export const NO_RECOVERABLE_TASK = '未找到可恢复的原任务，请查看生成记录。';
export const SEVERAL_TASKS_FOUND = '找到多条相关任务，请在生成记录中确认结果。';

/**
 * A task record as the node reads it: any field may be missing from what the server answered,
 * and the outputs and usage are checked where they are used.
 */
export type TaskRecordView = Partial<Omit<TaskReply, 'outputs' | 'usage'>> & { outputs?: unknown; usage?: unknown };

/** The task routes of the API client that following uses. */
export interface TaskApi {
  task(id: string): Promise<unknown>;
  recoverTask(id: string): Promise<unknown>;
  tasks(project?: string): Promise<unknown>;
}

export interface FollowContext {
  runtime: NodeRuntime;
  api: TaskApi;
  /** The open project's name; "" when none is open. */
  projectName?: string;
  /** The node's setup, for results that spill into new nodes. */
  getSetup?(): NodeSetup | null;
  /** Waits; tests pass one that returns at once. */
  sleep?(ms: number): Promise<void>;
  /** Waits between polls while the server cannot be reached; ends early once it answers again. */
  waitForServer?(ms: number): Promise<void>;
  now?(): number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function asRecord(value: unknown): TaskRecordView {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as TaskRecordView) : {};
}

function asRecordList(value: unknown): TaskRecordView[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

/** The upstream task id that a restart note quotes in the node's error. */
export function quotedUpstreamId(error: unknown): string {
  return /上游任务 ID：([A-Za-z0-9_-]+)/.exec(textOf(error))?.[1] ?? '';
}

/** Failure texts of a task the provider left waiting. */
export function isTimedOutText(error: unknown): boolean {
  const value = textOf(error);
  return /等待超时|长时间没有响应/.test(value) || /timed?\s*out/i.test(value);
}

/**
 * A failed poll that may pass by itself: the server unreachable or answering
 * 5xx. A refusal (404 for a task that is gone, other 4xx) is final.
 */
export function isTransientFailure(error: unknown): boolean {
  if (error instanceof ApiError) return error.status >= 500;
  return !isAbortError(error);
}

/** The `GenerationInfo` stored with a task's results. */
export function generationInfoOf(taskId: string, meta: TaskMeta, record: TaskRecordView, withWarning = true): GenerationInfo {
  const info: GenerationInfo = { ...meta, taskId, usage: record.usage ?? null };
  const upstream = record.upstreamTaskId;
  if (meta.draftStage === 'draft' && upstream != null && upstream !== '') info.draftTaskId = String(upstream);
  if (record.sizeWarning) info.sizeWarning = record.sizeWarning;
  if (withWarning && record.warning) info.warning = record.warning;
  return info;
}

const pollInterval = (data: MediaNodeData | null) => (mediaKindOf(data) === 'video' ? VIDEO_POLL_MS : POLL_MS);

/**
 * Follows one task until it ends. One poller per task id in the page: a second
 * start for a followed id returns at once. Never throws.
 */
export async function pollTask(ctx: FollowContext, taskId: string, meta: TaskMeta | Record<string, never> = {}): Promise<void> {
  if (!taskId || tasksBeingPolled.has(taskId)) return;
  tasksBeingPolled.add(taskId);
  try {
    await follow(ctx, taskId, meta);
  } catch {
    // A poll run ends quietly rather than leaving a rejected promise behind.
  } finally {
    tasksBeingPolled.delete(taskId);
  }
}

async function follow(ctx: FollowContext, taskId: string, meta: TaskMeta): Promise<void> {
  const { runtime, api } = ctx;
  const sleep = ctx.sleep ?? defaultSleep;
  const now = ctx.now ?? Date.now;
  let recoverCalls = 0;
  let failures = 0;
  let failingSince: number | null = null;
  // a test's own sleep stands for both waits
  const waitForServer = ctx.waitForServer ?? (ctx.sleep ? sleep : waitOrServerBack);
  let wait = pollInterval(runtime.live());
  let outage = false;

  for (;;) {
    await (outage ? waitForServer(wait) : sleep(wait));
    outage = false;
    const before = runtime.live();
    if (!before) return;
    wait = pollInterval(before);

    let record: TaskRecordView;
    try {
      record = asRecord(await api.task(taskId));
      failures = 0;
      failingSince = null;
    } catch (error) {
      const live = runtime.live();
      if (!live) return;
      if (isTransientFailure(error)) {
        failingSince ??= now();
        if (now() - failingSince < OUTAGE_LIMIT_MS) {
          wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures);
          failures += 1;
          outage = true;
          continue;
        }
      }
      if (live.taskId === taskId) {
        const message = messageOf(error);
        const code = error instanceof ApiError && error.code ? error.code : isQuotaError(message) ? QUOTA_CODE : undefined;
        runtime.patch({ status: 'error', error: message, errorCode: code });
      }
      return;
    }
    if (!runtime.live()) return;

    if (record.status === 'FAILED' && record.recovery && !record.interrupted && recoverCalls < MAX_RECOVER_CALLS) {
      recoverCalls += 1;
      try {
        const answered = asRecord(await api.recoverTask(taskId));
        // The re-query runs again: follow it without showing the failure.
        if (answered.status !== 'FAILED') continue;
        record = answered;
      } catch {
        // Keep the record fetched before.
      }
    }

    const live = runtime.live();
    if (!live) return;
    const setup = () => ctx.getSetup?.() ?? null;
    if (live.taskId !== taskId) {
      // Another writer took the node over: a late completion still adds its outputs.
      if (record.status === 'COMPLETED') {
        applyResults(runtime, record.outputs, generationInfoOf(taskId, meta, record), { keepStatus: true, setup: setup() });
        return;
      }
      if (record.status === 'FAILED') return;
      continue;
    }

    const progress: Record<string, unknown> = {};
    if (typeof record.progress === 'number' && Number.isFinite(record.progress)) progress.progress = record.progress;
    if (typeof record.message === 'string') progress.message = record.message;
    runtime.patch(progress);

    if (record.status === 'COMPLETED') {
      runtime.patch({ taskId: undefined, taskMeta: undefined });
      applyResults(runtime, record.outputs, generationInfoOf(taskId, meta, record), { setup: setup() });
      return;
    }
    if (record.status === 'FAILED') {
      writeFailure(runtime, live, record);
      return;
    }
  }
}

function writeFailure(runtime: NodeRuntime, live: MediaNodeData, record: TaskRecordView): void {
  const audio = mediaKindOf(live) === 'audio';
  const upstream = textOf(record.upstreamTaskId);
  if (record.interrupted && !record.recovery && (!audio || upstream)) {
    // a request that went out unanswered may have been taken: the node must not call it free to run again
    const unanswered = upstream === '' && record.unanswered === true;
    runtime.patch({ status: 'paused', pausedSubmitted: upstream !== '', ...(unanswered ? { pausedUnanswered: true } : {}), progress: 0, message: '' });
    return;
  }
  const error = record.interrupted && !audio ? INTERRUPTED_ERROR : textOf(record.error) || GENERIC_FAILURE;
  const final = (!record.interrupted && !record.recovery) || (audio && !upstream);
  runtime.patch({
    status: 'error',
    error,
    errorCode: textOf(record.errorCode) || (isQuotaError(error) ? QUOTA_CODE : undefined),
    ...(final ? { taskId: undefined, taskMeta: undefined } : {}),
  });
}

/**
 * Fetches the result of a failed or paused task again: finds its id (kept,
 * quoted in the error, or in the history of the node's code), asks the server
 * to re-query it and follows it.
 */
export async function resumeTask(ctx: FollowContext): Promise<void> {
  const { runtime, api } = ctx;
  const start = runtime.live();
  if (!start) return;
  const projectName = ctx.projectName ?? '';
  try {
    let taskId = textOf(start.taskId);
    const upstream = taskId ? '' : quotedUpstreamId(start.error);
    if (upstream) {
      const list = asRecordList(await api.tasks(projectName));
      const found = list.find(
        (record) => textOf(record.upstreamTaskId) === upstream && (!textOf(record.nodeCode) || record.nodeCode === start.code),
      );
      if (!found || !textOf(found.id)) throw new Error(UPSTREAM_NOT_FOUND + upstream);
      taskId = textOf(found.id);
    }
    if (!taskId && isTimedOutText(start.error) && textOf(start.code) && projectName) {
      const list = asRecordList(await api.tasks(projectName));
      const matches = list.filter(
        (record) =>
          record.nodeCode === start.code &&
          textOf(record.upstreamTaskId) !== '' &&
          textOf(record.id) !== '' &&
          (record.status === 'COMPLETED' || (record.status === 'FAILED' && isTimedOutText(record.error))),
      );
      if (matches.length === 0) throw new Error(NO_RECOVERABLE_TASK);
      if (matches.length > 1) throw new Error(SEVERAL_TASKS_FOUND);
      taskId = textOf(matches[0].id);
    }
    if (!taskId) return;

    const answered = asRecord(await api.recoverTask(taskId));
    const live = runtime.live();
    if (!live) return;
    const meta: TaskMeta = live.taskMeta ?? {};
    if (answered.status === 'COMPLETED') {
      runtime.patch({ taskId: undefined, taskMeta: undefined, pausedSubmitted: undefined, pausedUnanswered: undefined, error: '' });
      applyResults(runtime, answered.outputs, generationInfoOf(taskId, meta, answered, false), { setup: ctx.getSetup?.() ?? null });
      return;
    }
    runtime.patch({ status: 'running', taskId, error: '', message: RESUMING_MESSAGE, pausedSubmitted: undefined, pausedUnanswered: undefined });
    await pollTask(ctx, taskId, meta);
  } catch (error) {
    if (runtime.live()) runtime.patch({ status: 'error', error: messageOf(error) });
  }
}
