/**
 * Where saved files and project folders go. One road per environment: the
 * desktop bridge when the page runs in the desktop window; else the browser's
 * save and folder pickers with the folders it remembers; else a plain download.
 */
import { apiClient } from './client';
import { ApiError, isAbortError, messageOf, replyErrorText } from './api-error';
import { readJsonBody } from './fetch-json';
import { desktopBridge, type FileLocationState } from '../kit/desktop-bridge';

export const FILE_SAVED_EVENT = 'tamsu:file-saved';
export const SAVE_LOCATION_DB = 'tamsu-save-location';
export const PARENT_FOLDER_KEY = 'parent';
export const PROJECT_FOLDER_PICKER_ID = 'tamsu-project-folder-v2';
/** Folder saves fetch small media side by side, the rest one by one. */
export const SMALL_MEDIA_BYTES = 16 * 1024 * 1024;
export const MEDIA_WORKERS = 3;
export const BAD_PROJECT_PATH = '项目文件路径不合法';
const NO_DESKTOP_REPLY = '桌面程序没有回应';
const DOWNLOAD_URL_LIFETIME_MS = 60_000;
const DIRS_STORE = 'dirs';

export const projectFolderKey = (name: string) => `project:${name}`;

// The File System Access shapes the page relies on; not every DOM typing has them.
type PermissionMode = { mode: 'readwrite' };
interface PermissionHandle {
  readonly name: string;
  queryPermission?(descriptor: PermissionMode): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionMode): Promise<PermissionState>;
}
export interface WritableFile {
  write(data: Blob | BufferSource | string): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}
export interface SaveFileHandle extends PermissionHandle {
  readonly kind: 'file';
  createWritable(): Promise<WritableFile>;
  getFile(): Promise<{ size: number }>;
}
export interface SaveFolderHandle extends PermissionHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<SaveFolderHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<SaveFileHandle>;
}
type StartIn = SaveFolderHandle | 'documents' | 'downloads';
interface PickerWindow {
  showSaveFilePicker?(options: { suggestedName?: string; startIn?: StartIn }): Promise<SaveFileHandle>;
  showDirectoryPicker?(options: { id?: string; mode?: 'readwrite'; startIn?: StartIn }): Promise<SaveFolderHandle>;
}

/** Where one saved file goes; a project folder save may also go into a picked folder. */
export type SaveTarget = { token: string } | { handle: SaveFileHandle } | { download: string };
export type FolderSaveTarget = SaveTarget | { dir: SaveFolderHandle };

export interface FileSavedDetail {
  path?: string;
  error?: string;
}

const pickers = (): PickerWindow => (typeof window === 'undefined' ? {} : (window as unknown as PickerWindow));
const hasSavePicker = () => typeof pickers().showSaveFilePicker === 'function';
const hasFolderPicker = () => typeof pickers().showDirectoryPicker === 'function';

// ---------------------------------------------------------------------------
// The browser store of picked folders

function openSaveLocationDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) {
      reject(new Error('no IndexedDB'));
      return;
    }
    const request = factory.open(SAVE_LOCATION_DB, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(DIRS_STORE)) request.result.createObjectStore(DIRS_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

/** One request in one transaction; the database closes when the transaction ends. */
async function inDirsStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openSaveLocationDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(DIRS_STORE, mode);
      const request = work(transaction.objectStore(DIRS_STORE));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** The remembered folders; failures never reach the user: a failed read is "nothing remembered". */
export const saveLocationDb = {
  async read(key: string): Promise<SaveFolderHandle | null> {
    try {
      return ((await inDirsStore<SaveFolderHandle | undefined>('readonly', (store) => store.get(key))) ?? null) as SaveFolderHandle | null;
    } catch {
      return null;
    }
  },
  async write(key: string, handle: SaveFolderHandle): Promise<void> {
    try {
      await inDirsStore('readwrite', (store) => store.put(handle, key));
    } catch {
      // the folder is asked for again next time
    }
  },
  async deleteParent(): Promise<void> {
    try {
      await inDirsStore('readwrite', (store) => store.delete(PARENT_FOLDER_KEY));
    } catch {
      // nothing to tell the user
    }
  },
};

/** Read-write access to a remembered folder: granted already, or granted when asked now. */
export async function ensureWritePermission(handle: PermissionHandle | null | undefined): Promise<boolean> {
  if (!handle || typeof handle.queryPermission !== 'function' || typeof handle.requestPermission !== 'function') return false;
  try {
    if ((await handle.queryPermission({ mode: 'readwrite' })) === 'granted') return true;
    return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

/** True in a plain browser that can pick folders (the settings screen's browser form of the save folder). */
export function canPickBrowserFolder(): boolean {
  return !desktopBridge() && hasFolderPicker();
}

/** The browser's save folder in the shape of the desktop bridge's `fileLocation`; a browser shows folder names only. */
export async function browserSaveLocation(): Promise<FileLocationState> {
  const parent = await saveLocationDb.read(PARENT_FOLDER_KEY);
  return { folder: parent?.name ?? '', available: true };
}

export async function chooseBrowserSaveLocation(): Promise<FileLocationState | null> {
  let picked: SaveFolderHandle;
  try {
    picked = await pickers().showDirectoryPicker!({ id: PROJECT_FOLDER_PICKER_ID, startIn: 'documents', mode: 'readwrite' });
  } catch (error) {
    if (isAbortError(error)) return null;
    throw error;
  }
  await saveLocationDb.write(PARENT_FOLDER_KEY, picked);
  return browserSaveLocation();
}

export async function clearBrowserSaveLocation(): Promise<FileLocationState> {
  await saveLocationDb.deleteParent();
  return browserSaveLocation();
}

/** Where a project is saved, as text for display and for the project list's location query ("" for none). */
export async function projectSaveLocation(name: string): Promise<string> {
  const bridge = desktopBridge();
  if (bridge && typeof bridge.saveLocation === 'function') {
    try {
      const location = await bridge.saveLocation();
      return typeof location === 'string' ? location : '';
    } catch {
      return '';
    }
  }
  if (!hasFolderPicker()) return '';
  const own = name ? await saveLocationDb.read(projectFolderKey(name)) : null;
  const handle = own ?? (await saveLocationDb.read(PARENT_FOLDER_KEY));
  return handle?.name ?? '';
}

// ---------------------------------------------------------------------------
// One file

/** Where a file should go; null when the user cancelled. */
export async function chooseSaveTarget(name: string): Promise<SaveTarget | null> {
  const bridge = desktopBridge();
  if (bridge && typeof bridge.chooseSave === 'function') {
    const token = await bridge.chooseSave(name);
    return typeof token === 'string' && token ? { token } : null;
  }
  const picker = pickers().showSaveFilePicker;
  if (typeof picker === 'function') {
    const parent = await saveLocationDb.read(PARENT_FOLDER_KEY);
    try {
      const handle = await picker.call(window, { suggestedName: name, ...(parent ? { startIn: parent } : {}) });
      return { handle };
    } catch (error) {
      if (isAbortError(error)) return null;
      throw error;
    }
  }
  return { download: name };
}

/** The served file behind the address; a refusal carries the server's text and the status. */
async function fetchStored(url: string, failure: (status: number) => string): Promise<Response> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new ApiError(replyErrorText(await readJsonBody(response), failure(response.status)), response.status);
  return response;
}

function isWebStream(value: unknown): value is WritableStream {
  return typeof WritableStream !== 'undefined' && value instanceof WritableStream;
}

/** Streams the reply into the file; a failed write leaves no half-written file behind (the writer is aborted). */
async function writeReply(handle: SaveFileHandle, response: Response): Promise<void> {
  const writable = await handle.createWritable();
  try {
    if (response.body && isWebStream(writable)) {
      await response.body.pipeTo(writable, { preventClose: true, preventAbort: true });
    } else {
      await writable.write(await response.blob());
    }
    await writable.close();
  } catch (error) {
    try {
      await writable.abort(error);
    } catch {
      // the first failure is the one to report
    }
    throw error;
  }
}

function startDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS);
}

