// Generation's code, loaded when the scans over old task records begin (once the server has answered
// its first request) or by the first request to its routes: the task record cache, the task runner
// and the generate, billing, task, cost and stats routes.
import { randomBytes } from 'node:crypto';
import type { Router } from 'express';
import { createBillingReader } from '../usage/billing';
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
import { createTaskRecorder, type TaskRecord } from '../tasks/task-records';
import { resumeUnfinishedTasks } from '../tasks/task-resumption';
import { createTaskRunner, newestRecords } from '../tasks/task-runner';
import type { GenerationDeps, GenerationOptions } from './core-deps';

export interface GenerationRoutes {
  /** The scans over old records: ratio hints from them, then the interrupted tasks resumed. */
  scan(): Promise<void>;
  /** The generate, billing, task, cost and stats routes, in this order. */
  mount(router: Router): void;
  /** Writes the task records still waiting to be written. */
  flushRecords(): void;
  /** Cuts the downloads of running tasks short, as the server stops; their records keep the addresses. */
  stopDownloads(): void;
}

export function openGenerationRoutes(taskFolder: string, options: GenerationOptions, deps: GenerationDeps): GenerationRoutes {
  const { dataDir, providers, maintenance, quotas, expertStore, usageLog, webChannel, tasks } = deps;
  const { storageDir, projectStore, assets, imageCache } = deps.stores;
  // The record folder's cache, ratio hints from old records, the public uploader and the confirmation
  // key (new at every start, so older tokens die with the process).
  // Every reader of all task records goes through one cache; a live task is read from the task map.
  // The server's own record writes update it as they happen.
  const taskRecords = createTaskRecordCache(taskFolder, { checkInterval: options.recordCheckInterval });
  const recordTask = createTaskRecorder(taskFolder, undefined, taskRecords);
  const readBilling = createBillingReader();
  const ratioHints = createRatioHints(dataDir);
  const publicUploader = createPublicUploader(dataDir, () => providers.readProviders().filter((provider) => provider.enabled));
  const uploadConsentKey = randomBytes(32);
  const stopping = new AbortController();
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
      stopping: stopping.signal,
    });
  const liveTask = (id: string): StoredTask | undefined => tasks.get(id);
  return {
    async scan() {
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
    },
    mount(router) {
      mountGenerateRoute(router, {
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
      mountBillingRoute(router, { readProviders: () => providers.readProviders(), resolve: maintenance.resolve, readBilling });
      mountTaskRoutes(router, {
        tasks,
        records: taskRecords,
        recordTask,
        runTask,
        readProviders: () => providers.readProviders(),
        resolve: maintenance.resolve,
      });
      mountCostRoute(router, {
        readProviders: () => providers.readProviders(),
        resolve: maintenance.resolve,
        readBilling,
        records: taskRecords,
        liveTask,
      });
      mountStatsRoute(router, { assets, usageLog, records: taskRecords, liveTask });
    },
    flushRecords: () => recordTask.flush(),
    stopDownloads: () => stopping.abort(),
  };
}
