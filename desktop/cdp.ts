/*
 * Sends DevTools commands over one WebSocket and matches the replies, which may arrive in any
 * order, to their callers by a numeric id. Messages without such an id are events and go to the
 * listeners of their method name. `connect` is the way to get an instance, and it hands one over
 * only after the socket has opened. Closing, a socket error and an explicit `close` all end in the
 * same shutdown, which rejects whatever is still waiting.
 */
import { WebSocket } from 'ws';

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * A command awaiting its reply; `method` is kept so that error texts can name it.
 */
interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

/** One DevTools protocol connection to a browser; sessions of attached targets share it. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
    socket.on('close', () => this.shutDown());
    socket.on('error', () => this.shutDown());
  }

  static connect(url: string): Promise<CdpConnection> {
    return new Promise((resolve, reject) => {
      // Browser messages (page screenshots, large evaluations) can be big.
      const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      socket.once('open', () => resolve(new CdpConnection(socket)));
      socket.once('error', reject);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The entry is stored before the message goes out, so a reply finds its caller. There is no
   * timeout: the promise stays open until a reply or the shutdown.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`浏览器连接已断开（${method}）`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.socket.send(JSON.stringify(message));
    });
  }

  /**
   * Listeners are keyed by method alone, so events of all sessions reach them; one that cares
   * about a single target must compare the session id.
   */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * On a closed connection the listener runs at once, since no later shutdown would call it.
   */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  close(): void {
    try {
      this.socket.close();
    } catch {
      // already gone
    }
    // Callers are rejected right away; the socket's own close event later finds `closed` set and
    // does nothing.
    this.shutDown();
  }

  private receive(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      // Iterates over a copy, so a listener may remove itself or add others without affecting the
      // current delivery.
      for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
        listener(message.params ?? {}, message.sessionId);
      }
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    // Set before any callback runs, so a close listener that calls `send` gets a rejection instead
    // of a promise that never settles.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`浏览器连接已断开（${pending.method}）`));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
