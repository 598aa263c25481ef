import net from 'node:net';

export const LOOPBACK = '127.0.0.1';
export const HEALTH_APP = 'tamsu-quillory';
export const HEALTH_TRIES = 100;
export const HEALTH_INTERVAL_MS = 100;
export const SERVER_NOT_UP = '本地服务没有启动';

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ port, host: LOOPBACK, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      server.close(() => resolve(bound));
    });
  });
}

/** True when a listener can be opened on the port at 127.0.0.1 (it is closed again at once). */
export async function portFree(port: number): Promise<boolean> {
  try {
    await listenOnce(port);
    return true;
  } catch {
    return false;
  }
}

/** A port that the system assigns on 127.0.0.1. */
export function anyPort(): Promise<number> {
  return listenOnce(0);
}

export async function choosePort(preferred: number): Promise<number> {
  return (await portFree(preferred)) ? preferred : anyPort();
}

export interface HealthWaitOptions {
  tries?: number;
  intervalMs?: number;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  /** One try that has not answered by then counts as failed. */
  tryTimeoutMs?: number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls GET /api/health until this system's server answers. Only a 2xx reply whose `app` names
 * the local server counts, so another program holding the port is never trusted with the window.
 */
export async function waitForHealth(baseUrl: string, options: HealthWaitOptions = {}): Promise<void> {
  const tries = options.tries ?? HEALTH_TRIES;
  const intervalMs = options.intervalMs ?? HEALTH_INTERVAL_MS;
  const doFetch = options.fetch ?? fetch;
  const sleep = options.sleep ?? defaultSleep;
  const tryTimeoutMs = options.tryTimeoutMs ?? 2000;
  for (let attempt = 1; attempt <= tries; attempt++) {
    try {
      const reply = await doFetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(tryTimeoutMs) });
      if (reply.ok) {
        const body = (await reply.json().catch(() => null)) as { app?: unknown } | null;
        if (body && body.app === HEALTH_APP) return;
      } else {
        await reply.body?.cancel().catch(() => undefined);
      }
    } catch {
      // refused, reset or timed out: try again
    }
    if (attempt < tries) await sleep(intervalMs);
  }
  throw new Error(SERVER_NOT_UP);
}
