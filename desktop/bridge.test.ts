/*
 * Checks the page-side bridge against an in-memory transport, with no Electron or browser
 * involved. Calls on the bridge land in an ordered log, request answers pass through the real
 * `settle` and back through the bridge's unwrapping, and `emit` plays the shell's part for
 * listened channels. Every test builds a transport of its own, so no log or listener carries over.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_METHODS, createBridge, settle, type BridgeTransport } from './bridge';

/**
 * `reply` stands for the shell's handler: its return value or thrown error becomes a `BridgeReply`
 * through `settle`.
 */
function recordingTransport(reply: (channel: string, args: unknown[]) => unknown) {
  const calls: Array<[string, string, unknown[]]> = [];
  const listeners = new Map<string, Set<() => void>>();
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      calls.push(['invoke', channel, args]);
      return settle(() => reply(channel, args));
    },
    send: (channel, args) => void calls.push(['send', channel, args]),
    listen: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    setZoom: (factor) => void calls.push(['zoom', '', [factor]]),
  };
  const emit = (channel: string) => listeners.get(channel)?.forEach((listener) => listener());
  return { calls, transport, emit };
}

describe('tamsuDesktop', () => {
  it('offers exactly the methods of the bridge table, frozen', () => {
    const bridge = createBridge(recordingTransport(() => null).transport);
    // Array equality also compares order, so the object's keys must follow the table.
    expect(Object.keys(bridge)).toEqual(BRIDGE_METHODS.map((method) => method.name));
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('request methods resolve with the value and reject with exactly the handler message', async () => {
    const { transport, calls } = recordingTransport((channel) => {
      if (channel === 'tamsu:finish-save') throw new Error('保存位置已失效');
      return channel === 'tamsu:choose-save' ? 'token-1' : undefined;
    });
    const bridge = createBridge(transport);
    expect(await bridge.chooseSave('a.png')).toBe('token-1');
    // The handler returns `undefined` here, which `settle` turns into `null`.
    expect(await bridge.copyImage('/api/storage/files/a.png')).toBeNull();
    // The anchors make any text added around the handler's message fail the test.
    await expect(bridge.finishSave('t', '/x')).rejects.toThrow(/^保存位置已失效$/);
    expect(calls.map(([kind, channel, args]) => `${kind} ${channel} ${JSON.stringify(args)}`)).toEqual([
      'invoke tamsu:choose-save ["a.png"]',
      'invoke tamsu:copy-image ["/api/storage/files/a.png"]',
      'invoke tamsu:finish-save ["t","/x"]',
    ]);
  });

  it('one-way messages, close listeners with their removal, and only sane zoom factors', () => {
    const { transport, calls, emit } = recordingTransport(() => null);
    const bridge = createBridge(transport);
    bridge.setTitlebarTheme('dark');
    bridge.approveClose();
    bridge.cancelClose();
    let asked = 0;
    const off = bridge.onCloseRequested(() => asked++) as () => void;
    emit('tamsu:request-close');
    off();
    // The listener is already removed, so this second signal must leave `asked` at 1.
    emit('tamsu:request-close');
    expect(asked).toBe(1);
    // Just 1.25 reaches the transport: 0 and -1 lie below 0.25, 99 lies above 5, `NaN` is not
    // finite and `'1.1'` is a string.
    for (const factor of [1.25, 0, -1, Number.NaN, '1.1', 99]) bridge.setZoom(factor);
    expect(calls).toEqual([
      ['send', 'tamsu:titlebar-theme', ['dark']],
      ['send', 'tamsu:approve-close', []],
      ['send', 'tamsu:cancel-close', []],
      ['zoom', '', [1.25]],
    ]);
    expect(typeof bridge.onCloseRequested('not a function')).toBe('function');
  });
});
