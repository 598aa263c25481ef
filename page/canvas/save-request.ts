/**
 * A request to save the open project now rather than when the autosave's
 * pause runs out: work that a reload must not lose (a submitted task the page
 * waits for) asks for it. The app's autosave answers on the window event.
 */

export const SAVE_NOW_EVENT = 'qy-save-now';

/** Asks for a save once the current turn is over, so the change just written is in it. */
export function requestProjectSave(): void {
  // outside a page (the runs' tests) there is no project to save
  if (typeof window === 'undefined') return;
  setTimeout(() => window.dispatchEvent(new Event(SAVE_NOW_EVENT)), 0);
}
