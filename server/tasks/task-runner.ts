/**
 * The task runner: carries one task record from its creation to its end and never throws. It prepares the
 * references, lets the executor submit and poll (or only polls, when an upstream task is queried again), keeps the
 * record up to date with the reports, saves the results, checks image sizes and ends the record.
 */
import type { GenerationParams, ResultItem } from '../../shared/protocols/types';
import type { ListedProvider } from '../../shared/provider-record';
import { secretsOf } from '../../shared/provider-fields';
import { audioProfile } from '../../shared/speech';
import { maskDeep, maskFields, maskSecrets } from '../adapters/mask-secrets';
import type { RunTiming } from '../adapters/run-common';
import { runGeneration } from '../adapters/runs';
import { PROGRESS_PHASE, type ProgressReport, type Usage } from '../adapters/upstream';
import { submitMusic } from '../music';
import type { RatioHintDetail } from './ratio-hints';
import { synthesizeAudio } from '../speech';
import { createOutputSaver, type OutputStore } from './result-saving';
import { outputRatioMismatch, outputSizeWarningOf } from './saved-output-checks';
import { completeTask, failTask, type OutputRegistry } from './task-ending';
import {
  createTaskProgress,
  expectedDuration,
  HISTORY_RECORDS,
  readTaskRecords,
  type TaskProgress,
  type TimedRecord,
} from './task-progress';
import type { TaskRecordCache } from './task-record-cache';
import type { RecordTask, TaskRecord } from './task-records';
import { DOWNLOADING_AGAIN, knownResultsOf, ServerStopping, storedKnownResults, untilStopped } from './known-results';
import { prepareReferences, type ReferenceSources } from './task-references';
import { requery } from './task-requery';

/** Runs a task to its end; `resumeId` re-queries upstream task ids instead of submitting. Never rejects. */
export type RunTask = (
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  resumeId?: string | readonly string[],
) => Promise<void>;


export const AUDIO_NOT_READY = '音频生成暂未接入，未提交、未扣费';

export interface TaskRunnerDeps extends OutputStore, ReferenceSources, OutputRegistry {
  recordTask: RecordTask;
  /** The task record folder, read for the expected run time. */
  taskFolder: string;
  /**
   * The newest task records, for the expected run time; by default read from the folder before the
   * run. Given here, it is asked only when the estimate first needs it, after the submit has gone out.
   */
  history?: () => readonly TimedRecord[];
  ratioHints: { markRatioHint(providerId: string, model: string, detail: RatioHintDetail): void };
  /** Waits of the executor; tests shorten them. */
  timing?: Partial<RunTiming>;
  /** Progress ticker interval; 0 turns it off. */
  tick?: number;
  now?: () => number;
  /**
   * Aborts when the local server stops: a result still downloading then stays on its record, which
   * is left running for the next start to fetch again.
   */
  stopping?: AbortSignal;
}


/**
 * The records that started last, as the record cache holds them: they stand in for the newest
 * files, and spare each task a look at every record file (a record written from outside may come later).
 */
export function newestRecords(records: TaskRecordCache, limit: number = HISTORY_RECORDS): TimedRecord[] {
  const newest: TimedRecord[] = [];
  if (limit <= 0) return newest;
  for (const cached of records.newestKnown()) {
    newest.push(cached.record as TimedRecord);
    if (newest.length === limit) break;
  }
  return newest;
}

type UsageLike = Partial<Record<keyof Usage, unknown>> | null | undefined;

/** Sums two usage records key by key; keys neither side has stay out, a non-number counts 0. */
export function addUsage(a: UsageLike, b: UsageLike): TaskRecord['usage'] {
  const sum: NonNullable<TaskRecord['usage']> = {};
  for (const key of ['input', 'output', 'total', 'cost'] as const) {
    const has = (a != null && Object.hasOwn(a, key)) || (b != null && Object.hasOwn(b, key));
    if (!has) continue;
    const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    sum[key] = figure(a?.[key]) + figure(b?.[key]);
  }
  return sum;
}

