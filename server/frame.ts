import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Server } from 'node:http';
import express, { type Express } from 'express';
import { allChats, createAttachmentStore, pruneOrphans, type ChatRecord } from './chat-attachments';
import { createChatLibrary, type LibraryReader } from './agent/chat-library';
import { createChatRecords } from './chat-records';
import { prepareChat, type PreparedChat } from './agent/chat-prepare';
import { mountChatRoutes } from './routes/chats';
import { mountChatRoute } from './routes/chat';
import { createTableStore } from './agent/agent-tools';
import { registerKeySource } from './adapters/mask-secrets';
import { createAssetStore } from './assets';
import { refuseDeepBodies } from './body-depth';
import { createBillingReader } from './billing';
import { createExpertStore } from './expert-store';
import { createImageCache } from './image-cache';
import { createProjectLibrary, type ProjectLibrary } from './project-library';
import { createProjectStore, type ProjectStore } from './project-store';
import { createPromptLibrary } from './prompt-library';
import { referencePolicy } from '../shared/reference-policy';
import { mountAssetRoutes } from './routes/assets';
import { mountBillingRoute } from './routes/billing';
import { mountChatFileRoutes, mountRawChatFileRoute } from './routes/chat-files';
import { mountCostRoute } from './routes/cost';
import { mountStatsRoute } from './routes/stats';
import { createTaskRecordCache, type StoredTask } from './tasks/task-record-cache';
import { mountExportFileRoute, mountStoredFileRoutes, mountUploadRoute } from './routes/files';
import { mountImageRoutes } from './routes/images';
import { mountProjectRoutes } from './routes/projects';
import { mountProjectPackageRoutes } from './routes/project-package';
import { mountPromptRoutes } from './routes/prompts';
import { mountRemixLibraryRoutes } from './routes/remix-library';
import { mountWorkflowRoutes } from './routes/workflows';
import { imageLibrary } from './image-library';
import { localOnly } from './local-origin';
import { createStopGate, settleTasks, STOP_DEADLINE_MS } from './stop-signals';
import { hostPageBuild } from './page-hosting';
import { imageFamily, protocolIdOf } from '../shared/protocols/profiles';
import { createHomePreferences } from './home-preferences';
import { createProviderMaintenance, providerIdMiddleware } from './provider-maintenance';
import { seedProvidersFromPreset } from './provider-presets';
import { bindQuotas, createTopupFinder, type QuotaTask } from './provider-quota';
import { createProviderAccess } from './providers-file';
import { secretsOf } from '../shared/provider-fields';
import { createPublicUploader } from './public-upload';
import { createRatioHints } from './ratio-hints';
import { pruneDerived, schedulePruning } from './prune';
import { errorHandler, installRejectionCatch, installRouteWrapper } from './route-wrapper';
import { mountExpertRoutes } from './routes/experts';
import { documentBody, EXTRACT_PATH, mountExtractDocumentRoute } from './routes/extract-document';
import { mountGenerateRoute } from './routes/generate';
import { mountHomePreferenceRoutes } from './routes/home-preferences';
import { mountNotBuilt } from './routes/not-built';
import { mountWebChannelRoutes, webChannelOff } from './routes/web-channel';
import { mountHandoffRoute } from './routes/web-handoff';
import { createWebChannel, type WebDriverSet } from './web-channel/channel';
import { mountPresetRoutes } from './routes/presets';
import { BUNDLE_IMPORT_PATH, bundleImportBody, mountProviderBundleRoutes } from './routes/provider-bundle';
import { mountProviderCheckRoute } from './routes/provider-check';
import { mountBrandKitRoutes, mountCharacterRoutes } from './routes/libraries';
import { createCharacterStore } from './character-store';
import { brandSeedFolder, createBrandStore } from './brand-store';
import { BRAND_REF, CHARACTER_REF, referencedStorage } from './storage-refs';
import { discoveryCheck, mountModelDiscoveryRoutes } from './routes/model-discovery';
import { createModelDiscovery } from './model-discovery';
import { mountQuotaRoute, mountTopupRoute } from './routes/provider-quotas';
import { mountProviderRoutes } from './routes/providers';
import { mountServiceRoutes } from './routes/service';
import { mountSkillRoutes } from './routes/skills';
import { builtRuntimeVersion, runtimeVersion } from './runtime-version';
import type { ServerSettings } from './settings';
import { ensureWritableDataFolder, listenFailure } from './startup-failure';
import { createSkillStore } from './skill-store';
import { sweepWriterTemporaries } from './temporary-sweep';
import { messageOf } from './http-error';
import { createTaskRecorder, TASK_RECORDS, type TaskMap, type TaskRecord } from './tasks/task-records';
import { createTaskRunner, newestRecords, type RunTask } from './tasks/task-runner';
import { createReferencePrep } from './reference-prep';
import { createRemixLibrary } from './remix-library';
import { resumeUnfinishedTasks } from './tasks/task-resumption';
import { mountTaskRoutes } from './routes/tasks';
import { mountTranscribeRoute } from './routes/transcribe';
import type { RunTiming } from './adapters/runs';
import { createUsageLog } from './usage-log';
import { createWorkflowStore } from './workflow-store';

