/**
 * One listener on the window (or document) per kind of event, shared by every media node: a node that wants presses
 * or keys adds a handler while it needs them, and the listener itself stays only while some node has a handler.
 * Handlers run in the order they were added, each once per event, as separate listeners would.
 */
export type WindowChannel = 'press' | 'key' | 'key-first';

type Handler = (event: Event) => void;

interface Channel {
  target: () => EventTarget;
  type: string;
  capture: boolean;
}

const CHANNELS: Readonly<Record<WindowChannel, Channel>> = {
  // presses are seen on the way down, before anything inside the canvas answers them
  press: { target: () => document, type: 'pointerdown', capture: true },
  key: { target: () => window, type: 'keydown', capture: false },
  // keys seen before the canvas kit acts on them (arrow keys move selected nodes)
  'key-first': { target: () => window, type: 'keydown', capture: true },
};

const handlers = new Map<WindowChannel, Set<Handler>>();
const dispatchers = new Map<WindowChannel, Handler>();

/** Adds a handler on the channel; the answer removes it. */
export function onWindowEvent<E extends Event>(channel: WindowChannel, handler: (event: E) => void): () => void {
  const entry = handler as Handler;
  let set = handlers.get(channel);
  if (!set) {
    set = new Set();
    handlers.set(channel, set);
  }
  if (set.size === 0) {
    const held = set;
    // a handler added during an event waits for the next one, and one removed during it is skipped
    const dispatch: Handler = (event) => {
      for (const each of [...held]) if (held.has(each)) each(event);
    };
    dispatchers.set(channel, dispatch);
    const { target, type, capture } = CHANNELS[channel];
    target().addEventListener(type, dispatch, capture);
  }
  set.add(entry);
  return () => {
    if (!set.delete(entry) || set.size > 0) return;
    const dispatch = dispatchers.get(channel);
    dispatchers.delete(channel);
    const { target, type, capture } = CHANNELS[channel];
    if (dispatch) target().removeEventListener(type, dispatch, capture);
  };
}
