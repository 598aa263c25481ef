import { describe, expect, it } from 'vitest';
import type { Update } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from './flow-types';
import { createCanvasStore } from './canvas-store';

const node = (id: string) => ({ id, type: 'media', position: { x: 0, y: 0 }, data: {} }) as CanvasFlowNode;
const wire = (id: string) => ({ id, source: 'a', target: 'b', type: 'wire' }) as CanvasFlowEdge;

function viewWith(nodes: CanvasFlowNode[] = [], edges: CanvasFlowEdge[] = []) {
  const view = { nodes, edges, handed: [] as string[] };
  const apply = <T,>(held: T[], update: Update<T>) => (typeof update === 'function' ? update(held) : update);
  const store = createCanvasStore(
    {
      setNodes: (update) => {
        view.handed.push(typeof update === 'function' ? 'nodes(fn)' : 'nodes');
        view.nodes = apply(view.nodes, update);
      },
      setEdges: (update) => {
        view.handed.push(typeof update === 'function' ? 'edges(fn)' : 'edges');
        view.edges = apply(view.edges, update);
      },
    },
    { nodes, edges },
  );
  return { view, store };
}

describe('the canvas store', () => {
  it('a commit is read at once and handed to the view, so two steps in one turn build on each other', () => {
    const { view, store } = viewWith([node('a')]);
    store.commit({ nodes: [...store.nodes, node('b')] });
    store.commit({ nodes: [...store.nodes, node('c')], edges: [wire('w')] });
    expect(store.nodes.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
    expect(view.nodes).toBe(store.nodes);
    expect(view.edges).toBe(store.edges);
    expect(view.handed).toEqual(['nodes', 'nodes', 'edges']);
  });

  it('a commit of wires alone leaves the nodes alone', () => {
    const { view, store } = viewWith([node('a')]);
    const before = store.nodes;
    store.commit({ edges: [wire('w')] });
    expect(store.nodes).toBe(before);
    expect(view.handed).toEqual(['edges']);
  });

  it('an update for the view alone is read once the view says it drew it', () => {
    const { view, store } = viewWith([node('a')]);
    store.setNodes((held) => [...held, node('b')]);
    expect(store.nodes.map((entry) => entry.id)).toEqual(['a']);
    store.drawn({ nodes: view.nodes });
    expect(store.nodes.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(view.handed).toEqual(['nodes(fn)']);
  });

  it('what the view drew is taken without handing it back', () => {
    const { view, store } = viewWith();
    store.drawn({ nodes: [node('k')], edges: [wire('w')] });
    expect(store.nodes.map((entry) => entry.id)).toEqual(['k']);
    expect(store.edges.map((entry) => entry.id)).toEqual(['w']);
    expect(view.handed).toEqual([]);
  });
});
