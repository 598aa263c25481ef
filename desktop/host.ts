// The narrow surface of the desktop runtime that the shell uses. The packaged build runs it
// over Electron (electron-host), development runs it over Chromium (chromium-host), and the
// unit tests over a scripted fake; the shell's logic never touches a runtime directly.

export type HostPlatform = 'darwin' | 'win32' | 'linux' | (string & {});

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor: string;
  show: boolean;
  frame?: boolean;
  resizable?: boolean;
  autoHideMenuBar?: boolean;
  /** The main window gets the bridge and the isolated, sandboxed page; a splash gets neither. */
  role: 'main' | 'splash';
  spellcheck?: boolean;
  /** The built-in PDF viewer, for PDF previews in chats. */
  pdfViewer?: boolean;
  /** Extra options of the native title bar (window-chrome). */
  chrome?: Record<string, unknown>;
}

export interface CancellableEvent {
  preventDefault(): void;
}

export interface ContextMenuParams {
  isEditable: boolean;
  selectionText: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canSelectAll: boolean;
  };
}

export type MenuRole = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
export type MenuItem = { type: 'separator' } | { label: string; role: MenuRole; enabled: boolean };

export interface HostWebContentsEvents {
  /** `isMainFrame` false for sub-frames; `code` is the runtime's network error code (-3 = aborted). */
  'did-fail-load': (code: number, description: string, url: string, isMainFrame: boolean) => void;
  /** The page's process ended; reason "clean-exit" for an orderly end. */
  'render-process-gone': (reason: string) => void;
  'context-menu': (params: ContextMenuParams) => void;
  'will-navigate': (event: CancellableEvent, url: string) => void;
}

export interface HostWebContents {
  readonly id: number;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  getURL(): string;
  /** A message from the main process to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
  /** Evaluates in the page's main world; rejects when the page cannot evaluate. */
  executeJavaScript(code: string): Promise<unknown>;
  /** Every request of the page to open a new window; the shell never lets one open. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  on<K extends keyof HostWebContentsEvents>(event: K, listener: HostWebContentsEvents[K]): void;
}

export interface HostWindowEvents {
  'ready-to-show': () => void;
  /** Cancellable: the close is intercepted for the close handshake. */
  close: (event: CancellableEvent) => void;
  closed: () => void;
}

export interface HostWindow {
  readonly id: number;
  readonly webContents: HostWebContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  restore(): void;
  focus(): void;
  /** Closes the way the user would: fires the cancellable `close` event. */
  close(): void;
  /** Closes at once, without cancellable events. */
  destroy(): void;
  loadURL(url: string): Promise<void>;
  on<K extends keyof HostWindowEvents>(event: K, listener: HostWindowEvents[K]): void;
}

/** The frame a message came from, as the runtime reports it. */
export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
}

export interface IpcEvent {
  sender: HostWebContents;
  /** Null when the frame is gone by the time the message is handled. */
  frame: SenderFrame | null;
}

export interface HostIpc {
  /** A request channel; the handler's result (or its failure's message) goes back to the page. */
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void;
  /** A one-way channel. */
  on(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  buttonLabel: string;
  defaultPath: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title: string;
  buttonLabel: string;
  defaultPath: string;
}

export interface HostDialogs {
  /** The chosen path, or null when cancelled. */
  chooseSavePath(window: HostWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** The chosen folder (folders only, new folders allowed), or null when cancelled. */
  chooseFolder(window: HostWindow | null, options: FolderDialogOptions): Promise<string | null>;
  showErrorBox(title: string, text: string): void;
}

export type DownloadState = 'progressing' | 'interrupted' | 'completed' | 'cancelled';

export interface HostDownload {
  readonly filename: string;
  /** The save dialog this download asks with. */
  setSaveDialogOptions(options: SaveDialogOptions): void;
  savePath(): string;
  cancel(): void;
  onUpdated(listener: (state: DownloadState) => void): void;
  onDone(listener: (state: DownloadState) => void): void;
}

/** OS-backed encryption of short secrets; absent where the runtime has none. */
export interface HostKeySealer {
  seal(plain: string): string;
  open(sealed: string): string;
}

export interface HostAppEvents {
  'second-instance': () => void;
  'window-all-closed': () => void;
  activate: () => void;
  /** Cancellable: every quit request of the platform. */
  'before-quit': (event: CancellableEvent) => void;
}

export interface HostApp {
  setName(name: string): void;
  setUserDataPath(dir: string): void;
  /** False when another instance holds it; that instance then gets `second-instance`. */
  requestSingleInstanceLock(): boolean | Promise<boolean>;
  whenReady(): Promise<void>;
  /** A quit request; it passes `before-quit` first. */
  quit(): void;
  on<K extends keyof HostAppEvents>(event: K, listener: HostAppEvents[K]): void;
}

export interface HostPaths {
  /** The system's application-data folder. */
  appData: string;
  home: string;
  documents: string;
  downloads: string;
  /** The packaged build's resources folder. */
  resources: string;
}

export interface DesktopHost {
  readonly platform: HostPlatform;
  readonly isPackaged: boolean;
  readonly paths: HostPaths;
  readonly app: HostApp;
  readonly ipc: HostIpc;
  readonly dialogs: HostDialogs;
  createWindow(options: WindowOptions): HostWindow;
  /** Puts an image on the system clipboard; false when the bytes do not decode as an image. */
  writeClipboardImage(bytes: Uint8Array): Promise<boolean>;
  /** The native theme, which colours the Windows title bar. */
  setNativeTheme(theme: 'dark' | 'light'): void;
  removeApplicationMenu(): void;
  popupMenu(window: HostWindow, items: MenuItem[]): void;
  /** Downloads started by any page of the shell. */
  onDownload(listener: (download: HostDownload, window: HostWindow | null) => void): void;
  openExternal(url: string): void;
  readonly keySealer?: HostKeySealer;
}
