/*
 * Runs the channel's jobs in a fresh temporary folder per test and compares both the reported
 * status and the stored file with what is expected. `drivers` supplies fake browser calls that a
 * test can replace one by one. `finish` starts a job and then polls the status, because starting
 * only answers whether the job was accepted while its work goes on. The later groups need no jobs:
 * they feed plain inputs to the provider builder and the profile helpers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createWebChannel, WEB_CHANNEL_FILE, type WebChannel, type WebDriverSet } from './channel';
import { buildWebProvider, catalog, webModelName } from './catalog';
import { findChrome, optionsForProfile, profileHasGoogleSession } from './profiles';

let temp: ReturnType<typeof makeTempDir>;
// A new folder each time keeps a file stored by one test from being the starting state of the
// next.
beforeEach(() => {
  temp = makeTempDir('qy-web-channel-');
});
afterEach(() => temp.remove());

/**
 * Reads from disk rather than from the channel's status, so the tests see what was really written.
 */
const fileOf = () => JSON.parse(fs.readFileSync(path.join(temp.dir, WEB_CHANNEL_FILE), 'utf8'));
const seed = (record: object) => fs.writeFileSync(path.join(temp.dir, WEB_CHANNEL_FILE), JSON.stringify(record));
const account = { name: '小明', email: 'a@example.com' };
/**
 * Shared by the job and provider tests; the locked `pro` row is what tells menu entries apart from
 * selectable models.
 */
const rows = [
  { slug: 'auto', text: '自动', locked: false },
  { slug: 'pro', text: '2.5 Pro', name: 'Pro', version: '2.5', desc: '深度', locked: true },
  { slug: 'flash', text: '2.5 Flash', name: 'Flash', version: '2.5', locked: false },
];

/** Runs one job to its end and answers the channel's final status. */
async function finish(channel: WebChannel, start: () => boolean) {
  // A start answers false while another job is running, so this also shows that the previous one
  // has ended.
  expect(start()).toBe(true);
  await vi.waitFor(() => expect(channel.status().phase).toBe('idle'));
  return channel.status();
}

function drivers(overrides: Partial<WebDriverSet> = {}): WebDriverSet {
  // The defaults describe a signed-in account whose calls all succeed; a test overrides just the
  // call it is about.
  return {
    geminiLoggedIn: async () => ({ account }),
    geminiLogin: async () => ({ account }),
    geminiCatalog: async () => ({ models: rows, thinking: null }),
    geminiLogout: async () => undefined,
    closeChrome: async () => true,
    ...overrides,
  };
}

describe('web channel jobs', () => {
  it('checks, signs in, switches account and signs out, writing what each job says', async () => {
    const closed: unknown[] = [];
    // Records the options of each close, so the test can tell how often the browser was closed and
    // for which profile.
    const channel = createWebChannel(temp.dir, drivers({ closeChrome: async (options) => void closed.push(options) }));
    expect((await finish(channel, () => channel.check())).message).toBe('刷新成功');
    expect(fileOf()).toMatchObject({ loggedIn: true, account, models: rows });
    expect((await finish(channel, () => channel.login())).message).toBe('登录成功');
    const switched = await finish(channel, () => channel.login(true));
    expect(switched.message).toBe('已切换账号');
    // Kept for the comparison after the sign-out, when the file must no longer name this profile.
    const movedTo = fileOf().profileId;
    expect(movedTo).toMatch(/^[0-9a-f-]{36}$/);
    // After a check, a sign-in and a switch, the browser has been closed once, with the empty
    // options that `optionsForProfile` gives when no account folder is named.
    expect(closed).toEqual([{}]);
    const out = await finish(channel, () => channel.logout());
    expect(out).toMatchObject({ message: '已登出', loggedIn: false, account: null });
    expect(fileOf().profileId).not.toBe(movedTo);
    expect(fileOf().models).toEqual([]);
    // The mask drops the file type bits; what remains allows reading and writing to the owner
    // alone.
    expect(fs.statSync(path.join(temp.dir, WEB_CHANNEL_FILE)).mode & 0o777).toBe(0o600);
  });

  it('ends a check without a sign-in with "还没登录", starting no browser, and a failed sync only adds its note', async () => {
    seed({ loggedIn: false });
    const launches: boolean[] = [];
    // The comma expression notes the `launch` flag, then answers false for "no session".
    const quiet = createWebChannel(temp.dir, drivers({ geminiLoggedIn: async (options) => (launches.push(options.launch), false) }));
    expect((await finish(quiet, () => quiet.check())).message).toBe('还没登录');
    expect(launches).toEqual([false]);
    const broken = createWebChannel(temp.dir, drivers({ geminiCatalog: async () => Promise.reject(new Error('菜单没打开')) }));
    // The check before this one ended signed out in the same folder, so the true comes from this
    // check, although its catalogue read failed.
    expect(await finish(broken, () => broken.check())).toMatchObject({ message: '刷新成功（读取型号失败：菜单没打开）', loggedIn: true });
  });

  it('a sign-in without an account writes not signed in; a cancelled one changes nothing', async () => {
    const waiting = createWebChannel(temp.dir, drivers({ geminiLogin: async () => false }));
    expect((await finish(waiting, () => waiting.login())).message).toBe('没有等到登录完成，请再试一次');
    // The whole record is compared, so this also shows that no profile id was stored.
    expect(fileOf()).toEqual({ loggedIn: false, account: null, models: [] });

    const before = fs.readFileSync(path.join(temp.dir, WEB_CHANNEL_FILE), 'utf8');
    // This sign-in settles only when its signal is aborted, which keeps the channel busy until
    // `cancel`. The driver's own error text must not show up: the status says cancelled instead.
    const hanging = createWebChannel(
      temp.dir,
      drivers({ geminiLogin: (options) => new Promise((_resolve, reject) => options.signal.addEventListener('abort', () => reject(new Error('关了')))) }),
    );
    expect(hanging.login()).toBe(true);
    // One job at a time: the second is refused, and the phase below shows the sign-in still
    // running.
    expect(hanging.check()).toBe(false);
    expect(hanging.status().phase).toBe('login');
    hanging.cancel();
    await vi.waitFor(() => expect(hanging.status()).toMatchObject({ phase: 'idle', message: '已取消', loggedIn: false }));
    expect(fs.readFileSync(path.join(temp.dir, WEB_CHANNEL_FILE), 'utf8')).toBe(before);
  });

  it('checks a signed-out default profile with the browser driver: 还没登录, and no browser is started', async () => {
    const home = process.env.HOME;
    // Without drivers passed in, the channel uses its own. Pointing HOME at the temporary folder
    // keeps the result independent of the browser data on the machine running the test.
    process.env.HOME = temp.dir;
    try {
      const channel = createWebChannel(temp.dir);
      expect(await finish(channel, () => channel.check())).toMatchObject({ message: '还没登录', loggedIn: false });
      // The check must not even create a folder for the profile it looked for.
      expect(fs.existsSync(path.join(temp.dir, '.config'))).toBe(false);
    } finally {
      process.env.HOME = home;
    }
  });
});

