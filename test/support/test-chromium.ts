import fs from 'node:fs';
import { findChromium } from '../../desktop/chromium-launch';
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
