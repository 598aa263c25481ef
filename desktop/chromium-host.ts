// The desktop host over Debian's Chromium, so the shell runs where no Electron runtime can be
// had: each window is a Chromium app window on its own DevTools connection, the bridge script is
// injected before the page loads and its channels travel over a DevTools binding.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settle } from './bridge';
import { CdpConnection } from './cdp';
import { chromiumBridgeScript, type BridgeScriptKeys } from './chromium-bridge-script';
import { findChromium, launchChromium, type ChromiumLaunch } from './chromium-launch';
import type {
  CancellableEvent,
  DesktopHost,
  DownloadState,
  HostAppEvents,
  HostDialogs,
  HostDownload,
  HostWebContents,
  HostWebContentsEvents,
  HostWindow,
  HostWindowEvents,
  IpcEvent,
  MenuItem,
  SaveDialogOptions,
  WindowOptions,
} from './host';
import { takeInstanceLock, type InstanceLock } from './instance-lock';

export interface ChromiumHostOptions {
  chromiumPath?: string;
  /** No visible window (tests); otherwise a display is needed. */
  headless?: boolean;
  /** The system's application-data folder; tests point it at a temporary folder. */
  appDataDir?: string;
  /** The user's home folder (legacy data, Documents, Downloads); tests use a temporary one. */
  homeDir?: string;
  resourcesDir?: string;
  dialogs?: HostDialogs;
  /** Runs once the application has quit; ends the process unless replaced. */
  onQuit?: () => void;
  log?: (line: string) => void;
}

type Listener = (...args: any[]) => void;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

function cancellable(): CancellableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

/** Chromium's network error names as the runtime's numeric codes; -3 marks a cancelled load. */
const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FAILED': -2,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_EMPTY_RESPONSE': -324,
};

