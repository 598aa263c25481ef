/**
 * The folders saves go to: in a browser the picked folders, remembered in IndexedDB (a parent folder, and a
 * project's own folder by its name); in the desktop window the bridge's save location.
 */
import { desktopBridge, type FileLocationState } from '../kit/desktop-bridge';
import { isAbortError } from './api-error';
import { hasFolderPicker, pickers, type SaveFolderHandle } from './browser-pickers';

export const SAVE_LOCATION_DB = 'tamsu-save-location';
export const PARENT_FOLDER_KEY = 'parent';
export const PROJECT_FOLDER_PICKER_ID = 'tamsu-project-folder-v2';
const DIRS_STORE = 'dirs';

export const projectFolderKey = (name: string) => `project:${name}`;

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
