/**
 * The canvas and the dialogs the home page never shows load on first use, so the
 * home page's first load carries only what it draws. Once the page is idle they are
 * fetched in the background (`preloadLazyViews`), so opening the canvas seldom waits.
 */
import { lazy } from 'react';

const loaders = {
  canvasView: () => import('../workspace/CanvasScope').then((module) => ({ default: module.ScopedCanvasView })),
  settingsModal: () => import('../settings/SettingsModal').then((module) => ({ default: module.SettingsModal })),
  rootLibraries: () => import('./RootLibraries').then((module) => ({ default: module.RootLibraries })),
  rootNodeViewer: () => import('./RootNodeViewer').then((module) => ({ default: module.RootNodeViewer })),
  rootCopilot: () => import('./RootCopilot').then((module) => ({ default: module.RootCopilot })),
};

export const LazyCanvasView = lazy(loaders.canvasView);
export const LazySettingsModal = lazy(loaders.settingsModal);
export const LazyRootLibraries = lazy(loaders.rootLibraries);
export const LazyRootNodeViewer = lazy(loaders.rootNodeViewer);
export const LazyRootCopilot = lazy(loaders.rootCopilot);

/** Fetches every deferred view; a failed fetch is tried again when the view is first shown. */
export function preloadLazyViews(): Promise<void> {
  return Promise.all(Object.values(loaders).map((load) => load().catch(() => undefined))).then(() => undefined);
}

/** Starts the background fetch once the page has nothing else to do. */
export function preloadWhenIdle(): void {
  const start = () => void preloadLazyViews();
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 4000 });
  else window.setTimeout(start, 1500);
}
