import { BRIDGE_METHODS } from './bridge';

/** Names under which the injected script and the Chromium host reach each other. */
export interface BridgeScriptKeys {
  /** The DevTools binding the page posts its messages through. */
  binding: string;
  /** Hidden page functions the host calls: settle a request, emit a channel, stop intercepting closes. */
  reply: string;
  emit: string;
  disarm: string;
}

/**
 * The page side of the bridge for the Chromium host, injected before any page script runs. It
 * installs `tamsuDesktop` in the top frame only, carries requests over the binding, and turns a
 * close of the window (not a navigation the page starts itself) into a close request for the shell.
 */
export function chromiumBridgeScript(keys: BridgeScriptKeys): string {
  const name = (key: string) => JSON.stringify(key);
  return `(() => {
  'use strict';
  if (window.top !== window) return;
  const binding = globalThis[${name(keys.binding)}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${name(keys.binding)}]; } catch (_) {}
  const post = (message) => binding(JSON.stringify(message));
  const methods = ${JSON.stringify(BRIDGE_METHODS)};
  const pending = new Map();
  const listeners = new Map();
  let nextId = 1;
  let armed = true;
  let navigating = false;
  const hide = (key, value) => Object.defineProperty(globalThis, key, { value, enumerable: false, configurable: false, writable: false });
  hide(${name(keys.reply)}, (id, reply) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (reply && reply.ok === true) entry.resolve(reply.value);
    else entry.reject(new Error(reply && reply.ok === false ? reply.error : '桌面程序没有回应'));
  });
  hide(${name(keys.emit)}, (channel) => {
    for (const listener of [...(listeners.get(channel) || [])]) {
      try { listener(); } catch (error) { console.error(error); }
    }
  });
  hide(${name(keys.disarm)}, () => { armed = false; });
  const bridge = {};
  for (const method of methods) {
    if (method.kind === 'invoke') {
      bridge[method.name] = (...args) => new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try { post({ t: 'invoke', id, channel: method.channel, args }); } catch (error) { pending.delete(id); reject(error); }
      });
    } else if (method.kind === 'send') {
      bridge[method.name] = (...args) => { post({ t: 'send', channel: method.channel, args }); };
    } else if (method.kind === 'listen') {
      bridge[method.name] = (callback) => {
        if (typeof callback !== 'function') return () => {};
        const entry = () => callback();
        let set = listeners.get(method.channel);
        if (!set) listeners.set(method.channel, (set = new Set()));
        set.add(entry);
        return () => { set.delete(entry); };
      };
    } else {
      bridge[method.name] = (factor) => {
        if (typeof factor === 'number' && Number.isFinite(factor) && factor >= 0.25 && factor <= 5) {
          document.documentElement.style.zoom = String(factor);
        }
      };
    }
  }
  hide('tamsuDesktop', Object.freeze(bridge));
  // A navigation the page starts announces itself before unloading; only a close of the window does not.
  if (globalThis.navigation) {
    navigation.addEventListener('navigate', () => {
      navigating = true;
      setTimeout(() => { navigating = false; }, 0);
    });
  }
  window.addEventListener('beforeunload', (event) => {
    if (!armed || navigating) return;
    post({ t: 'unload' });
    event.preventDefault();
    event.returnValue = '';
  }, true);
})();`;
}
