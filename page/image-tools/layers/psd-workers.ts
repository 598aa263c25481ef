/**
 * The PSD export's workers: a few kept between exports (starting one costs about as much as decoding a small
 * picture) and closed after a while without work. Jobs wait in one queue and go to whichever worker is free, so a
 * long decode never holds up the coding behind it. A page without workers runs the jobs on its own thread.
 */
import { LOAD_FAILED } from '../canvas-files';
import { buffersOf, runPsdJob, type PsdJob, type PsdJobResult } from './psd-jobs';

const IDLE_MS = 30_000;
const WRITE_FAILED = 'PSD 写出失败，请重试';

interface Waiting {
  job: PsdJob;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const failureOf = (job: PsdJob) => new Error(job.kind === 'decode' ? LOAD_FAILED : WRITE_FAILED);

const poolSize = () => Math.max(2, Math.min(8, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));

class PsdWorkers {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  run(waiting: Waiting): void {
    clearTimeout(this.closeTimer);
    this.queue.push(waiting);
    this.next();
  }

  private next(): void {
    while (this.queue.length) {
      const worker = this.idle.pop() ?? (this.idle.length + this.busy.size < poolSize() ? this.start() : null);
      if (!worker) return;
      const waiting = this.queue.shift()!;
      this.busy.set(worker, waiting);
      worker.postMessage(waiting.job, buffersOf(waiting.job));
    }
    if (this.busy.size) return;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.close(), IDLE_MS);
  }

  private start(): Worker {
    const worker = new Worker(new URL('./psd-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ result?: unknown; failed?: boolean }>) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (waiting) {
        if (event.data.failed) waiting.reject(failureOf(waiting.job));
        else waiting.resolve(event.data.result);
      }
      this.next();
    };
    worker.onerror = (event) => {
      // a worker that failed is dropped; its job fails and the others go on
      event.preventDefault();
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      worker.terminate();
      if (waiting) waiting.reject(failureOf(waiting.job));
      this.next();
    };
    return worker;
  }

  private close(): void {
    for (const worker of this.idle) worker.terminate();
    this.idle.length = 0;
  }
}

let workers: PsdWorkers | null = null;

/** Runs a job in a worker; its buffers move over and are unusable here afterwards. */
export function psdJob<J extends PsdJob>(job: J): Promise<PsdJobResult<J>> {
  if (typeof Worker === 'undefined') return runPsdJob(job).catch(() => Promise.reject(failureOf(job)));
  workers ??= new PsdWorkers();
  const pool = workers;
  return new Promise((resolve, reject) => pool.run({ job, resolve: resolve as (value: unknown) => void, reject }));
}
