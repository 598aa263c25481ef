// The desktop shell's main process: edition, data folder, the local server in this process, the
// one window with its bridge channels, and the close handshake.
import fs from 'node:fs';
import path from 'node:path';
import { setKeySealer } from '../shared/key-sealer';
import { createCloseHandshake, APPROVE_CLOSE, CANCEL_CLOSE } from './close';
import { prepareData, type CopyTree } from './data';
import { installDownloads } from './downloads';
import { editionEnvironment, editionOf, legacyDirs, readAppMeta, type Edition } from './edition';
import type { DesktopHost, HostWindow, IpcEvent } from './host';
import { createMainWindow, openSplash } from './main-window';
import { registerSaveChannels } from './save-channels';
import type { FolderSaveOptions } from './save-folder';
import { settingsFilesIn } from './save-location';
import { choosePort, LOOPBACK, waitForHealth, type HealthWaitOptions } from './server-start';

export interface ShellOptions {
  /** The application folder: it holds the package manifest and the local server. */
  appPath: string;
  /** The environment handed to the local server; the real server reads process.env. */
  env?: NodeJS.ProcessEnv;
  /** Loads the local server inside this process; it fails when the server cannot start. */
  loadServer?: () => Promise<unknown>;
  healthWait?: HealthWaitOptions;
  /** Picks the server's port from the edition's preferred one (tests running side by side pick free ones). */
  choosePort?: (preferred: number) => Promise<number>;
  copy?: CopyTree;
  fetch?: typeof fetch;
  folderSave?: FolderSaveOptions;
  now?: () => number;
}

/** Loading the entry starts the server; its `ready` rejects when start-up (or listening) fails. */
async function loadServerEntry(): Promise<unknown> {
  const entry = await import('../server/index');
  return entry.ready;
}

export function startupTitle(appName: string): string {
  return `${appName} 启动失败`;
}

/**
 * A sender is trusted only when it is the main window's page itself: its main frame, at the local
 * server's origin, and not a document the server serves under /api/ (such as a generated page).
 */
