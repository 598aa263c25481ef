/** The browser-stored start view and whether the page scale was chosen in this browser. */
import { normalizeStartView, type StartViewId } from '../../shared/start-view';
import { UI_SCALE_KEY } from '../kit/page-scale';

export const START_VIEW_KEY = 'qy-start-view';

/** The browser-stored start view; anything else (or unreadable storage) is the canvas. */
export function storedStartView(): StartViewId {
  try {
    return normalizeStartView(localStorage.getItem(START_VIEW_KEY));
  } catch {
    return normalizeStartView(null);
  }
}

export function storeStartView(view: StartViewId): void {
  try {
    localStorage.setItem(START_VIEW_KEY, view);
  } catch {
    // the server preference still has it
  }
}

export function hasStoredUiScale(): boolean {
  try {
    return localStorage.getItem(UI_SCALE_KEY) !== null;
  } catch {
    return false;
  }
}
