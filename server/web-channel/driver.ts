import type { BrowserOptions } from './profiles';
import type { DriverOptions } from './session';

// The browser-driving code loads with the first job, not with every server start.
const session = () => import('./session');

/** The channel's jobs done in the dedicated browser. */
export const chromeDrivers = {
  geminiLoggedIn: async (options: DriverOptions) => (await session()).geminiLoggedIn(options),
  geminiLogin: async (options: DriverOptions & { signal: AbortSignal }) => (await session()).geminiLogin(options),
  geminiCatalog: async (options: DriverOptions) => (await session()).geminiCatalog(options),
  geminiLogout: async (options: DriverOptions) => (await session()).geminiLogout(options),
  closeChrome: async (options: BrowserOptions) => (await import('./chrome')).closeChrome(options),
};
