// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createCanvasStore } from '../canvas/canvas-store';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { canvasShapeOf, useCanvasShape } from './canvas-shape';

const node = (id: string, type: string, selected = false, x = 0) => ({ id, type, position: { x, y: 0 }, data: {}, selected }) as unknown as CanvasFlowNode;

describe('what the canvas view reads of the node list', () => {
  // The alone id needs exactly one selected node of any type, and that one a media node. With a
  // group selected alongside, the media count is still 1 but the total is 2, so the id is null.
  it.each([
    ['an empty canvas', [], { empty: true, mediaSelected: 0, aloneId: null }],
    ['nothing selected', [node('a', 'media'), node('b', 'media')], { empty: false, mediaSelected: 0, aloneId: null }],
    ['one media node selected', [node('a', 'media', true), node('b', 'media')], { empty: false, mediaSelected: 1, aloneId: 'a' }],
    ['two media nodes selected', [node('a', 'media', true), node('b', 'media', true)], { empty: false, mediaSelected: 2, aloneId: null }],
    ['a media node with a group', [node('a', 'media', true), node('g', 'group', true)], { empty: false, mediaSelected: 1, aloneId: null }],
    ['a group alone', [node('g', 'group', true)], { empty: false, mediaSelected: 0, aloneId: null }],
  ])('%s', (_case, nodes, shape) => {
    expect(canvasShapeOf(nodes)).toEqual(shape);
  });

  it('draws its reader again when the selection changes, not when a node moves', () => {
    const store = createCanvasStore();
    store.setNodes([node('a', 'media', true), node('b', 'media')]);
    let renders = 0;
    function Reader() {
      renders += 1;
      const shape = useCanvasShape(store);
      return <span data-testid="alone">{shape.aloneId ?? '-'}</span>;
    }
    const { getByTestId } = render(<Reader />);
    // The count after mounting is the baseline, so the test does not depend on how often the first
    // mount renders.
    const drawn = renders;
    // The list and node a are new objects here, but the shape computed from them has equal fields,
    // and the comparison by field keeps the reader still.
    act(() => store.setNodes((nodes) => nodes.map((each) => (each.id === 'a' ? { ...each, position: { x: 40, y: 10 } } : each))));
    expect(renders).toBe(drawn);
    // One media node is selected before and after, so only the alone id changes, from 'a' to 'b'.
    // That single field must be enough to draw again.
    act(() => store.setNodes((nodes) => nodes.map((each) => ({ ...each, selected: each.id === 'b' }))));
    expect(getByTestId('alone').textContent).toBe('b');
    expect(renders).toBeGreaterThan(drawn);
  });
});
