import { createRequire } from 'node:module';
import type WebSocket from 'ws';
import { pageExpression, type PageScriptName, type PageScriptResult } from './gemini-page';

export const NO_DEBUG_PORT = '连不上专用 Chrome 的调试端口';
export const DISCONNECTED = 'Chrome 连接已断开';
export const SCRIPT_FAILED = '页面脚本出错';
/** Page results carry base64 previews of generated images. */
const MAX_MESSAGE = 64 * 1024 * 1024;

const requirePackage = createRequire(import.meta.url);
/** The socket library loads with the first connection: most starts never drive the browser. */
let socketClass: typeof WebSocket | undefined;
const webSocketClass = (): typeof WebSocket => (socketClass ??= requirePackage('ws') as typeof WebSocket);

/** The browser's debugging address, known to belong to the profile in use. */
export interface Endpoint {
  port: number;
  url: string;
}

export interface Tab {
  targetId: string;
  sessionId: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface Waiting {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

/** One DevTools connection to the browser; commands are matched to answers by id. */
export class Browser {
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
    socket.on('close', () => {
      for (const command of this.waiting.values()) command.reject(new Error(DISCONNECTED));
      this.waiting.clear();
    });
    // After opening, a socket error is followed by its close, which fails what waits.
    socket.on('error', () => undefined);
  }

  /** Connects to the address only: it was checked to be the profile's own browser. */
  static connect(endpoint: Endpoint): Promise<Browser> {
    return new Promise((resolve, reject) => {
      const socket = new (webSocketClass())(endpoint.url, { maxPayload: MAX_MESSAGE, perMessageDeflate: false });
      const fail = () => reject(new Error(NO_DEBUG_PORT));
      socket.once('error', fail);
      socket.once('open', () => {
        socket.off('error', fail);
        resolve(new Browser(socket));
      });
    });
  }

  private receive(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: Record<string, unknown>; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.method === 'string') {
      const event = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      for (const listener of [...this.listeners]) listener(event);
      return;
    }
    const command = typeof message.id === 'number' ? this.waiting.get(message.id) : undefined;
    if (!command) return;
    this.waiting.delete(message.id!);
    if (message.error) command.reject(new Error(message.error.message || SCRIPT_FAILED));
    else command.resolve(message.result ?? {});
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.socket.readyState !== this.socket.OPEN) return Promise.reject(new Error(DISCONNECTED));
    this.lastId += 1;
    const id = this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  /** The first event of that method (and session) that the test accepts; null when the time is up. */
  waitEvent(method: string, timeoutMs: number, options: { sessionId?: string; test?: (params: Record<string, unknown>) => boolean } = {}): Promise<CdpEvent | null> {
    return new Promise((resolve) => {
      const listener = (event: CdpEvent) => {
        if (event.method !== method) return;
        if (options.sessionId && event.sessionId !== options.sessionId) return;
        if (options.test && !options.test(event.params)) return;
        done(event);
      };
      const timer = setTimeout(() => done(null), timeoutMs);
      const done = (event: CdpEvent | null) => {
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(event);
      };
      this.listeners.add(listener);
    });
  }

  /** A user's own left click at the point: the page opens its file chooser only for such clicks. */
  async click(tab: Tab, point: Point): Promise<void> {
    const base = { x: point.x, y: point.y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base }, tab.sessionId);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base }, tab.sessionId);
  }

  async openTab(url: string, background = true): Promise<Tab> {
    const { targetId } = (await this.send('Target.createTarget', { url, background })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const tab = { targetId, sessionId };
    // A background tab behaves as focused while the user works elsewhere.
    if (background) await this.send('Emulation.setFocusEmulationEnabled', { enabled: true }, sessionId);
    else await this.send('Target.activateTarget', { targetId });
    return tab;
  }

  /** Closes the tab and waits (briefly) until the browser has let go of it: the close command answers before the tab is gone. */
  async closeTab(tab: Tab | null): Promise<void> {
    if (!tab) return;
    const detached = this.waitEvent('Target.detachedFromTarget', 3000, { test: (params) => params.sessionId === tab.sessionId });
    const closed = await this.send('Target.closeTarget', { targetId: tab.targetId }).then(
      () => true,
      () => false,
    );
    if (closed) await detached;
  }

  /** Runs a page script by name on its argument written as JSON. */
  async run<Name extends PageScriptName>(tab: Tab, name: Name, argument?: unknown): Promise<PageScriptResult<Name>> {
    const answer = (await this.send(
      'Runtime.evaluate',
      { expression: pageExpression(name, argument), awaitPromise: true, returnByValue: true },
      tab.sessionId,
    )) as { result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description?.split('\n')[0] || SCRIPT_FAILED);
    return answer.result?.value as PageScriptResult<Name>;
  }

  close(): void {
    this.socket.close();
  }
}
