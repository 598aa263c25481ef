/**
 * The desktop shell's bridge object as the page uses it. In a plain browser it is
 * absent and every caller takes its browser road instead.
 */
export interface TamsuDesktop {
  setTitlebarTheme?(theme: 'light' | 'dark'): void;
  setZoom?(factor: number): void;
  /** Subscribes to the window's close requests; answers the unsubscribe function. */
  onCloseRequested?(callback: () => void): () => void;
  approveClose?(): void;
  cancelClose?(): void;
  [channel: string]: unknown;
}

declare global {
  interface Window {
    tamsuDesktop?: TamsuDesktop;
    /** True once the page-wide tooltips are installed. */
    __qyTips?: boolean;
    /** Installed by the root component; while it answers true the build watcher does not reload. */
    __qyHoldReload?: () => boolean;
    /** True while some part of the page answers the desktop shell's close request. */
    __tamsuCloseReady?: boolean;
  }
}

export function desktopBridge(): TamsuDesktop | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.tamsuDesktop;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}
