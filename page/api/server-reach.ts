/**
 * Whether the local server answers. Every API call reports here: a call that never got an answer
 * (the connection refused or reset) marks the server unreachable, any answer marks it back. While it
 * is unreachable a light health check runs every second, so the page notices its return even when
 * nothing else calls, and waits that were started during the outage end at once when it answers.
 */

export const REACH_CHECK_MS = 1000;
const CHECK_TIMEOUT_MS = 2000;

export const SERVER_UNREACHABLE = '连不上本地服务，正在重新连接…';

type Listener = () => void;

let reachable = true;
let checking: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function serverReachable(): boolean {
  return reachable;
}

/** For `useSyncExternalStore`: calls the listener on every change. */
export function subscribeServerReach(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** An answer came from the server (of any status). */
export function noteServerAnswered(): void {
  if (checking !== null) {
    clearTimeout(checking);
    checking = null;
  }
  if (reachable) return;
  reachable = true;
  tell();
}

/** A call got no answer at all. */
export function noteServerUnreachable(): void {
  if (!reachable) return;
  reachable = false;
  tell();
  scheduleCheck();
}

function scheduleCheck(): void {
  if (checking !== null) return;
  checking = setTimeout(() => {
    checking = null;
    void checkOnce();
  }, REACH_CHECK_MS);
}

async function checkOnce(): Promise<void> {
  if (reachable) return;
  try {
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(CHECK_TIMEOUT_MS) : undefined;
    await fetch('/api/health', { cache: 'no-store', signal });
    noteServerAnswered();
  } catch {
    scheduleCheck();
  }
}

/** A fetch that reports to the reach state: a thrown network failure marks the server unreachable. */
export async function reportingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    const response = await fetch(input, init);
    noteServerAnswered();
    return response;
  } catch (error) {
    // a cancelled call says nothing about the server
    if (!(error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')) && init?.signal?.aborted !== true) noteServerUnreachable();
    throw error;
  }
}

/** Waits `ms`, or less: a wait begun while the server was unreachable ends as soon as it answers again. */
export function waitOrServerBack(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, ms);
    const stop = subscribeServerReach(() => {
      if (reachable) finish();
    });
  });
}
