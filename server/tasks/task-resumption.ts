/**
 * Tasks whose upstream job was already submitted are only ever queried
 * again, never submitted twice: at start for video and music tasks a restart cut off,
 * and on the user's request (the recovery route).
 */
import { imageFamily, videoFamily } from '../../shared/protocols/profiles';
import { audioProfile } from '../../shared/speech';
import type { GenerationParams } from '../../shared/protocols/types';
import type { ListedProvider, ProviderRecord } from '../../shared/provider-record';
import { isCustomModel } from '../../shared/provider-fields';
import { DOWNLOADING_AGAIN, storedKnownResults } from './known-results';
import { readTaskRecords } from './task-progress';
import type { TaskMap, TaskRecord } from './task-records';
import type { RunTask } from './task-runner';

/** Only tasks started this recently are resumed at start. */
export const RESUME_WINDOW_MS = 21_600_000;
export const RESUME_RECORDS = 200;
export const RESUMED_MESSAGE = '服务重启后继续查询';

/** Every upstream task of a run, in first-seen order: a fanned-out run is paid for on each of them. */
export function upstreamIdsOf(task: Readonly<Record<string, unknown>>): string[] {
  const ids: string[] = [];
  const add = (value: unknown) => {
    if (value === undefined || value === null) return;
    const id = String(value).trim();
    if (id && !ids.includes(id)) ids.push(id);
  };
  if (Array.isArray(task.upstreamTaskIds)) task.upstreamTaskIds.forEach(add);
  if (Array.isArray(task.billingRequests)) {
    for (const request of task.billingRequests) {
      if (typeof request === 'object' && request !== null) add((request as { taskId?: unknown }).taskId);
    }
  }
  add(task.upstreamTaskId);
  return ids;
}

/** Whether this provider can follow the task's upstream job: image and video families, and music. */
export function canRequery(task: Readonly<Record<string, unknown>>, provider: ProviderRecord): boolean {
  const model = typeof task.model === 'string' ? task.model : '';
  if (!model || isCustomModel(provider, model)) return false;
  if (task.kind === 'image') return imageFamily(provider, model) !== null;
  if (task.kind === 'video') return videoFamily(provider, model) !== null;
  if (task.kind === 'audio') return audioProfile(provider, model)?.type === 'music';
  return false;
}

/** The stored provider a record names, after id redirects; never the web channel. */
export function providerOfRecord(
  record: Readonly<Record<string, unknown>>,
  providers: readonly ProviderRecord[],
  resolve: (id: string) => string,
): ProviderRecord | undefined {
  const wanted = resolve(String(record.providerId ?? ''));
  return providers.find((provider) => provider.id === wanted);
}

/** The parameters of a re-query: what the record holds, no references. */
export function requeryParams(task: TaskRecord, withRatio: boolean): GenerationParams {
  const params: GenerationParams = {
    kind: task.kind,
    model: task.model,
    prompt: task.prompt ?? '',
    projectName: task.projectName ?? '',
    resolution: task.resolution ?? '',
    duration: typeof task.duration === 'number' ? task.duration : 5,
    refs: [],
    videoRefs: [],
  };
  if (withRatio) params.ratio = task.ratio || '1:1';
  return params;
}

export interface ResumeDeps {
  taskFolder: string;
  /** The records of the files written last, when they are at hand already; else the folder is read. */
  lastWritten?: (limit: number) => readonly TaskRecord[];
  tasks: TaskMap;
  readProviders(): ProviderRecord[];
  resolve(id: string): string;
  runTask: RunTask;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Takes up, in the background, the interrupted tasks that are young enough: video and music tasks
 * by their upstream ids, any task by the result addresses its cut download kept; answers how many.
 */
export async function resumeUnfinishedTasks(deps: ResumeDeps): Promise<number> {
  const now = (deps.now ?? Date.now)();
  const log = deps.log ?? ((line: string) => console.log(line));
  let providers: ProviderRecord[];
  try {
    providers = deps.readProviders();
  } catch {
    return 0;
  }
  const records = deps.lastWritten ? deps.lastWritten(RESUME_RECORDS) : await readTaskRecords<TaskRecord>(deps.taskFolder, RESUME_RECORDS);
  let resumed = 0;
  for (const record of records) {
    if (record.status !== 'RUNNING' || typeof record.id !== 'string' || deps.tasks.has(record.id)) continue;
    // results whose download a stop cut off are fetched again from their addresses, whatever the kind
    const known = storedKnownResults(record).length > 0;
    if (!known && ((record.kind !== 'video' && record.kind !== 'audio') || !record.upstreamTaskId)) continue;
    const age = now - Number(record.createdAt);
    if (!(age >= 0 && age <= RESUME_WINDOW_MS)) continue;
    const provider = providerOfRecord(record, providers, deps.resolve);
    if (!provider || (!known && !canRequery(record, provider))) continue;
    const task: TaskRecord = { ...record, message: known ? DOWNLOADING_AGAIN : RESUMED_MESSAGE, resumed: true };
    deps.tasks.set(task.id, task);
    log(`${known ? '重新下载中断的任务结果' : '继续查询中断的任务'} ${task.id}（${provider.name} · ${task.model}）`);
    resumed++;
    void deps.runTask(task, provider as ListedProvider, requeryParams(task, false), known ? [] : upstreamIdsOf(task)).catch(() => {
      log(`任务运行意外中止：${task.id}`);
    });
  }
  return resumed;
}
