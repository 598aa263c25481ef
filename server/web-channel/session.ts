import { spawn, type ChildProcess } from 'node:child_process';
import { parseAccount } from './account';
import { Browser, type Tab } from './cdp';
import { closeChrome, ensureEndpoint, makeProfileDir, NO_CHROME, profileDirOf } from './chrome';
import type { CatalogEntry, ThinkingLevel } from './catalog';
import { throwIfAborted, until, wait } from './poll';
import { chromeExecutable, profileHasGoogleSession, sessionCookieChangedSince, type BrowserOptions } from './profiles';
import { chatOrigin, driverSettings } from './settings';
import type { WebAccount } from '../../shared/wire/routes';

export type DriverOptions = BrowserOptions & { launch?: boolean; checkTimeoutMs?: number; signal?: AbortSignal; timeoutMs?: number };

const NOT_SURE = '暂时无法确认 Gemini 登录状态，请检查网页能否打开后再刷新。';

/** Connects to the profile's browser (starting it when allowed) and opens a background tab; both are closed at every end. */
export async function withChatTab<T>(options: DriverOptions, work: (browser: Browser, tab: Tab) => Promise<T>): Promise<T> {
  const endpoint = await ensureEndpoint(options);
  if (!endpoint) throw new Error('连不上专用 Chrome 的调试端口');
  const browser = await Browser.connect(endpoint);
  let tab: Tab | null = null;
  try {
    tab = await browser.openTab(driverSettings().chatUrl);
    return await work(browser, tab);
  } finally {
    await browser.closeTab(tab);
    browser.close();
  }
}

const sites = () => ({ signIn: driverSettings().signInOrigin });

/** Whether the profile is signed in: the account when it is, false when not; starts no browser unless allowed. */
export async function geminiLoggedIn(options: DriverOptions): Promise<{ account: WebAccount | null } | false> {
  const endpoint = await ensureEndpoint(options);
  if (!endpoint) return false;
  return withChatTab({ ...options, port: endpoint.port, launch: false }, async (browser, tab) => {
    const chat = chatOrigin();
    const signIn = driverSettings().signInOrigin;
    const state = await until(browser, tab, 'pageState', sites(), {
      timeoutMs: options.checkTimeoutMs ?? 6000,
      signal: options.signal,
      test: (result) => 'blocked' in result || result.origin === signIn || (result.origin === chat && (result.ready || result.signedOut)),
    });
    if (!state) throw new Error(NOT_SURE);
    return 'ready' in state && state.ready && state.origin === chat ? { account: parseAccount(state.accountLabel) } : false;
  });
}

/** The page's model menu; the thinking levels only when there are exactly three. */
export async function geminiCatalog(options: DriverOptions): Promise<{ models: CatalogEntry[]; thinking: ThinkingLevel[] | null }> {
  return withChatTab(options, async (browser, tab) => {
    const ready = await until(browser, tab, 'pageState', sites(), { timeoutMs: 30_000, test: (result) => 'ready' in result && result.ready });
    if (!ready) throw new Error('Gemini 页面没准备好：可能没登录');
    const menu = await browser.run(tab, 'pageCatalog');
    if ('error' in menu) throw new Error(menu.error);
    return { models: menu.models, thinking: menu.thinking.length === 3 ? menu.thinking : null };
  });
}

/** Clears the profile's cookies and the three sites' stored data; opens no tab. */
export async function geminiLogout(options: DriverOptions): Promise<void> {
  const endpoint = await ensureEndpoint(options);
  if (!endpoint) throw new Error('连不上专用 Chrome 的调试端口');
  const browser = await Browser.connect(endpoint);
  try {
    await browser.send('Storage.clearCookies');
    const { signInOrigin, mainOrigin } = driverSettings();
    for (const origin of [chatOrigin(), signInOrigin, mainOrigin]) {
      await browser.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' }).catch(() => undefined);
    }
  } finally {
    browser.close();
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Signs in in a plain window of the profile without a debugging port (the
 * sign-in service refuses remote-controlled browsers), watches the cookie
 * database, then verifies through the debugging port.
 */
export async function geminiLogin(options: DriverOptions & { signal: AbortSignal }): Promise<{ account: WebAccount | null } | false> {
  const profileDir = profileDirOf(options);
  await closeChrome(options);
  const executable = chromeExecutable();
  if (!executable) throw new Error(NO_CHROME);
  makeProfileDir(profileDir);
  const address = `${driverSettings().signInOrigin}/ServiceLogin?continue=${encodeURIComponent(driverSettings().chatUrl)}`;
  // A cookie counts only when written after the window opened: a stale one of an expired session must not close it.
  const startedAt = Date.now();
  const child = spawn(executable, [`--user-data-dir=${profileDir}`, '--no-first-run', '--no-default-browser-check', ...driverSettings().extraArgs, '--new-window', address], {
    stdio: 'ignore',
  });
  let failure: Error | null = null;
  child.once('error', (error) => {
    failure = error;
  });
  const running = () => child.exitCode === null && child.signalCode === null && !failure;
  const deadline = Date.now() + (options.timeoutMs ?? 300_000);
  let found = false;
  try {
    while (Date.now() < deadline && running()) {
      throwIfAborted(options.signal);
      if (sessionCookieChangedSince(profileDir, startedAt)) {
        found = true;
        break;
      }
      await wait(1500);
    }
    if (failure) throw failure;
    if (!found && running()) return false;
    if (found) await wait(1500);
  } finally {
    if (running()) {
      child.kill('SIGTERM');
      await Promise.race([exited(child), wait(8000)]);
    }
  }
  if (!profileHasGoogleSession(profileDir)) return false;
  return geminiLoggedIn({ ...options, launch: true, checkTimeoutMs: 30_000 });
}