export function createTaskRunner(deps: TaskRunnerDeps): RunTask {
  const now = deps.now ?? Date.now;
  const timing = deps.timing ?? {};
  const tick = deps.tick ?? 1000;
  const saveOutputs = createOutputSaver(deps, now);

  return async function runTask(task, provider, params, resumeId = '') {
    const ids = (Array.isArray(resumeId) ? resumeId : [resumeId])
      .map((id) => String(id ?? '').trim())
      .filter((id, index, all) => id !== '' && all.indexOf(id) === index);
    const requerying = ids.length > 0;
    let progress: TaskProgress | undefined;
    // Gateway texts reach the record through progress messages and details: every save masks it.
    // Progress writes skip the flush to disk; what a restart needs (upstream ids, the end) is flushed.
    const secrets = secretsOf(provider);
    const save = (record: TaskRecord, durable = false) => {
      maskFields(record, secrets);
      deps.recordTask(record, { durable });
    };
    try {
      const expectedOf = (records: readonly TimedRecord[]) =>
        expectedDuration(records, {
          providerId: task.providerId,
          model: task.model,
          kind: task.kind,
          resolution: params.resolution ?? '',
          duration: task.kind === 'video' ? (params.duration ?? '') : '',
        });
      const history = deps.history;
      const expectedMs = history
        ? () => expectedOf(history())
        : expectedOf(await readTaskRecords<TimedRecord>(deps.taskFolder, HISTORY_RECORDS));
      const controller = createTaskProgress(task, { expectedMs, save: (record) => save(record), now, tick });
      progress = controller;

      const onReport: ProgressReport = (value, rawMessage, rawDetail) => {
        const message = maskSecrets(rawMessage, secrets);
        const detail = rawDetail && maskDeep(rawDetail, secrets);
        if (detail?.restart) controller.restart(message);
        // The two submit marks enter the generation band; reading the results counts as the upstream's 100.
        if (value === PROGRESS_PHASE.submitting || value === PROGRESS_PHASE.submitted) controller.generating(message);
        else controller.upstream(value === PROGRESS_PHASE.readingResults ? 100 : value, message);
        if (!detail) return;
        let needed = false;
        if (Array.isArray(detail.billingRequests)) {
          task.billingRequests = [...(task.billingRequests ?? []), ...detail.billingRequests];
          needed = detail.billingRequests.length > 0;
        }
        if (!requerying && detail.upstreamTaskId !== undefined && detail.upstreamTaskId !== '') {
          const id = String(detail.upstreamTaskId);
          const list = Array.isArray(task.upstreamTaskIds) ? task.upstreamTaskIds : [];
          if (!list.includes(id)) {
            task.upstreamTaskIds = [...list, id];
            needed = true;
          }
        }
        if (detail.usage) task.usage = addUsage(task.usage, detail.usage);
        if (detail.upstreamTaskId !== undefined) task.upstreamTaskId = detail.upstreamTaskId;
        if (detail.responseShape !== undefined) task.responseShape = detail.responseShape;
        if (detail.warning !== undefined) task.warning = detail.warning;
        // An upstream id lets a restart query the job instead of submitting it again.
        save(task, needed);
      };

      // From here the road sends: a restart that cuts the run off must not call it never sent.
      const markSent = () => {
        task.submittedAt ??= now();
        save(task);
      };
      // Addresses the gateway answered before a stop cut their download: fetched again, nothing is sent.
      const known = storedKnownResults(task);
      let items: ResultItem[];
      if (known.length) {
        controller.generating(DOWNLOADING_AGAIN, task.createdAt);
        items = known;
      } else if (requerying) {
        controller.generating('服务重启后继续查询', task.createdAt);
        items = await requery(timing, task, provider, params, ids, onReport);
      } else if (task.kind === 'audio') {
        const profile = audioProfile(provider, params.model);
        if (!profile) throw new Error(AUDIO_NOT_READY);
        const request = { model: params.model, prompt: params.prompt, voice: params.voice, audioOptions: params.audioOptions };
        markSent();
        items =
          profile.type === 'music'
            ? await submitMusic(provider, request, onReport, { sleep: timing.sleep })
            : await synthesizeAudio(provider, request, profile, onReport);
      } else {
        const extra = await prepareReferences(deps, task, provider, params, controller);
        markSent();
        items = await runGeneration(provider, { ...params, kind: task.kind, ...extra }, onReport, { timing });
      }

      if (!known.length) task.genMs = controller.genMs();
      const addresses = knownResultsOf(items);
      if (addresses) {
        task.resultItems = addresses;
        save(task, true);
      }
      controller.download(0, '下载结果');
      const saving = saveOutputs(task.id, items, provider, task.model, (fraction) => controller.download(fraction, '下载结果'));
      const outputs = await untilStopped(saving, deps.stopping);
      controller.download(1, '保存结果');
      task.outputs = outputs;
      delete task.resultItems;

      const checksImages = task.kind === 'image' && !params.subtask && params.outputFormat !== 'svg' && params.outputFormat !== 'gif';
      if (checksImages) {
        const warning = await outputSizeWarningOf(deps.storageDir, outputs, params);
        if (warning) task.sizeWarning = warning;
        else delete task.sizeWarning;
        if (!params.ratioHinted && !requerying) {
          const mismatch = await outputRatioMismatch(deps.storageDir, outputs, params.ratio);
          if (mismatch) deps.ratioHints.markRatioHint(task.providerId, task.model, { ratio: params.ratio ?? '', ...mismatch });
        }
      }

      completeTask(deps, task, provider, params, outputs);
    } catch (error) {
      if (error instanceof ServerStopping) {
        // not a failure: the record stays running with its result addresses, and says why it paused
        task.message = error.message;
        progress?.stop();
        save(task, true);
        return;
      }
      failTask(task, error, provider);
    }
    task.finishedAt = now();
    progress?.stop();
    save(task, true);
  };
}
