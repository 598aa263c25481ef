// Generation: the task record folder, the start-up scans over old records and the generate, task,
// billing, cost and stats routes. The code behind them loads when the scans begin, after the server's
// first answer, so a start parses none of it (see generation-routes.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { Express } from 'express';
import { messageOf } from '../http-error';
import { lazyRoutes, loadOnce } from '../http/lazy-routes';
import { TASK_RECORDS } from '../tasks/task-records';
import type { GenerationDeps, GenerationOptions } from './core-deps';
import type { GenerationRoutes } from './generation-routes';

export type { GenerationOptions } from './core-deps';

/** The paths of generation's routes; those that start or list tasks wait for the scans. */
const SCANNED_PATHS = ['/api/generate', '/api/tasks', '/api/cost', '/api/stats'];
const PATHS = [...SCANNED_PATHS, '/api/billing'];

export interface Generation {
  /** Lets the scans over old records begin; called once the server listens. */
  startScans: () => void;
  /** Settles once the start-up scans have ended, failed ones included. */
  afterScans: Promise<void>;
  /** Writes the task records still waiting to be written (none while generation's code is not loaded). */
  flushRecords: () => void;
  /** Cuts running tasks' downloads short as the server stops (nothing while generation's code is not loaded). */
  stopDownloads: () => void;
}

/** Mounts the generation routes in their fixed order; the scans over old records wait for `startScans`. */
export function mountGenerationGroup(app: Express, options: GenerationOptions, deps: GenerationDeps): Generation {
  const taskFolder = path.join(deps.dataDir, TASK_RECORDS);
  fs.mkdirSync(taskFolder, { recursive: true });
  let opened: GenerationRoutes | undefined;
  const load = loadOnce(async () => (opened = (await import('./generation-routes')).openGenerationRoutes(taskFolder, options, deps)));
  // The scans over old records (ratio hints, interrupted tasks) run once the server listens, so a long
  // history does not hold up the start; every route that starts or lists tasks waits for them.
  let startScans!: () => void;
  const scansStarted = new Promise<void>((resolve) => (startScans = resolve));
  const scansDone = scansStarted.then(async () => (await load()).scan());
  const afterScans = scansDone.catch((error: unknown) => console.error(`启动时整理任务记录失败：${messageOf(error)}`));
  app.use(SCANNED_PATHS, (_req, _res, next) => {
    void afterScans.then(() => next());
  });
  app.use(lazyRoutes(PATHS, async (router) => (await load()).mount(router)));
  return { startScans, afterScans, flushRecords: () => opened?.flushRecords(), stopDownloads: () => opened?.stopDownloads() };
}
