// The desktop host over Debian's Chromium, so the shell runs where no Electron runtime can be
// had: each window is a Chromium app window on its own DevTools connection, the bridge script is
// injected before the page loads and its channels travel over a DevTools binding.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeScriptKeys } from './chromium-bridge-script';
import { ChromiumDownload } from './chromium-download';
import { findChromium } from './chromium-launch';
import { ChromiumWindow } from './chromium-window';
import type { DesktopHost, HostAppEvents, HostDialogs, HostDownload, HostWindow, IpcEvent, MenuItem, WindowOptions } from './host';
import { cancellable, Emitter, type Listener } from './host-events';
import { takeInstanceLock, type InstanceLock } from './instance-lock';
import { zenityDialogs } from './zenity-dialogs';

export interface ChromiumHostOptions {
  /**
   * A path that does not exist is passed over for the search on PATH. CHROMIUM_PATH is read only
   * when this is undefined, since it is the default of findChromium's parameter.
   */
  chromiumPath?: string;
  /** No visible window (tests); otherwise a display is needed. */
  headless?: boolean;
  /** The system's application-data folder; tests point it at a temporary folder. */
  appDataDir?: string;
  /** The user's home folder (legacy data, Documents, Downloads); tests use a temporary one. */
  homeDir?: string;
  /**
   * Defaults to the folder above the one this module sits in.
   */
  resourcesDir?: string;
  dialogs?: HostDialogs;
  /** Runs once the application has quit; ends the process unless replaced. */
  onQuit?: () => void;
  log?: (line: string) => void;
}

/**
 * `||` makes an empty APPDATA or XDG_CONFIG_HOME count as unset. The home folder is read from the
 * system here, so `homeDir` does not move this path; a test that must stay out of the real one
 * passes `appDataDir` as well.
 */
