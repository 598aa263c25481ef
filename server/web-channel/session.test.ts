import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGeminiSite, type GeminiSite } from '../../test/support/gemini-site';
import { killBrowsersUnder, useTestChromium } from '../../test/support/test-chromium';
import { makeTempDir } from '../../test/support/temp-dir';
import { closeChrome, debugInfo, profilePort } from './chrome';
import { profileHasGoogleSession } from './profiles';
import { geminiCatalog, geminiLoggedIn, geminiLogin, geminiLogout } from './session';

let site: GeminiSite;
let restore: () => void;
beforeAll(async () => {
  site = await startGeminiSite();
  restore = useTestChromium(site.settings);
});
afterAll(async () => {
  restore();
  await site.stop();
});

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('qy-gemini-session-');
  site.switches.refuseSignIn = false;
});
afterEach(() => {
  // A running browser keeps writing to its profile, so it is ended before the folder is removed.
  killBrowsersUnder(temp.dir);
  temp.remove();
});

/**
 * Port 0 leaves the choice of a free port to the system; the port in use is looked up later by
 * profile folder.
 */
const options = () => ({ port: 0, profileDir: path.join(temp.dir, 'profile') });

describe('sign-in jobs against the stand-in site', () => {
  it('checks a signed-out profile without starting a browser', async () => {
    expect(await geminiLoggedIn({ ...options(), launch: false })).toBe(false);
    // The folder is still absent, so the check left nothing on disk.
    expect(fs.existsSync(options().profileDir)).toBe(false);
  });

  it('signs in in a plain window, verifies, reads the menu and signs out', async () => {
    const signal = new AbortController().signal;
    expect(await geminiLogin({ ...options(), signal, timeoutMs: 60_000 })).toEqual({ account: { name: '测试用户', email: 'test@example.com' } });
    // This looks in the cookie database on disk, apart from the account answer above.
    expect(profileHasGoogleSession(options().profileDir)).toBe(true);
    // Kept from before the browser closes, so that the last check can ask the same port again and
    // find nobody there.
    const port = await profilePort(options().profileDir);
    expect(port).toBeGreaterThan(0);
    const menu = await geminiCatalog(options());
    expect(menu.models.map((model) => [model.slug, model.locked])).toEqual([
      ['auto', false],
      ['flash', false],
      ['pro', true],
    ]);
    // Compares labels in order, so a change in the order of the levels fails too.
    expect(menu.thinking?.map((level) => level.label)).toEqual(['低', '中', '高']);
    await geminiLogout(options());
    expect(await geminiLoggedIn({ ...options(), launch: false })).toBe(false);
    expect(await closeChrome(options())).toBe(true);
    expect(await debugInfo(port!)).toBeNull();
  }, 90_000);

  it('answers false when the sign-in service refuses the browser', async () => {
    site.switches.refuseSignIn = true;
    const signal = new AbortController().signal;
    // A refusal ends in false rather than an error; the short 8-second limit keeps the wait well
    // inside the test's 30.
    expect(await geminiLogin({ ...options(), signal, timeoutMs: 8000 })).toBe(false);
  }, 30_000);
});
