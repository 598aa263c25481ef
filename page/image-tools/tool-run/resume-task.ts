/**
 * The two ways back to a submitted task without submitting again: the resume
 * of a node left running when its project closed, and the panel's re-fetch of
 * a task's result.
 */
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import type { TaskReply, TaskSummary } from '../../../shared/wire/task-record';
import { apiClient } from '../../api/client';
import { startLayerSplit } from './layer-split-seam';
import { isLayerSplitPending, isOlderResultPending, olderResultPending, pendingTaskId, storedPending, type PendingToolTask } from './pending-task';
import { errorText, runningToolNodes, type RunClock, type ToolRunCanvas, type ToolRunServices } from './run-state';
import type { ToolRunFlag } from './run-image-tool';
import { isInterrupted } from './task-follow';
import { waitImageToolTask } from './wait-task';

export const INTERRUPTED_RUN = '上次处理被中断（处理中关掉了项目或程序），可以重新生成';
export const RESUME_FAILED = '接着等上次的结果失败：';
export const REFETCHING = '重新读取已有任务结果';
export const ALREADY_STORED = '这次的结果已经在节点里';
export const NOT_FINISHED = '原任务尚未完成，请稍后重新获取';

export const refetchFailure = (error: unknown): string => `原任务已失败：${typeof error === 'string' && error ? error : '接口没有说明原因'}（没有重新提交）`;

interface Access {
  id: string;
  canvas: ToolRunCanvas;
  projectName: string;
  services?: ToolRunServices;
  clock?: RunClock;
}

function follow(access: Access, pending: PendingToolTask): Promise<void> {
  const { id, canvas, projectName } = access;
  if (isLayerSplitPending(pending)) return startLayerSplit({ id, pending, canvas, projectName, resumed: true });
  return waitImageToolTask({ id, pending, canvas, projectName, resumed: true, services: access.services ?? apiClient, clock: access.clock });
}

/** Page and server run on one machine; this much is allowed between their clocks. */
const CLOCK_SLACK_MS = 2_000;

/**
 * A record kept while its submission was on its way names no task yet. The
 * task, when the submission reached the server, is the first one of the
 * project made for the node's code since the record was written.
 */
async function withSubmittedTask(access: Access, data: MediaNodeData, pending: PendingToolTask): Promise<PendingToolTask> {
  const services = access.services ?? apiClient;
  const code = typeof data.code === 'string' ? data.code : '';
  const at = (pending as { at?: unknown }).at;
  if (!code || typeof at !== 'number' || !access.projectName || !services.tasks) return pending;
  const list = await services.tasks(access.projectName).catch(() => []);
  let found: TaskSummary | null = null;
  for (const task of Array.isArray(list) ? list : []) {
    if (task.nodeCode !== code || task.kind !== 'image' || !task.id || task.createdAt < at - CLOCK_SLACK_MS) continue;
    if (!found || task.createdAt < found.createdAt) found = task;
  }
  return found ? { ...pending, taskId: found.id } : pending;
}

/** Re-attaches a tool node found running; a node a run of this page holds is left alone. Never rejects. */
export async function resumeImageToolTask(access: Access): Promise<void> {
  const { id, canvas } = access;
  if (runningToolNodes.has(id)) return;
  const data = canvas.live();
  if (!data || data.status !== 'running') return;
  runningToolNodes.add(id);
  let pending = storedPending(data);
  try {
    if (pending && !pendingTaskId(pending) && !isLayerSplitPending(pending)) pending = await withSubmittedTask(access, data, pending);
    if (!pending || !pendingTaskId(pending)) {
      if (canvas.live()) canvas.patch({ status: 'idle', progress: 0, message: INTERRUPTED_RUN, error: '', pendingTask: undefined });
      return;
    }
    if (pendingTaskId(storedPending(canvas.live())) !== pendingTaskId(pending)) canvas.patch({ pendingTask: pending });
    await follow(access, pending);
  } catch (error) {
    if (canvas.live()) canvas.patch({ status: 'error', error: RESUME_FAILED + errorText(error), pendingTask: pending });
  } finally {
    runningToolNodes.delete(id);
  }
}

export interface RefetchRequest extends Access {
  data: MediaNodeData;
  source: ToolSource | null;
  toolId: string;
  config: Record<string, unknown>;
  flag: ToolRunFlag;
}

const hasResultOf = (data: MediaNodeData, taskId: string) => (data.results ?? []).some((entry) => entry?.gen?.taskId === taskId);

/** The panel's "重新获取结果": reads the node's task again and stores its result; nothing is submitted. */
export async function refetchImageToolTask(request: RefetchRequest): Promise<void> {
  const { id, canvas, flag, data } = request;
  if (flag.inFlight) return;
  let pending: PendingToolTask | null = storedPending(data);
  if (!pending?.source?.url && !request.source?.url) return;
  if (!pending && request.toolId === 'upscale' && request.source) pending = olderResultPending(data, request.source, request.config);
  if (!pending || !pendingTaskId(pending)) return;
  const services = request.services ?? apiClient;
  flag.inFlight = true;
  runningToolNodes.add(id);
  canvas.patch({ status: 'running', error: '', message: REFETCHING, pendingTask: pending });
  try {
    const taskId = pendingTaskId(pending);
    let record: TaskReply = await services.task(taskId);
    if (record.status === 'FAILED' && record.recovery && !isInterrupted(record)) record = await services.recoverTask(taskId).catch(() => record);
    if (isOlderResultPending(pending)) {
      const references = (record as { referenceUrls?: unknown }).referenceUrls;
      const first = Array.isArray(references) ? references[0] : undefined;
      if (typeof first === 'string' && first) pending = { ...pending, source: { ...pending.source, url: first } };
    }
    if (record.status === 'FAILED' || isInterrupted(record)) throw new Error(refetchFailure(record.error));
    if (record.status !== 'COMPLETED' && record.status !== 'RUNNING') throw new Error(NOT_FINISHED);
    const live = canvas.live();
    if (!live) return;
    if (isOlderResultPending(pending) && hasResultOf(live, taskId)) {
      canvas.patch({ status: 'idle', error: '', message: ALREADY_STORED, pendingTask: undefined });
      return;
    }
    await follow(request, pending);
  } catch (error) {
    if (canvas.live()) canvas.patch({ status: 'error', error: errorText(error), pendingTask: pending });
  } finally {
    flag.inFlight = false;
    runningToolNodes.delete(id);
  }
}
