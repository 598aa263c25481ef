// A scripted desktop runtime for the shell's unit tests: windows, IPC, dialogs and downloads are
// plain objects that record what the shell did and let a test play the page and the user.
import fs from 'node:fs';
import path from 'node:path';
import type {
  CancellableEvent,
  ContextMenuParams,
  DesktopHost,
  DownloadState,
  FolderDialogOptions,
  HostAppEvents,
  HostDownload,
  HostKeySealer,
  HostWebContents,
  HostWebContentsEvents,
  HostWindow,
  HostWindowEvents,
  IpcEvent,
  MenuItem,
  SaveDialogOptions,
  WindowOptions,
} from '../../desktop/host';

/**
 * The typed `on` methods cast their listeners to this loose shape, so the compiler checks
 * arguments where a listener is registered but not where `emit` passes them; a changed argument
 * order there compiles.
 */
type Listener = (...args: any[]) => unknown;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    // Stores a new array instead of pushing, so a listener added while `emit` is looping waits for
    // the next emit. The same function registered twice runs twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): void {
    // Calls run synchronously in registration order. A throw stops the remaining listeners and
    // reaches whoever emitted; a promise returned by an async listener is not awaited.
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * Callers read `prevented` as soon as `emit` returns, so a listener has to call `preventDefault`
 * before its first await for the cancellation to count.
 */
function cancellable(): CancellableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/**
 * Windows and web contents draw from one counter, so their ids never coincide: in a fresh module
 * the first window takes 1 and its contents 2, the next window 3 and 4. A new host does not reset
 * it, so tests should compare ids rather than expect fixed numbers.
 */
let nextId = 1;

export class FakeWebContents implements HostWebContents {
  readonly id = nextId++;
  readonly events = new Emitter();
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly scripts: string[] = [];
  url = '';
  crashed = false;
  destroyed = false;
  openHandler: ((url: string) => void) | null = null;
  /** Plays the page: answers the scripts the shell evaluates. Default: the close flag. */
  evaluate: (code: string) => unknown | Promise<unknown> = (code) =>
    code.includes('__tamsuCloseReady') ? this.closeReady : undefined;
  /**
   * Read anew at every default evaluation, so a test can flip it between two close attempts.
   */
  closeReady = false;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /**
   * The script is recorded before it is evaluated, so `scripts` also holds those that failed.
   * Being async, it turns a throw from `evaluate` into a rejected promise.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code);
    return this.evaluate(code);
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  on<K extends keyof HostWebContentsEvents>(event: K, listener: HostWebContentsEvents[K]): void {
    this.events.on(event, listener as Listener);
  }
  /**
   * Reports whatever address the last `loadURL` left, which is the empty string before any load.
   */
  failLoad(code: number, isMainFrame = true): void {
    this.events.emit('did-fail-load', code, 'failed', this.url, isMainFrame);
  }
  gone(reason = 'crashed'): void {
    // Set before the event goes out, so a listener asking `isCrashed()` gets the new state. The
    // reason `clean-exit` leaves the flag false; `loadURL` on the window clears it again.
    this.crashed = reason !== 'clean-exit';
    this.events.emit('render-process-gone', reason);
  }
  contextMenu(params: Omit<Partial<ContextMenuParams>, 'editFlags'> & { editFlags?: Partial<ContextMenuParams['editFlags']> }): void {
    this.events.emit('context-menu', {
      isEditable: params.isEditable ?? false,
      selectionText: params.selectionText ?? '',
      editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false, ...params.editFlags },
    });
  }
  /** A navigation the page starts; answers whether the shell cancelled it. */
  navigate(url: string): boolean {
    const event = cancellable();
    this.events.emit('will-navigate', event, url);
    // Only the verdict is returned: `url` keeps its old value even when nothing cancelled the
    // navigation.
    return event.prevented;
  }
}

export class FakeWindow implements HostWindow {
  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  readonly events = new Emitter();
  readonly loads: string[] = [];
  visible: boolean;
  minimized = false;
  destroyed = false;
  focused = 0;
  restored = 0;

