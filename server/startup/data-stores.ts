// The data folder made ready at start, and the stores every route group shares over it.
import fs from 'node:fs';
import path from 'node:path';
import { allChats, createAttachmentStore, pruneOrphans, type AttachmentStore, type ChatRecord } from '../project-store/chat-attachments';
import { createAssetStore, type AssetStore } from '../assets';
import { createImageCache, type ImageCache } from '../assets/image-cache';
import { createProjectLibrary, type ProjectLibrary } from '../projects/project-library';
import { createProjectStore, type ProjectStore } from '../project-store';
import { pruneDerived, schedulePruning } from '../files/prune';
import { builtRuntimeVersion, runtimeVersion } from '../runtime-version';
import { ensureWritableDataFolder } from '../startup-failure';
import { sweepResultTemporaries, sweepTaskRecordTemporaries, sweepWriterTemporaries } from './temporary-sweep';
import { referencePolicy } from '../../shared/reference-policy';
import { appendAll } from '../../shared/long-lists';

export interface DataStores {
  runningVersion: string;
  storageDir: string;
  projectsDir: string;
  assets: AssetStore;
  projectStore: ProjectStore;
  projectLibrary: ProjectLibrary;
  imageCache: ImageCache;
  attachmentStore: AttachmentStore;
  /** Every chat: the global ones and those of every listed project. */
  everyChat: () => ChatRecord[];
  /** Sweeps the result folders' temporaries left before this start; run once the server answers. */
  sweepResults: () => Promise<number>;
  /** Settles once the task record folder's temporaries are gone; the server listens after that. */
  taskRecordsSwept: Promise<unknown>;
}

/** The chats of every listed project; a project whose chat file cannot be read is skipped. */
function projectChats(store: ProjectStore, library: ProjectLibrary): ChatRecord[] {
  const chats: ChatRecord[] = [];
  for (const entry of library.projectEntries()) {
    try {
      appendAll(chats, store.readChats(entry.project.name as string) as ChatRecord[]);
    } catch {
      // skipped
    }
  }
  return chats;
}

/** The running version, the folders, the shared stores and the derived-file pruning, in this order. */
export function openDataStores(root: string, dataDir: string, schedulePrune: boolean): DataStores {
  // 2. Running version and folders; a built server carries the version of the sources it was built from.
  const runningVersion = builtRuntimeVersion() ?? runtimeVersion(root);
  const storageDir = path.join(dataDir, 'storage');
  const projectsDir = path.join(dataDir, 'projects');

  // 3. Folders made at start, after a write into the data folder proved that saves can succeed.
  ensureWritableDataFolder(dataDir, ['storage', 'projects']);
  for (const dir of [path.join(storageDir, 'uploads'), path.join(storageDir, 'outputs'), path.join(dataDir, 'chats')]) {
    fs.mkdirSync(dir, { recursive: true });
  }

  // Temporaries of writes that a killed process left behind go before anything reads the folders.
  const taskRecordsSwept = sweepTaskRecordTemporaries(dataDir);
  sweepWriterTemporaries(dataDir);
  // Result folders grow with every task: their sweep waits until the server answers and spares this run's saves.
  const startedAt = Date.now();
  const sweepResults = () => sweepResultTemporaries(storageDir, startedAt).catch(() => 0);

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
  if (schedulePrune) schedulePruning(pruneAll);

  return { runningVersion, storageDir, projectsDir, assets, projectStore, projectLibrary, imageCache, attachmentStore, everyChat, sweepResults, taskRecordsSwept };
}
