// The desktop host over Electron: what a packaged build runs. This is the only module that
// touches the electron package; the main process builds the host with `createElectronHost`,
// and the preload script of the window calls `exposeBridge`.
import {
  app,
  BrowserWindow,
  clipboard,
  contextBridge,
  dialog,
  ipcMain,
  ipcRenderer,
  Menu,
  nativeImage,
  nativeTheme,
  safeStorage,
  session,
  shell,
  webFrame,
  type DownloadItem,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { createBridge, settle, type BridgeTransport } from './bridge';
import type {
  CancellableEvent,
  DesktopHost,
  DownloadState,
  HostAppEvents,
  HostDownload,
  HostKeySealer,
  HostWebContents,
  HostWebContentsEvents,
  HostWindow,
  HostWindowEvents,
  IpcEvent,
  MenuItem,
  WindowOptions,
} from './host';

export interface ElectronHostOptions {
  /** The compiled preload script (CommonJS, as sandboxed preloads must be). */
  preloadPath: string;
  /** Work the process waits for once quitting is settled (the server's careful stop), before it ends. */
  beforeExit?: () => Promise<void>;
}

export interface ElectronHost extends DesktopHost {
  /** The application folder (package manifest, server, page build). */
  readonly appPath: string;
}

/**
 * Hands the shell an object with nothing but preventDefault, which forwards to the native event.
 * Electron reads the cancellation when its listeners return, so a shell listener has to call it
 * synchronously; after an await it comes too late.
 */
const cancellable = (event: { preventDefault(): void }): CancellableEvent => ({ preventDefault: () => event.preventDefault() });

/**
 * The first two maps give each native object one lasting wrapper, so the shell can compare windows
 * and message senders by identity. Weak keys let an entry go together with its native object.
 */
const contentsWrappers = new WeakMap<WebContents, HostWebContents>();
const windowWrappers = new WeakMap<BrowserWindow, HostWindow>();
/**
 * The way back from wrapper to native window, needed where Electron wants a real BrowserWindow as
 * the parent of a dialog or menu.
 */
const nativeWindows = new WeakMap<HostWindow, BrowserWindow>();

/**
 * Returns the cached wrapper when there is one. A message sender and the webContents of its window
 * therefore come out as the same object, whichever was wrapped first.
 */
function wrapContents(contents: WebContents): HostWebContents {
  const known = contentsWrappers.get(contents);
  if (known) return known;
  const wrapper: HostWebContents = {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    isCrashed: () => contents.isCrashed(),
    getURL: () => contents.getURL(),
    send: (channel, ...args) => contents.send(channel, ...args),
    executeJavaScript: (code) => contents.executeJavaScript(code),
    // The shell's handler only learns the URL; its return value plays no part. The answer to
    // Electron is always deny, so a window can't open even if the handler does nothing.
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      }),
    // TypeScript does not narrow the listener's type from a check on the event name, hence the
    // cast in each branch. The branches also drop Electron's event object and pass just the
    // arguments that HostWebContentsEvents promises.
    on<K extends keyof HostWebContentsEvents>(event: K, listener: HostWebContentsEvents[K]) {
      if (event === 'did-fail-load') {
        const onFail = listener as HostWebContentsEvents['did-fail-load'];
        contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => onFail(code, description, url, isMainFrame));
      } else if (event === 'render-process-gone') {
        const onGone = listener as HostWebContentsEvents['render-process-gone'];
        contents.on('render-process-gone', (_event, details) => onGone(details.reason));
      } else if (event === 'context-menu') {
        const onMenu = listener as HostWebContentsEvents['context-menu'];
        // Copies the needed fields into a plain object, so the shell depends on ContextMenuParams
        // and not on the much larger Electron parameter type.
        contents.on('context-menu', (_event, params) =>
          onMenu({
            isEditable: params.isEditable,
            selectionText: params.selectionText,
            editFlags: {
              canUndo: params.editFlags.canUndo,
              canRedo: params.editFlags.canRedo,
              canCut: params.editFlags.canCut,
              canCopy: params.editFlags.canCopy,
              canPaste: params.editFlags.canPaste,
              canSelectAll: params.editFlags.canSelectAll,
            },
          }),
        );
      } else if (event === 'will-navigate') {
        const onNavigate = listener as HostWebContentsEvents['will-navigate'];
        // Here one Electron object carries both the URL and preventDefault, so it is split into
        // the two arguments the shell expects.
        contents.on('will-navigate', (details) => onNavigate(cancellable(details), details.url));
      }
    },
  };
  contentsWrappers.set(contents, wrapper);
  return wrapper;
}

/**
 * Also wraps the window's contents on the way, so both caches are filled in one go. The wrapper is
 * then stored in both directions; without the nativeWindows entry, dialogs and menus would lose
 * their parent window.
 */
