/**
 * One time-out over a whole outbound exchange: the request, the headers and
 * the body. A gateway that trickles its reply cannot hold a caller longer.
 */

export type RequestFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface Deadline {
  /** Aborts the request when the time is up. */
  signal: AbortSignal;
  /** The promise, or a rejection named "TimeoutError" once the time is up, whichever comes first. */
  run<T>(work: Promise<T>): Promise<T>;
  /** Stops the timer; call when the exchange is over. */
  clear(): void;
}

function timeoutError(ms: number): Error {
  const error = new Error(`timed out after ${ms} ms`);
  error.name = 'TimeoutError';
  return error;
}

export function createDeadline(ms: number): Deadline {
  const controller = new AbortController();
  let expire: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => {
    expire = reject;
  });
  expired.catch(() => {});
  const timer = setTimeout(() => {
    const error = timeoutError(ms);
    controller.abort(error);
    expire(error);
  }, ms);
  timer.unref?.();
  return {
    signal: controller.signal,
    run: (work) => Promise.race([work, expired]),
    clear: () => clearTimeout(timer),
  };
}

/** The error of a time-out or an abort, however the HTTP client names it. */
export function isTimeout(error: unknown): boolean {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'TimeoutError' || name === 'AbortError';
}
