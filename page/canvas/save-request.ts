/**
 * A request to save the open project now rather than when the autosave's
 * pause runs out: work that a reload must not lose (a task about to be
 * submitted, which the page then waits for) asks for it and waits for the
 * save. The app's autosave answers on the window event.
 */

export const SAVE_NOW_EVENT = 'qy-save-now';
/**
 * The longest a caller waits for the save, only against a save that never
 * ends: a page without a project answers at once, and a failed save ends.
 * A busy machine can take seconds for two saves in a row.
 */
export const SAVE_NOW_WAIT_MS = 15_000;

/**
 * The longest the save waits for the canvas kit to show the node writes made
 * just before the request: it takes them in on its next render, which a busy
 * machine can put off for a while. Past it the save goes with what is shown.
 */
export const KIT_WRITES_WAIT_MS = 3_000;

export type SaveNowEvent = CustomEvent<{ done?: () => void }>;

/**
 * Asks for a save of the change just written (the answer waits until the
 * canvas shows it); resolves when the save has ended, however it ended.
 */
export function saveProjectNow(): Promise<void> {
  // outside a page (the runs' tests) there is no project to save
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SAVE_NOW_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    setTimeout(() => window.dispatchEvent(new CustomEvent(SAVE_NOW_EVENT, { detail: { done } })), 0);
  });
}

/** Listens for the requests; the handler calls `done` when its save has ended. Answers the unsubscribe. */
export function onSaveNow(handler: (done: () => void) => void): () => void {
  const listener = (event: Event) => handler((event as SaveNowEvent).detail?.done ?? (() => {}));
  window.addEventListener(SAVE_NOW_EVENT, listener);
  return () => window.removeEventListener(SAVE_NOW_EVENT, listener);
}

/** The same request for a caller that need not wait. */
export function requestProjectSave(): void {
  void saveProjectNow();
}