function wrapWindow(window: BrowserWindow): HostWindow {
  const known = windowWrappers.get(window);
  if (known) return known;
  const wrapper: HostWindow = {
    id: window.id,
    webContents: wrapContents(window.webContents),
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    show: () => window.show(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    loadURL: (url) => window.loadURL(url),
    on<K extends keyof HostWindowEvents>(event: K, listener: HostWindowEvents[K]) {
      if (event === 'close') {
        const onClose = listener as HostWindowEvents['close'];
        // The close event is the one window event that can be cancelled, so it alone needs the
        // adapter; the other two listeners take no arguments and are registered as they are.
        window.on('close', (closeEvent) => onClose(cancellable(closeEvent)));
      } else if (event === 'ready-to-show') {
        window.on('ready-to-show', listener as () => void);
      } else {
        window.on('closed', listener as () => void);
      }
    },
  };
  windowWrappers.set(window, wrapper);
  nativeWindows.set(wrapper, window);
  return wrapper;
}

/**
 * Describes who sent a message. The frame stays null when Electron reports none or when reading it
 * throws, which can happen if the page navigates or closes first. Handlers must therefore cope
 * with a null frame, while the sender is still filled in.
 */
function ipcEventOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcEvent {
  let frame: IpcEvent['frame'] = null;
  try {
    const sender = event.senderFrame;
    // A frame without a parent is the top one of its page; an embedded iframe has a parent and
    // gives isMainFrame false.
    if (sender) frame = { url: sender.url, isMainFrame: sender.parent === null };
  } catch {
    // the frame is gone
  }
  return { sender: wrapContents(event.sender), frame };
}

function wrapDownload(item: DownloadItem): HostDownload {
  return {
    filename: item.getFilename(),
    setSaveDialogOptions: (options) =>
      item.setSaveDialogOptions({ title: options.title, buttonLabel: options.buttonLabel, defaultPath: options.defaultPath }),
    savePath: () => item.getSavePath(),
    cancel: () => item.cancel(),
    // Narrows the update state to two values: "interrupted" stays, anything else counts as
    // "progressing". The final states arrive through onDone, which fires once per download.
    onUpdated: (listener) => item.on('updated', (_event, state) => listener(state === 'interrupted' ? 'interrupted' : 'progressing')),
    onDone: (listener) => item.once('done', (_event, state) => listener(state as DownloadState)),
  };
}

function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  // Only separators have a type property in MenuItem, so its presence tells the two shapes apart.
  // Roles let Electron carry out the edit command itself, without a click handler.
  return items.map((item) => ('type' in item ? { type: 'separator' } : { label: item.label, role: item.role, enabled: item.enabled }));
}