  constructor(
    readonly options: WindowOptions,
    private readonly onDestroyed: (window: FakeWindow) => void,
  ) {
    this.visible = options.show;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    this.visible = true;
  }
  restore(): void {
    this.minimized = false;
    this.restored++;
  }
  focus(): void {
    this.focused++;
  }
  /** The user clicks the close button: answers whether the close went through. */
  close(): void {
    const event = cancellable();
    this.events.emit('close', event);
    if (!event.prevented) this.destroy();
  }
  /**
   * Skips the cancellable `close` event, so listeners cannot hold the window open here. A repeated
   * call does nothing, which keeps `closed` to one emission per window.
   */
  destroy(): void {
    if (this.destroyed) return;
    // Both flags are set before `closed` is emitted, so listeners already see a destroyed window
    // and a nested `destroy()` returns at once. The host is told last, so `window-all-closed`
    // follows this window's `closed`.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.events.emit('closed');
    this.onDestroyed(this);
  }
  /**
   * Resolves without emitting anything; a test plays the outcome itself with `paint` or
   * `failLoad`.
   */
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    this.webContents.url = url;
    this.webContents.crashed = false;
  }
  on<K extends keyof HostWindowEvents>(event: K, listener: HostWindowEvents[K]): void {
    this.events.on(event, listener as Listener);
  }
  paint(): void {
    this.events.emit('ready-to-show');
  }
}

export class FakeDownload implements HostDownload {
  options: SaveDialogOptions | null = null;
  cancelled = false;
  private readonly events = new Emitter();
  constructor(
    readonly filename: string,
    public chosenPath = '',
  ) {}
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.options = options;
  }
  savePath(): string {
    return this.chosenPath;
  }
  /**
   * Just sets the flag; no `done` event follows until the test calls `done`.
   */
  cancel(): void {
    this.cancelled = true;
  }
  onUpdated(listener: (state: DownloadState) => void): void {
    this.events.on('updated', listener);
  }
  onDone(listener: (state: DownloadState) => void): void {
    this.events.on('done', listener);
  }
  update(state: DownloadState): void {
    this.events.emit('updated', state);
  }
  done(state: DownloadState): void {
    this.events.emit('done', state);
  }
}

export interface DialogCall {
  kind: 'save' | 'folder';
  options: SaveDialogOptions | FolderDialogOptions;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

export class FakeDesktopHost implements DesktopHost {
  platform: string;
  isPackaged = false;
  readonly paths;
  readonly appEvents = new Emitter();
  readonly windows: FakeWindow[] = [];
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  readonly oneWay = new Map<string, (event: IpcEvent, ...args: unknown[]) => void>();
  readonly dialogCalls: DialogCall[] = [];
  /** Answers of the next dialogs, in order; an empty queue cancels. */
  readonly dialogAnswers: Array<string | null> = [];
  readonly errorBoxes: Array<{ title: string; text: string }> = [];
  readonly clipboard: Uint8Array[] = [];
  readonly nativeThemes: string[] = [];
  readonly menus: MenuItem[][] = [];
  readonly external: string[] = [];
  readonly calls: string[] = [];
  menuRemoved = 0;
  hasLock = true;
  quits = 0;
  name = '';
  userDataPath = '';
  keySealer?: HostKeySealer;
  private downloadListener: ((download: HostDownload, window: HostWindow | null) => void) | null = null;

