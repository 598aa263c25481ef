/*
 * Runs sign-in jobs (check, login, logout) in a browser one at a time and keeps their outcome in a
 * JSON file under the data directory. The job methods go through `run`, which returns at once
 * while the task goes on in the background, so callers learn the result by asking `status()`
 * again. Sign-in, account, models and profile are merged into the file by `write`, while phase and
 * message live in memory and start afresh after a restart. `provider()` starts no job and builds
 * from what the file holds.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';
import { messageOf } from '../http-error';
import { buildWebProvider, catalog, webModelId, webModelName, type CatalogEntry, type ThinkingLevel, type WebProvider } from './catalog';
import { chromeDrivers } from './driver';
import { chromeExecutable, optionsForProfile, type BrowserOptions } from './profiles';
import type { WebAccount, WebChannelStatus, WebPhase } from '../../shared/wire/routes';

export const WEB_CHANNEL_FILE = 'web-channel.json';
const CANCELLED = '已取消';

export type { WebAccount, WebChannelStatus, WebPhase };

export interface WebChannelFile {
  enabled?: boolean;
  /**
   * Absent until a job has settled it; `checkJob` permits a browser launch only when this is
   * exactly true.
   */
  loggedIn?: boolean;
  account?: WebAccount | null;
  models?: CatalogEntry[];
  thinking?: ThinkingLevel[];
  profileId?: string;
}

type SignIn = { account?: WebAccount | null } | false;
type CatalogAnswer = CatalogEntry[] | { models?: CatalogEntry[]; thinking?: ThinkingLevel[] | null };

/** The browser operations the jobs call; the last three may be missing and are then skipped. */
export interface WebDriverSet {
  geminiLoggedIn(options: BrowserOptions & { launch: boolean }): Promise<SignIn>;
  geminiLogin(options: BrowserOptions & { signal: AbortSignal }): Promise<SignIn>;
  geminiCatalog?(options: BrowserOptions): Promise<CatalogAnswer>;
  geminiLogout?(options: BrowserOptions): Promise<unknown>;
  closeChrome?(options: BrowserOptions): Promise<unknown>;
}

export interface WebChannel {
  browserOptions(): BrowserOptions;
  status(): WebChannelStatus;
  setEnabled(on: boolean): void;
  check(): boolean;
  login(newAccount?: boolean): boolean;
  logout(): boolean;
  cancel(): void;
  provider(): WebProvider | null;
}

export interface WebChannelOptions {
  findChrome?: () => string;
}

function accountOf(value: unknown): WebAccount | null {
  // Null and primitives give null, but an object with missing or mistyped fields still gives an
  // account: { name: 'A', email: 5 } becomes { name: 'A', email: '' }.
  if (!value || typeof value !== 'object') return null;
  const { name, email } = value as Record<string, unknown>;
  return { name: typeof name === 'string' ? name : '', email: typeof email === 'string' ? email : '' };
}

