import fs from 'node:fs';
import { findChromium } from '../../desktop/chromium-launch';
import { Browser } from '../../server/web-channel/cdp';
import { ensureEndpoint } from '../../server/web-channel/chrome';
import type { BrowserOptions } from '../../server/web-channel/profiles';
import { configureDriver, type DriverSettings } from '../../server/web-channel/settings';

const isRoot = process.getuid?.() === 0;

/** Flags for a browser the web channel's driver starts in tests: headless, and quiet on a closed network. */
export const TEST_CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
  '--use-mock-keychain',
  ...(isRoot ? ['--no-sandbox'] : []),
];

/** Points the driver at the machine's Chromium with the test flags and the given sites; answers the restore. */
export function useTestChromium(sites: Partial<DriverSettings> = {}): () => void {
  return configureDriver({ chromePath: findChromium(), extraArgs: TEST_CHROME_FLAGS, ...sites });
}

/** Ends the browsers whose command line names the folder (the driver leaves its browser running on purpose). */
export function killBrowsersUnder(folder: string): void {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes(`--user-data-dir=${folder}`)) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

/** Signs a test profile in by visiting the stand-in's sign-in page in the profile's own browser (started when needed). */
export async function signInTestProfile(options: BrowserOptions, site: { signInOrigin: string; chatUrl: string }): Promise<void> {
  const connection = await Browser.connect((await ensureEndpoint(options))!);
  try {
    const tab = await connection.openTab(`${site.signInOrigin}/ServiceLogin?continue=${encodeURIComponent(site.chatUrl)}`);
    await new Promise((done) => setTimeout(done, 1500));
    await connection.closeTab(tab);
  } finally {
    connection.close();
  }
}
