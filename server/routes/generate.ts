import { randomUUID } from 'node:crypto';
import type { Router } from 'express';
import { checkGeneration, type GenerationContext } from './generation-request';
import { newTaskRecord, pruneEndedTasks, type RecordTask, type TaskMap } from '../tasks/task-records';
import type { RunTask } from '../tasks/task-runner';
import { createStartPacer } from '../tasks/start-pacing';
import type { GenerateReply } from '../../shared/wire/routes';

/** Ended tasks are looked for at most this often: the sweep goes through every task of the last hour. */
export const PRUNE_EVERY_MS = 1_000;

export interface GenerateRouteDeps extends GenerationContext {
  tasks: TaskMap;
  recordTask: RecordTask;
  runTask: RunTask;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * POST /api/generate: checks the request, records the task and answers its id
 * at once; the task then runs in the background. From the quota check to the
 * task's entry into the map nothing yields, so a second request already sees
 * the first one's reserve.
 */
export function mountGenerateRoute(app: Router, deps: GenerateRouteDeps): void {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.error(line));
  let prunedAt = -Infinity;
  const pace = createStartPacer();
  app.post('/api/generate', (req, res) => {
    const body: unknown = req.body;
    const request = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const checked = checkGeneration(request, deps);
    if (checked.type === 'confirm') {
      res.status(409).json(checked.reply);
      return;
    }
    const createdAt = now();
    const task = newTaskRecord(checked.fields, randomUUID(), createdAt);
    deps.tasks.set(task.id, task);
    deps.recordTask(task);
    if (createdAt < prunedAt || createdAt - prunedAt >= PRUNE_EVERY_MS) {
      pruneEndedTasks(deps.tasks, createdAt);
      prunedAt = createdAt;
    }
    pace(() => {
      // The run's own failures end up in its record, never in this reply (nor out of this later turn).
      Promise.resolve(task).then((started) => deps.runTask(started, checked.provider, checked.params)).catch(() => {
        // Only the id: a stray error could carry provider details.
        log(`任务运行意外中止：${task.id}`);
      });
      // The submission goes out first: the id follows once the run's first steps have sent it (or wait
      // for the disk). On a kept-alive connection the HTTP client writes the submission in the check
      // phase after the one it was dispatched in, so the id waits for the phase after that.
      setImmediate(() => setImmediate(() => res.json({ taskId: task.id } satisfies GenerateReply)));
    });
  });
}
