/**
 * Which nodes are drawn small (see small-node.ts), through one
 * subscription to the canvas kit's store for all of them: the kit calls its
 * listeners on every pan and zoom frame, and here one listener looks whether
 * the zoom changed and tells only the nodes that cross their line. Nodes
 * turn small at once, and grow once the zoom rests.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useStoreApi } from '@xyflow/react';
import { drawnSmall } from './small-node';

/** How long after its last step a zoom counts as resting, in ms: nodes that grew past their line then grow. */
export const GROW_AFTER_MS = 150;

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

  // a zoom step and the one before it at most this far apart count as one zoom
  let lastZoom = Number.NaN;
  let zoomedAt = Number.NEGATIVE_INFINITY;
  let settle: ReturnType<typeof setTimeout> | null = null;
  const zooming = () => performance.now() - zoomedAt < GROW_AFTER_MS;

  /**
   * Brings the entry to this width and zoom; answers whether it switched. While the zoom changes a small
   * node stays small: drawing the full bodies of the nodes crossing the line would take the frames of the
   * zoom itself, so they grow once it rests (see `growWhenResting`).
   */
  const update = (entry: Entry, width: number, zoom: number): boolean => {
    if (entry.width === width && entry.zoom === zoom) return false;
    const small = drawnSmall(entry.small, width, zoom);
    entry.width = width;
    if (entry.small && !small && zooming()) {
      // worked out again once the zoom rests
      entry.zoom = Number.NaN;
      growWhenResting();
      return false;
    }
    entry.zoom = zoom;
    if (small === entry.small) return false;
    entry.small = small;
    return true;
  };

  const tell = (entry: Entry) => {
    for (const listener of [...entry.listeners]) listener();
  };

  const onKitChange = () => {
    const zoom = kit.getState().transform[2];
    if (zoom !== lastZoom) {
      if (!Number.isNaN(lastZoom)) zoomedAt = performance.now();
      lastZoom = zoom;
    }
    for (const entry of entries.values()) if (entry.zoom !== zoom && update(entry, entry.width, zoom)) tell(entry);
  };

  function growWhenResting(): void {
    if (settle) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      if (zooming()) {
        growWhenResting();
        return;
      }
      const zoom = kit.getState().transform[2];
      for (const entry of entries.values()) if (update(entry, entry.width, zoom)) tell(entry);
    }, GROW_AFTER_MS);
  }

  const entryOf = (id: string): Entry => {
    let entry = entries.get(id);
    if (!entry) {
      // a node that comes into view while the zoom changes comes as small as those around it
      entry = { width: Number.NaN, zoom: Number.NaN, small: zooming(), listeners: new Set() };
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
