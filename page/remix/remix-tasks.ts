/**
 * The remix studio's task list: one entry per submitted task, newest first, and one turn of
 * following a running entry (read the task, ask for a re-query of a recoverable failure at most
 * three times, take over progress, result and error).
 */
import type { TaskReply } from '../../shared/wire/task-record';
import { ApiError, messageOf } from '../api/api-error';

export const REMIX_POLL_MS = 3000;
export const MAX_RECOVERIES = 3;
export const MISSING_TASK = '任务不存在或已过期';

export interface RemixTaskEntry {
  id: string;
  taskId: string;
  title: string;
  status: 'running' | 'done' | 'error';
  progress: number;
  url?: string;
  error?: string;
  recovered: number;
}

export interface TaskReader {
  task(id: string): Promise<TaskReply>;
  recoverTask(id: string): Promise<TaskReply>;
}

export function newRemixTask(taskId: string, title: string): RemixTaskEntry {
  return { id: taskId, taskId, title, status: 'running', progress: 0, recovered: 0 };
}

function fromRecord(entry: RemixTaskEntry, record: TaskReply, recovered: number): RemixTaskEntry {
  const progress = typeof record.progress === 'number' && Number.isFinite(record.progress) ? record.progress : entry.progress;
  const status = record.status === 'COMPLETED' ? 'done' : record.status === 'FAILED' ? 'error' : 'running';
  const first = Array.isArray(record.outputs) ? record.outputs.find((url) => typeof url === 'string' && url) : undefined;
  const next: RemixTaskEntry = { ...entry, progress, status, error: typeof record.error === 'string' ? record.error : '', recovered };
  if (first) next.url = first;
  return next;
}

/** One turn for a running entry; the entry comes back unchanged when the read fails for now. */
export async function followRemixTask(entry: RemixTaskEntry, reader: TaskReader): Promise<RemixTaskEntry> {
  let record: TaskReply;
  try {
    record = await reader.task(entry.taskId);
  } catch (error) {
    // a task the server does not know will never turn up: waiting on it would poll for ever
    if (error instanceof ApiError && error.status === 404) return { ...entry, status: 'error', error: messageOf(error) || MISSING_TASK };
    return entry;
  }
  if (record.status === 'FAILED' && record.recovery && entry.recovered < MAX_RECOVERIES) {
    const recovered = entry.recovered + 1;
    let answer = record;
    try {
      answer = await reader.recoverTask(entry.taskId);
    } catch {
      // a refused re-query leaves the failure read before
    }
    if (answer.status !== 'FAILED') return { ...entry, recovered };
    return fromRecord(entry, answer, recovered);
  }
  return fromRecord(entry, record, entry.recovered);
}
