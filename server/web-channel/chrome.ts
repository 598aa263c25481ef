import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Browser, type Endpoint } from './cdp';

export type { Endpoint };
import { chromeExecutable, defaultProfileDir, type BrowserOptions } from './profiles';
import { driverSettings } from './settings';

export const NO_CHROME = '没找到 Google Chrome，请先安装';
export const START_TIMEOUT = '专用 Chrome 启动超时';

export interface VersionRecord {
  webSocketDebuggerUrl?: string;
  [key: string]: unknown;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function profileDirOf(options: BrowserOptions): string {
  return options.profileDir ?? defaultProfileDir();
}

/** GET /json/version on the loopback port, within 2 s; null on any failure. */
export async function debugInfo(port: number): Promise<VersionRecord | null> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(2000) });
    if (!answer.ok) return null;
    const record: unknown = await answer.json();
    return record && typeof record === 'object' ? (record as VersionRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The debugging address of the browser running on this profile: the port and
 * socket path its DevToolsActivePort names, and only when the program on that
 * port reports exactly that socket. Another program on the port never counts.
 */
export async function profileEndpoint(profileDir: string): Promise<Endpoint | null> {
  try {
    const [portLine, socketPath] = fs.readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split(/\r?\n/);
    const port = Number(portLine);
    if (!/^\d+$/.test(portLine ?? '') || port < 1 || port > 65535) return null;
    if (!socketPath || !socketPath.startsWith('/devtools/browser/')) return null;
    const url = `ws://127.0.0.1:${port}${socketPath}`;
    const info = await debugInfo(port);
    return info?.webSocketDebuggerUrl === url ? { port, url } : null;
  } catch {
    return null;
  }
}

export async function profilePort(profileDir: string): Promise<number | null> {
  return (await profileEndpoint(profileDir))?.port ?? null;
}

/**
 * The running browser of these options: only the one the profile itself names.
 * Whatever else answers on the options' port is never spoken to.
 */
export async function runningEndpoint(options: BrowserOptions): Promise<Endpoint | null> {
  return profileEndpoint(profileDirOf(options));
}

/** Makes the profile folder and its parents, the folder itself owner-only. */
export function makeProfileDir(profileDir: string): void {
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(profileDir, 0o700);
}

/** The profile's browser, started detached when it does not run and starting is allowed. */
export async function ensureEndpoint(options: BrowserOptions & { launch?: boolean }): Promise<Endpoint | null> {
  const running = await runningEndpoint(options);
  if (running) return running;
  if (options.launch === false) return null;
  const executable = chromeExecutable();
  if (!executable) throw new Error(NO_CHROME);
  const profileDir = profileDirOf(options);
  makeProfileDir(profileDir);
  let failure: Error | null = null;
  const child = spawn(
    executable,
    [
      // The browser names its socket in the profile only for a port of its own choosing.
      `--remote-debugging-port=0`,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...driverSettings().extraArgs,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  );
  child.once('error', (error) => {
    failure = error;
  });
  child.unref();
  for (let round = 0; round < 40; round += 1) {
    if (failure) throw failure;
    const endpoint = await runningEndpoint(options);
    if (endpoint) return endpoint;
    await wait(400);
  }
  throw new Error(START_TIMEOUT);
}

export async function ensureChrome(options: BrowserOptions & { launch?: boolean }): Promise<number | null> {
  return (await ensureEndpoint(options))?.port ?? null;
}

/** Closes the profile's debugging browser; never starts one. */
export async function closeChrome(options: BrowserOptions): Promise<boolean> {
  const endpoint = await runningEndpoint(options);
  if (!endpoint) return false;
  try {
    const browser = await Browser.connect(endpoint);
    await browser.send('Browser.close').catch(() => undefined);
    browser.close();
  } catch {
    // it may be on its way out already
  }
  for (let round = 0; round < 25 && (await debugInfo(endpoint.port)); round += 1) await wait(200);
  return true;
}
