// @vitest-environment happy-dom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createCanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { ConnectHover } from './wiring/use-wiring';
import { useDisplayLists } from './use-display-lists';

afterEach(cleanup);

/**
 * Extra fields are spread last, so they replace the defaults, such as the type and data of the
 * pile.
 */
const node = (id: string, x: number, extra: Partial<CanvasFlowNode> = {}): CanvasFlowNode =>
  ({ id, type: 'media', position: { x, y: 0 }, data: { kind: 'image' }, ...extra }) as CanvasFlowNode;
const wire = (id: string, source: string, target: string): CanvasFlowEdge => ({ id, source, target, type: 'wire' }) as CanvasFlowEdge;

describe('the lists the kit draws', () => {
  // each step's lists, worked out from the step before, must be what a first look at the same lists gives
  it('follow a run of edits as a fresh reading of each list does', () => {
    const store = createCanvasStore();
    // w3 starts at m1, the hidden pile member, so the routing of wires to a pile is exercised too.
    const edges = [wire('w1', 'a', 'b'), wire('w2', 'b', 'c'), wire('w3', 'm1', 'c')];
    let nodes = [node('a', 0), node('b', 300), node('c', 600), node('p', 900, { type: 'pile', data: { kind: 'pile', memberIds: ['m1'] } }), node('m1', 900, { hidden: true })];
    // Only the moved node becomes a new object. The others keep their identity, which the hook's
    // stored forms are keyed by.
    const moved = (list: CanvasFlowNode[], id: string, dx: number) => list.map((entry) => (entry.id === id ? { ...entry, position: { x: entry.position.x + dx, y: 0 } } : entry));
    // Each edit works on the result of the one before, so the order matters: b is selected first
    // and then dragged from 300 to 315 while selected.
    const steps: [string, (list: CanvasFlowNode[]) => CanvasFlowNode[], ConnectHover | null][] = [
      ['a node dragged', (list) => moved(list, 'a', 20), null],
      ['a node selected', (list) => list.map((entry) => (entry.id === 'b' ? { ...entry, selected: true } : entry)), null],
      ['the selected node dragged', (list) => moved(list, 'b', 15), null],
      ['the pile loses its member', (list) => list.map((entry) => (entry.id === 'p' ? { ...entry, data: { kind: 'pile', memberIds: [] } } : entry)), null],
      ['a connect hover', (list) => list, { id: 'c', valid: false } as ConnectHover],
      ['a node dragged under the hover', (list) => moved(list, 'c', 5), { id: 'c', valid: false } as ConnectHover],
      ['a node removed', (list) => list.filter((entry) => entry.id !== 'a'), null],
      ['a node deselected and another moved at once', (list) => moved(list.map((entry) => (entry.id === 'b' ? { ...entry, selected: false } : entry)), 'c', 8), null],
    ];
    // This hook stays mounted through all steps, so its refs carry the previous lists along and
    // the shortcut paths are taken.
    const live = renderHook(({ list, hover }: { list: CanvasFlowNode[]; hover: ConnectHover | null }) => {
      // The store must hold the list before the hook runs, because chain marks and pile routing
      // read store.nodes rather than the argument.
      store.commit({ nodes: list, edges });
      return useDisplayLists(list, edges, store, hover, false);
    }, { initialProps: { list: nodes, hover: null as ConnectHover | null } });
    for (const [label, edit, hover] of steps) {
      nodes = edit(nodes);
      live.rerender({ list: nodes, hover });
      // A new mount has no earlier keys or forms, so it works out the whole list and serves as the
      // expected value.
      const first = renderHook(() => useDisplayLists(nodes, edges, store, hover, false));
      // Compares content, not identity; the label names the failing step.
      expect(live.result.current, label).toEqual(first.result.current);
      first.unmount();
    }
  });
});
