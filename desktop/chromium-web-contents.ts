// The page side of a Chromium host window: follows its frames and navigations over DevTools, carries
// the bridge's channels over a binding, and turns DevTools events into the runtime's web-contents events.
import { settle } from './bridge';
import type { CdpConnection } from './cdp';
import { chromiumBridgeScript, type BridgeScriptKeys } from './chromium-bridge-script';
import type { HostWebContents, HostWebContentsEvents, IpcEvent, WindowOptions } from './host';
import { cancellable, Emitter, type Listener } from './host-events';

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

/** What a page needs of the host: the bridge's keys and channels, and where downloads go. */
export interface PageHost {
  readonly keys: BridgeScriptKeys;
  readonly handlers: ReadonlyMap<string, (event: IpcEvent, ...args: unknown[]) => unknown>;
  readonly oneWay: ReadonlyMap<string, (event: IpcEvent, ...args: unknown[]) => void>;
  readonly downloadTemp: string;
  downloadBegins(window: PageWindow, params: { guid: string; suggestedFilename: string }): void;
  downloadProgress(params: { guid: string; state: string }): void;
}

/** What a page needs of its window: the DevTools session it speaks over, and the window's own events. */
export interface PageWindow {
  readonly host: PageHost;
  readonly options: WindowOptions;
  readonly events: Emitter;
  readonly connection: CdpConnection | null;
  readonly sessionId: string;
  readonly targetId: string;
  /**
   * Writable because ChromiumWebContents fills it in from the frame tree and again on each
   * navigation of the top frame.
   */
  mainFrameId: string;
  session(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  isDestroyed(): boolean;
  close(): void;
}

/**
 * A frame without a `parentId` is the top frame.
 */
interface FrameInfo {
  url: string;
  parentId?: string;
}

/**
 * Attach wires the DevTools events to the methods below. Page messages come in through `received`
 * and answers go back as evaluated script; document requests pass through `paused`, and new
 * windows through `popup`.
 */
export class ChromiumWebContents implements HostWebContents {
  readonly events = new Emitter();
  /**
   * The address last reported by a top-frame navigation, not the one most recently asked for.
   */
  private url = '';
  private crashed = false;
  private openHandler: ((url: string) => void) | null = null;
  private readonly frames = new Map<string, FrameInfo>();
  /**
   * Execution context id to frame id. Together with `frames` it tells which frame a binding
   * message came from.
   */
  private readonly contexts = new Map<number, string>();
  /**
   * Document requests still in flight, by request id, with the frame each one loads.
   */
  private readonly documentRequests = new Map<string, string>();
  /**
   * The address last passed to `navigate`. `paused` lets it through without asking, and while it
   * is empty no paint counts as ready.
   */
  private hostNavigation = '';
  private painted = false;
  /**
   * Time in milliseconds of the last unload message from the top frame; 0 when none is waiting for
   * its dialog.
   */
  private closeAttemptAt = 0;

  constructor(
    private readonly window: PageWindow,
    readonly id: number,
  ) {}

  private get host(): PageHost {
    return this.window.host;
  }

