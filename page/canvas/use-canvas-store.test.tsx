// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { applyEdgeChanges, applyNodeChanges } from '@xyflow/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setFlowChangeRules } from './flow-changes';
import type { CanvasFlowNode } from './flow-types';
import { useCanvasLists, useCanvasStore } from './use-canvas-store';

// The store's change handlers go through flow-changes, so the kit's real change functions are set
// there before the first test runs.
beforeAll(() => setFlowChangeRules(applyNodeChanges, applyEdgeChanges));
afterEach(cleanup);

const node = (id: string, x: number): CanvasFlowNode => ({ id, type: 'media', position: { x, y: 0 }, data: { kind: 'text' } }) as CanvasFlowNode;

/** A root holding the store, as the page's root does, with one part that draws the lists. */
function mount() {
  // A plain object outside React: writing to it while drawing causes no further draw, so the
  // counts are not disturbed by the counting.
  const seen = { root: 0, positions: [] as number[], kit: null as ReturnType<typeof useCanvasStore> | null };
  function Drawn({ kit }: { kit: ReturnType<typeof useCanvasStore> }) {
    const { nodes } = useCanvasLists(kit.store);
    // -1 stands for an empty list, which records the first draw, made before any node is
    // committed.
    seen.positions.push(nodes[0]?.position.x ?? -1);
    return null;
  }
  function Root() {
    const kit = useCanvasStore();
    seen.root += 1;
    seen.kit = kit;
    return <Drawn kit={kit} />;
  }
  render(<Root />);
  return seen;
}

describe('the root canvas store', () => {
  it("a drag step through the kit's change handler redraws the part that draws the lists, not the root", () => {
    const seen = mount();
    act(() => seen.kit!.store.commit({ nodes: [node('a', 0), node('b', 300)] }));
    for (const x of [10, 20, 30]) {
      act(() => seen.kit!.onNodesChange([{ type: 'position', id: 'a', position: { x, y: 0 }, dragging: true }]));
    }
    act(() => seen.kit!.onEdgesChange([{ type: 'add', item: { id: 'w', source: 'a', target: 'b' } }]));
    // Root ran at mount and not again through the commit, three drag steps and one added wire.
    // Calling useCanvasLists in Root would raise this count.
    expect(seen.root).toBe(1);
    // each step drawn in turn (React may run a part once more before it sees nothing changed)
    expect(seen.positions.filter((x, index) => x !== seen.positions[index - 1])).toEqual([-1, 0, 10, 20, 30]);
    // The committed x of 0 has been replaced by the last step, 30.
    expect(seen.kit!.store.nodes[0].position).toEqual({ x: 30, y: 0 });
    expect(seen.kit!.store.edges.map((edge) => edge.id)).toEqual(['w']);
  });
});
