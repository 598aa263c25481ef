import path from 'node:path';
import type { DesktopHost, HostWindow } from './host';
import { rememberSaveDir, saveDialogDir, type SettingsFiles } from './save-location';

export const FILE_SAVED_EVENT = 'tamsu:file-saved';

export type FileSavedDetail = { path: string } | { error: string };

/** Makes the page dispatch "tamsu:file-saved"; a page that cannot be reached is left alone. */
export function announceFileSaved(window: HostWindow | null, detail: FileSavedDetail): void {
  if (!window || window.isDestroyed()) return;
  const script = `window.dispatchEvent(new CustomEvent(${JSON.stringify(FILE_SAVED_EVENT)}, { detail: ${JSON.stringify(detail)} }))`;
  try {
    window.webContents.executeJavaScript(script).catch(() => undefined);
  } catch {
    // the page is gone
  }
}

export function downloadFailure(folder: string, platform: string): string {
  const hint =
    platform === 'darwin'
      ? '：请到「系统设置 → 隐私与安全性 → 文件和文件夹」里允许本软件访问这个文件夹，或换一个位置'
      : '：请检查这个文件夹能否写入，或换一个位置';
  return `没能存进「${folder}」${hint}`;
}

/** Every download of the page asks where to save, and its outcome is announced to the page. */
export function installDownloads(host: DesktopHost, files: SettingsFiles, currentWindow: () => HostWindow | null): void {
  host.onDownload((download) => {
    download.setSaveDialogOptions({
      title: '保存到',
      buttonLabel: '保存',
      defaultPath: path.join(saveDialogDir(files, host.paths.downloads), download.filename),
    });
    let failed = false;
    download.onUpdated((state) => {
      if (state !== 'interrupted' || failed) return;
      failed = true;
      download.cancel();
    });
    download.onDone((state) => {
      const window = currentWindow();
      if (!window) return;
      const saved = download.savePath();
      if (state === 'completed') {
        rememberSaveDir(files.lastSaveDir, saved);
        announceFileSaved(window, { path: saved });
        return;
      }
      // A download that ends interrupted failed as surely as one that reported it on the way.
      if (!failed && state !== 'interrupted') return;
      const folder = saved ? path.dirname(saved) : saveDialogDir(files, host.paths.downloads);
      announceFileSaved(window, { error: downloadFailure(folder, host.platform) });
    });
  });
}
