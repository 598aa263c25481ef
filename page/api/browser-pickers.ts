// The browser's File System Access pickers and handles, in the shapes the page relies on (not every DOM typing has
// them), and the read-write permission on a remembered handle.

type PermissionMode = { mode: 'readwrite' };
export interface PermissionHandle {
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

export const pickers = (): PickerWindow => (typeof window === 'undefined' ? {} : (window as unknown as PickerWindow));
export const hasSavePicker = () => typeof pickers().showSaveFilePicker === 'function';
export const hasFolderPicker = () => typeof pickers().showDirectoryPicker === 'function';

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
