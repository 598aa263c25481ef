import { desktopBridge } from './desktop-bridge';

export const UI_SCALES = [0.9, 1, 1.1, 1.25, 1.4, 1.5] as const;
export const UI_SCALE_KEY = 'qy-ui-scale';
/** The page's own zoom, for style sheets that size things by the window. */
export const PAGE_ZOOM_PROPERTY = '--qy-page-zoom';

export function normalizeUiScale(value: unknown): number {
  const scale = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return (UI_SCALES as readonly number[]).includes(scale) ? scale : 1;
}

/** The stored page scale; 1 when absent, not allowed or unreadable. */
export function storedUiScale(): number {
  try {
    return normalizeUiScale(localStorage.getItem(UI_SCALE_KEY));
  } catch {
    return 1;
  }
}

/** Applies the scale: the desktop window zooms the whole page, a browser zooms the body. */
export function applyUiScale(value: unknown, remember = false): number {
  const scale = normalizeUiScale(value);
  if (remember) {
    try {
      localStorage.setItem(UI_SCALE_KEY, String(scale));
    } catch {
      // storage is a nicety here
    }
  }
  const body = typeof document !== 'undefined' ? document.body : null;
  const bridge = desktopBridge();
  if (bridge && typeof bridge.setZoom === 'function') {
    body?.style.removeProperty('zoom');
    try {
      bridge.setZoom(scale);
    } catch {
      // an older shell without zoom leaves the page at its size
    }
  } else if (body) {
    // a zoomed body scales viewport units too (100vh would be taller than the window): the style
    // sheets divide them by this, so a dialog sized to the window still fits it
    if (scale === 1) {
      body.style.removeProperty('zoom');
      body.style.removeProperty(PAGE_ZOOM_PROPERTY);
    } else {
      body.style.setProperty('zoom', String(scale));
      body.style.setProperty(PAGE_ZOOM_PROPERTY, String(scale));
    }
  }
  return scale;
}
