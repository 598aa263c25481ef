// One window of the Chromium host: its own browser process in app mode, reached over its own
// DevTools connection.
import fs from 'node:fs';
import { CdpConnection } from './cdp';
import { launchChromium, type ChromiumLaunch } from './chromium-launch';
import { ChromiumWebContents, type PageHost } from './chromium-web-contents';
import type { HostWindow, HostWindowEvents, WindowOptions } from './host';
import { cancellable, Emitter, type Listener } from './host-events';

/** What a window needs of the host beyond what its page does. */
export interface WindowHost extends PageHost {
  readonly chromiumPath: string;
  readonly headless: boolean;
  log(line: string): void;
  /**
   * Called once per window, after its `closed` event, whichever way the window ended.
   */
  windowGone(window: ChromiumWindow): void;
}

/** Windows and their web contents share one run of ids. */
let nextId = 1;

/**
 * A window ends in one of two ways: destroy() when the program ends it, gone() when the browser
 * ended or never opened. Both check and set `destroyed` first, so finish() runs once however many
 * exit and connection callbacks still arrive.
 */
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
    readonly host: WindowHost,
    readonly options: WindowOptions,
    private readonly profileDir: string,
    private readonly removeProfile: boolean,
  ) {
    this.visible = options.show;
    // Takes the next number of the shared run: the first window has id 1 and its web contents id
    // 2, the second window id 3.
    this.webContents = new ChromiumWebContents(this, nextId++);
    this.ready = this.start();
    // This handler logs and tidies up; `ready` itself still rejects, so a pending loadURL() fails
    // too.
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
    // An `exit` handler can only do synchronous work, so the browser is killed outright instead of
    // being asked to close. The handler is removed once the browser has exited, or one would pile
    // up per window.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    this.launch.exited.then(() => {
      process.off('exit', killOnExit);
      this.gone();
    });
    // destroy() may have run while the launch was pending. It saw no launch then and could not end
    // the process, so that happens here.
    if (this.destroyed) {
      this.launch.process.kill();
      return;
    }
    const connection = await CdpConnection.connect(this.launch.browserUrl);
    this.connection = connection;
    connection.onClose(() => this.gone());
    let page: { targetId: string } | undefined;
    // The page target may not exist yet right after the start: up to 100 tries with 50 ms between
    // them, so about 5 s plus the time of the queries.
    for (let tries = 0; tries < 100 && !page; tries++) {
      const { targetInfos } = (await connection.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> };
      page = targetInfos.find((target) => target.type === 'page');
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error('Chromium 没有打开窗口');
    this.targetId = page.targetId;
    // With `flatten`, messages of the page travel over this same connection and are told apart by
    // the session id that session() passes along.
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
    // A failure to open was already logged by the constructor, so it is dropped here.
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
    // Listeners have to prevent the close during this call, because the flag is read right after
    // it.
    this.events.emit('close', event);
    if (!event.prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const launch = this.launch;
    const connection = this.connection;
    // finish() does not wait for this: `closed` is emitted while the browser may still be shutting
    // down, and `ended` tells when it is over. The profile is removed only after the process has
    // exited, since a running browser still uses it.
    this.ended = (async () => {
      try {
        await this.webContents.disarm();
        await connection?.send('Browser.close');
      } catch {
        // the process is ended below
      }
      // A browser that has not exited 3 s after the close request settled is killed.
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
