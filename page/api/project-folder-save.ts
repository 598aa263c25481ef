/**
 * Saving a project as a folder: through the desktop bridge, else file by file into a picked folder (the project's
 * own or a parent that gets a sub-folder), else as a ZIP download.
 */
import { desktopBridge } from '../kit/desktop-bridge';
import { ApiError, isAbortError } from './api-error';
import { ensureWritePermission, hasFolderPicker, pickers, type SaveFolderHandle } from './browser-pickers';
import { apiClient } from './client';
import { readJsonBody } from './fetch-json';
import { fetchStored, NO_DESKTOP_REPLY, writeReply, writeSaveTarget, type SaveTarget } from './save-file';
import { PARENT_FOLDER_KEY, PROJECT_FOLDER_PICKER_ID, projectFolderKey, saveLocationDb } from './save-location';

/** Folder saves fetch small media side by side, the rest one by one. */
export const SMALL_MEDIA_BYTES = 16 * 1024 * 1024;
export const MEDIA_WORKERS = 3;
export const BAD_PROJECT_PATH = '项目文件路径不合法';

/** Where a project folder save goes: one of the one-file targets, or a picked folder. */
export type FolderSaveTarget = SaveTarget | { dir: SaveFolderHandle };

interface ManifestEntry {
  name: string;
  size: unknown;
  parts: string[];
}

/** The parts of a manifest path, or nothing when it could leave the project folder. */
function manifestParts(name: unknown): string[] | null {
  if (typeof name !== 'string' || !name || name.includes('\\')) return null;
  const parts = name.split('/');
  return parts.some((part) => part === '' || part === '.' || part === '..') ? null : parts;
}

async function existingSize(folder: SaveFolderHandle, fileName: string): Promise<number | null> {
  try {
    return (await (await folder.getFileHandle(fileName)).getFile()).size;
  } catch {
    return null;
  }
}

async function writeManifestFile(projectFolder: SaveFolderHandle, projectName: string, entry: ManifestEntry): Promise<void> {
  let folder = projectFolder;
  for (const part of entry.parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
  const fileName = entry.parts[entry.parts.length - 1];
  // Media files never change under the same name: one already there at the listed size is kept.
  if (entry.parts[0] === 'assets' && typeof entry.size === 'number' && (await existingSize(folder, fileName)) === entry.size) return;
  const response = await fetchStored(apiClient.projectFolderFileUrl(projectName, entry.name), (status) => `读取「${entry.name}」失败（${status}）`);
  await writeReply(await folder.getFileHandle(fileName, { create: true }), response);
}

/** Runs the jobs with at most `workers` at once over one shared cursor; the first failure stops new starts and is thrown once all stopped. */
async function runLimited<T>(items: readonly T[], workers: number, job: (item: T) => Promise<void>): Promise<void> {
  let cursor = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && cursor < items.length) {
      const item = items[cursor++];
      try {
        await job(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, items.length) }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

const isSmallMedia = (entry: ManifestEntry) =>
  entry.parts[0] === 'assets' && typeof entry.size === 'number' && Number.isFinite(entry.size) && entry.size <= SMALL_MEDIA_BYTES;

/** Writes the project's folder into the target; answers the folder text (or the download's name). */
export async function syncProjectFolderInBrowser(
  target: FolderSaveTarget,
  projectName: string,
  zipUrl: string,
  onImportWarning?: (warning: string) => void,
): Promise<string> {
  if ('token' in target) {
    const finish = desktopBridge()?.finishSaveFolder;
    if (typeof finish !== 'function') throw new Error(NO_DESKTOP_REPLY);
    return (await finish(target.token, projectName)) ?? '';
  }
  if ('download' in target) {
    await writeSaveTarget(target, zipUrl);
    return target.download;
  }
  if ('handle' in target) throw new Error('项目只能保存到文件夹');
  const picked = target.dir;
  const manifestReply = await fetch(apiClient.projectFolderManifestUrl(projectName), { cache: 'no-store' });
  if (!manifestReply.ok) throw new ApiError(`读取项目失败（${manifestReply.status}）`, manifestReply.status);
  const manifest = (await readJsonBody(manifestReply)) as { files?: unknown; importWarning?: unknown };
  const listed = Array.isArray(manifest.files) ? manifest.files : [];
  // Every path is checked before anything is written.
  const entries: ManifestEntry[] = listed.map((file: { name?: unknown; size?: unknown } | null) => {
    const parts = manifestParts(file?.name);
    if (!parts) throw new Error(BAD_PROJECT_PATH);
    return { name: file!.name as string, size: file!.size, parts };
  });
  const ownFolder = picked.name === projectName;
  const projectFolder = ownFolder ? picked : await picked.getDirectoryHandle(projectName, { create: true });
  const write = (entry: ManifestEntry) => writeManifestFile(projectFolder, projectName, entry);
  await runLimited(entries.filter(isSmallMedia), MEDIA_WORKERS, write);
  for (const entry of entries.filter((item) => item.parts[0] === 'assets' && !isSmallMedia(item))) await write(entry);
  for (const entry of entries.filter((item) => item.parts[0] !== 'assets')) await write(entry);
  if (typeof manifest.importWarning === 'string' && manifest.importWarning) onImportWarning?.(manifest.importWarning);
  return ownFolder ? projectName : `${picked.name}/${projectName}`;
}

export interface ProjectFolderOptions {
  /** Pick a folder even when one is remembered ("另存到其他位置…"). */
  choose?: boolean;
  onImportWarning?: (warning: string) => void;
}

/** Saves the project into its folder; the folder text written (or the ZIP's name), null when cancelled. */
export async function saveProjectToFolder(name: string, zipUrl: string, options: ProjectFolderOptions = {}): Promise<string | null> {
  const { choose = false, onImportWarning } = options;
  const bridge = desktopBridge();
  if (bridge && typeof bridge.saveProjectFolder === 'function') {
    const reply = await bridge.saveProjectFolder(name, choose);
    if (!reply) return null;
    if (reply.importWarning) onImportWarning?.(reply.importWarning);
    return reply.folder;
  }
  if (!hasFolderPicker()) {
    const fileName = `${name}.zip`;
    await writeSaveTarget({ download: fileName }, zipUrl);
    return fileName;
  }
  let folder: SaveFolderHandle | null = null;
  if (!choose) {
    const remembered = (await saveLocationDb.read(projectFolderKey(name))) ?? (await saveLocationDb.read(PARENT_FOLDER_KEY));
    if (remembered && (await ensureWritePermission(remembered))) folder = remembered;
  }
  if (!folder) {
    try {
      folder = await pickers().showDirectoryPicker!({ id: PROJECT_FOLDER_PICKER_ID, startIn: 'documents', mode: 'readwrite' });
    } catch (error) {
      if (isAbortError(error)) return null;
      throw error;
    }
    await saveLocationDb.write(folder.name === name ? projectFolderKey(name) : PARENT_FOLDER_KEY, folder);
  }
  return syncProjectFolderInBrowser({ dir: folder }, name, zipUrl, onImportWarning);
}
