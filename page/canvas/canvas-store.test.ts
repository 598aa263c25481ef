/*
 * Checks that the store shows a commit to the next reader at once and tells its subscribers once
 * per real change. Each test builds a store through watched, changes it with commit or the
 * kit-style setters, then compares the lists and the log of notifications. The log holds ids as
 * they stood at each call, so it also shows the order of changes.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { createCanvasStore } from './canvas-store';

const node = (id: string) => ({ id, type: 'media', position: { x: 0, y: 0 }, data: {} }) as CanvasFlowNode;
const wire = (id: string) => ({ id, source: 'a', target: 'b', type: 'wire' }) as CanvasFlowEdge;
const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

/** A store with a listener that notes the lists it was told about. */
function watched(nodes: CanvasFlowNode[] = [], edges: CanvasFlowEdge[] = []) {
  const store = createCanvasStore({ nodes, edges });
  const told: { nodes: string[]; edges: string[] }[] = [];
  // The listener reads the store itself, so an entry is right only if the new lists are in place
  // before subscribers are told.
  const stop = store.subscribe(() => told.push({ nodes: ids(store.nodes), edges: ids(store.edges) }));
  return { store, told, stop };
}

describe('the canvas store', () => {
  it('a commit is read at once and told, so two steps in one turn build on each other', () => {
    const { store, told } = watched([node('a')]);
    store.commit({ nodes: [...store.nodes, node('b')] });
    store.commit({ nodes: [...store.nodes, node('c')], edges: [wire('w')] });
    expect(ids(store.nodes)).toEqual(['a', 'b', 'c']);
    expect(told).toEqual([
      { nodes: ['a', 'b'], edges: [] },
      { nodes: ['a', 'b', 'c'], edges: ['w'] },
    ]);
  });

  it('a commit of wires alone leaves the nodes alone', () => {
    const { store } = watched([node('a')]);
    const before = store.nodes;
    store.commit({ edges: [wire('w')] });
    expect(store.nodes).toBe(before);
    expect(ids(store.edges)).toEqual(['w']);
  });

  it("the kit's setter form works on the newest lists, after a commit in the same turn", () => {
    const { store, told } = watched([node('a')]);
    store.commit({ nodes: [...store.nodes, node('b')] });
    store.setNodes((held) => [...held, node('c')]);
    store.setEdges([wire('w')]);
    store.setEdges((held) => [...held, wire('v')]);
    expect(ids(store.nodes)).toEqual(['a', 'b', 'c']);
    expect(ids(store.edges)).toEqual(['w', 'v']);
    // One commit and three setter calls, each told separately; nothing is batched.
    expect(told).toHaveLength(4);
  });

  // Sameness is by reference: passing back the held array, or an empty change, stops before the
  // listeners are called.
  it('the same lists again are no change, and a listener that left is not told', () => {
    const { store, told, stop } = watched([node('a')], [wire('w')]);
    store.commit({ nodes: store.nodes, edges: store.edges });
    store.setNodes((held) => held);
    store.commit({});
    expect(told).toEqual([]);
    stop();
    store.commit({ nodes: [] });
    expect(told).toEqual([]);
    expect(store.nodes).toEqual([]);
  });
});
