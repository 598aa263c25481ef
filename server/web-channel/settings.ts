import { GEMINI_WEB_URL } from '../../shared/gemini-handoff';

/**
 * Where the driver finds its browser and the outside sites. The defaults are
 * the real ones; tests point the sites at a local stand-in and the browser at
 * the machine's Chromium with headless flags.
 */
export interface DriverSettings {
  /** A browser to use instead of the installed Google Chrome; empty: look for Chrome. */
  chromePath: string;
  /** Flags added to every browser start, before the first address. */
  extraArgs: string[];
  /** The chat page's new-conversation address. */
  chatUrl: string;
  /** Origin of the sign-in service. */
  signInOrigin: string;
  /** Origin of the outside service's main web site. */
  mainOrigin: string;
}

const DEFAULTS: DriverSettings = {
  chromePath: '',
  extraArgs: [],
  chatUrl: GEMINI_WEB_URL,
  signInOrigin: 'https://accounts.google.com',
  mainOrigin: 'https://www.google.com',
};

let current: DriverSettings = { ...DEFAULTS };

export function driverSettings(): DriverSettings {
  return current;
}

/** Changes some settings; answers the function that puts the earlier ones back. */
export function configureDriver(patch: Partial<DriverSettings>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}

export function chatOrigin(): string {
  return new URL(driverSettings().chatUrl).origin;
}