function defaultAppData(): string {
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (process.platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Native dialogs through zenity where it is installed; without it every dialog counts as cancelled. */
export function zenityDialogs(log: (line: string) => void): HostDialogs {
  const available = process.platform === 'linux' && onPath('zenity');
  const ask = (args: string[]): Promise<string | null> =>
    new Promise((resolve) => {
      if (!available) {
        log('没有可用的文件对话框（安装 zenity 后可用），本次操作已取消');
        resolve(null);
        return;
      }
      const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout.on('data', (chunk) => (out += String(chunk)));
      child.once('error', () => resolve(null));
      child.once('close', (code) => resolve(code === 0 && out.trim() ? out.replace(/\n$/, '') : null));
    });
  return {
    chooseSavePath: (_window, options) =>
      ask(['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`, `--filename=${options.defaultPath}`]),
    chooseFolder: (_window, options) =>
      ask(['--file-selection', '--directory', `--title=${options.title}`, `--filename=${options.defaultPath.replace(/\/?$/, '/')}`]),
    showErrorBox: (title, text) => {
      log(`${title}\n${text}`);
      if (available) spawnSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`], { stdio: 'ignore' });
    },
  };
}

export class ChromiumDownload implements HostDownload {
  private readonly events = new Emitter();
  private options: SaveDialogOptions | null = null;
  private chosen = '';
  private finishedFile = '';
  private state: DownloadState = 'progressing';
  private decided = false;

  constructor(
    readonly guid: string,
    readonly filename: string,
    private readonly tempDir: string,
    private readonly cancelInBrowser: () => void,
  ) {}

  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.options = options;
  }
  savePath(): string {
    return this.chosen;
  }
  cancel(): void {
    this.cancelInBrowser();
  }
  onUpdated(listener: (state: DownloadState) => void): void {
    this.events.on('updated', listener);
  }
  onDone(listener: (state: DownloadState) => void): void {
    this.events.on('done', listener);
  }

  /** Asks where to save; the browser meanwhile downloads into a temporary folder. */
  async ask(dialogs: HostDialogs, window: HostWindow | null): Promise<void> {
    const options = this.options ?? { title: '保存到', buttonLabel: '保存', defaultPath: this.filename };
    const chosen = await dialogs.chooseSavePath(window, options);
    this.decided = true;
    if (!chosen) {
      this.cancelInBrowser();
      this.end('cancelled');
      return;
    }
    this.chosen = chosen;
    this.place();
  }

  progress(state: string): void {
    if (this.state !== 'progressing') return;
    if (state === 'inProgress') {
      this.events.emit('updated', 'progressing');
    } else if (state === 'completed') {
      this.finishedFile = path.join(this.tempDir, this.guid);
      this.place();
    } else if (state === 'canceled' && this.decided && this.chosen) {
      // The browser gave up on a download the user had placed.
      this.events.emit('updated', 'interrupted');
      this.end('interrupted');
    }
  }

  private place(): void {
    if (!this.finishedFile || !this.chosen || this.state !== 'progressing') return;
    try {
      try {
        fs.renameSync(this.finishedFile, this.chosen);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        fs.copyFileSync(this.finishedFile, this.chosen);
        fs.rmSync(this.finishedFile, { force: true });
      }
      this.end('completed');
    } catch {
      this.events.emit('updated', 'interrupted');
      this.end('interrupted');
    }
  }

  private end(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.events.emit('done', state);
  }
}

let nextId = 1;

interface FrameInfo {
  url: string;
  parentId?: string;
}

export class ChromiumWindow implements HostWindow {
  readonly id = nextId++;
  readonly webContents: ChromiumWebContents;
  readonly events = new Emitter();
  readonly ready: Promise<void>;
  private visible: boolean;
  private destroyed = false;
  launch: ChromiumLaunch | null = null;
  /** Settles once this window's browser process has ended (or never started). */
  ended: Promise<void> = Promise.resolve();
  connection: CdpConnection | null = null;
  sessionId = '';
  targetId = '';
  mainFrameId = '';

  constructor(
    readonly host: ChromiumHost,
    readonly options: WindowOptions,
    private readonly profileDir: string,
    private readonly removeProfile: boolean,
  ) {
    this.visible = options.show;
    this.webContents = new ChromiumWebContents(this);
    this.ready = this.start();
    this.ready.catch((error) => {
      host.log(`Chromium 窗口没能打开：${error instanceof Error ? error.message : String(error)}`);
      this.gone();
    });
  }

  session(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.connection) return Promise.reject(new Error('窗口还没有打开'));
    return this.connection.send(method, params, this.sessionId);
  }

  private async start(): Promise<void> {
    this.launch = await launchChromium({
      executable: this.host.chromiumPath,
      profileDir: this.profileDir,
      headless: this.host.headless,
      // A data address keeps Chromium in app mode (no tabs, no address bar) until the page loads.
      startUrl: `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${this.options.title ?? ''}</title><body style="background:${this.options.backgroundColor}">`)}`,
      windowSize: { width: this.options.width, height: this.options.height },
    });
    const child = this.launch.process;
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    this.launch.exited.then(() => {
      process.off('exit', killOnExit);
      this.gone();
    });
    if (this.destroyed) {
      this.launch.process.kill();
      return;
    }
    const connection = await CdpConnection.connect(this.launch.browserUrl);
    this.connection = connection;
    connection.onClose(() => this.gone());
    let page: { targetId: string } | undefined;
    for (let tries = 0; tries < 100 && !page; tries++) {
      const { targetInfos } = (await connection.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
      page = targetInfos.find((target) => target.type === 'page');
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error('Chromium 没有打开窗口');
    this.targetId = page.targetId;
    const attached = (await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })) as { sessionId: string };
    this.sessionId = attached.sessionId;
    await this.webContents.attach(connection);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return false;
  }
  show(): void {
    this.visible = true;
    this.ready.then(() => this.session('Page.bringToFront')).catch(() => undefined);
  }
  restore(): void {
    this.show();
  }
  focus(): void {
    this.show();
  }
  /** As if the user closed the window: the cancellable `close` event first. */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit('close', event);
    if (!event.prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const launch = this.launch;
    const connection = this.connection;
    this.ended = (async () => {
      try {
        await this.webContents.disarm();
        await connection?.send('Browser.close');
      } catch {
        // the process is ended below
      }
      const killer = setTimeout(() => launch?.process.kill('SIGKILL'), 3000);
      await launch?.exited;
      clearTimeout(killer);
      connection?.close();
      if (this.removeProfile) fs.rmSync(this.profileDir, { recursive: true, force: true });
    })();
    this.finish();
  }
  async loadURL(url: string): Promise<void> {
    await this.ready;
    await this.webContents.navigate(url);
  }
  on<K extends keyof HostWindowEvents>(event: K, listener: HostWindowEvents[K]): void {
    this.events.on(event, listener as Listener);
  }

  /** The browser went away on its own (the user closed it, or it crashed). */
  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.connection?.close();
    if (this.removeProfile) fs.rmSync(this.profileDir, { recursive: true, force: true });
    this.finish();
  }

  private finish(): void {
    this.events.emit('closed');
    this.host.windowGone(this);
  }
}

export class ChromiumWebContents implements HostWebContents {
  readonly id = nextId++;
  readonly events = new Emitter();
  private url = '';
  private crashed = false;
  private openHandler: ((url: string) => void) | null = null;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, string>();
  private readonly documentRequests = new Map<string, string>();
  private hostNavigation = '';
  private painted = false;
  private closeAttemptAt = 0;

  constructor(private readonly window: ChromiumWindow) {}

  private get host(): ChromiumHost {
    return this.window.host;
  }

  async attach(connection: CdpConnection): Promise<void> {
    const mine = (listener: (params: any) => void) => (params: Record<string, unknown>, sessionId: string | undefined) => {
      if (sessionId === this.window.sessionId) listener(params);
    };
    connection.on('Page.frameNavigated', mine(({ frame }) => {
      this.frames.set(frame.id, { url: frame.url, parentId: frame.parentId });
      if (!frame.parentId) {
        this.window.mainFrameId = frame.id;
        this.url = frame.url;
        this.crashed = false;
      }
    }));
    connection.on('Page.frameDetached', mine(({ frameId }) => this.frames.delete(frameId)));
    connection.on('Runtime.executionContextCreated', mine(({ context }) => {
      if (context.auxData?.isDefault && context.auxData.frameId) this.contexts.set(context.id, context.auxData.frameId);
    }));
    connection.on('Runtime.executionContextDestroyed', mine(({ executionContextId }) => this.contexts.delete(executionContextId)));
    connection.on('Runtime.executionContextsCleared', mine(() => this.contexts.clear()));
    connection.on('Runtime.bindingCalled', mine((params) => void this.received(params)));
    connection.on('Page.lifecycleEvent', mine(({ name, frameId }) => {
      if (this.painted || !this.hostNavigation || frameId !== this.window.mainFrameId) return;
      if (name === 'firstContentfulPaint' || name === 'firstPaint' || name === 'load') {
        this.painted = true;
        this.window.events.emit('ready-to-show');
      }
    }));
    connection.on('Network.requestWillBeSent', mine(({ requestId, type, frameId }) => {
      if (type === 'Document') this.documentRequests.set(requestId, frameId);
    }));
    connection.on('Network.loadingFinished', mine(({ requestId }) => this.documentRequests.delete(requestId)));
    connection.on('Network.loadingFailed', mine(({ requestId, errorText }) => {
      const frameId = this.documentRequests.get(requestId);
      if (frameId === undefined) return;
      this.documentRequests.delete(requestId);
      const code = NET_ERRORS[errorText] ?? -2;
      this.events.emit('did-fail-load', code, errorText, this.frames.get(frameId)?.url ?? '', frameId === this.window.mainFrameId);
    }));
    connection.on('Inspector.targetCrashed', mine(() => {
      this.crashed = true;
      this.events.emit('render-process-gone', 'crashed');
    }));
    connection.on('Fetch.requestPaused', mine((params) => void this.paused(params)));
    connection.on('Page.javascriptDialogOpening', mine(({ type }) => {
      if (type !== 'beforeunload') return;
      if (this.window.isDestroyed()) {
        this.window.session('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
        return;
      }
      if (Date.now() - this.closeAttemptAt > 2000) return; // the page's own leave check: the user answers it
      this.closeAttemptAt = 0;
      this.window.session('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
      this.window.close();
    }));
    connection.on('Target.targetCreated', ({ targetInfo }: any) => void this.popup(targetInfo, connection));
    connection.on('Browser.downloadWillBegin', (params: any) => this.host.downloadBegins(this.window, params));
    connection.on('Browser.downloadProgress', (params: any) => this.host.downloadProgress(params));

    const send = (method: string, params: Record<string, unknown> = {}) => this.window.session(method, params);
    await Promise.all([send('Page.enable'), send('Runtime.enable'), send('Network.enable'), send('Inspector.enable')]);
    await send('Page.setLifecycleEventsEnabled', { enabled: true });
    const tree = (await send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } };
    this.window.mainFrameId = tree.frameTree.frame.id;
    this.frames.set(tree.frameTree.frame.id, { url: tree.frameTree.frame.url });
    if (this.window.options.role !== 'main') return;
    const keys = this.host.keys;
    await send('Runtime.addBinding', { name: keys.binding });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: chromiumBridgeScript(keys) });
    await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
    await connection.send('Target.setDiscoverTargets', { discover: true });
    await connection
      .send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.host.downloadTemp, eventsEnabled: true })
      .catch(() => undefined);
  }

  private frameOf(contextId: number): IpcEvent['frame'] {
    const frameId = this.contexts.get(contextId);
    const frame = frameId ? this.frames.get(frameId) : undefined;
    if (!frameId || !frame) return null;
    return { url: frame.url, isMainFrame: frameId === this.window.mainFrameId && !frame.parentId };
  }

  private async received(params: { name: string; payload: string; executionContextId: number }): Promise<void> {
    if (params.name !== this.host.keys.binding) return;
    let message: { t?: string; id?: number; channel?: string; args?: unknown[] };
    try {
      message = JSON.parse(params.payload);
    } catch {
      return;
    }
    const event: IpcEvent = { sender: this, frame: this.frameOf(params.executionContextId) };
    const args = Array.isArray(message.args) ? message.args : [];
    if (message.t === 'unload') {
      if (event.frame?.isMainFrame) this.closeAttemptAt = Date.now();
      return;
    }
    if (message.t === 'send' && typeof message.channel === 'string') {
      this.host.oneWay.get(message.channel)?.(event, ...args);
      return;
    }
    if (message.t !== 'invoke' || typeof message.channel !== 'string' || typeof message.id !== 'number') return;
    const handler = this.host.handlers.get(message.channel);
    const reply = handler ? await settle(() => handler(event, ...args)) : { ok: false, error: '未知的桌面通道' };
    const expression = `globalThis[${JSON.stringify(this.host.keys.reply)}](${message.id}, ${JSON.stringify(reply)})`;
    await this.window.session('Runtime.evaluate', { expression, contextId: params.executionContextId }).catch(() => undefined);
  }

  private async paused(params: { requestId: string; request: { url: string }; frameId: string }): Promise<void> {
    const { requestId, request, frameId } = params;
    let cancel = false;
    if (frameId === this.window.mainFrameId && request.url !== this.hostNavigation) {
      const event = cancellable();
      this.events.emit('will-navigate', event, request.url);
      cancel = event.prevented;
    }
    await this.window
      .session(cancel ? 'Fetch.failRequest' : 'Fetch.continueRequest', cancel ? { requestId, errorReason: 'Aborted' } : { requestId })
      .catch(() => undefined);
  }

  private async popup(info: { targetId: string; type: string; url: string; openerId?: string }, connection: CdpConnection): Promise<void> {
    if (info.type !== 'page' || !this.window.targetId || info.openerId !== this.window.targetId) return;
    let url = info.url;
    if (!url || url === 'about:blank') {
      url = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => {
          off();
          resolve('');
        }, 3000);
        const off = connection.on('Target.targetInfoChanged', ({ targetInfo }: any) => {
          if (targetInfo.targetId !== info.targetId || !targetInfo.url || targetInfo.url === 'about:blank') return;
          clearTimeout(timer);
          off();
          resolve(targetInfo.url);
        });
      });
    }
    await connection.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    if (url) this.openHandler?.(url);
  }

  async navigate(url: string): Promise<void> {
    this.hostNavigation = url;
    this.crashed = false;
    await this.window.session('Page.navigate', { url });
  }

  async disarm(): Promise<void> {
    if (this.window.options.role !== 'main' || !this.window.connection) return;
    const expression = `globalThis[${JSON.stringify(this.host.keys.disarm)}]?.()`;
    await Promise.race([
      this.window.session('Runtime.evaluate', { expression }).catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 300)),
    ]);
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string): void {
    const expression = `globalThis[${JSON.stringify(this.host.keys.emit)}]?.(${JSON.stringify(channel)})`;
    this.window.session('Runtime.evaluate', { expression }).catch(() => undefined);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    const result = (await this.window.session('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? '页面脚本出错');
    }
    return result.result?.value;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.openHandler = handler;
  }
  on<K extends keyof HostWebContentsEvents>(event: K, listener: HostWebContentsEvents[K]): void {
    this.events.on(event, listener as Listener);
  }
}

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
  private readonly ending: Array<Promise<void>> = [];
  private readonly downloads = new Map<string, ChromiumDownload>();
  private downloadListener: ((download: HostDownload, window: HostWindow | null) => void) | null = null;
  private userDataDir = '';
  private lock: InstanceLock | null = null;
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
    quit: () => {
      if (this.quitting) return;
      const event = cancellable();
      this.appEvents.emit('before-quit', event);
      if (event.prevented) return;
      this.quitting = true;
      for (const window of [...this.windows]) window.destroy();
      this.lock?.release();
      // Every browser has ended before the application counts as quit.
      void Promise.all(this.ending).then(() => {
        fs.rmSync(this.downloadTemp, { recursive: true, force: true });
        this.resolveQuitted();
        (this.options.onQuit ?? (() => setImmediate(() => process.exit())))();
      });
    },
    on: <K extends keyof HostAppEvents>(event: K, listener: HostAppEvents[K]) => {
      this.appEvents.on(event, listener as Listener);
    },
  };

  readonly ipc = {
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
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    this.ending.push(window.ended);
    if (!this.windows.length && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  /** The main window's page decodes the image and puts it on the clipboard. */
  async writeClipboardImage(bytes: Uint8Array): Promise<boolean> {
    const window = this.windows.find((each) => each.options.role === 'main' && !each.isDestroyed());
    if (!window) throw new Error('没有可用的窗口');
    const origin = new URL(window.webContents.getURL()).origin;
    await window.connection?.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined);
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
