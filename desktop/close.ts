import type { CancellableEvent, HostApp, HostWindow, IpcEvent } from './host';

export const CLOSE_READY_MS = 1500;
export const REQUEST_CLOSE = 'tamsu:request-close';
export const APPROVE_CLOSE = 'tamsu:approve-close';
export const CANCEL_CLOSE = 'tamsu:cancel-close';
const READY_PROBE = 'window.__tamsuCloseReady === true';

export interface CloseHandshakeOptions {
  app: HostApp;
  currentWindow(): HostWindow | null;
  trusted(event: IpcEvent): boolean;
  readyTimeoutMs?: number;
}

/**
 * Closing the window or quitting asks the page first (it may hold unsaved edits), but a page
 * that crashed, shows no listening component or does not answer within 1.5 s is closed unasked.
 */
export function createCloseHandshake(options: CloseHandshakeOptions) {
  const readyTimeoutMs = options.readyTimeoutMs ?? CLOSE_READY_MS;
  let closingApproved = false;
  let quitRequested = false;

  const closeNow = (window: HostWindow) => {
    closingApproved = true;
    if (!window.isDestroyed()) window.destroy();
    if (quitRequested) options.app.quit();
  };

  async function pageReady(window: HostWindow): Promise<boolean> {
    const contents = window.webContents;
    if (contents.isDestroyed() || contents.isCrashed()) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), readyTimeoutMs);
    });
    const probe = contents.executeJavaScript(READY_PROBE).then(
      (value) => value === true,
      () => false,
    );
    try {
      return await Promise.race([probe, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function requestClose(): Promise<void> {
    const window = options.currentWindow();
    if (!window) return;
    const ready = await pageReady(window);
    // Each probe acts only while its window is still the current one.
    if (options.currentWindow() !== window || window.isDestroyed()) return;
    if (ready) {
      try {
        window.webContents.send(REQUEST_CLOSE);
        return;
      } catch {
        // a page that cannot be reached cannot answer either
      }
    }
    closeNow(window);
  }

  return {
    get closingApproved() {
      return closingApproved;
    },
    get quitRequested() {
      return quitRequested;
    },
    /** Every new window starts the handshake afresh. */
    resetForWindow(): void {
      closingApproved = false;
      quitRequested = false;
    },
    onWindowClose(event: CancellableEvent): void {
      if (closingApproved) return;
      event.preventDefault();
      void requestClose();
    },
    onBeforeQuit(event: CancellableEvent): void {
      if (!options.currentWindow() || closingApproved) return;
      event.preventDefault();
      quitRequested = true;
      void requestClose();
    },
    onApprove(event: IpcEvent): void {
      if (!options.trusted(event)) return;
      const window = options.currentWindow();
      closingApproved = true;
      if (window) closeNow(window);
      else if (quitRequested) options.app.quit();
    },
    onCancel(event: IpcEvent): void {
      if (!options.trusted(event)) return;
      quitRequested = false;
    },
    requestClose,
  };
}