describe('web channel catalogue and provider', () => {
  it('offers the automatic model first, the hand-off model only while not signed in, and lists locked rows in the menu only', () => {
    expect(catalog([{ slug: 'flash' }]).map((entry) => entry.slug)).toEqual(['auto', 'flash']);
    const fresh = buildWebProvider({});
    expect(fresh.models).toEqual({ text: ['gemini-web', 'gemini-web-manual'], image: ['gemini-web-image'], video: [] });
    expect(fresh.webMenu.models).toEqual([{ id: 'gemini-web', locked: false, badge: '', label: 'Auto', sublabel: 'Adapts to your needs' }]);
    expect(fresh.webMenu.thinking.map((level) => level.id)).toEqual(['low', 'medium', 'high']);
    const signedIn = buildWebProvider({ loggedIn: true, models: rows });
    expect(signedIn.models.text).toEqual(['gemini-web', 'gemini-web-flash']);
    expect(signedIn.availableModels).toEqual(['gemini-web', 'gemini-web-flash', 'gemini-web-image']);
    expect(signedIn.webMenu.models.map((entry) => [entry.id, entry.locked, entry.sublabel])).toEqual([
      ['gemini-web', false, 'Adapts to your needs'],
      ['gemini-web-pro', true, '2.5 Pro'],
      ['gemini-web-flash', false, '2.5 Flash'],
    ]);
    // The locked row has a menu entry but no display name, since names are collected from unlocked
    // rows.
    expect(signedIn.modelNames['gemini-web-pro']).toBeUndefined();
  });

  // Each row offers less to build a name from, down to the bare slug.
  it.each([
    [{ slug: 'auto' }, 'Gemini 网页（自动选型号）'],
    [{ slug: 'pro', name: 'Pro', version: '2.5', desc: '深度' }, 'Gemini 2.5 Pro（深度）'],
    [{ slug: 'x', text: '实验' }, 'Gemini 网页 实验'],
    [{ slug: 'x' }, 'Gemini 网页 x'],
  ])('names %j as %s', (entry, name) => {
    expect(webModelName(entry)).toBe(name);
  });
});

describe('browser profiles', () => {
  // Only a full-length, lower-case id names a folder; the upper-case copy, the one a digit short
  // and the missing one all give empty options.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    [undefined, false],
  ])('profile id %s names an account folder: %s', (id, account) => {
    // Platform and home folder are passed in, so the expected path is the same on every machine.
    const options = optionsForProfile(id, 'linux', '/home/u');
    expect(options).toEqual(account ? { port: 0, profileDir: `/home/u/.config/zerltamsu-webchrome-accounts/${id}` } : {});
  });

  it('finds the session cookie by name in either cookie database and Chrome at its install places', () => {
    expect(profileHasGoogleSession(temp.dir)).toBe(false);
    fs.mkdirSync(path.join(temp.dir, 'Default'), { recursive: true });
    // The cookie name sits between stray bytes in a file that is no real database, so finding it
    // takes a search of the raw content.
    fs.writeFileSync(path.join(temp.dir, 'Default', 'Cookies'), Buffer.concat([Buffer.from([0, 1]), Buffer.from('__Secure-1PSID'), Buffer.from([9])]));
    expect(profileHasGoogleSession(temp.dir)).toBe(true);
    // Replaces the disk lookup, so the Windows paths can be tried on any system.
    const exists = (file: string) => file === 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
    expect(findChrome('win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, exists)).toBe('C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe');
    // Every path exists here, yet without the environment's folders there is no Windows path to
    // try, so the answer is empty.
    expect(findChrome('win32', {}, () => true)).toBe('');
    expect(findChrome('linux', {}, (file) => file === '/usr/bin/google-chrome-stable')).toBe('/usr/bin/google-chrome-stable');
  });
});
