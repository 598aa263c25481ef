/*
 * Drives the text resize controller through start, move and finish against a small in-memory flow,
 * without React or a real canvas. The cases follow the node through a stored drag, a cancelled
 * drag and two refused starts.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasFlowNode } from '../../canvas/flow-types';
import { createTextResize } from './text-resize';

function canvas(node: Partial<CanvasFlowNode> = {}, zoom = 2) {
  const state = {
    nodes: [{ id: 't', type: 'media', position: { x: 100, y: 50 }, measured: { width: 320, height: 216 }, data: { kind: 'text', textSize: { w: 320, h: 190 } }, ...node }] as CanvasFlowNode[],
  };
  const flow = {
    getNode: (id: string) => state.nodes.find((entry) => entry.id === id),
    setNodes: (update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]) => {
      // The node list is replaced on each update, so a test has to call `node()` again after every
      // step; an object taken earlier keeps its old values.
      state.nodes = update(state.nodes);
    },
    getZoom: () => zoom,
  };
  return { state, flow, node: () => state.nodes[0] };
}

const press = (x: number, y: number) => ({ button: 0, clientX: x, clientY: y });

describe('text node resize', () => {
  it('moves the west edge with the pointer at the zoom and stores the box on release', () => {
    const { flow, node } = canvas();
    const resize = createTextResize(flow, 't');
    expect(resize.start(press(0, 0), 'nw')).toBe(true);
    // At zoom 2 the pointer's -80 and -40 become -40 and -20. The north-west grip keeps the
    // opposite corner still: 320 + 40 = 360 wide, 190 + 20 = 210 high, position 60, 30. The
    // measured height adds the 26 units around the box (216 - 190), giving 236.
    resize.move(press(-80, -40)); // 40 × 20 canvas units
    expect(node()).toMatchObject({ position: { x: 60, y: 30 }, measured: { width: 360, height: 236 }, data: { _resize: { w: 360, h: 210, target: { x: 100, y: 50 } } } });
    resize.finish();
    expect(node().data).toEqual({ kind: 'text', textSize: { w: 360, h: 210 } });
    expect(node().position).toEqual({ x: 60, y: 30 });
  });

  it('a cancelled drag restores the start and leaves textSize unchanged', () => {
    const { flow, node } = canvas();
    const resize = createTextResize(flow, 't');
    resize.start(press(0, 0), 'se');
    resize.move(press(300, 300));
    resize.finish(true);
    expect(node()).toMatchObject({ position: { x: 100, y: 50 }, measured: { width: 320, height: 216 }, data: { kind: 'text', textSize: { w: 320, h: 190 } } });
    expect(node().data).not.toHaveProperty('_resize');
  });

  it('does not start over a live box or for another button', () => {
    // A `_resize` already in the data means a drag holds this node, so a second controller must
    // refuse it.
    const { flow } = canvas({ data: { kind: 'text', _resize: { w: 1, h: 1, target: { x: 0, y: 0 } } } });
    const resize = createTextResize(flow, 't');
    expect(resize.start(press(0, 0), 'e')).toBe(false);
    expect(createTextResize(canvas().flow, 't').start({ ...press(0, 0), button: 2 }, 'e')).toBe(false);
  });
});
