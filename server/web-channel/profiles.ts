import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { driverSettings } from './settings';

/** Debugging port of the default profile's browser. */
export const CHROME_PORT = 9341;
/** The cookie the outside sign-in service sets for a signed-in account; only its name is ever looked for. */
export const SESSION_COOKIE = '__Secure-1PSID';

const PROFILE_FOLDER = 'zerltamsu-webchrome';
const ACCOUNTS_FOLDER = 'zerltamsu-webchrome-accounts';
const ACCOUNT_ID = /^[0-9a-f-]{36}$/;

export interface BrowserOptions {
  port?: number;
  profileDir?: string;
}

function configFolder(platform: NodeJS.Platform, home: string): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (platform === 'win32') return path.join(home, 'AppData', 'Roaming');
  return path.join(home, '.config');
}

/** The default profile folder, used on `CHROME_PORT`. */
export function defaultProfileDir(platform: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  return path.join(configFolder(platform, home), PROFILE_FOLDER);
}

/** Browser options of a stored profile id: only a 36-character lower-case id names an account folder. */
export function optionsForProfile(profileId: unknown, platform: NodeJS.Platform = process.platform, home: string = os.homedir()): BrowserOptions {
  if (typeof profileId !== 'string' || !ACCOUNT_ID.test(profileId)) return {};
  return { port: 0, profileDir: path.join(path.dirname(defaultProfileDir(platform, home)), ACCOUNTS_FOLDER, profileId) };
}

/** True when the profile's cookie database holds the session cookie's name; the value is never read. */
export function profileHasGoogleSession(profileDir: string): boolean {
  const candidates = [path.join(profileDir, 'Default', 'Network', 'Cookies'), path.join(profileDir, 'Default', 'Cookies')];
  const database = candidates.find((file) => fs.existsSync(file));
  if (!database) return false;
  try {
    return fs.readFileSync(database).includes(Buffer.from(SESSION_COOKIE, 'ascii'));
  } catch {
    return false;
  }
}

/** The installed Google Chrome, or an empty text. */
export function findChrome(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  let places: string[];
  if (platform === 'darwin') places = ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'];
  else if (platform === 'win32') {
    places = ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA']
      .map((name) => env[name])
      .filter((folder): folder is string => Boolean(folder))
      .map((folder) => path.win32.join(folder, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  } else places = ['/usr/bin/google-chrome', '/usr/bin/google-chrome-stable'];
  return places.find((file) => exists(file)) ?? '';
}

/** True when the session cookie is in a cookie database written at or after `since` (ms). */
export function sessionCookieChangedSince(profileDir: string, since: number): boolean {
  const candidates = [path.join(profileDir, 'Default', 'Network', 'Cookies'), path.join(profileDir, 'Default', 'Cookies')];
  const database = candidates.find((file) => fs.existsSync(file));
  if (!database) return false;
  try {
    // Whole-second file times on some systems: a write in the start's own second counts.
    if (fs.statSync(database).mtimeMs < Math.floor(since / 1000) * 1000) return false;
  } catch {
    return false;
  }
  return profileHasGoogleSession(profileDir);
}

/** The browser to start: the configured one when it exists, else the installed Google Chrome. */
export function chromeExecutable(): string {
  const configured = driverSettings().chromePath;
  if (configured && fs.existsSync(configured)) return configured;
  return findChrome();
}
