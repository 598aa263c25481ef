// Starts the local server: each start-up step in its fixed order, over the groups of stores and routes in startup/.
import type { Server } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import express, { type Express } from 'express';
import type { LibraryReader } from './agent/chat-library';
import type { PreparedChat } from './agent/chat-prepare';
import type { RunTiming } from './adapters/run-common';
import { createExpertStore } from './library/expert-store';
import { providerIdMiddleware } from './providers/provider-maintenance';
import { bindQuotas, type QuotaTask } from './providers/provider-quota';
import { lazyRoutes } from './http/lazy-routes';
import { errorHandler } from './http/route-wrapper';
import { mountExpertRoutes } from './routes/experts';
import { lookAheadOnSave, mountProjectRoutes } from './routes/projects';
import { mountServiceRoutes } from './routes/service';
import { hostPageBuild } from './http/page-hosting';
import type { ServerSettings } from './settings';
import { createSkillStore } from './library/skill-store';
import { settleTasks, STOP_DEADLINE_MS } from './startup/stop-signals';
import type { TaskMap } from './tasks/task-records';
import type { RunTask } from './tasks/task-runner';
import { createUsageLog } from './usage/usage-log';
import type { WebDriverSet } from './web-channel/channel';
import { mountChatGroup, mountChatSideRoutes } from './startup/chat-group';
import { openDataStores } from './startup/data-stores';
import { mountFileGroup } from './startup/file-group';
import { mountGenerationGroup } from './startup/generation-group';
import { mountCharacterAndBrandRoutes, mountLibraryGroup } from './startup/library-group';
import { afterFirstRequest, closeOnce, listenOnLoopback } from './startup/lifecycle';
import { mountProviderGroup, openProviders } from './startup/provider-group';
import { createGuardedApp } from './startup/request-guards';

/** After start, the HTTP client and the chat's code load and the result folders are swept once the page's first requests are answered. */
const AFTER_START_MS = 3_000;

/** The paths of the project package routes: folder and file export below each project, and the imports. */
const PROJECT_PACKAGE_PATHS = ['/api/projects', '/api/import', '/api/import-package', '/api/import-folder'];

export interface StartOptions extends ServerSettings {
  /** Tests leave pruning off so nothing runs behind them. */
  schedulePrune?: boolean;
  /** Tests leave the timed model discovery off. */
  scheduleDiscovery?: boolean;
  /** Tests keep the listening line out of their output. */
  quiet?: boolean;
  /** More tasks whose reserves count against quotas while they run, besides the generation engine's own. */
  runningTasks?: () => Iterable<QuotaTask>;
  /** Tests run tasks with their own runner. */
  runTask?: RunTask;
  /** Tests shorten the waits of upstream runs. */
  runTiming?: Partial<RunTiming>;
  /** Tests drive the web channel's jobs with a scripted browser. */
  webDrivers?: WebDriverSet;
  /** Tests that write task records themselves have them looked for at once (ms; see the task record cache). */
  recordCheckInterval?: number;
}

export interface RunningServer {
  app: Express;
  server: Server;
  port: number;
  url: string;
  dataDir: string;
  runningVersion: string;
  /** The one library reader every agent run of the chat is handed. */
  chatLibrary: LibraryReader;
  /** Every chat request's preparation, over the server's own stores. */
  prepareChat(body: unknown): Promise<PreparedChat>;
  close(): Promise<void>;
  /**
   * A stop that loses no paid result: no new request is taken, running tasks get until the deadline
   * to finish (a result being downloaded or saved included), then the records are written and the
   * server closes. Tasks still running then stay as they are and end as interrupted at the next start.
   */
  shutdown(deadlineMs?: number): Promise<void>;
}

