/**
 * The submit-and-poll skeleton that image and video runs share: submit the request, take
 * the upstream task id, then poll after each wait until the task ends or the deadline
 * passes. Each road (image, video) says only what differs: paths, texts and how a reply
 * turns into result items.
 */
import type { RequestPlan, ResultItem, TaskState } from '../../shared/protocols/types';
import { resultShape } from './image-results';
import { pollHttp } from './poll-retry';
import { errorText, http, normStatus, pick, platformFailed, PROGRESS_PHASE, reportBilling, reportUsage, type ProgressReport } from './upstream';

/** The waits of one followed task. */
export interface FollowTiming {
  pollTimeoutMs: number;
  retryDelays: readonly number[];
  sleep: (ms: number) => Promise<void>;
}

/** How one kind of upstream task is polled. */
export interface PollRoad {
  plan: RequestPlan;
  url: string;
  headers: Record<string, string>;
  /** The wait before each poll. */
  waitMs: number;
  deadline: number;
  statusPaths: readonly string[];
  progressPaths: readonly string[];
  /** The status line while the task is in the given state. */
  message(state: TaskState | undefined): string;
  /** Whether a poll that says the task failed still reports its progress first. */
  reportsFailedPoll: boolean;
  /** The results of a poll reply; null while there are none yet. May throw to end the task. */
  results(reply: unknown, state: TaskState | undefined, shape: string[]): ResultItem[] | null;
  /** The failure once the deadline has passed. */
  timeoutText: string;
}

/** How one kind of upstream task is submitted. */
export interface SubmitRoad {
  submittingText: string;
  url: string;
  init: { headers: Record<string, string>; body: BodyInit; timeout: number };
  /** Results the submit reply already holds (a synchronous gateway); none means a task to follow. */
  immediate?(reply: unknown): ResultItem[];
  taskIdPaths: readonly string[];
  /** The failure when the submit reply names no task. */
  noTaskIdText(reply: unknown): string;
  /** Work between the submit and the first poll (an upload the platform asks for). */
  beforePoll?(reply: unknown, taskId: string): Promise<void>;
}

export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The number at the start of the reply's progress value ("45%" reads 45), clamped to 0–100, else null. */
function progressOf(reply: unknown, paths: readonly string[]): number | null {
  const value = pick(reply, paths);
  const figure = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(figure) ? Math.min(100, Math.max(0, figure)) : null;
}

export function stateOf(plan: RequestPlan, reply: unknown, paths: readonly string[]): TaskState | undefined {
  return plan.status?.(reply) ?? normStatus(pick(reply, paths));
}

function failureText(plan: RequestPlan, reply: unknown): string {
  const own = plan.errorText?.(reply);
  if (own) return own;
  const stated = errorText(reply);
  if (stated) return stated;
  const status = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as { status?: unknown }).status : undefined;
  return typeof status === 'string' && /violation/i.test(status) ? '内容违规，平台拒绝生成' : '生成失败';
}

/** Follows an upstream task until its results come, it fails, or the deadline passes; submits nothing. */
export async function followTask(road: PollRoad, taskId: string, report: ProgressReport, timing: FollowTiming): Promise<ResultItem[]> {
  while (Date.now() < road.deadline) {
    await timing.sleep(road.waitMs);
    const reply = await pollHttp(road.url, { headers: road.headers, timeout: timing.pollTimeoutMs, delays: timing.retryDelays, wait: timing.sleep });
    const state = stateOf(road.plan, reply, road.statusPaths);
    const shape = resultShape(reply);
    const progress = () => report(progressOf(reply, road.progressPaths), road.message(state), { upstreamTaskId: taskId, responseShape: shape });
    if (road.reportsFailedPoll) progress();
    if (state === 'failed') throw platformFailed(failureText(road.plan, reply));
    if (!road.reportsFailedPoll) progress();
    if (state === 'canceled') throw platformFailed('任务已取消');
    const items = road.results(reply, state, shape);
    if (items) {
      reportUsage(report, reply);
      return items;
    }
  }
  throw new Error(road.timeoutText);
}

/** Submits a task and follows it; results in the submit reply end the run at once. */
export async function submitAndFollow(
  submit: SubmitRoad,
  poll: (taskId: string) => PollRoad,
  report: ProgressReport,
  timing: FollowTiming,
): Promise<ResultItem[]> {
  report(PROGRESS_PHASE.submitting, submit.submittingText);
  const reply = await http(submit.url, { method: 'POST', ...submit.init });
  const items = submit.immediate?.(reply) ?? [];
  if (items.length) {
    reportBilling(report, reply);
    reportUsage(report, reply);
    return items;
  }
  const taskId = idText(pick(reply, submit.taskIdPaths));
  if (!taskId) throw new Error(submit.noTaskIdText(reply));
  reportBilling(report, reply, taskId);
  await submit.beforePoll?.(reply, taskId);
  report(PROGRESS_PHASE.submitted, '任务已提交', { upstreamTaskId: taskId, responseShape: resultShape(reply) });
  return followTask(poll(taskId), taskId, report, timing);
}
