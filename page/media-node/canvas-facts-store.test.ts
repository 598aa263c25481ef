/*
 * Checks the shared facts store and the panel's node list selector against a fake kit store that
 * counts its listeners. Much rests on object identity: the same facts object or the same list back
 * means that nothing a reader cares about has changed. The facts cases read a node first and then
 * change the kit, so that the store has earlier facts to compare with.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { canvasFactsStoreOf, createCanvasFactsStore, nodesByDataSelector } from './canvas-facts-store';

const node = (id: string, data: Record<string, unknown>, selected = false): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, selected, data });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}>${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/** A stand-in for the kit's store: a state and the listeners it calls on every change. */
function kitStore(nodes: CanvasNodeLike[], edges: CanvasEdgeLike[]) {
  const listeners = new Set<() => void>();
  let state = { nodes, edges, nodeLookup: new Map(nodes.map((item) => [item.id, item])), transform: [0, 0, 1] as [number, number, number] };
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(change: Partial<typeof state>) {
      // The new state and its lookup are in place before the listeners run, because they call
      // `getState` at once.
      state = { ...state, ...change };
      if (change.nodes) state.nodeLookup = new Map(change.nodes.map((item) => [item.id, item]));
      for (const listener of listeners) listener();
    },
    listeners,
  };
}

describe('the shared canvas facts store', () => {
  const text = node('t', { kind: 'text', code: 'TEXT1', text: '水彩' });
  const image = node('i', { kind: 'image', code: 'IMAGE1' });
  const video = node('v', { kind: 'video', code: 'VIDEO1', status: 'running' });

  it('holds one kit subscription for all nodes and tells only the nodes whose facts changed', () => {
    const kit = kitStore([text, image, video], [wire('t', 'i')]);
    const store = createCanvasFactsStore(kit);
    const onImage = vi.fn();
    const onVideo = vi.fn();
    // Reading before subscribing creates the entry with its real kind and zoom flag; subscribing
    // to an unknown id would start it with an empty kind.
    const imageFacts = store.read('i', 'image', undefined, false);
    store.read('v', 'video', undefined, true);
    const stops = [store.subscribe('i', onImage), store.subscribe('v', onVideo)];
    expect(kit.listeners.size).toBe(1);

    // pan frames: a new transform on the same lists tells nobody and keeps the facts
    kit.set({ transform: [40, 10, 1] });
    // The first pan frame still runs the selectors, as the store has recorded no state yet, and
    // they return the same facts. This second one stops at the comparison of lists and zoom side.
    kit.set({ transform: [80, 20, 1] });
    expect(onImage).not.toHaveBeenCalled();
    expect(store.read('i', 'image', undefined, false)).toBe(imageFacts);

    // crossing the low-zoom line reaches only the running node, which watches the zoom
    kit.set({ transform: [80, 20, 0.3] });
    expect(onVideo).toHaveBeenCalledTimes(1);
    expect(onImage).not.toHaveBeenCalled();
    expect(store.read('v', 'video', undefined, true).lowZoom).toBe(true);

    // selecting the image node alone changes its facts only
    kit.set({ nodes: [text, { ...image, selected: true }, video] });
    expect(onImage).toHaveBeenCalledTimes(1);
    expect(onVideo).toHaveBeenCalledTimes(1);
    expect(store.read('i', 'image', undefined, false).selectedAlone).toBe(true);

    // The last listener to leave an entry removes the entry, and the last entry to go ends the kit
    // subscription.
    stops.forEach((stop) => stop());
    expect(kit.listeners.size).toBe(0);
  });

  it('is one store for every node of a canvas, though the kit hands each node its own handle on the store', () => {
    const kit = kitStore([text, image], []);
    // as the kit's store hook answers: a new object per caller around the same functions
    const handles = [0, 1].map(() => ({ getState: kit.getState, subscribe: kit.subscribe }));
    const [first, second] = handles.map((handle) => canvasFactsStoreOf(handle));
    expect(second).toBe(first);
    const stops = [first.subscribe('t', () => {}), second.subscribe('i', () => {})];
    expect(kit.listeners.size).toBe(1);
    stops.forEach((stop) => stop());
    expect(canvasFactsStoreOf(kitStore([], []))).not.toBe(first);
  });

  it('follows a wire that brings the node a new input', () => {
    const kit = kitStore([text, image], []);
    const store = createCanvasFactsStore(kit);
    expect(store.read('i', 'image', undefined, false).wired).toEqual([]);
    const listener = vi.fn();
    store.subscribe('i', listener);
    // Only the wire list is replaced here, so this covers the edges part of the store's change
    // check.
    kit.set({ edges: [wire('t', 'i')] });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.read('i', 'image', undefined, false).wired.map((item) => item.key)).toEqual(['t']);
  });
});

describe('the node list the generation panel reads', () => {
  it('stays the same list through drags, measuring and selection, and follows data and hiding', () => {
    const select = nodesByDataSelector();
    const a = { id: 'a', position: { x: 0, y: 0 }, data: { code: 'IMAGE1' } };
    const b = { id: 'b', position: { x: 0, y: 0 }, data: { code: 'TEXT1' } };
    const first = select({ nodes: [a, b] });
    // Node `a` is a new object that still carries the same `data` reference, and that reference is
    // what the selector compares.
    expect(select({ nodes: [{ ...a, position: { x: 40, y: 9 }, selected: true, measured: { width: 1, height: 2 } }, b] })).toBe(first);
    expect(select({ nodes: [a, { ...b, data: { code: 'TEXT1', text: '新' } }] })).not.toBe(first);
    // The call before left a list with the changed `b` as the kept one. Selecting the plain nodes
    // again resets it, so that hiding is the only difference in the next check.
    const shown = select({ nodes: [a, b] });
    expect(select({ nodes: [a, { ...b, hidden: true }] })).not.toBe(shown);
    expect(select({ nodes: [a] })).toHaveLength(1);
  });
});