/** Starts the local server in the fixed start-up order; any failing step ends the start. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  // 1. The optional image library loads on its first use (see assets/image-library.ts).

  // 2.–5. Running version, folders, the shared stores and derived-file pruning.
  const { root, dataDir, distDir } = options;
  const stores = openDataStores(root, dataDir, options.schedulePrune !== false);
  const { runningVersion, storageDir, projectStore, projectLibrary, assets } = stores;

  // 6.–8. The application, the rejection catch, the request guard and the bodies; a project save
  // has its project's files looked at while its body arrives.
  const { app, stopGate } = createGuardedApp([lookAheadOnSave(projectStore)]);

  // 9. Experts and skills.
  const expertStore = createExpertStore(dataDir);
  const skillStore = createSkillStore(dataDir);
  mountExpertRoutes(app, expertStore);

  // 10. Service routes.
  mountServiceRoutes(app, { root, dataDir, distDir, runningVersion });

  // 11. Providers, presets, model discovery, quotas and home preferences.
  const providerSetup = openProviders(dataDir, options.webDrivers);
  const { providers, maintenance, webChannel } = providerSetup;
  // Every route mounted from here on reads and answers surviving provider ids.
  app.use(providerIdMiddleware(maintenance));
  // The chat routes come next, so a streamed turn is matched before the many routes below (their
  // handlers are added in step 16, once their stores exist); no route below shares their paths.
  const chatRoutes = express.Router();
  app.use(chatRoutes);
  const usageLog = createUsageLog(dataDir);
  // The generation engine's live tasks (step 14); their RUNNING reserves count against quotas.
  const tasks: TaskMap = new Map();
  const runningTasks = () => [...tasks.values(), ...(options.runningTasks?.() ?? [])];
  const quotas = bindQuotas({ usage: () => usageLog.list(), tasks: () => runningTasks() });
  const discovery = mountProviderGroup(app, providerSetup, quotas, dataDir, options.scheduleDiscovery !== false);

  // 12.–13. File routes, chat files, uploads, the remix library and export files.
  mountFileGroup(app, stores, providers, maintenance);

  // 14. Generation.
  const generation = mountGenerationGroup(app, options, { dataDir, stores, providers, maintenance, quotas, expertStore, usageLog, webChannel, tasks });

  // 15. Asset, prompt and workflow libraries.
  const library = mountLibraryGroup(app, root, dataDir, stores);
  const { promptLibrary } = library;

  // 16. Chat and the web channel.
  const chatDeps = { dataDir, stores, providers, maintenance, quotas, expertStore, skillStore, promptLibrary, usageLog, webChannel };
  const chat = mountChatGroup(chatRoutes, app, chatDeps);

  // 17. Characters, brand kit, then transcription, skills and the remaining chat routes.
  mountCharacterAndBrandRoutes(app, library);
  mountChatSideRoutes(app, chat);

  // 18. Projects, drafts and imports.
  fs.mkdirSync(path.join(dataDir, 'drafts'), { recursive: true });
  mountProjectRoutes(app, { dataDir, store: projectStore, library: projectLibrary, assets });
  // saving a project as a folder or file and the imports: their code loads on their first request
  const packageDeps = { storageDir, store: projectStore, library: projectLibrary, assets };
  app.use(lazyRoutes(PROJECT_PACKAGE_PATHS, async (router) => (await import('./routes/project-package')).mountProjectPackageRoutes(router, packageDeps)));

  // 19. The one error handler.
  app.use(errorHandler);

  // 20. The page build.
  hostPageBuild(app, distDir);

  // 21. Legacy flat projects move into folders; 22. asset ownership follows rename markers.
  projectLibrary.migrateLegacyProjects();
  projectLibrary.migrateRenamedAssets();
  // what the migrations changed in the asset list is on disk before the first request (a failed write is logged and retried)
  await assets.saved().catch(() => {});
  await stores.taskRecordsSwept;

  // 23. Listen on the loopback only, then let the scans over old task records begin once the first
  // request has its answer.
  const { server, port } = await listenOnLoopback(app, options.port, options.quiet);
  afterFirstRequest(server, generation.startScans);
  // the HTTP client's own module too: it and the redirect checks it pulls in are no part of the first answer
  setTimeout(() => void import('./adapters/stream-request').then((client) => client.loadHttpClient(), () => {}), AFTER_START_MS).unref();
  setTimeout(chat.preload, AFTER_START_MS).unref();
  setTimeout(() => void stores.sweepResults(), AFTER_START_MS).unref();

  const { flushRecords, stopDownloads, afterScans } = generation;
  const close = closeOnce({ server, afterScans, flushRecords, stopDownloads, forgetKeys: providerSetup.forgetKeys, discovery, assets });

  return {
    app,
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    runningVersion,
    chatLibrary: chat.chatLibrary,
    prepareChat: chat.prepare,
    close,
    async shutdown(deadlineMs = STOP_DEADLINE_MS) {
      stopGate.close();
      await settleTasks(() => tasks.values(), deadlineMs);
      await close();
    },
  };
}
