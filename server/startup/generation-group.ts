// Generation: the task record folder, the start-up scans over old records, the task runner and the
// generate, task, billing, cost and stats routes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express } from 'express';
import type { RunTiming } from '../adapters/run-common';
import { createBillingReader } from '../usage/billing';
import { messageOf } from '../http-error';
import { imageLibrary } from '../assets/image-library';
import { createPublicUploader } from '../adapters/public-upload';
import { createRatioHints } from '../tasks/ratio-hints';
import { createReferencePrep } from '../tasks/reference-prep';
import { mountBillingRoute } from '../routes/billing';
import { mountCostRoute } from '../routes/cost';
import { mountGenerateRoute } from '../routes/generate';
import { mountStatsRoute } from '../routes/stats';
import { mountTaskRoutes } from '../routes/tasks';
import { createTaskRecordCache, type StoredTask } from '../tasks/task-record-cache';
import { createTaskRecorder, TASK_RECORDS, type TaskMap, type TaskRecord, type TaskRecorder } from '../tasks/task-records';
import { resumeUnfinishedTasks } from '../tasks/task-resumption';
import { createTaskRunner, newestRecords, type RunTask } from '../tasks/task-runner';
import type { UsageLog } from '../usage/usage-log';
import type { WebChannel } from '../web-channel/channel';
import type { CoreDeps } from './core-deps';

/** The start options the generation group reads (see StartOptions). */
export interface GenerationOptions {
  runTask?: RunTask;
  runTiming?: Partial<RunTiming>;
  recordCheckInterval?: number;
  quiet?: boolean;
}

export interface GenerationDeps extends CoreDeps {
  usageLog: UsageLog;
  webChannel: WebChannel;
  /** The generation engine's live tasks. */
  tasks: TaskMap;
}

export interface Generation {
  recordTask: TaskRecorder;
  /** Lets the scans over old records begin; called once the server listens. */
  startScans: () => void;
  /** Settles once the start-up scans have ended, failed ones included. */
  afterScans: Promise<void>;
}

/** Mounts the generation routes in their fixed order; the scans over old records wait for `startScans`. */
export function mountGenerationGroup(app: Express, options: GenerationOptions, deps: GenerationDeps): Generation {
  const { dataDir, providers, maintenance, quotas, expertStore, usageLog, webChannel, tasks } = deps;
  const { storageDir, projectStore, assets, imageCache } = deps.stores;
  // 14. Generation: the record folder, ratio hints from old records, the public uploader and the
  // confirmation key (new at every start, so older tokens die with the process), then the routes.
  const taskFolder = path.join(dataDir, TASK_RECORDS);
  fs.mkdirSync(taskFolder, { recursive: true });
  // Every reader of all task records goes through one cache; a live task is read from the task map.
  // The server's own record writes update it as they happen.
  const taskRecords = createTaskRecordCache(taskFolder, { checkInterval: options.recordCheckInterval });
  const recordTask = createTaskRecorder(taskFolder, undefined, taskRecords);
  const readBilling = createBillingReader();
  const ratioHints = createRatioHints(dataDir);
  const publicUploader = createPublicUploader(dataDir, () => providers.readProviders().filter((provider) => provider.enabled));
  const uploadConsentKey = randomBytes(32);
  // The scans over old records (ratio hints, interrupted tasks) run once the server listens, so a long
  // history does not hold up the start; every route that starts or lists tasks waits for them.
  let startScans!: () => void;
  const scansStarted = new Promise<void>((resolve) => (startScans = resolve));
  const scansDone = scansStarted.then(async () => {
    await taskRecords.prime();
    ratioHints.backfillFrom(taskRecords.list().map((cached) => cached.record));
    await resumeUnfinishedTasks({
      taskFolder,
      lastWritten: (limit) => taskRecords.lastWritten(limit) as TaskRecord[],
      tasks,
      readProviders: () => providers.readProviders(),
      resolve: maintenance.resolve,
      runTask,
      log: options.quiet ? () => {} : undefined,
    });
  });
  const afterScans = scansDone.catch((error: unknown) => console.error(`启动时整理任务记录失败：${messageOf(error)}`));
  app.use(['/api/generate', '/api/tasks', '/api/cost', '/api/stats'], (_req, _res, next) => {
    void afterScans.then(() => next());
  });
  const references = createReferencePrep({ dataDir, resolveMedia: projectStore.resolveMedia, library: imageLibrary, uploader: publicUploader });
  const runTask =
    options.runTask ??
    createTaskRunner({
      recordTask,
      storageDir,
      taskFolder,
      references,
      resolveMedia: projectStore.resolveMedia,
      assets,
      projects: projectStore,
      usageLog,
      ratioHints,
      thumbnail: (url) => imageCache.thumbnail(url),
      history: () => newestRecords(taskRecords),
      timing: options.runTiming,
    });
  mountGenerateRoute(app, {
    providers,
    resolve: maintenance.resolve,
    quotaError: (provider, need) => quotas.quotaError(provider, need),
    experts: () => expertStore.list(),
    ratioHints: () => ratioHints.readRatioHints(),
    uploadConsentKey,
    tasks,
    recordTask,
    runTask,
    webBrowser: () => webChannel.browserOptions(), // the signed-in profile's browser, not the default one
  });
  mountBillingRoute(app, { readProviders: () => providers.readProviders(), resolve: maintenance.resolve, readBilling });
  const liveTask = (id: string): StoredTask | undefined => tasks.get(id);
  mountTaskRoutes(app, {
    tasks,
    records: taskRecords,
    recordTask,
    runTask,
    readProviders: () => providers.readProviders(),
    resolve: maintenance.resolve,
  });
  mountCostRoute(app, {
    readProviders: () => providers.readProviders(),
    resolve: maintenance.resolve,
    readBilling,
    records: taskRecords,
    liveTask,
  });
  mountStatsRoute(app, { assets, usageLog, records: taskRecords, liveTask });
  return { recordTask, startScans, afterScans };
}