export function createWebChannel(dataDir: string, drivers: WebDriverSet = chromeDrivers, options: WebChannelOptions = {}): WebChannel {
  const file = path.join(dataDir, WEB_CHANNEL_FILE);
  const chromePath = options.findChrome ?? chromeExecutable;

  // Read anew on every operation: the file is the one truth, also across a restart.
  function read(): WebChannelFile {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as WebChannelFile) : {};
    } catch {
      return {};
    }
  }

  function write(patch: WebChannelFile): void {
    // A shallow merge over a fresh read: keys outside the patch survive, while a patched `models`
    // array replaces the old one whole.
    atomicWrite(file, JSON.stringify({ ...read(), ...patch }), { mode: 0o600 });
  }

  const initial = read();
  let phase: WebPhase = 'idle';
  let message = '';
  // Null means unknown: no boolean was stored, or a check or logout failed and left the sign-in in
  // doubt.
  let loggedIn: boolean | null = typeof initial.loggedIn === 'boolean' ? initial.loggedIn : null;
  let account: WebAccount | null = accountOf(initial.account);
  let running: AbortController | null = null;

  const browserOptions = () => optionsForProfile(read().profileId);

  function run(jobPhase: WebPhase, startText: string, task: (signal: AbortSignal) => Promise<string>, keepsSignIn: boolean): boolean {
    // No await lies between this test and setting `running`, so two calls cannot both start; the
    // refused one leaves phase and message alone.
    if (running) return false;
    phase = jobPhase;
    message = startText;
    const controller = new AbortController();
    running = controller;
    void (async () => {
      try {
        message = (await task(controller.signal)) ?? '';
      } catch (error) {
        // The signal decides, not the error's type, so whatever a task throws after a cancel is
        // shown as cancelled and leaves `loggedIn` as it was.
        const aborted = controller.signal.aborted;
        message = aborted ? CANCELLED : messageOf(error);
        if (!aborted && !keepsSignIn) loggedIn = null;
      } finally {
        phase = 'idle';
        running = null;
      }
    })();
    return true;
  }

  async function syncModels(): Promise<string> {
    if (!drivers.geminiCatalog) return '';
    try {
      const answer = await drivers.geminiCatalog(browserOptions());
      const models = Array.isArray(answer) ? answer : Array.isArray(answer?.models) ? answer.models : [];
      const thinking = Array.isArray(answer) ? null : answer?.thinking;
      // An empty answer keeps the stored models, and a bare array keeps the stored thinking
      // levels.
      if (models.length) write({ models, ...(Array.isArray(thinking) ? { thinking } : {}) });
      return '';
    } catch (error) {
      // Returned, not thrown, so a failed model read is appended to the success message and does
      // not undo the sign-in.
      return `（读取型号失败：${messageOf(error)}）`;
    }
  }

  async function closeQuietly(target: BrowserOptions): Promise<void> {
    try {
      await drivers.closeChrome?.(target);
    } catch {
      // the earlier browser may already be gone
    }
  }

  async function checkJob(): Promise<string> {
    const answer = await drivers.geminiLoggedIn({ ...browserOptions(), launch: read().loggedIn === true });
    const signedIn = answer !== false;
    loggedIn = signedIn;
    account = signedIn ? accountOf(answer.account) : null;
    write({ loggedIn: signedIn, account, ...(signedIn ? {} : { models: [] }) });
    return signedIn ? `刷新成功${await syncModels()}` : '还没登录';
  }

  async function loginJob(newAccount: boolean, signal: AbortSignal): Promise<string> {
    const stored = read();
    // With { loggedIn: false } a new id is made; with {} the id stays undefined; with { loggedIn:
    // false, profileId: 'p1' } 'p1' is used again.
    const fresh = newAccount || (stored.loggedIn === false && !stored.profileId);
    const profileId = fresh ? randomUUID() : stored.profileId;
    const answer = await drivers.geminiLogin({ ...optionsForProfile(profileId), signal });
    // A driver may return normally after an abort; throwing before the first write keeps the
    // stored profile and sign-in unchanged.
    if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason));
    if (answer === false) {
      // A failed account switch, or a repeated login while signed in, must not wipe the sign-in
      // that already exists.
      if (!newAccount && loggedIn !== true) {
        loggedIn = false;
        account = null;
        write({ loggedIn: false, account: null, models: [] });
      }
      return '没有等到登录完成，请再试一次';
    }
    const next = accountOf(answer.account);
    // Another email empties the model list, so one account's models are not shown for the next;
    // the same email keeps them even if the later read fails.
    const changed = newAccount || account?.email !== next?.email;
    loggedIn = true;
    account = next;
    write({ ...(profileId ? { profileId } : {}), loggedIn: true, account, ...(changed ? { models: [] } : {}) });
    // The write comes first because `syncModels` finds its browser through the stored profile id;
    // the old id survives only in `stored`.
    if (profileId !== stored.profileId) await closeQuietly(optionsForProfile(stored.profileId));
    return `${newAccount ? '已切换账号' : '登录成功'}${await syncModels()}`;
  }

  async function logoutJob(): Promise<string> {
    const current = browserOptions();
    await drivers.geminiLogout?.(current);
    await closeQuietly(current);
    loggedIn = false;
    account = null;
    // A new profile id makes the next login start in a different profile. `current` was taken
    // earlier because this write changes what `browserOptions` returns.
    write({ profileId: randomUUID(), loggedIn: false, account: null, models: [] });
    return '已登出';
  }

  return {
    browserOptions,
    status() {
      const stored = read();
      return {
        enabled: stored.enabled === true,
        chrome: chromePath() !== '',
        models: catalog(stored.models).map((entry) => ({ id: webModelId(entry.slug), name: webModelName(entry), locked: entry.locked === true })),
        phase,
        message,
        loggedIn,
        account,
      };
    },
    setEnabled(on) {
      write({ enabled: on === true });
    },
    check: () => run('check', '正在检查登录状态…', checkJob, false),
    login(newAccount = false) {
      const start = newAccount
        ? '请在弹出的 Chrome 窗口登录要使用的 Google 账号，登录好后窗口会自动关闭（约半分钟）…'
        : '请在弹出的 Chrome 窗口登录 Google 账号，登录好后窗口会自动关闭（约半分钟）…';
      return run('login', start, (signal) => loginJob(newAccount === true, signal), true);
    },
    logout: () => run('logout', '正在登出…', logoutJob, false),
    cancel() {
      // Only login passes the signal to its driver; a check or logout already under way runs to
      // its end.
      running?.abort(new Error(CANCELLED));
    },
    provider() {
      const stored = read();
      return stored.enabled === true ? buildWebProvider(stored) : null;
    },
  };
}
