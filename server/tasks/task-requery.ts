/** Queries upstream tasks again after a restart, side by side, instead of submitting anew. */
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import type { ListedProvider } from '../../shared/provider-record';
import { pollImageTask } from '../adapters/image-runs';
import type { RunTiming } from '../adapters/run-common';
import type { ProgressReport } from '../adapters/upstream';
import { pollVideoTask } from '../adapters/video-runs';
import { pollMusic } from '../music';
import type { TaskRecord } from './task-records';

/**
 * Applies to video polls only, and only when the timing sets no deadlineMs.
 */
const REQUERY_MS = 30 * 60_000;

/** Polls the given upstream ids side by side; submits nothing. */
export async function requery(
  timing: Partial<RunTiming>,
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  ids: readonly string[],
  report: ProgressReport,
): Promise<ResultItem[]> {
  const options = { timing };
  const polls = ids.map((id): Promise<ResultItem[]> => {
    if (task.kind === 'image') {
      const ratio = task.ratio || '1:1';
      // A lone id may stand for the whole batch, so it asks for task.reserve images; with several
      // ids each one counts for a single image.
      const n = ids.length === 1 ? task.reserve : 1;
      return pollImageTask(provider, { ...params, model: task.model, ratio, n, refs: [] }, report, id, options);
    }
    if (task.kind === 'video') {
      // The deadline is a clock time, not a duration, so it is counted from the moment this poll
      // starts.
      return pollVideoTask(provider, task.model, id, report, { ...options, deadline: Date.now() + (timing.deadlineMs ?? REQUERY_MS) });
    }
    if (task.kind === 'audio') return pollMusic(provider, id, report, { sleep: timing.sleep });
    return Promise.reject(new Error('当前接口暂不支持重新查询此任务，请查看接口平台记录'));
  });
  // Waits for every poll, so one failed id does not throw away what the others brought back.
  const settled = await Promise.allSettled(polls);
  const fulfilled = settled.filter((entry): entry is PromiseFulfilledResult<ResultItem[]> => entry.status === 'fulfilled');
  // When all polls fail, the error of the first id stands for them. This needs at least one id,
  // since an empty list has no first entry to read.
  if (!fulfilled.length) throw (settled[0] as PromiseRejectedResult).reason;
  // Partial success counts as success with a warning: three ids with one failure give 2/3. Results
  // keep the order of the ids, not of arrival.
  if (fulfilled.length < ids.length) task.warning = `已取回 ${fulfilled.length}/${ids.length} 个结果`;
  return fulfilled.flatMap((entry) => entry.value);
}
