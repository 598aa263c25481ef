/**
 * Status queries that survive a short gateway outage: a paid task must not be
 * marked failed because one query met a 503 or a reset connection. Only status
 * queries are retried here; a submit is never repeated.
 */
import { http, sleep } from './upstream';

/** Waits between retries of one status query, in order. */
export const POLL_BACKOFF: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

const TRANSIENT_CODES = ['ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'UND_ERR'];

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** Whether a failed status query may be tried again. */
export function transientError(error: unknown): boolean {
  const status = field(error, 'status');
  if (typeof status === 'number' && status > 0) return status >= 500 || status === 429;
  const name = field(error, 'name');
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  const codes = [field(error, 'code'), field(field(error, 'cause'), 'code')].filter((code) => typeof code === 'string') as string[];
  if (codes.some((code) => TRANSIENT_CODES.some((known) => code.includes(known)))) return true;
  // The client's own failure when no reply came at all.
  return error instanceof TypeError && /fetch failed/i.test(error.message);
}

export interface RetryOptions {
  /** The waits between tries; `POLL_BACKOFF` when not given. */
  delays?: readonly number[];
  wait?: (ms: number) => Promise<void>;
}

/** Runs one status query, again after each delay while it fails transiently; the last failure passes on unchanged. */
export async function withPollRetry<T>(query: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const delays = options.delays ?? POLL_BACKOFF;
  const wait = options.wait ?? sleep;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await query();
    } catch (error) {
      if (attempt >= delays.length || !transientError(error)) throw error;
      await wait(delays[attempt]);
    }
  }
}

export interface PollHttpOptions extends RetryOptions {
  headers?: Record<string, string>;
  timeout?: number;
}

/** A GET status query through `withPollRetry`; each try has its own time-out. */
export function pollHttp(url: string, options: PollHttpOptions = {}): Promise<unknown> {
  const { headers, timeout, ...retry } = options;
  return withPollRetry(() => http(url, { method: 'GET', headers, timeout }), retry);
}
