import type { HostPlatform } from './host';

/** Extra window options for the title bar: none anywhere, so every platform keeps its native one. */
export function windowChromeOptions(_platform: HostPlatform): Record<string, unknown> {
  return {};
}

/** The theme for the native title bar: only Windows colours it, and only for "dark" or "light". */
export function titlebarTheme(platform: HostPlatform, theme: unknown): 'dark' | 'light' | null {
  if (platform !== 'win32') return null;
  return theme === 'dark' || theme === 'light' ? theme : null;
}
