/**
 * A stop that loses no paid result. SIGTERM and SIGINT to the server program (Ctrl+C on `npm start`,
 * a service manager) take no new request, give running tasks a few seconds to finish and write every
 * record before the process ends; a second signal ends it at once. The desktop shell, which holds the
 * server in its own process, calls the same `shutdown` when it quits.
 */
import type { NextFunction, Request, Response } from 'express';
import type { TaskRecord } from '../tasks/task-records';

/** How long a stop waits for running tasks. */
export const STOP_DEADLINE_MS = 5000;
export const STOPPING_MESSAGE = '本地服务正在关闭，请稍后再试';

// Past the deadline the close itself only writes records and closes sockets; this bounds it too.
const CLOSE_MARGIN_MS = 2000;

/** The middleware that turns requests away once the server has begun to stop. */
export function createStopGate() {
  let closed = false;
  return {
    middleware(_req: Request, res: Response, next: NextFunction): void {
      if (!closed) return next();
      res.setHeader('Connection', 'close');
      res.status(503).json({ error: STOPPING_MESSAGE });
    },
    close() {
      closed = true;
    },
  };
}

/** Waits until no task is running any more, or the deadline has passed. */
export async function settleTasks(tasks: () => Iterable<Pick<TaskRecord, 'status'>>, deadlineMs: number): Promise<void> {
  const until = Date.now() + deadlineMs;
  const busy = () => [...tasks()].some((task) => task.status === 'RUNNING');
  while (busy() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Installs the handlers; answers the function that removes them again. */
export function stopOnSignals(running: { shutdown(deadlineMs?: number): Promise<void> }, deadlineMs: number = STOP_DEADLINE_MS): () => void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(0), deadlineMs + CLOSE_MARGIN_MS).unref();
    running.shutdown(deadlineMs).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  return () => {
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
  };
}
