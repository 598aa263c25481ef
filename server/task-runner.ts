/**
 * The task runner: carries one task record from its creation to its end and
 * never throws. Running a task (references, upstream runs, outputs, usage) is
 * not wired in yet, so every task it is given ends FAILED at once with a plain
 * reason: nothing was sent to the provider and nothing was charged.
 */
import type { ListedProvider } from '../shared/provider-record';
import type { GenerationParams } from '../shared/protocols/types';
import type { PublicUploader } from './public-upload';
import type { RecordTask, TaskRecord } from './task-records';

export const RUNNER_NOT_READY = '生成任务的执行暂未接入，未提交、未扣费';

/** Runs a task to its end; `resumeId` re-queries upstream task ids instead of submitting. Never rejects. */
export type RunTask = (
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  resumeId?: string | readonly string[],
) => Promise<void>;

export interface TaskRunnerDeps {
  recordTask: RecordTask;
  /** Turns local references into public links for the families that need them. */
  publicUploader?: PublicUploader;
  now?: () => number;
}

export function createTaskRunner(deps: TaskRunnerDeps): RunTask {
  const now = deps.now ?? Date.now;
  return async (task) => {
    task.status = 'FAILED';
    task.error = RUNNER_NOT_READY;
    task.finishedAt = now();
    deps.recordTask(task);
  };
}