export function createElectronHost(options: ElectronHostOptions): ElectronHost {
  // Gives undefined for null and for a wrapper that wrapWindow did not make; callers then go on
  // without a parent window.
  const parentOf = (window: HostWindow | null) => (window ? nativeWindows.get(window) : undefined);
  // Electron ends the process right after will-quit: hold it once so running tasks can finish and save.
  app.once('will-quit', (event) => {
    // Without a beforeExit task the quit simply goes on, as nothing has been prevented yet.
    if (!options.beforeExit) return;
    // Cancelling must happen before the asynchronous work starts. Afterwards app.exit ends the
    // process without firing before-quit or will-quit again, so there is no loop. A failed
    // beforeExit is swallowed and still leads to the exit; one that never settles would keep the
    // process alive.
    event.preventDefault();
    void options
      .beforeExit()
      .catch(() => undefined)
      .finally(() => app.exit(0));
  });

  const host: ElectronHost = {
    platform: process.platform,
    get isPackaged() {
      return app.isPackaged;
    },
    get appPath() {
      return app.getAppPath();
    },
    // A getter, so the paths are looked up on each read and not frozen when the host is built.
    get paths() {
      return {
        appData: app.getPath('appData'),
        home: app.getPath('home'),
        documents: app.getPath('documents'),
        downloads: app.getPath('downloads'),
        resources: process.resourcesPath,
      };
    },
    app: {
      setName: (name) => app.setName(name),
      setUserDataPath: (dir) => app.setPath('userData', dir),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      whenReady: () => app.whenReady(),
      quit: () => app.quit(),
      on<K extends keyof HostAppEvents>(event: K, listener: HostAppEvents[K]) {
        if (event === 'before-quit') {
          const onQuit = listener as HostAppEvents['before-quit'];
          app.on('before-quit', (quitEvent) => onQuit(cancellable(quitEvent)));
        } else if (event === 'second-instance') {
          app.on('second-instance', () => (listener as () => void)());
        } else if (event === 'window-all-closed') {
          app.on('window-all-closed', () => (listener as () => void)());
        } else {
          app.on('activate', () => (listener as () => void)());
        }
      },
    },
    ipc: {
      // The event is converted inside the function given to settle, so a throw from ipcEventOf
      // takes the same route as a throw from the handler. The page's arguments follow the event in
      // their original order.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => settle(() => handler(ipcEventOf(event), ...args))),
      on: (channel, listener) => ipcMain.on(channel, (event, ...args) => listener(ipcEventOf(event), ...args)),
    },
    dialogs: {
      async chooseSavePath(window, dialogOptions) {
        const parent = parentOf(window);
        const settings = { title: dialogOptions.title, buttonLabel: dialogOptions.buttonLabel, defaultPath: dialogOptions.defaultPath, filters: dialogOptions.filters };
        // With a parent the dialog is attached to that window; without one it stands alone.
        // Passing undefined as the first argument would not select the second form, so the call is
        // chosen explicitly.
        const result = parent ? await dialog.showSaveDialog(parent, settings) : await dialog.showSaveDialog(settings);
        // An empty path counts as cancelled too, so callers get either a usable path or null.
        return result.canceled || !result.filePath ? null : result.filePath;
      },
      async chooseFolder(window, dialogOptions) {
        const parent = parentOf(window);
        const settings = {
          title: dialogOptions.title,
          buttonLabel: dialogOptions.buttonLabel,
          defaultPath: dialogOptions.defaultPath,
          properties: ['openDirectory', 'createDirectory'] as Array<'openDirectory' | 'createDirectory'>,
        };
        const result = parent ? await dialog.showOpenDialog(parent, settings) : await dialog.showOpenDialog(settings);
        // The fallback covers an empty list, which would otherwise give undefined where the
        // contract says null.
        return result.canceled ? null : (result.filePaths[0] ?? null);
      },
      showErrorBox: (title, text) => dialog.showErrorBox(title, text),
    },
    createWindow(windowOptions: WindowOptions) {
      const main = windowOptions.role === 'main';
      // Order matters in these options: chrome is spread after the named ones and can override
      // them, such as frame, but webPreferences comes later still, so chrome can't replace the
      // isolation and sandbox settings. The preload script goes to the main role only; a splash
      // gets no bridge.
      const window = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        title: windowOptions.title,
        backgroundColor: windowOptions.backgroundColor,
        show: windowOptions.show,
        frame: windowOptions.frame ?? true,
        resizable: windowOptions.resizable ?? true,
        autoHideMenuBar: windowOptions.autoHideMenuBar ?? false,
        ...(windowOptions.chrome ?? {}),
        webPreferences: {
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          spellcheck: windowOptions.spellcheck ?? false,
          plugins: windowOptions.pdfViewer ?? false,
          ...(main ? { preload: options.preloadPath } : {}),
        },
      });
      return wrapWindow(window);
    },
    async writeClipboardImage(bytes) {
      // Bytes that don't decode give an empty image instead of an exception. Checking for it
      // before writing keeps the clipboard's present content in that case.
      const image = nativeImage.createFromBuffer(Buffer.from(bytes));
      if (image.isEmpty()) return false;
      clipboard.writeImage(image);
      return true;
    },
    setNativeTheme: (theme) => {
      nativeTheme.themeSource = theme;
    },
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    popupMenu: (window, items) => {
      const parent = parentOf(window);
      Menu.buildFromTemplate(menuTemplate(items)).popup(parent ? { window: parent } : {});
    },
    onDownload: (listener) => {
      session.defaultSession.on('will-download', (_event, item, contents) => {
        // A download may come without contents, or from contents that belong to no BrowserWindow;
        // the listener then gets null as its window. Otherwise wrapWindow returns the wrapper the
        // shell already knows.
        const owner = contents ? BrowserWindow.fromWebContents(contents) : null;
        listener(wrapDownload(item), owner ? wrapWindow(owner) : null);
      });
    },
    openExternal: (url) => {
      // Opening is fire-and-forget: the catch keeps a refused or unhandled URL from becoming an
      // unhandled rejection, and the caller is not told.
      shell.openExternal(url).catch(() => undefined);
    },
    // Availability is asked on every read, since it can depend on the app being ready. Undefined
    // tells the shell that this system offers no encryption now.
    get keySealer(): HostKeySealer | undefined {
      if (!safeStorage.isEncryptionAvailable()) return undefined;
      return {
        // Encryption yields bytes; base64 turns them into a string that fits in a text file. The
        // open function must undo the two steps in reverse order.
        seal: (plain) => safeStorage.encryptString(plain).toString('base64'),
        open: (sealed) => safeStorage.decryptString(Buffer.from(sealed, 'base64')),
      };
    },
  };
  return host;
}

/** Preload side: installs `tamsuDesktop` in the isolated page, its only door to the shell. */
export function exposeBridge(): void {
  // The bridge hands over its arguments as one array; spreading them here makes them arrive as
  // separate arguments in the host's ipc handlers.
  const transport: BridgeTransport = {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    listen: (channel, listener) => {
      // The wrapper keeps Electron's event object, and any arguments, away from the page's
      // listener. The same function reference must be used to unsubscribe, so the returned closure
      // holds on to it.
      const wrapped = () => listener();
      ipcRenderer.on(channel, wrapped);
      return () => {
        ipcRenderer.removeListener(channel, wrapped);
      };
    },
    setZoom: (factor) => webFrame.setZoomFactor(factor),
  };
  // With context isolation on, the page can't see the preload's globals, so the bridge has to be
  // placed in its world through contextBridge.
  contextBridge.exposeInMainWorld('tamsuDesktop', createBridge(transport));
}
