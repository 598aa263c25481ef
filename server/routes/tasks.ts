import type { Router } from 'express';
import type { ListedProvider, ProviderRecord } from '../../shared/provider-record';
import { httpError } from '../http-error';
import { currentTask, isTaskId, type StoredTask, type TaskRecordCache } from '../tasks/task-record-cache';
import type { RecordTask, TaskMap, TaskRecord } from '../tasks/task-records';
import { canRequery, providerOfRecord, requeryParams, upstreamIdsOf } from '../tasks/task-resumption';
import { storedKnownResults } from '../tasks/known-results';
import { isCustomModel } from '../../shared/provider-fields';
import type { RunTask } from '../tasks/task-runner';

export const TASK_LIST_DEFAULT = 100;
export const TASK_LIST_MAX = 300;
const LISTED_KINDS = new Set(['image', 'video', 'audio']);
const TIMED_OUT = /等待超时|长时间没有响应|timeout|timed out/i;

export const TASK_NOT_FOUND = '任务不存在或已过期';
export const RESTART_NOTE = '服务已重启，任务记录已保留。请勿重复提交；';
/** A cut-off run whose request had gone out without an answer: it may have reached the platform. */
export const UNANSWERED_NOTE = '请求已经发往平台，但没等到回复：平台可能已经收到并扣费，请先到接口平台的任务记录里查看，再决定是否重新生成';
/** A cut-off run whose gateway had answered with the result addresses: the local server stopped during the download. */
export const DOWNLOAD_CUT_NOTE = '平台已经给出了结果地址，但本地服务停止时还没下载完：点「重新获取结果」再下载一次，不会重新提交';
export const RECOVER_BAD_ID = '任务编号无效';
export const RECOVER_NO_RECORD = '未找到原任务记录，请查看接口平台记录';
export const RECOVER_ENDED = '原任务已结束或失败，请查看生成记录';
export const RECOVER_NO_UPSTREAM = '接口未提供可查询的任务编号，请查看接口平台记录';
export const RECOVER_NO_PROVIDER = '原接口配置或密钥不可用，请检查设置';
export const RECOVER_UNSUPPORTED = '当前接口暂不支持重新查询此任务，请查看接口平台记录';

export interface TaskRouteDeps {
  tasks: TaskMap;
  records: TaskRecordCache;
  recordTask: RecordTask;
  runTask: RunTask;
  readProviders(): ProviderRecord[];
  resolve(id: string): string;
  log?: (line: string) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One line of the generation history. */
export function taskSummary(task: StoredTask): Record<string, unknown> {
  return {
    id: task.id,
    kind: task.kind,
    model: task.model,
    providerName: text(task.providerName),
    prompt: text(task.prompt),
    projectName: text(task.projectName),
    nodeCode: text(task.nodeCode),
    status: task.status,
    progress: task.progress,
    message: task.message,
    error: task.error,
    outputs: Array.isArray(task.outputs) ? task.outputs : [],
    upstreamTaskId: text(task.upstreamTaskId),
    createdAt: task.createdAt,
  };
}

export function listLimit(value: unknown): number {
  const figure = Math.floor(Number(value));
  if (!Number.isFinite(figure) || figure === 0) return TASK_LIST_DEFAULT;
  return Math.min(TASK_LIST_MAX, Math.max(1, figure));
}

/**
 * A stored RUNNING record has no run behind it any more: it reads as failed, with where to look. A
 * record that notes its request went out, without an upstream id, may have been taken and charged.
 */
export function interruptedView(record: StoredTask): StoredTask {
  const upstream = text(record.upstreamTaskId);
  // the gateway answered and the stop cut the download: the addresses can be fetched again
  if (storedKnownResults(record).length) return { ...record, status: 'FAILED', interrupted: true, recovery: true, error: RESTART_NOTE + DOWNLOAD_CUT_NOTE };
  const unanswered = !upstream && typeof record.submittedAt === 'number';
  return {
    ...record,
    status: 'FAILED',
    interrupted: true,
    ...(unanswered ? { unanswered: true } : {}),
    error: RESTART_NOTE + (upstream ? `上游任务 ID：${upstream}` : unanswered ? UNANSWERED_NOTE : '请检查接口平台任务记录'),
  };
}

/** GET /api/tasks, GET /api/tasks/:id and POST /api/tasks/:id/recover. */
export function mountTaskRoutes(app: Router, deps: TaskRouteDeps): void {
  const log = deps.log ?? ((line: string) => console.error(line));
  const liveTask = (id: string): StoredTask | undefined => deps.tasks.get(id);

  app.get('/api/tasks', (req, res) => {
    const limit = listLimit(req.query.limit);
    const project = typeof req.query.project === 'string' ? req.query.project : undefined;
    // Newest first, and only as far as the limit: a long history is not gone through on every call.
    const listed: StoredTask[] = [];
    for (const cached of deps.records.newestFirst()) {
      const task = currentTask(cached, liveTask);
      if (!LISTED_KINDS.has(task.kind as string)) continue;
      if (project !== undefined && task.projectName !== project) continue;
      listed.push(task);
      if (listed.length === limit) break;
    }
    res.json(listed.map(taskSummary));
  });

  app.get('/api/tasks/:id', (req, res) => {
    const id = req.params.id;
    const live = deps.tasks.get(id);
    if (live) {
      res.json(live);
      return;
    }
    const record = isTaskId(id) ? deps.records.read(id) : null;
    if (!record) throw httpError(404, TASK_NOT_FOUND);
    res.json(record.status === 'RUNNING' ? interruptedView(record) : record);
  });

  app.post('/api/tasks/:id/recover', (req, res) => {
    const id = req.params.id;
    if (!isTaskId(id)) throw httpError(400, RECOVER_BAD_ID);
    const live = deps.tasks.get(id);
    // A task already being followed is answered, never polled a second time.
    if (live && (live.status === 'RUNNING' || live.status === 'COMPLETED')) {
      res.json(live);
      return;
    }
    const stored = live ?? (deps.records.read(id) as TaskRecord | null);
    if (!stored || typeof stored !== 'object') throw httpError(404, RECOVER_NO_RECORD);
    if (stored.status === 'COMPLETED') {
      res.json(stored);
      return;
    }
    // an interrupted download is fetched again from the addresses it kept, without a query
    const known = stored.status === 'RUNNING' && storedKnownResults(stored).length > 0;
    const timedOut = Boolean(stored.upstreamTaskId) && TIMED_OUT.test(text(stored.error));
    if (stored.status !== 'RUNNING' && !stored.recovery && !timedOut) throw httpError(400, RECOVER_ENDED);
    if (!stored.upstreamTaskId && !known) throw httpError(400, RECOVER_NO_UPSTREAM);
    const provider = providerOfRecord(stored, deps.readProviders(), deps.resolve);
    if (!provider || !text(provider.baseUrl) || !text(provider.apiKey)) throw httpError(400, RECOVER_NO_PROVIDER);
    if (!known && (isCustomModel(provider, stored.model) || !canRequery(stored, provider))) throw httpError(400, RECOVER_UNSUPPORTED);

    const task: TaskRecord = { ...stored, id, status: 'RUNNING', recovery: true, error: null, message: known ? '正在重新下载结果' : '正在查询原任务' };
    deps.tasks.set(id, task);
    deps.recordTask(task);
    res.json(task);
    deps.runTask(task, provider as ListedProvider, requeryParams(task, true), known ? [] : upstreamIdsOf(task)).catch(() => {
      log(`任务运行意外中止：${id}`);
    });
  });
}
