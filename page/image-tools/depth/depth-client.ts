/**
 * The page's side of the depth worker: starts it as a module worker, sends one
 * request at a time, matches replies by id, passes progress on, and turns a
 * time-out, a worker failure, an unreadable message or a cancel into the
 * waiting request's failure.
 */
import type { DepthBackend } from './model-settings';
import type { DepthReply, DepthRunOptions } from './depth-protocol';

export interface DepthClientTexts {
  /** The time-out of one request. */
  timeoutMs: number;
  timeout: string;
  /** A worker that fails without a message of its own. */
  workerFailed: string;
  /** The abort error a cancel gives. */
  cancelled: string;
}

export type FrameReply = Extract<DepthReply, { type: 'done'; width: number }>;

interface Waiting {
  id: number;
  resolve(reply: DepthReply): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export const startDepthWorker = () => new Worker(new URL('./depth.worker.ts', import.meta.url), { type: 'module', name: 'depth' });

export class DepthClient {
  private nextId = 1;
  private waiting: Waiting | null = null;
  private ended = false;

  constructor(
    private readonly worker: Worker,
    private readonly texts: DepthClientTexts,
    private readonly onProgress: (progress: number, message: string) => void,
    signal?: AbortSignal,
  ) {
    worker.onmessage = (event: MessageEvent<DepthReply>) => this.receive(event.data);
    worker.onmessageerror = () => this.fail(new Error('深度推理数据传输失败'));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(event.message || texts.workerFailed));
    };
    signal?.addEventListener('abort', this.cancel, { once: true });
    this.signal = signal;
  }

  private readonly signal?: AbortSignal;

  private readonly cancel = () => {
    this.fail(new DOMException(this.texts.cancelled, 'AbortError'));
    this.end();
  };

  begin(options: DepthRunOptions): Promise<DepthBackend> {
    return this.request({ type: 'begin', options }, []).then((reply) => (reply as { backend: DepthBackend }).backend);
  }

  /** Hands the bitmap over to the worker (transferred). */
  frame(bitmap: ImageBitmap): Promise<FrameReply> {
    return this.request({ type: 'frame', bitmap }, [bitmap]) as Promise<FrameReply>;
  }

  /** Ends the worker and stops listening to the signal; a waiting request fails. */
  end(): void {
    this.signal?.removeEventListener('abort', this.cancel);
    if (this.ended) return;
    this.ended = true;
    this.worker.terminate();
    this.fail(new DOMException(this.texts.cancelled, 'AbortError'));
  }

  private request(payload: Record<string, unknown>, transfer: Transferable[]): Promise<DepthReply> {
    if (this.signal?.aborted) return Promise.reject(new DOMException(this.texts.cancelled, 'AbortError'));
    if (this.ended) return Promise.reject(new Error(this.texts.workerFailed));
    const id = this.nextId++;
    return new Promise<DepthReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiting?.id !== id) return;
        this.waiting = null;
        reject(new Error(this.texts.timeout));
      }, this.texts.timeoutMs);
      this.waiting = { id, resolve, reject, timer };
      try {
        this.worker.postMessage({ id, ...payload }, transfer);
      } catch (error) {
        this.fail(error instanceof Error ? error : new Error(this.texts.workerFailed));
      }
    });
  }

  private receive(reply: DepthReply): void {
    if (!reply || typeof reply !== 'object') return;
    if (reply.type === 'progress') {
      this.onProgress(reply.progress, reply.message);
      return;
    }
    const waiting = this.waiting;
    if (!waiting || reply.id !== waiting.id) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    if (reply.type === 'error') waiting.reject(new Error(reply.message));
    else waiting.resolve(reply);
  }

  private fail(error: unknown): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = null;
    clearTimeout(waiting.timer);
    waiting.reject(error);
  }
}
