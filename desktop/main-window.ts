import type { ContextMenuParams, DesktopHost, HostWindow, MenuItem } from './host';
import { windowChromeOptions } from './window-chrome';

export const SHOW_FALLBACK_MS = 8000;
export const LOAD_RETRY_MS = 1000;
export const LOAD_RETRIES = 3;
export const CRASH_RELOADS = 3;
export const CRASH_WINDOW_MS = 60_000;
/** Chromium's code for a load cancelled by a newer navigation. */
export const LOAD_ABORTED = -3;
export const CRASH_LOOP_MESSAGE = '页面进程在一分钟内崩溃了 3 次以上，已停止自动重新加载';

export function isExternal(address: string, baseUrl: string): boolean {
  try {
    return new URL(address).origin !== new URL(baseUrl).origin;
  } catch {
    return true;
  }
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** Only http(s) addresses ever reach the system browser. */
export function openInBrowser(host: DesktopHost, address: string): void {
  if (/^https?:\/\//i.test(address)) host.openExternal(address);
}

/** The window's own context menu: edit items in a field, "复制" over selected text, else none. */
export function contextMenuItems(params: ContextMenuParams): MenuItem[] {
  const flags = params.editFlags;
  if (params.isEditable) {
    return [
      { label: '撤销', role: 'undo', enabled: flags.canUndo },
      { label: '重做', role: 'redo', enabled: flags.canRedo },
      { type: 'separator' },
      { label: '剪切', role: 'cut', enabled: flags.canCut },
      { label: '复制', role: 'copy', enabled: flags.canCopy },
      { label: '粘贴', role: 'paste', enabled: flags.canPaste },
      { type: 'separator' },
      { label: '全选', role: 'selectAll', enabled: flags.canSelectAll },
    ];
  }
  if (params.selectionText) return [{ label: '复制', role: 'copy', enabled: true }];
  return [];
}

export interface MainWindowContext {
  host: DesktopHost;
  appName: string;
  baseUrl(): string;
  /** Called with each new window before it loads, and with null when it is gone. */
  setCurrent(window: HostWindow | null): void;
  currentWindow(): HostWindow | null;
  /** Installs the download handling once per process. */
  hookDownloads(): void;
  /** Starts the close handshake afresh and intercepts the window's close. */
  onNewWindow(window: HostWindow): void;
  /** The page process keeps crashing: the start-up error box, then quit. */
  fail(error: Error): void;
  now?: () => number;
}

/** The one window that hosts the page from the local server. */
export function createMainWindow(context: MainWindowContext): HostWindow {
  const { host } = context;
  const now = context.now ?? Date.now;
  if (host.platform !== 'darwin') host.removeApplicationMenu();
  const window = host.createWindow({
    role: 'main',
    width: 1440,
    height: 900,
    minWidth: 1000,
    minHeight: 640,
    title: context.appName,
    backgroundColor: '#141414',
    show: false,
    autoHideMenuBar: host.platform !== 'darwin',
    spellcheck: false,
    pdfViewer: true,
    chrome: windowChromeOptions(host.platform),
  });
  context.setCurrent(window);
  const isCurrent = () => context.currentWindow() === window && !window.isDestroyed();
  const reload = () => {
    if (!window.isDestroyed()) window.loadURL(context.baseUrl()).catch(() => undefined);
  };

  window.on('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  setTimeout(() => {
    if (isCurrent() && !window.isVisible()) window.show();
  }, SHOW_FALLBACK_MS);

  let loadRetries = 0;
  window.webContents.on('did-fail-load', (code, _description, _url, isMainFrame) => {
    if (!isMainFrame || code === LOAD_ABORTED) return;
    if (loadRetries < LOAD_RETRIES) {
      loadRetries++;
      setTimeout(reload, LOAD_RETRY_MS);
    } else if (!window.isDestroyed() && !window.isVisible()) {
      window.show();
    }
  });

  // Reloads after a crashed page process stop once they come too fast, so a page that dies on
  // every load does not spin for ever.
  const crashes: number[] = [];
  window.webContents.on('render-process-gone', (reason) => {
    if (reason === 'clean-exit' || !isCurrent()) return;
    const at = now();
    while (crashes.length && at - crashes[0] >= CRASH_WINDOW_MS) crashes.shift();
    if (crashes.length >= CRASH_RELOADS) {
      context.fail(new Error(CRASH_LOOP_MESSAGE));
      return;
    }
    crashes.push(at);
    if (!window.isVisible()) window.show();
    reload();
  });

  window.webContents.on('context-menu', (params) => {
    const items = contextMenuItems(params);
    if (items.length) host.popupMenu(window, items);
  });

  window.webContents.setWindowOpenHandler((address) => {
    if (isExternal(address, context.baseUrl()) || pathOf(address).startsWith('/api/generated-page/')) openInBrowser(host, address);
  });
  window.webContents.on('will-navigate', (event, address) => {
    if (!isExternal(address, context.baseUrl())) return;
    event.preventDefault();
    openInBrowser(host, address);
  });

  context.hookDownloads();
  context.onNewWindow(window);
  window.on('closed', () => {
    if (context.currentWindow() === window) context.setCurrent(null);
  });
  window.loadURL(context.baseUrl()).catch(() => undefined);
  return window;
}

/** A small borderless window that shows one line while the shell works. */
export function openSplash(host: DesktopHost, text: string): HostWindow {
  const window = host.createWindow({
    role: 'splash',
    width: 360,
    height: 150,
    frame: false,
    resizable: false,
    show: true,
    backgroundColor: '#1d1d1d',
  });
  const escaped = text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const page =
    '<!doctype html><meta charset="utf-8"><body style="margin:0;height:100vh;display:flex;align-items:center;' +
    'justify-content:center;background:#1d1d1d;color:#e8e8e8;font:14px system-ui,sans-serif">' +
    `${escaped}</body>`;
  window.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(page)}`).catch(() => undefined);
  return window;
}
