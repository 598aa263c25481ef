export type PageTheme = 'light' | 'dark';

export const THEME_KEY = 'qy-theme';

/** The stored page theme; "light" when absent or unreadable. */
export function storedTheme(): PageTheme {
  try {
    return localStorage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}