export function announceFileSaved(detail: FileSavedDetail): void {
  window.dispatchEvent(new CustomEvent(FILE_SAVED_EVENT, { detail }));
}

/** Writes the served file to the target; for a desktop token answers the saved path. */
export async function writeSaveTarget(target: SaveTarget, url: string): Promise<string | undefined> {
  if ('token' in target) {
    const finish = desktopBridge()?.finishSave;
    if (typeof finish !== 'function') throw new Error(NO_DESKTOP_REPLY);
    const saved = await finish(target.token, url);
    if (typeof saved === 'string' && saved) {
      announceFileSaved({ path: saved });
      return saved;
    }
    return undefined;
  }
  const response = await fetchStored(url, (status) => `读取文件失败（${status}）`);
  if ('handle' in target) await writeReply(target.handle, response);
  else startDownload(await response.blob(), target.download);
  return undefined;
}

/** Several files into one picked folder; true written, false cancelled, null where this road does not exist. */
export async function saveFilesToFolder(files: readonly { url: string; name: string }[]): Promise<boolean | null> {
  if (desktopBridge() || !hasFolderPicker()) return null;
  const parent = await saveLocationDb.read(PARENT_FOLDER_KEY);
  let folder: SaveFolderHandle;
  try {
    folder = await pickers().showDirectoryPicker!({ mode: 'readwrite', startIn: parent ?? 'downloads' });
  } catch (error) {
    if (isAbortError(error)) return false;
    throw error;
  }
  for (const file of files) {
    const handle = await folder.getFileHandle(file.name, { create: true });
    await writeSaveTarget({ handle }, file.url);
  }
  return true;
}

/** Asks for a target through the picker and writes the file there; false when cancelled; failures are thrown. */
export async function saveUrlWithPicker(url: string, name: string): Promise<boolean> {
  const target = await chooseSaveTarget(name);
  if (!target) return false;
  await writeSaveTarget(target, url);
  return true;
}

const usesBrowserPicker = () => !desktopBridge() && hasSavePicker();

/** Saves one stored file under a name; true when saved (or handed to a download), false when cancelled or failed. */
export async function saveUrlAs(url: string, name: string): Promise<boolean> {
  if (usesBrowserPicker()) {
    try {
      return await saveUrlWithPicker(url, name);
    } catch (error) {
      window.alert(`保存失败：${messageOf(error)}`);
      return false;
    }
  }
  // The desktop shell turns a link download into its Save-As dialog and reports through FILE_SAVED_EVENT.
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

/**
 * For real download links: in a browser with a save picker the click saves through
 * the picker instead (its outcome is the answer); elsewhere the link proceeds (null).
 */
export function interceptDownloadLink(event: { preventDefault(): void }, url: string, name: string): Promise<boolean> | null {
  if (!usesBrowserPicker()) return null;
  event.preventDefault();
  return saveUrlWithPicker(url, name).catch((error: unknown) => {
    window.alert(`保存失败：${messageOf(error)}`);
    return false;
  });
}

// ---------------------------------------------------------------------------
// Project folders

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
