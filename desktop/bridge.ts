// The page's only door to the shell: the `tamsuDesktop` object and the channels behind it.
// The same table drives the Electron preload and the script the Chromium host injects.

export type BridgeKind = 'invoke' | 'send' | 'listen' | 'zoom';

export interface BridgeMethod {
  name: string;
  kind: BridgeKind;
  channel: string;
}

export const BRIDGE_METHODS: readonly BridgeMethod[] = [
  { name: 'chooseSave', kind: 'invoke', channel: 'tamsu:choose-save' },
  { name: 'finishSave', kind: 'invoke', channel: 'tamsu:finish-save' },
  { name: 'copyImage', kind: 'invoke', channel: 'tamsu:copy-image' },
  { name: 'chooseSaveFolder', kind: 'invoke', channel: 'tamsu:choose-save-folder' },
  { name: 'finishSaveFolder', kind: 'invoke', channel: 'tamsu:finish-save-folder' },
  { name: 'saveProjectFolder', kind: 'invoke', channel: 'tamsu:save-project-folder' },
  { name: 'saveLocation', kind: 'invoke', channel: 'tamsu:save-location' },
  { name: 'fileLocation', kind: 'invoke', channel: 'tamsu:file-location' },
  { name: 'chooseFileLocation', kind: 'invoke', channel: 'tamsu:choose-file-location' },
  { name: 'clearFileLocation', kind: 'invoke', channel: 'tamsu:clear-file-location' },
  { name: 'setTitlebarTheme', kind: 'send', channel: 'tamsu:titlebar-theme' },
  { name: 'setZoom', kind: 'zoom', channel: '' },
  { name: 'onCloseRequested', kind: 'listen', channel: 'tamsu:request-close' },
  { name: 'approveClose', kind: 'send', channel: 'tamsu:approve-close' },
  { name: 'cancelClose', kind: 'send', channel: 'tamsu:cancel-close' },
];

/** What a request channel answers across the process boundary: the value, or the failure's message. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false, error: string };

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export async function settle(work: () => unknown): Promise<BridgeReply> {
  try {
    const value = await work();
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/** Rejects with exactly the handler's message, as the page shows it. */
export function unwrapReply(reply: unknown): unknown {
  const value = reply as BridgeReply | null;
  if (value && value.ok === true) return value.value;
  throw new Error(value && value.ok === false ? value.error : '桌面程序没有回应');
}

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Answers the function that removes the listener. */
  listen(channel: string, listener: () => void): () => void;
  setZoom(factor: number): void;
}

/** A zoom factor the page may ask for. */
export function validZoom(factor: unknown): factor is number {
  return typeof factor === 'number' && Number.isFinite(factor) && factor >= 0.25 && factor <= 5;
}

export function createBridge(transport: BridgeTransport): Record<string, (...args: unknown[]) => unknown> {
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const method of BRIDGE_METHODS) {
    if (method.kind === 'invoke') {
      bridge[method.name] = (...args) => transport.invoke(method.channel, args).then(unwrapReply);
    } else if (method.kind === 'send') {
      bridge[method.name] = (...args) => {
        transport.send(method.channel, args);
      };
    } else if (method.kind === 'listen') {
      bridge[method.name] = (callback) => {
        if (typeof callback !== 'function') return () => undefined;
        return transport.listen(method.channel, () => (callback as () => void)());
      };
    } else {
      bridge[method.name] = (factor) => {
        if (validZoom(factor)) transport.setZoom(factor);
      };
    }
  }
  return Object.freeze(bridge);
}