export const PROGRAM_NAME = 'Quillory';
export const JSON_BODY_LIMIT = 300 * 1_048_576;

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

/** The chats of every listed project; a project whose chat file cannot be read is skipped. */
function projectChats(store: ProjectStore, library: ProjectLibrary): ChatRecord[] {
  const chats: ChatRecord[] = [];
  for (const entry of library.projectEntries()) {
    try {
      chats.push(...(store.readChats(entry.project.name as string) as ChatRecord[]));
    } catch {
      // skipped
    }
  }
  return chats;
}

/** Starts the local server in the fixed start-up order; any failing step ends the start. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  // 1. The optional image library loads on its first use (see image-library.ts).

  // 2. Running version and folders; a built server carries the version of the sources it was built from.
  const { root, dataDir, distDir } = options;
  const runningVersion = builtRuntimeVersion() ?? runtimeVersion(root);
  const storageDir = path.join(dataDir, 'storage');
  const projectsDir = path.join(dataDir, 'projects');

  // 3. Folders made at start, after a write into the data folder proved that saves can succeed.
  ensureWritableDataFolder(dataDir, ['storage', 'projects']);
  for (const dir of [path.join(storageDir, 'uploads'), path.join(storageDir, 'outputs'), path.join(dataDir, 'chats')]) {
    fs.mkdirSync(dir, { recursive: true });
  }

  // Temporaries of writes that a killed process left behind go before anything reads the folders.
  sweepWriterTemporaries(dataDir);

  // 4. Shared store instances.
  const assets = createAssetStore(dataDir, storageDir);
  const projectStore = createProjectStore(projectsDir, storageDir);
  const projectLibrary = createProjectLibrary(dataDir, projectStore, assets);
  const imageCache = createImageCache(storageDir, projectStore.resolveMedia, { referencePolicy });
  const attachmentStore = createAttachmentStore(storageDir);
  const everyChat = () => allChats(dataDir, () => projectChats(projectStore, projectLibrary));

  // 5. Derived-file pruning.
  const pruneAll = () => {
    pruneDerived(storageDir);
    try {
      pruneOrphans(storageDir, everyChat());
    } catch {
      // retried on the next run
    }
  };
  if (options.schedulePrune !== false) schedulePruning(pruneAll);

  // 6. The application, with every later handler inside the route wrapper.
  const app = express();
  app.disable('x-powered-by');
  installRouteWrapper(app);

  // 7. Background failures are logged, never fatal.
  installRejectionCatch();

  // 8. The request guard first, then JSON bodies. A server that is stopping takes no new work.
  app.use(localOnly);
  const stopGate = createStopGate();
  app.use(stopGate.middleware);
  app.use(BUNDLE_IMPORT_PATH, bundleImportBody());
  app.use(EXTRACT_PATH, documentBody());
  app.use(express.json({ limit: JSON_BODY_LIMIT, strict: true }));
  app.use(refuseDeepBodies);

  // 9. Experts and skills.
  const expertStore = createExpertStore(dataDir);
  const skillStore = createSkillStore(dataDir);
  mountExpertRoutes(app, expertStore);

  // 10. Service routes.
  mountServiceRoutes(app, { root, dataDir, distDir, runningVersion });

  // 11. Providers, presets, model discovery, quotas and home preferences.
  const maintenance = createProviderMaintenance(dataDir);
  // The web channel's one instance; while it is switched on it adds its virtual provider to every list.
  const webChannel = createWebChannel(dataDir, options.webDrivers);
  const providers = createProviderAccess({
    file: path.join(dataDir, 'providers.json'),
    protocols: { protocolIdOf, imageFamily },
    webProvider: () => webChannel.provider(),
    webChannel: !webChannelOff(),
  });
  providers.lockProviders();
  // Log lines and unexpected errors mask every key the provider file holds.
  const forgetKeys = registerKeySource(() => providers.readProviders().flatMap(secretsOf));
  const preferences = createHomePreferences(dataDir, { references: maintenance.references });
  seedProvidersFromPreset(process.env.QY_SLOT_PRESET, { providers, maintenance, preferences });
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
  const providerDeps = { providers, resolve: maintenance.resolve, quotas, topup: createTopupFinder() };
  mountPresetRoutes(app);
  mountProviderRoutes(app, { providers, resolve: maintenance.resolve, recordDeleted: maintenance.recordDeleted });
  mountProviderCheckRoute(app, providerDeps);
  mountTopupRoute(app, providerDeps);
  mountProviderBundleRoutes(app, { providers, preferences });
  const discovery = createModelDiscovery({
    dataDir,
    readProviders: () => providers.readProviders(),
    readProvidersStrict: () => providers.readProvidersStrict(),
    writeProviders: (list) => providers.writeProviders(list),
    check: discoveryCheck(providers),
    log: (line) => console.error(line),
  });
  if (options.scheduleDiscovery !== false) discovery.start();
  mountModelDiscoveryRoutes(app, discovery);
  mountQuotaRoute(app, providerDeps);
  mountHomePreferenceRoutes(app, preferences);

  // 12. File routes, chat files and uploads.
  const findProvider = (id: string) => {
    const wanted = maintenance.resolve(id);
    return providers.readProviders().find((provider) => provider.id === wanted);
  };
  mountStoredFileRoutes(app, { storageDir, store: projectStore });
  mountImageRoutes(app, { cache: imageCache, resolveMedia: projectStore.resolveMedia, servedRoots: [storageDir, projectsDir], findProvider });
  mountRawChatFileRoute(app, { storageDir });
  mountUploadRoute(app, {
    storageDir,
    store: projectStore,
    sinks: {
      registerAsset: (record) => {
        assets.add(record.url, { kind: record.kind, source: record.source, name: record.name, projectName: record.projectName });
        return assets.saved();
      },
      thumbnail: (url) => imageCache.thumbnail(url),
    },
  });

  // 13. Remix library and export files.
  mountRemixLibraryRoutes(app, {
    library: createRemixLibrary(),
    storageDir,
    projects: projectStore,
    registerAsset: (url, meta) => {
      assets.add(url, meta);
      return assets.saved();
    },
    thumbnail: (url) => imageCache.thumbnail(url),
  });
  mountExportFileRoute(app, storageDir);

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

  // 15. Asset, prompt and workflow libraries.
  mountAssetRoutes(app, { assets, projects: projectStore });
  const promptLibrary = createPromptLibrary(dataDir);
  mountPromptRoutes(app, promptLibrary);
  const workflows = createWorkflowStore(dataDir, storageDir, projectStore.resolveMedia);
  mountWorkflowRoutes(app, { workflows, dataDir, storageDir, resolveMedia: projectStore.resolveMedia });

  // 16. Chat and the web channel.
  const chatLibrary = createChatLibrary(
    () => promptLibrary.readPrompts(),
    () => expertStore.list(),
  );
  // one store of extracted tables: documents save into it and the agent's table tools read it
  const tableStore = createTableStore(storageDir);
  const chatPrepareDeps = {
    experts: () => expertStore.list(),
    providers,
    resolve: maintenance.resolve,
    quotaError: (provider: Parameters<typeof quotas.quotaError>[0], need: number) => quotas.quotaError(provider, need),
    attachments: attachmentStore,
    skills: skillStore,
    projects: projectStore,
    webChannel,
    library: imageLibrary,
  };
  mountChatRoute(chatRoutes, {
    prepareChat: (body) => prepareChat(body, chatPrepareDeps),
    usageLog,
    storageDir,
    tables: tableStore,
    skills: skillStore,
    library: chatLibrary,
    addMemory: (project, item) => void projectStore.addMemory(project, item),
    images: { resolveMedia: projectStore.resolveMedia, library: imageLibrary },
  });
  mountWebChannelRoutes(app, webChannel);
  mountHandoffRoute(app, (body) => prepareChat(body, chatPrepareDeps));
  mountNotBuilt(app, [['/api/web-channel', '网页通道']]);

  // 17. Characters, transcription, brand kit, skills and the remaining chat routes.
  mountCharacterRoutes(
    app,
    createCharacterStore({
      dataDir,
      storageDir,
      resolveMedia: projectStore.resolveMedia,
      referenced: () => referencedStorage(dataDir, CHARACTER_REF),
    }),
  );
  mountBrandKitRoutes(
    app,
    createBrandStore({
      dataDir,
      storageDir,
      seedDir: brandSeedFolder(process.env, root),
      resolveMedia: projectStore.resolveMedia,
      referenced: () => referencedStorage(dataDir, BRAND_REF),
    }),
  );
  mountTranscribeRoute(app, { readProviders: () => providers.readProviders(), resolveMedia: projectStore.resolveMedia });
  mountSkillRoutes(app, skillStore);
  mountChatRoutes(
    app,
    createChatRecords({
      dataDir,
      storageDir,
      attachments: attachmentStore,
      projects: projectStore,
      experts: () => expertStore.list(),
      allChats: everyChat,
    }),
  );
  mountChatFileRoutes(app, { storageDir });
  mountExtractDocumentRoute(app, tableStore);

  // 18. Projects, drafts and imports.
  fs.mkdirSync(path.join(dataDir, 'drafts'), { recursive: true });
  mountProjectRoutes(app, { dataDir, store: projectStore, library: projectLibrary, assets });
  mountProjectPackageRoutes(app, { storageDir, store: projectStore, library: projectLibrary, assets });

  // 19. The one error handler.
  app.use(errorHandler);

  // 20. The page build.
  hostPageBuild(app, distDir);

  // 21. Legacy flat projects move into folders; 22. asset ownership follows rename markers.
  projectLibrary.migrateLegacyProjects();
  projectLibrary.migrateRenamedAssets();
  // what the migrations changed in the asset list is on disk before the first request (a failed write is logged and retried)
  await assets.saved().catch(() => {});

  // 23. Listen on the loopback only.
  const server = await new Promise<Server>((resolve, reject) => {
    const listening = app.listen(options.port, '127.0.0.1', (error?: Error) => {
      if (error) reject(listenFailure(error, options.port));
      else resolve(listening);
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (!options.quiet) console.log(`${PROGRAM_NAME}: http://127.0.0.1:${port}`);
  startScans();

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= new Promise<void>((resolve) => {
      // the start-up scans finish first, so nothing reads the data folder after the close
      void afterScans.then(() => {
        recordTask.flush();
        forgetKeys();
        discovery.stop();
        server.closeAllConnections?.();
        // the asset list's last changes are written before the close is reported
        server.close(() => void assets.saved().catch(() => {}).then(resolve));
      });
    }));

  return {
    app,
    server,
    port,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    runningVersion,
    chatLibrary,
    prepareChat: (body) => prepareChat(body, chatPrepareDeps),
    close,
    async shutdown(deadlineMs = STOP_DEADLINE_MS) {
      stopGate.close();
      await settleTasks(() => tasks.values(), deadlineMs);
      await close();
    },
  };
}