function defaultAppData(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (process.platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * Windows enter through createWindow and leave through windowGone, which hands their `ended`
 * promise to quit. Downloads enter through downloadBegins and are driven on by downloadProgress.
 */
export class ChromiumHost implements DesktopHost {
  readonly platform = process.platform;
  readonly isPackaged = false;
  readonly paths;
  readonly dialogs: HostDialogs;
  readonly chromiumPath: string;
  readonly headless: boolean;
  readonly keys: BridgeScriptKeys;
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  readonly oneWay = new Map<string, (event: IpcEvent, ...args: unknown[]) => void>();
  readonly windows: ChromiumWindow[] = [];
  readonly downloadTemp: string;
  readonly log: (line: string) => void;
  /** Settles once the application has quit. */
  readonly quitted: Promise<void>;
  private resolveQuitted!: () => void;
  private readonly appEvents = new Emitter();
  /**
   * Collected by windowGone; quit waits for these before it deletes the download folder.
   */
  private readonly ending: Array<Promise<void>> = [];
  /**
   * Keyed by the browser's guid, which ties a progress event to its download.
   */
  private readonly downloads = new Map<string, ChromiumDownload>();
  private downloadListener: ((download: HostDownload, window: HostWindow | null) => void) | null = null;
  /**
   * Empty until setUserDataPath runs. The instance lock and the main profile fall back to the
   * application-data folder meanwhile, so the path has to be set before either is asked for.
   */
  private userDataDir = '';
  private lock: InstanceLock | null = null;
  /**
   * Set once a quit has gone unprevented. It turns further quit calls into no-ops and keeps
   * windowGone from announcing that all windows closed.
   */
  private quitting = false;

  constructor(private readonly options: ChromiumHostOptions = {}) {
    this.log = options.log ?? ((line) => console.error(line));
    this.chromiumPath = findChromium(options.chromiumPath);
    this.headless = options.headless ?? false;
    this.dialogs = options.dialogs ?? zenityDialogs(this.log);
    const home = options.homeDir ?? os.homedir();
    this.paths = {
      appData: options.appDataDir ?? defaultAppData(),
      home,
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      resources: options.resourcesDir ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    };
    // Twelve hex digits of a random UUID, so the page globals have new names for each host, while
    // all its windows share the same four.
    const id = randomUUID().replace(/-/g, '').slice(0, 12);
    this.keys = { binding: `__qyDesktop_${id}`, reply: `__qyReply_${id}`, emit: `__qyEmit_${id}`, disarm: `__qyDisarm_${id}` };
    this.downloadTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'qy-downloads-'));
    this.quitted = new Promise((resolve) => (this.resolveQuitted = resolve));
  }

  readonly app = {
    setName: (_name: string) => undefined,
    setUserDataPath: (dir: string) => {
      this.userDataDir = dir;
    },
    requestSingleInstanceLock: async () => {
      this.lock = await takeInstanceLock(this.userDataDir || this.paths.appData, () => this.appEvents.emit('second-instance'));
      return this.lock !== null;
    },
    whenReady: async () => undefined,
    // Listeners may prevent the quit, and the flag is read right after the emit, so they must do
    // so synchronously. A prevented quit changes nothing and can be asked for again.
    quit: () => {
      if (this.quitting) return;
      const event = cancellable();
      this.appEvents.emit('before-quit', event);
      if (event.prevented) return;
      this.quitting = true;
      // Loops over a copy because windowGone splices the array, which would make a live loop skip
      // windows. Promise.all below reads `ending` straight afterwards, so it waits for the windows
      // recorded there by then.
      for (const window of [...this.windows]) window.destroy();
      this.lock?.release();
      // Every browser has ended before the application counts as quit.
      void Promise.all(this.ending).then(() => {
        fs.rmSync(this.downloadTemp, { recursive: true, force: true });
        this.resolveQuitted();
        // Promise callbacks run before setImmediate's, so code waiting on `quitted` gets a turn
        // before the default exit.
        (this.options.onQuit ?? (() => setImmediate(() => process.exit())))();
      });
    },
    on: <K extends keyof HostAppEvents>(event: K, listener: HostAppEvents[K]) => {
      this.appEvents.on(event, listener as Listener);
    },
  };

  readonly ipc = {
    // A channel has one handler: registering it again replaces the earlier one. The same holds for
    // `on` below.
    handle: (channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown) => {
      this.handlers.set(channel, handler);
    },
    on: (channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void) => {
      this.oneWay.set(channel, listener);
    },
  };

  createWindow(options: WindowOptions): ChromiumWindow {
    const main = options.role === 'main';
    // The main window keeps its profile, so the page's browser storage lasts from run to run.
    const profileDir = main
      ? path.join(this.userDataDir || this.paths.appData, 'chromium-profile')
      : fs.mkdtempSync(path.join(os.tmpdir(), 'qy-splash-'));
    const window = new ChromiumWindow(this, options, profileDir, !main);
    this.windows.push(window);
    return window;
  }

  windowGone(window: ChromiumWindow): void {
    // The guard matters because splice(-1, 1) would remove the last window in the list when this
    // one is no longer in it.
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    this.ending.push(window.ended);
    // Checked after the removal: with a splash and a main window open, the splash going leaves one
    // and nothing is emitted; the main window going next leaves none and the event fires.
    if (!this.windows.length && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  /** The main window's page decodes the image and puts it on the clipboard. */
  async writeClipboardImage(bytes: Uint8Array): Promise<boolean> {
    const window = this.windows.find((each) => each.options.role === 'main' && !each.isDestroyed());
    if (!window) throw new Error('没有可用的窗口');
    // Permissions are granted per origin. The address is empty until the page's first navigation
    // is reported, and new URL throws on an empty string.
    const origin = new URL(window.webContents.getURL()).origin;
    await window.connection?.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined);
    // The bytes travel as base64 inside the script text. The page redraws the image and writes it
    // as PNG whatever format came in; an image it cannot decode yields a plain result, while a
    // refused clipboard write throws.
    const script = `(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      let bitmap;
      try { bitmap = await createImageBitmap(new Blob([bytes])); } catch (_) { return 'undecodable'; }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      return 'ok';
    })(${JSON.stringify(Buffer.from(bytes).toString('base64'))})`;
    let outcome: unknown;
    try {
      outcome = await window.webContents.executeJavaScript(script);
    } catch (error) {
      // An exception's description can carry a stack trace, so only its first line goes into the
      // message.
      throw new Error(`复制到剪贴板失败：${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
    return outcome === 'ok';
  }

  setNativeTheme(): void {
    // Chromium's app window keeps the system's title bar colours.
  }
  removeApplicationMenu(): void {
    // An app window has no menu bar.
  }
  popupMenu(_window: HostWindow, _items: MenuItem[]): void {
    // Chromium shows its own context menu.
  }

  onDownload(listener: (download: HostDownload, window: HostWindow | null) => void): void {
    this.downloadListener = listener;
  }

  /**
   * The listener runs before `ask` because that is its chance to call setSaveDialogOptions; `ask`
   * reads the options as soon as it starts. `ask` is not awaited, so progress events keep arriving
   * while the dialog is open.
   */
  downloadBegins(window: ChromiumWindow, params: { guid: string; suggestedFilename: string }): void {
    const download = new ChromiumDownload(params.guid, params.suggestedFilename, this.downloadTemp, () => {
      window.connection?.send('Browser.cancelDownload', { guid: params.guid }).catch(() => undefined);
    });
    this.downloads.set(params.guid, download);
    this.downloadListener?.(download, window);
    void download.ask(this.dialogs, window);
  }

  downloadProgress(params: { guid: string; state: string }): void {
    this.downloads.get(params.guid)?.progress(params.state);
  }

  openExternal(url: string): void {
    const [command, args] =
      process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
          : ['xdg-open', [url]];
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      // A missing command is reported through this event, not thrown, and without a listener it
      // would end the process as an uncaught error. The catch below covers what spawn throws
      // directly.
      child.on('error', () => this.log(`无法打开浏览器：${url}`));
      child.unref();
    } catch {
      this.log(`无法打开浏览器：${url}`);
    }
  }
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  return new ChromiumHost(options);
}
