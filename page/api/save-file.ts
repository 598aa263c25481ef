/**
 * Saving one served file: the desktop bridge's save dialog in the desktop window, else the browser's save picker
 * starting in the remembered folder, else a plain download.
 */
import { desktopBridge } from '../kit/desktop-bridge';
import { ApiError, isAbortError, messageOf, replyErrorText } from './api-error';
import { hasFolderPicker, hasSavePicker, pickers, type SaveFileHandle, type SaveFolderHandle } from './browser-pickers';
import { readJsonBody } from './fetch-json';
import { PARENT_FOLDER_KEY, saveLocationDb } from './save-location';
import { clickDownloadLink, downloadBlob } from './download-link';

export const FILE_SAVED_EVENT = 'tamsu:file-saved';
export const NO_DESKTOP_REPLY = '桌面程序没有回应';
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Where one saved file goes. */
export type SaveTarget = { token: string } | { handle: SaveFileHandle } | { download: string };

export interface FileSavedDetail {
  path?: string;
  error?: string;
}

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
export async function fetchStored(url: string, failure: (status: number) => string): Promise<Response> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new ApiError(replyErrorText(await readJsonBody(response), failure(response.status)), response.status);
  return response;
}

function isWebStream(value: unknown): value is WritableStream {
  return typeof WritableStream !== 'undefined' && value instanceof WritableStream;
}

/** Streams the reply into the file; a failed write leaves no half-written file behind (the writer is aborted). */
export async function writeReply(handle: SaveFileHandle, response: Response): Promise<void> {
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
  else downloadBlob(await response.blob(), target.download, DOWNLOAD_URL_LIFETIME_MS, { rel: 'noopener' });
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
  clickDownloadLink(url, name);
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
