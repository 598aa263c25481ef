import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../desktop/chromium-launch';

export { findChromium };

const isRoot = process.getuid?.() === 0;

/** Headless Chromium with a fresh profile; the sandbox is off only when running as root. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
