/** The page's theme, page scale and canvas look: held, stored and applied to the document. */
import { useCallback, useEffect, useState } from 'react';
import { applyCanvasLook, useCanvasCustom } from '../kit/canvas-look';
import { desktopBridge } from '../kit/desktop-bridge';
import { applyUiScale, normalizeUiScale, storedUiScale } from '../kit/page-scale';
import { storedTheme, THEME_KEY, type PageTheme } from '../kit/theme';

/**
 * Theme, page scale and canvas look are held as state, and effects apply them to the document on
 * mount and after each change; a theme change applies the canvas look again too. The returned
 * setUiScale changes state only, while onUiScaleChange also hands the scale to savePreferences.
 */
export function usePageLook(savePreferences: (patch: Record<string, unknown>) => unknown) {
  const [theme, setTheme] = useState<PageTheme>(storedTheme);
  const [uiScale, setUiScale] = useState(storedUiScale);
  const [canvasCustom, setCanvasCustom] = useCanvasCustom();

  // The attribute is set first, outside both guards, so a throwing title bar or storage still
  // leaves the page in the new theme.
  useEffect(() => {
    document.documentElement.setAttribute('data-theme', theme);
    try {
      desktopBridge()?.setTitlebarTheme?.(theme);
    } catch {
      // an older shell keeps its title bar
    }
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch {
      // the theme stays for this visit
    }
  }, [theme]);
  useEffect(() => applyCanvasLook(canvasCustom, theme), [canvasCustom, theme]);
  useEffect(() => {
    applyUiScale(uiScale);
  }, [uiScale]);
  const toggleTheme = useCallback(() => setTheme((current) => (current === 'dark' ? 'light' : 'dark')), []);

  const onUiScaleChange = useCallback(
    (value: number) => {
      // State and the preference both take the scale applyUiScale returns, not the raw input.
      const scale = applyUiScale(normalizeUiScale(value), true);
      setUiScale(scale);
      void savePreferences({ uiScale: scale });
    },
    [savePreferences],
  );

  return { theme, toggleTheme, uiScale, setUiScale, onUiScaleChange, canvasCustom, setCanvasCustom };
}