  /**
   * Listeners go on before any domain is enabled, because enabling Runtime reports the contexts
   * that already exist and those events would otherwise be lost.
   */
  async attach(connection: CdpConnection): Promise<void> {
    // Drops events that belong to another session on the same connection.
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
      // Keeps a frame's default context only. A message from any other context finds no frame, and
      // its event carries null.
      if (context.auxData?.isDefault && context.auxData.frameId) this.contexts.set(context.id, context.auxData.frameId);
    }));
    connection.on('Runtime.executionContextDestroyed', mine(({ executionContextId }) => this.contexts.delete(executionContextId)));
    connection.on('Runtime.executionContextsCleared', mine(() => this.contexts.clear()));
    connection.on('Runtime.bindingCalled', mine((params) => void this.received(params)));
    connection.on('Page.lifecycleEvent', mine(({ name, frameId }) => {
      // Fires once in the life of this object, and not for the start page the window opened with
      // before `navigate` was called.
      if (this.painted || !this.hostNavigation || frameId !== this.window.mainFrameId) return;
      // Whichever comes first counts; `load` covers a page that paints nothing.
      if (name === 'firstContentfulPaint' || name === 'firstPaint' || name === 'load') {
        this.painted = true;
        this.window.events.emit('ready-to-show');
      }
    }));
    connection.on('Network.requestWillBeSent', mine(({ requestId, type, frameId }) => {
      // Images, scripts and other subresources are left out, so their failures never raise
      // did-fail-load.
      if (type === 'Document') this.documentRequests.set(requestId, frameId);
    }));
    connection.on('Network.loadingFinished', mine(({ requestId }) => this.documentRequests.delete(requestId)));
    connection.on('Network.loadingFailed', mine(({ requestId, errorText }) => {
      const frameId = this.documentRequests.get(requestId);
      if (frameId === undefined) return;
      this.documentRequests.delete(requestId);
      // net::ERR_CONNECTION_REFUSED gives -102; a name missing from the table gives -2, the
      // general failure.
      const code = NET_ERRORS[errorText] ?? -2;
      this.events.emit('did-fail-load', code, errorText, this.frames.get(frameId)?.url ?? '', frameId === this.window.mainFrameId);
    }));
    connection.on('Inspector.targetCrashed', mine(() => {
      this.crashed = true;
      this.events.emit('render-process-gone', 'crashed');
    }));
    connection.on('Fetch.requestPaused', mine((params) => void this.paused(params)));
    // The page waits until this dialog is answered. An unload message at 10000 ms and a dialog at
    // 10050 make it a window close, which is dismissed and passed to the window's close(); a
    // dialog at 12500 is left to the user.
    connection.on('Page.javascriptDialogOpening', mine(({ type }) => {
      if (type !== 'beforeunload') return;
      if (this.window.isDestroyed()) {
        this.window.session('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
        return;
      }
      if (Date.now() - this.closeAttemptAt > 2000) return; // the page's own leave check: the user answers it
      // Cleared so that one unload message accounts for one dialog.
      this.closeAttemptAt = 0;
      this.window.session('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
      this.window.close();
    }));
    // These three events are not filtered by session. `popup` picks out its own targets by their
    // opener.
    connection.on('Target.targetCreated', ({ targetInfo }: any) => void this.popup(targetInfo, connection));
    connection.on('Browser.downloadWillBegin', (params: any) => this.host.downloadBegins(this.window, params));
    connection.on('Browser.downloadProgress', (params: any) => this.host.downloadProgress(params));

    const send = (method: string, params: Record<string, unknown> = {}) => this.window.session(method, params);
    await Promise.all([send('Page.enable'), send('Runtime.enable'), send('Network.enable'), send('Inspector.enable')]);
    await send('Page.setLifecycleEventsEnabled', { enabled: true });
    // Gives the main frame's id before any navigation is reported; `paused`, `frameOf` and the
    // paint check all compare against it.
    const tree = (await send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } };
    this.window.mainFrameId = tree.frameTree.frame.id;
    this.frames.set(tree.frameTree.frame.id, { url: tree.frameTree.frame.url });
    // Other roles stop here: they get no bridge, no navigation checks, and no popup or download
    // handling.
    if (this.window.options.role !== 'main') return;
    const keys = this.host.keys;
    // The binding has to exist before the script runs, since the script gives up when it finds no
    // function under that name.
    await send('Runtime.addBinding', { name: keys.binding });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: chromiumBridgeScript(keys) });
    // From here on each document request is held until `paused` answers it.
    await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => undefined);
    await connection.send('Target.setDiscoverTargets', { discover: true });
    // With allowAndName the browser names the saved file after the download's guid, which is where
    // ChromiumDownload looks for it.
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
    // The frame is looked up before the handler runs, so the event describes the sender even if
    // the page navigates while the handler is working.
    const event: IpcEvent = { sender: this, frame: this.frameOf(params.executionContextId) };
    const args = Array.isArray(message.args) ? message.args : [];
    if (message.t === 'unload') {
      // A frame inside the page cannot mark a close attempt.
      if (event.frame?.isMainFrame) this.closeAttemptAt = Date.now();
      return;
    }
    if (message.t === 'send' && typeof message.channel === 'string') {
      this.host.oneWay.get(message.channel)?.(event, ...args);
      return;
    }
    if (message.t !== 'invoke' || typeof message.channel !== 'string' || typeof message.id !== 'number') return;
    const handler = this.host.handlers.get(message.channel);
    // An unknown channel still gets a reply, so the page's promise rejects instead of staying
    // pending.
    const reply = handler ? await settle(() => handler(event, ...args)) : { ok: false, error: '未知的桌面通道' };
    // The id has been checked to be a number and the reply is JSON, so the call reads like
    // globalThis["name"](7, {"ok":true,"value":3}).
    const expression = `globalThis[${JSON.stringify(this.host.keys.reply)}](${message.id}, ${JSON.stringify(reply)})`;
    // Runs in the context that asked, because its pending requests live there. If that context is
    // gone the call fails and the reply is dropped.
    await this.window.session('Runtime.evaluate', { expression, contextId: params.executionContextId }).catch(() => undefined);
  }

  private async paused(params: { requestId: string; request: { url: string }; frameId: string }): Promise<void> {
    const { requestId, request, frameId } = params;
    let cancel = false;
    // Subframes and the host's own navigation pass without an event. Anything else in the main
    // frame, including a redirect to another address, can be prevented, but only synchronously.
    if (frameId === this.window.mainFrameId && request.url !== this.hostNavigation) {
      const event = cancellable();
      this.events.emit('will-navigate', event, request.url);
      cancel = event.prevented;
    }
    // Both outcomes must send an answer, or the request would stay paused.
    await this.window
      .session(cancel ? 'Fetch.failRequest' : 'Fetch.continueRequest', cancel ? { requestId, errorReason: 'Aborted' } : { requestId })
      .catch(() => undefined);
  }

  private async popup(info: { targetId: string; type: string; url: string; openerId?: string }, connection: CdpConnection): Promise<void> {
    if (info.type !== 'page' || !this.window.targetId || info.openerId !== this.window.targetId) return;
    let url = info.url;
    // A new window may start blank and get its address later, so this waits up to three seconds
    // for one. On timeout the address is empty: the window is still closed, but the handler is not
    // called.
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
    // Set before the command is sent, because the request is paused and compared with it before
    // Page.navigate settles.
    this.hostNavigation = url;
    this.crashed = false;
    await this.window.session('Page.navigate', { url });
  }

  async disarm(): Promise<void> {
    if (this.window.options.role !== 'main' || !this.window.connection) return;
    const expression = `globalThis[${JSON.stringify(this.host.keys.disarm)}]?.()`;
    // A page that is stuck never answers the evaluation, so the caller waits 300 ms at most.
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
  /**
   * Carries the channel name and no data. The optional call makes it a no-op on a page without the
   * bridge, and failures are ignored.
   */
  send(channel: string): void {
    const expression = `globalThis[${JSON.stringify(this.host.keys.emit)}]?.(${JSON.stringify(channel)})`;
    this.window.session('Runtime.evaluate', { expression }).catch(() => undefined);
  }
  /**
   * Waits for a promise the code returns and brings its value back by copy, so the result has to
   * be serialisable. The user gesture flag lets the code use page features that require one.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    const result = (await this.window.session('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    if (result.exceptionDetails) {
      // The description usually holds the message and the stack, so callers that show it to the
      // user shorten it, as writeClipboardImage does.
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
