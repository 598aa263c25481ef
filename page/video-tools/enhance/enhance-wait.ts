/**
 * Waiting for an enhance task: poll every 2 s for up to an hour, re-query a
 * recoverable failure at most three times, and write the result into the
 * node once. One wait per task writes (`enhanceWaiters`); another wait on the
 * same task only polls and closes its dialog when the task is done. Nothing
 * here ever submits.
 */
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import { enhanceFileName, type EnhancePending } from './enhance-rules';
import { addToolNodeResults } from '../video-tool-inputs';

/** Task ids whose result a running wait will write. */
export const enhanceWaiters = new Set<string>();
/** Node ids whose submission is in flight. */
export const enhanceSubmitting = new Set<string>();

export const POLL_MS = 2_000;
export const WAIT_MS = 3_600_000;
export const MAX_RECOVERIES = 3;
export const TIMED_OUT = '等待超时：任务可能还在平台上处理，稍后重新打开这个节点会接着取结果，不会重复提交';
export const NO_VIDEO_RETURNED = '接口没有返回视频';
export const MISSING_RECORD = '找不到这次任务的记录';
export const MISSING_CONFIRM = '找不到上一次画质增强任务的记录（可能已被清理）。\n\n确定：放弃这次任务，可以重新提交（上一次可能已经扣费，可到接口平台后台核对）\n取消：保留，稍后重新打开再查';

export interface EnhanceWaitDeps {
  task(id: string): Promise<TaskReply>;
  recoverTask(id: string): Promise<TaskReply>;
  sleep(ms: number): Promise<void>;
  now(): number;
  confirm(text: string): boolean;
  /** The tool node's current data; null once it has left the canvas. */
  nodeData(): MediaNodeData | null;
  patchNode(patch: Record<string, unknown>): void;
}

export interface EnhanceWaitView {
  isOpen(): boolean;
  progress(progress: number, message: string): void;
  showError(text: string): void;
  close(): void;
}

type Failure = { text: string; kind: 'definitive' | 'missing' | 'held' };
type Polled = { done: TaskReply } | { failed: Failure } | { gone: true };

const isFailed = (task: TaskReply) => task.status === 'FAILED' || (task.status as string) === 'INTERRUPTED';
const statusOf = (error: unknown) => (error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined);
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : '');

/** Polls until the task completes, fails, the node goes or the hour is up. */
export async function pollEnhanceTask(deps: EnhanceWaitDeps, taskId: string, view: EnhanceWaitView): Promise<Polled> {
  const deadline = deps.now() + WAIT_MS;
  let recoveries = 0;
  while (deps.now() < deadline) {
    await deps.sleep(POLL_MS);
    if (!deps.nodeData()) return { gone: true };
    let task: TaskReply;
    try {
      task = await deps.task(taskId);
    } catch (error) {
      if (statusOf(error) === 404) return { failed: { text: MISSING_RECORD, kind: 'missing' } };
      return { failed: { text: `暂时查询不到任务进度（${messageOf(error) || '网络错误'}），稍后重新打开这个节点会接着等，不会重复提交`, kind: 'held' } };
    }
    if (isFailed(task) && (task.recovery || task.interrupted) && recoveries < MAX_RECOVERIES) {
      recoveries += 1;
      task = await deps.recoverTask(taskId).catch(() => task);
      if (!isFailed(task)) continue;
    }
    if (view.isOpen()) view.progress(typeof task.progress === 'number' ? task.progress : 0, task.message || '处理中');
    if (task.status === 'COMPLETED') return { done: task };
    if (isFailed(task)) return { failed: { text: task.error || '处理失败', kind: task.recovery || task.interrupted ? 'held' : 'definitive' } };
  }
  return { failed: { text: TIMED_OUT, kind: 'held' } };
}

/** The node's config without its pending record. */
function withoutPending(data: MediaNodeData): Record<string, unknown> {
  const config = { ...(data.config ?? {}) };
  const enhance = config.enhance && typeof config.enhance === 'object' ? { ...(config.enhance as Record<string, unknown>) } : {};
  delete enhance.pending;
  return { ...config, enhance };
}

/** Waits on the record; resolves when the wait has ended, whatever its end. */
export async function waitEnhanceTask(deps: EnhanceWaitDeps, pending: EnhancePending, view: EnhanceWaitView): Promise<void> {
  const owner = !enhanceWaiters.has(pending.taskId);
  if (owner) enhanceWaiters.add(pending.taskId);
  try {
    const polled = await pollEnhanceTask(deps, pending.taskId, view);
    if ('gone' in polled) return;
    let failure = 'failed' in polled ? polled.failed : null;
    const output = 'done' in polled ? polled.done.outputs?.[0] : undefined;
    if (!owner) {
      if (output) {
        if (view.isOpen()) view.close();
      } else if (view.isOpen()) view.showError((failure ?? { text: NO_VIDEO_RETURNED }).text);
      return;
    }
    // a finished task without a video will never have one: say so and let a new submission start
    if (!failure && !output) failure = { text: NO_VIDEO_RETURNED, kind: 'definitive' };
    const data = deps.nodeData();
    if (!data) return;
    if (failure) {
      const drop = failure.kind === 'definitive' || (failure.kind === 'missing' && deps.confirm(MISSING_CONFIRM));
      if (drop) deps.patchNode({ config: withoutPending(data) });
      if (view.isOpen()) view.showError(failure.text);
      return;
    }
    const name = enhanceFileName(data, pending);
    deps.patchNode({
      ...addToolNodeResults(data, [{ url: output!, name }]),
      gen: { taskId: pending.taskId, providerId: pending.providerId, providerName: pending.providerName, model: pending.model },
      config: withoutPending(data),
    });
    if (view.isOpen()) view.close();
  } finally {
    if (owner) enhanceWaiters.delete(pending.taskId);
  }
}