export function isTrustedSender(event: IpcEvent, window: HostWindow | null, baseUrl: string): boolean {
  if (!window || window.isDestroyed() || !baseUrl) return false;
  if (event.sender.id !== window.webContents.id || event.sender.isDestroyed()) return false;
  const frame = event.frame;
  if (!frame || !frame.isMainFrame) return false;
  try {
    const url = new URL(frame.url);
    return url.origin === new URL(baseUrl).origin && !url.pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

export interface Shell {
  readonly edition: Edition;
  readonly userDataDir: string;
  readonly dataDir: string;
  readonly legacyDirs: string[];
  readonly baseUrl: string;
  readonly window: HostWindow | null;
  readonly closingApproved: boolean;
  readonly quitRequested: boolean;
  /** Settles when start-up has ended: the window is open, the instance gave way, or start-up failed. */
  readonly started: Promise<'running' | 'second-instance' | 'failed'>;
  requestClose(): Promise<void>;
  /** The server's careful stop (running tasks finish, records are written); nothing when it never started. */
  stopServer(): Promise<void>;
}

/** What of the loaded server the shell uses at the end. */
interface Stoppable {
  shutdown?: () => Promise<void>;
}

export function runShell(host: DesktopHost, options: ShellOptions): Shell {
  const env = options.env ?? process.env;
  const loadServer = options.loadServer ?? loadServerEntry;

  // 1. Edition and the environment of the local server.
  const meta = readAppMeta(path.join(options.appPath, 'package.json'));
  const edition = editionOf(meta);
  Object.assign(env, editionEnvironment(edition, meta, { isPackaged: host.isPackaged, resourcesDir: host.paths.resources }));

  // 2. Application name and user-data folder.
  host.app.setName(edition.appName);
  const userDataDir = path.join(host.paths.appData, edition.folderName);
  fs.mkdirSync(userDataDir, { recursive: true });
  host.app.setUserDataPath(userDataDir);

  // 3. Port, data folder and legacy folders.
  const dataDir = path.join(userDataDir, 'data');
  const legacy = legacyDirs(edition, env, host.paths.home);

  let win: HostWindow | null = null;
  let baseUrl = '';
  let downloadHooked = false;
  // A splash closing before the main window exists must not end the program.
  let mainWindowMade = false;
  const currentWindow = () => win;
  const trusted = (event: IpcEvent) => isTrustedSender(event, win, baseUrl);
  const files = settingsFilesIn(userDataDir);
  const close = createCloseHandshake({ app: host.app, currentWindow, trusted });

  const fail = (error: unknown) => {
    const text = error instanceof Error ? error.stack || error.message : String(error);
    host.dialogs.showErrorBox(startupTitle(edition.appName), text);
    host.app.quit();
  };

  const createWindow = () =>
    createMainWindow({
      host,
      appName: edition.appName,
      baseUrl: () => baseUrl,
      currentWindow,
      setCurrent: (window) => {
        win = window;
        if (window) mainWindowMade = true;
      },
      hookDownloads: () => {
        if (downloadHooked) return;
        downloadHooked = true;
        installDownloads(host, files, currentWindow);
      },
      onNewWindow: (window) => {
        close.resetForWindow();
        window.on('close', (event) => close.onWindowClose(event));
      },
      fail,
      now: options.now,
    });

  let loaded: Stoppable | null = null;
  async function startServer(): Promise<void> {
    const port = await (options.choosePort ?? choosePort)(edition.preferredPort);
    env.PORT = String(port);
    env.QY_DATA_DIR = dataDir;
    // Where the runtime offers OS-backed encryption, the server can keep provider keys sealed.
    setKeySealer(host.keySealer ?? null);
    loaded = (await loadServer()) as Stoppable | null;
    baseUrl = `http://${LOOPBACK}:${port}`;
    await waitForHealth(baseUrl, options.healthWait);
  }

  const started = (async (): Promise<'running' | 'second-instance' | 'failed'> => {
    // 4. One instance only; a second one gives way before touching data, server or window.
    if (!(await host.app.requestSingleInstanceLock())) {
      host.app.quit();
      return 'second-instance';
    }

    // 5. Channels, the close handshake and the application events.
    registerSaveChannels({ host, files, baseUrl: () => baseUrl, currentWindow, trusted, fetch: options.fetch, folderSave: options.folderSave });
    host.ipc.on(APPROVE_CLOSE, (event) => close.onApprove(event));
    host.ipc.on(CANCEL_CLOSE, (event) => close.onCancel(event));
    host.app.on('second-instance', () => {
      if (win && !win.isDestroyed()) {
        if (win.isMinimized()) win.restore();
        if (!win.isVisible()) win.show();
        win.focus();
      } else if (baseUrl) {
        createWindow();
      }
    });
    host.app.on('window-all-closed', () => {
      if (mainWindowMade && host.platform !== 'darwin') host.app.quit();
    });
    host.app.on('activate', () => {
      if (!win && baseUrl) createWindow();
    });
    host.app.on('before-quit', (event) => close.onBeforeQuit(event));

    // 6. Data, server and window, strictly one after the other.
    try {
      await host.app.whenReady();
      await prepareData({ dataDir, legacyDirs: legacy, copy: options.copy, splash: (text) => closable(openSplash(host, text)) });
      await startServer();
      createWindow();
      return 'running';
    } catch (error) {
      fail(error);
      return 'failed';
    }
  })();

  return {
    edition,
    userDataDir,
    dataDir,
    legacyDirs: legacy,
    get baseUrl() {
      return baseUrl;
    },
    get window() {
      return win;
    },
    get closingApproved() {
      return close.closingApproved;
    },
    get quitRequested() {
      return close.quitRequested;
    },
    started,
    requestClose: close.requestClose,
    stopServer: async () => {
      await loaded?.shutdown?.();
    },
  };
}

function closable(window: HostWindow): { close(): void } {
  return {
    close: () => {
      if (!window.isDestroyed()) window.destroy();
    },
  };
}
