/**
 * Generation tasks: the record every poller reads, the in-memory map of live
 * tasks and the owner-only record files in the data folder's tasks/ folder.
 * The runner changes the live record object in place, so every reader of the
 * map sees the current state; the file follows at every visible change.
 */
import path from 'node:path';
import { atomicWrite, flushInPlace } from '../files/atomic-file';
import type { GenerationKind, TaskRecord, TaskStatus } from '../../shared/wire/task-record';
import { messageOf } from '../http-error';

/** The task folder inside the data folder. */
export { TASK_RECORDS } from '../settings';

/** Ended tasks stay in memory this long; a new task drops older ones. */
export const TASK_MEMORY_MS = 3_600_000;

export type { GenerationKind, TaskRecord, TaskStatus };

/** Task id → the live record. */
export type TaskMap = Map<string, TaskRecord>;

/** How long a progress write waits for the next ones. */
export const PROGRESS_WRITE_DELAY_MS = 5;

export interface RecordOptions {
  /**
   * False leaves the flush to disk out: the file is still swapped whole, but a power cut may bring
   * back its previous version. For the frequent progress writes of a running task.
   */
  durable?: boolean;
}

export type RecordTask = (task: TaskRecord, options?: RecordOptions) => void;

/** A record writer whose waiting progress writes can be made at once (when the server closes). */
export type TaskRecorder = RecordTask & { flush(): void };

/** Where the recorder reports its writes, so readers of every record need not look at the folder again. */
export interface RecordSink {
  track(id: string, text: string, write: () => void): void;
}

/**
 * The writer of record files: atomic and owner-only; a failure is logged and the task goes on.
 * A durable write lands at once (and reaches the disk a moment later). Other writes wait a few milliseconds, so that several changes in a
 * row cost one write, made after the work that caused them (a submit goes out first); the file then
 * holds the last of them, and a durable write replaces any waiting one.
 */
export function createTaskRecorder(
  folder: string,
  log: (line: string) => void = (line) => console.error(line),
  sink?: RecordSink,
): TaskRecorder {
  const waiting = new Map<string, string>();
  let scheduled = false;

  function write(id: string, text: string, durable: boolean): void {
    const file = path.join(folder, `${id}.json`);
    try {
      // the file is swapped whole at once; a durable one is then flushed on the thread pool, so the
      // submit a new record precedes does not wait for the disk
      const put = () => atomicWrite(file, text, { mode: 0o600, durable: false });
      if (sink) sink.track(id, text, put);
      else put();
    } catch (error) {
      log(`保存任务记录失败：${messageOf(error)}`);
      return;
    }
    if (!durable) return;
    flushInPlace(file).catch((error: unknown) => {
      // a record removed in the meantime has nothing left to flush
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`保存任务记录失败：${messageOf(error)}`);
    });
  }

  function flush(): void {
    scheduled = false;
    const batch = [...waiting];
    waiting.clear();
    for (const [id, text] of batch) write(id, text, false);
  }

  const record: RecordTask = (task, options = {}) => {
    // The text is taken now: the record may change before the write, and only saved states are written.
    const text = JSON.stringify(task, null, 2);
    if (options.durable !== false) {
      waiting.delete(task.id);
      write(task.id, text, true);
      return;
    }
    waiting.set(task.id, text);
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, PROGRESS_WRITE_DELAY_MS).unref?.();
    }
  };
  return Object.assign(record, { flush: () => (waiting.size ? flush() : undefined) });
}

/** Drops ended tasks that finished (else started) more than an hour before `now`; running ones stay. */
export function pruneEndedTasks(tasks: TaskMap, now: number = Date.now()): void {
  for (const [id, task] of tasks) {
    if (task.status === 'RUNNING') continue;
    const endedAt = Number(task.finishedAt ?? task.createdAt);
    if (Number.isFinite(endedAt) && now - endedAt > TASK_MEMORY_MS) tasks.delete(id);
  }
}

/** What the generate route settles about a task before it exists. */
export type TaskFields = Pick<
  TaskRecord,
  'providerId' | 'providerName' | 'model' | 'kind' | 'projectName' | 'nodeCode' | 'prompt' | 'reserve' | 'ratio' | 'resolution' | 'duration' | 'voice' | 'draftStage'
>;

/** A new RUNNING record, fields in the order they are stored; optional ones only when set. */
export function newTaskRecord(fields: TaskFields, id: string, createdAt: number): TaskRecord {
  const record: TaskRecord = {
    id,
    providerId: fields.providerId,
    providerName: fields.providerName,
    model: fields.model,
    kind: fields.kind,
    projectName: fields.projectName,
    nodeCode: fields.nodeCode,
    prompt: fields.prompt,
    status: 'RUNNING',
    reserve: fields.reserve,
    progress: 0,
    message: '准备中',
    outputs: [],
    error: null,
    createdAt,
    ratio: fields.ratio,
    resolution: fields.resolution,
  };
  if (fields.duration !== undefined) record.duration = fields.duration;
  if (fields.voice !== undefined) record.voice = fields.voice;
  if (fields.draftStage !== undefined) record.draftStage = fields.draftStage;
  return record;
}
