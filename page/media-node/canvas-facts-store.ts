/**
 * One subscription to the canvas kit's store for all media nodes. The kit
 * calls every store listener on every change, each pan and zoom frame among
 * them; with one listener per node that is hundreds of calls per frame. Here
 * one listener looks whether the node list, the wire list or the side of the
 * low-zoom line changed, and only then works out each node's facts and tells
 * the nodes whose facts changed. The shown generation panel reads the node
 * list through a selector that keeps its answer while only positions,
 * sizes or the selection change.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useStoreApi } from '@xyflow/react';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { canvasFactsSelector, LOW_ZOOM, type CanvasFacts } from './node-facts';

interface KitState {
  nodes: readonly CanvasNodeLike[];
  edges: readonly CanvasEdgeLike[];
  nodeLookup: ReadonlyMap<string, CanvasNodeLike>;
  transform: readonly [number, number, number];
}

interface KitStore {
  getState(): KitState;
  subscribe(listener: () => void): () => void;
}

interface Entry {
  key: string;
  select: (state: KitState) => CanvasFacts;
  facts: CanvasFacts | null;
  listeners: Set<() => void>;
}

export interface CanvasFactsStore {
  /** The node's facts now; the same object as long as they stay the same. */
  read(id: string, kind: string, compareSet: unknown, watchZoom: boolean): CanvasFacts;
  subscribe(id: string, listener: () => void): () => void;
}

export function createCanvasFactsStore(kit: KitStore): CanvasFactsStore {
  const entries = new Map<string, Entry>();
  let seen: { nodes: unknown; edges: unknown; low: boolean } | null = null;
  let unsubscribe: (() => void) | null = null;

  const onKitChange = () => {
    const state = kit.getState();
    const low = state.transform[2] < LOW_ZOOM;
    if (seen && seen.nodes === state.nodes && seen.edges === state.edges && seen.low === low) return;
    seen = { nodes: state.nodes, edges: state.edges, low };
    for (const entry of entries.values()) {
      const facts = entry.select(state);
      if (facts === entry.facts) continue;
      entry.facts = facts;
      for (const listener of [...entry.listeners]) listener();
    }
  };

  const entryOf = (id: string, kind: string, compareSet: unknown, watchZoom: boolean): Entry => {
    const key = `${kind}\u0000${String(compareSet ?? '')}\u0000${watchZoom ? 1 : 0}`;
    let entry = entries.get(id);
    if (!entry) {
      entry = { key, select: canvasFactsSelector(id, kind, compareSet, watchZoom), facts: null, listeners: new Set() };
      entries.set(id, entry);
    } else if (entry.key !== key) {
      entry.key = key;
      entry.select = canvasFactsSelector(id, kind, compareSet, watchZoom);
      entry.facts = null;
    }
    return entry;
  };

  return {
    read(id, kind, compareSet, watchZoom) {
      const entry = entryOf(id, kind, compareSet, watchZoom);
      entry.facts = entry.select(kit.getState());
      return entry.facts;
    },
    subscribe(id, listener) {
      const entry = entries.get(id) ?? entryOf(id, '', undefined, false);
      entry.listeners.add(listener);
      unsubscribe ??= kit.subscribe(onKitChange);
      return () => {
        entry.listeners.delete(listener);
        if (entry.listeners.size === 0 && entries.get(id) === entry) entries.delete(id);
        if (entries.size === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
          seen = null;
        }
      };
    },
  };
}

const stores = new WeakMap<object, CanvasFactsStore>();

/**
 * The facts store of this canvas, made once per kit store. The kit hands each caller of its store
 * hook an object of its own around the same store, so the store is known by its `subscribe`.
 */
export function canvasFactsStoreOf(kit: KitStore): CanvasFactsStore {
  let store = stores.get(kit.subscribe);
  if (!store) {
    store = createCanvasFactsStore(kit);
    stores.set(kit.subscribe, store);
  }
  return store;
}

/** A media node's canvas facts, re-rendering the node only when they change. */
export function useCanvasFacts(id: string, kind: string, compareSet: unknown, watchZoom: boolean): CanvasFacts {
  const kit = useStoreApi() as unknown as KitStore;
  const store = useMemo(() => canvasFactsStoreOf(kit), [kit]);
  const subscribe = useCallback((listener: () => void) => store.subscribe(id, listener), [store, id]);
  const read = useCallback(() => store.read(id, kind, compareSet, watchZoom), [store, id, kind, compareSet, watchZoom]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The node list as the prompt's node mentions read it: only ids, data and
 * hiding count, so a drag, a measure or a selection elsewhere keeps the same
 * list and the panel does not draw again.
 */
export function nodesByDataSelector<N extends CanvasNodeLike>(): (state: { nodes: readonly N[] }) => readonly N[] {
  let seen: readonly N[] | null = null;
  let kept: readonly N[] = [];
  return (state) => {
    if (state.nodes === seen) return kept;
    seen = state.nodes;
    const same =
      kept.length === state.nodes.length &&
      state.nodes.every((node, index) => {
        const before = kept[index];
        return before.id === node.id && before.data === node.data && Boolean(before.hidden) === Boolean(node.hidden);
      });
    if (!same) kept = state.nodes;
    return kept;
  };
}
