/**
 * Which nodes are drawn small (see small-node.ts), through one
 * subscription to the canvas kit's store for all of them: the kit calls its
 * listeners on every pan and zoom frame, and here one listener looks whether
 * the zoom changed and tells only the nodes that cross their line.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useStoreApi } from '@xyflow/react';
import { drawnSmall } from './small-node';

interface KitStore {
  getState(): { transform: readonly [number, number, number] };
  subscribe(listener: () => void): () => void;
}

interface Entry {
  width: number;
  /** The zoom `small` was worked out at. */
  zoom: number;
  small: boolean;
  listeners: Set<() => void>;
}

export interface DrawnSizeStore {
  /** Whether the node of this width is drawn small now. */
  read(id: string, width: number): boolean;
  subscribe(id: string, listener: () => void): () => void;
}

export function createDrawnSizeStore(kit: KitStore): DrawnSizeStore {
  // an entry stays when its node is culled, so a node coming back into view is drawn as it left
  const entries = new Map<string, Entry>();
  let listening = 0;
  let unsubscribe: (() => void) | null = null;

  /** Brings the entry to this width and zoom; answers whether it switched. */
  const update = (entry: Entry, width: number, zoom: number): boolean => {
    if (entry.width === width && entry.zoom === zoom) return false;
    entry.width = width;
    entry.zoom = zoom;
    const small = drawnSmall(entry.small, width, zoom);
    if (small === entry.small) return false;
    entry.small = small;
    return true;
  };

  const tell = (entry: Entry) => {
    for (const listener of [...entry.listeners]) listener();
  };

  const onKitChange = () => {
    const zoom = kit.getState().transform[2];
    for (const entry of entries.values()) if (entry.zoom !== zoom && update(entry, entry.width, zoom)) tell(entry);
  };

  const entryOf = (id: string): Entry => {
    let entry = entries.get(id);
    if (!entry) {
      entry = { width: Number.NaN, zoom: Number.NaN, small: false, listeners: new Set() };
      entries.set(id, entry);
    }
    return entry;
  };

  return {
    read(id, width) {
      const entry = entryOf(id);
      // a node's parts read it apart (the queued mount and the body): a switch one of them meets
      // first is told to the others, after the render that met it
      if (update(entry, width, kit.getState().transform[2]) && entry.listeners.size) queueMicrotask(() => tell(entry));
      return entry.small;
    },
    subscribe(id, listener) {
      const entry = entryOf(id);
      entry.listeners.add(listener);
      listening += 1;
      unsubscribe ??= kit.subscribe(onKitChange);
      return () => {
        entry.listeners.delete(listener);
        listening -= 1;
        if (listening === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
  };
}

const stores = new WeakMap<object, DrawnSizeStore>();

/** The store of this canvas, made once per kit store (known by its `subscribe`, as the kit hands out wrappers). */
function drawnSizeStoreOf(kit: KitStore): DrawnSizeStore {
  let store = stores.get(kit.subscribe);
  if (!store) {
    store = createDrawnSizeStore(kit);
    stores.set(kit.subscribe, store);
  }
  return store;
}

/** Whether this node, `width` canvas units wide, is drawn small; re-renders it only when that changes. */
export function useDrawnSmall(id: string, width: number): boolean {
  const kit = useStoreApi() as unknown as KitStore;
  const store = useMemo(() => drawnSizeStoreOf(kit), [kit]);
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  const read = useCallback(() => store.read(id, width), [store, id, width]);
  return useSyncExternalStore(subscribe, read, read);
}
