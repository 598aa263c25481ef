/*
 * Checks that a node's canvas selector recomputes when the node or wire list changes and otherwise
 * hands back the same object. Each selector keeps its previous answer in its closure, so the order
 * of calls within a case matters. The identity checks guard against needless renders.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { canvasFactsSelector } from './node-facts';

const node = (id: string, data: Record<string, unknown>, selected = false): CanvasNodeLike => ({ id, type: 'media', position: { x: 0, y: 0 }, selected, data });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}>${target}`, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/**
 * Builds the lookup from the same nodes, with the zoom as the third transform entry.
 */
function state(nodes: CanvasNodeLike[], edges: CanvasEdgeLike[], zoom = 1) {
  return { nodes, edges, nodeLookup: new Map(nodes.map((item) => [item.id, item])), transform: [0, 0, zoom] as [number, number, number] };
}

describe('canvasFactsSelector', () => {
  const nodes = [node('t', { kind: 'text', code: 'TEXT1', text: '水彩' }), node('i', { kind: 'image', code: 'IMAGE1' }, true)];
  const edges = [wire('t', 'i')];

  it('answers the same object while the node and wire lists stay the same lists (a pan frame)', () => {
    const select = canvasFactsSelector('i', 'image', undefined, false);
    const first = select(state(nodes, edges));
    expect(first).toMatchObject({ selectedAlone: true, compareSize: 0, lowZoom: false });
    expect(first.wired.map((item) => item.key)).toEqual(['t']);
    // The empty lookup would lose the wired input if it were read, and zoom 0.2 is ignored because
    // this selector does not watch it.
    expect(select({ ...state(nodes, edges, 0.2), nodeLookup: new Map() })).toBe(first);
  });

  it('keeps the wired list when a new wire list wires the same inputs, and follows a real change', () => {
    const select = canvasFactsSelector('i', 'image', undefined, false);
    const first = select(state(nodes, edges));
    // A copied wire list forces a recomputation, but equal inputs keep the old array.
    expect(select(state(nodes, [...edges])).wired).toBe(first.wired);
    const changed = [node('t', { kind: 'text', code: 'TEXT1', text: '油画' }), nodes[1]];
    expect(select(state(changed, edges)).wired[0].v).toBe('油画');
  });

  it('reads the zoom only for a node that watches it', () => {
    const nodesNow = [...nodes];
    // Zoom 0.3 lies below the 0.4 limit, so the watch flag alone decides the two answers.
    expect(canvasFactsSelector('i', 'image', undefined, true)(state(nodesNow, edges, 0.3)).lowZoom).toBe(true);
    expect(canvasFactsSelector('i', 'image', undefined, false)(state(nodesNow, edges, 0.3)).lowZoom).toBe(false);
  });
});