  constructor(root: string, platform = 'linux') {
    this.platform = platform;
    this.paths = {
      appData: path.join(root, 'app-data'),
      home: path.join(root, 'home'),
      documents: path.join(root, 'home', 'Documents'),
      downloads: path.join(root, 'home', 'Downloads'),
      resources: path.join(root, 'resources'),
    };
    // These are real folders on disk, so `root` should be a temporary one. `recursive` creates
    // missing parents and accepts folders that already exist.
    for (const dir of Object.values(this.paths)) fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Arrow functions keep `this` bound to the host, so the shell's calls land in the host's own
   * fields.
   */
  readonly app = {
    setName: (name: string) => {
      this.name = name;
    },
    setUserDataPath: (dir: string) => {
      this.userDataPath = dir;
    },
    requestSingleInstanceLock: () => {
      this.calls.push('lock');
      return this.hasLock;
    },
    whenReady: async () => undefined,
    quit: () => {
      // A prevented `before-quit` leaves `quits` unchanged. Windows are not closed in either case.
      const event = cancellable();
      this.appEvents.emit('before-quit', event);
      if (!event.prevented) this.quits++;
    },
    on: <K extends keyof HostAppEvents>(event: K, listener: HostAppEvents[K]) => {
      this.appEvents.on(event, listener as Listener);
    },
  };

  readonly ipc = {
    handle: (channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown) => {
      // A second registration for the same channel silently replaces the first.
      this.handlers.set(channel, handler);
    },
    on: (channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void) => {
      this.oneWay.set(channel, listener);
    },
  };

  readonly dialogs = {
    chooseSavePath: async (_window: HostWindow | null, options: SaveDialogOptions) => {
      this.dialogCalls.push({ kind: 'save', options });
      // Save and folder dialogs share one queue, so answers must be queued in the order the shell
      // asks. With `['/a', null]` the first dialog gets `/a`, the second null, and a third also
      // null because the queue is empty.
      return this.dialogAnswers.shift() ?? null;
    },
    chooseFolder: async (_window: HostWindow | null, options: FolderDialogOptions) => {
      this.dialogCalls.push({ kind: 'folder', options });
      return this.dialogAnswers.shift() ?? null;
    },
    showErrorBox: (title: string, text: string) => {
      this.errorBoxes.push({ title, text });
    },
  };

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, () => {
      // Destroyed windows stay in `windows`, so the check looks at their flags: of two windows,
      // destroying the first emits nothing and destroying the second emits the event.
      if (this.windows.every((each) => each.destroyed)) this.appEvents.emit('window-all-closed');
    });
    this.windows.push(window);
    return window;
  }

  /**
   * Includes destroyed windows, so a reopened main window appears after the old one.
   */
  get mainWindows(): FakeWindow[] {
    return this.windows.filter((window) => window.options.role === 'main');
  }

  async writeClipboardImage(bytes: Uint8Array): Promise<boolean> {
    // Compares the first four bytes; a shorter array fails too, since a missing index is
    // undefined. Rejected bytes are not recorded.
    if (!PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return false;
    this.clipboard.push(bytes);
    return true;
  }
  setNativeTheme(theme: 'dark' | 'light'): void {
    this.nativeThemes.push(theme);
  }
  removeApplicationMenu(): void {
    this.menuRemoved++;
  }
  popupMenu(_window: HostWindow, items: MenuItem[]): void {
    this.menus.push(items);
  }
  onDownload(listener: (download: HostDownload, window: HostWindow | null) => void): void {
    if (this.downloadListener) throw new Error('download handling installed twice');
    this.downloadListener = listener;
  }
  openExternal(url: string): void {
    this.external.push(url);
  }

  // Playing the page and the user.

  /** A message event as the given window's page (main frame by default) sends it. */
  eventFrom(window: FakeWindow, frame: { url?: string; isMainFrame?: boolean } | null = {}): IpcEvent {
    // Without a frame argument the event comes from the main frame at the window's current
    // address. `{ isMainFrame: false }` keeps that address but plays a subframe, and null gives an
    // event with no frame.
    return {
      sender: window.webContents,
      frame: frame === null ? null : { url: frame.url ?? window.webContents.url, isMainFrame: frame.isMainFrame ?? true },
    };
  }

  /**
   * A missing handler or a throwing one surfaces as a rejected promise, whereas `send` throws
   * synchronously.
   */
  async invoke(channel: string, event: IpcEvent, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(event, ...args);
  }

  send(channel: string, event: IpcEvent, ...args: unknown[]): void {
    const listener = this.oneWay.get(channel);
    if (!listener) throw new Error(`no listener for ${channel}`);
    listener(event, ...args);
  }

  startDownload(filename: string, chosenPath = ''): FakeDownload {
    const download = new FakeDownload(filename, chosenPath);
    if (!this.downloadListener) throw new Error('no download handling installed');
    // The listener runs before the return, so what it did synchronously, such as setting dialog
    // options or cancelling, can be checked at once. The window passed is the last one created,
    // even if destroyed, or null when there is none.
    this.downloadListener(download, this.windows.at(-1) ?? null);
    return download;
  }

  secondInstance(): void {
    this.appEvents.emit('second-instance');
  }

  activate(): void {
    this.appEvents.emit('activate');
  }
}
