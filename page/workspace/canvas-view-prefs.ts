/**
 * The user's canvas view preferences, kept per browser: the minimap, hidden
 * wires and whether the wheel pans. Storage never fails loudly.
 */
import { useCallback, useState } from 'react';

export const CANVAS_VIEW_KEY = 'qy-canvas-view';

export interface CanvasViewPrefs {
  /** The dock shows the minimap. */
  minimap: boolean;
  /** Every wire is hidden (they still exist and can be made). */
  hideEdges: boolean;
  /** The mouse wheel pans instead of zooming. */
  wheelPan: boolean;
}

export const DEFAULT_CANVAS_VIEW_PREFS: Readonly<CanvasViewPrefs> = Object.freeze({ minimap: true, hideEdges: false, wheelPan: false });

/** The stored object over the defaults; unreadable storage gives the defaults. */
export function readCanvasViewPrefs(): CanvasViewPrefs {
  try {
    const text = localStorage.getItem(CANVAS_VIEW_KEY);
    const stored: unknown = text == null ? null : JSON.parse(text);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) return { ...DEFAULT_CANVAS_VIEW_PREFS, ...(stored as Partial<CanvasViewPrefs>) };
  } catch {
    // unreadable: the defaults
  }
  return { ...DEFAULT_CANVAS_VIEW_PREFS };
}

function storeCanvasViewPrefs(prefs: CanvasViewPrefs): void {
  try {
    localStorage.setItem(CANVAS_VIEW_KEY, JSON.stringify(prefs));
  } catch {
    // the preference stays for this visit
  }
}

export type SetCanvasViewPref = <K extends keyof CanvasViewPrefs>(key: K, value: CanvasViewPrefs[K]) => void;

/** The preferences, read once, and a setter that writes the whole object back. */
export function useCanvasViewPrefs(): [CanvasViewPrefs, SetCanvasViewPref] {
  const [prefs, setPrefs] = useState<CanvasViewPrefs>(readCanvasViewPrefs);
  const setPref = useCallback<SetCanvasViewPref>((key, value) => {
    setPrefs((previous) => {
      const next = { ...previous, [key]: value };
      storeCanvasViewPrefs(next);
      return next;
    });
  }, []);
  return [prefs, setPref];
}
