/*
 * Runs a drag that copies, from ghosts to finished nodes, without a browser. Ghosts are built and
 * appended to the node list, a record is made from the dragged originals, and simulated position
 * changes go through adjustNodeChanges with that record. commitDragCopy then turns the same record
 * into copies and wires, and the withDragCopies helpers merge them while removing the ghosts. The
 * order matters: the record must have passed through the drag before it is committed.
 */
import type { NodeChange } from '@xyflow/react';
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { commitDragCopy, dragCopyGhosts, dragCopyRecord, withDragCopies, withDragCopyWires } from './drag-copy';
import { slimEdges, slimNodes } from './saved-form';
import { adjustNodeChanges } from './snapping';

const node = (id: string, fields: Partial<CanvasNodeLike> = {}, data: Record<string, unknown> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x: 0, y: 0 },
  width: 100,
  height: 80,
  data: { kind: 'image', ...data },
  ...fields,
});
const wire = (id: string, source: string, target: string): CanvasEdgeLike => ({ id, source, target, sourceHandle: 'out', targetHandle: 'in', type: 'wire' });

/**
 * Built anew on each call, so no test sees nodes another one has touched. The image's url is
 * "/api/c" while current 1 points at "/api/b"; a copy that took the stored url instead of the
 * result on view would therefore be caught.
 */
const canvas = (): { nodes: CanvasNodeLike[]; edges: CanvasEdgeLike[] } => ({
  nodes: [
    node('g', { type: 'group', position: { x: 500, y: 500 }, width: 400, height: 300 }, { kind: 'group', code: 'GROUP1', title: '分组 1' }),
    node('t', { position: { x: -400, y: 0 }, zIndex: 3 }, { kind: 'text', code: 'TEXT1' }),
    node('img', { position: { x: 0, y: 0 }, selected: true, zIndex: 4 }, { code: 'IMAGE1', url: '/api/c', status: 'error', results: [{ url: '/api/a' }, { url: '/api/b' }, { url: '/api/c' }], current: 1 }),
    node('m', { parentId: 'g', position: { x: 20, y: 40 } }, { code: 'IMAGE2' }),
  ],
  edges: [wire('w1', 't', 'img'), wire('w2', 'img', 'm')],
});

/** Drags the node by (dx, dy) through the change handler, as the kit would, and ends the drag there. */
function drag(nodes: CanvasNodeLike[], record: ReturnType<typeof dragCopyRecord>, id: string, to: { x: number; y: number }) {
  // One state object and one record serve both the moving and the releasing call, as in a single
  // gesture. Only the changes of the moving call are returned, and the tests inspect them without
  // applying them to the node list.
  const state = { offset: { x: 0, y: 0 } };
  const changes = (dragging: boolean) => [{ type: 'position', id, position: to, dragging }] as NodeChange<CanvasNodeLike>[];
  const moved = adjustNodeChanges(changes(true), nodes, 1, true, state, record);
  adjustNodeChanges(changes(false), nodes, 1, true, state, record);
  return moved.changes;
}

describe('drag-copy', () => {
  it('makes lifted ghosts of the dragged nodes and their members, with ghost wires into them', () => {
    const { nodes, edges } = canvas();
    const ghosts = dragCopyGhosts(nodes, edges, ['g', 'img']);
    // Ghosts follow the order of the canvas, not of the chosen ids. The member "m" was not chosen;
    // it comes along with its group and hangs under the group's ghost, so it can keep its relative
    // position.
    expect(ghosts.nodes.map((ghost) => [ghost.id, ghost.parentId])).toEqual([['ghost:g', undefined], ['ghost:img', undefined], ['ghost:m', 'ghost:g']]);
    const image = ghosts.nodes[1];
    expect(image).toMatchObject({ zIndex: 4 + 1001, selectable: false, draggable: false, connectable: false, focusable: false });
    expect(image.data).toMatchObject({ url: '/api/b', status: 'idle' });
    expect(image.data).not.toHaveProperty('results');
    // The text node is not dragged, so w1 keeps its real source and only its target becomes a
    // ghost. Both ends of w2 are copied, hence both are ghosts.
    expect(ghosts.edges.map((edge) => [edge.id, edge.source, edge.target])).toEqual([
      ['ghost-edge:w1', 't', 'ghost:img'],
      ['ghost-edge:w2', 'ghost:img', 'ghost:m'],
    ]);
    // Ghosts exist only during the drag. If they passed into the saved form, a save in mid-drag
    // would store them as real nodes; of the wires, just the two real ones remain.
    expect(slimNodes([...nodes, ...ghosts.nodes]).some((saved) => saved.id.startsWith('ghost:'))).toBe(false);
    expect(slimEdges([...edges, ...ghosts.edges])).toHaveLength(2);
  });

  it('moves the ghost instead of the node and, released far enough, copies it with the next code, the viewed result and the feeding wire', () => {
    const { nodes, edges } = canvas();
    const dragged = [nodes[2]];
    const ghosts = dragCopyGhosts(nodes, edges, ['img']);
    const withGhosts = [...nodes, ...ghosts.nodes];
    const record = dragCopyRecord(dragged);
    const steered = drag(withGhosts, record, 'img', { x: 0, y: 300 });
    // The change for "img" comes back addressed to its ghost, which is what keeps the original in
    // place while the pointer moves.
    expect(steered.map((change) => (change as { id: string }).id)).toEqual(['ghost:img']);

    const outcome = commitDragCopy(withGhosts, [...edges, ...ghosts.edges], record);
    expect(outcome.moved).toBe(true);
    const [copy] = outcome.copies;
    expect(copy).toMatchObject({ position: { x: 0, y: 300 }, selected: true, data: { code: 'IMAGE3', url: '/api/b', status: 'idle' } });
    expect(copy.data).not.toHaveProperty('results');
    // Just the incoming wire is repeated. The original also feeds "m" through w2, but a copy does
    // not take over outgoing wires, so "m" gains no second input.
    expect(outcome.wires).toEqual([expect.objectContaining({ source: 't', target: copy.id, type: 'wire' })]);

    const after = withDragCopies(withGhosts, outcome.copies);
    expect(after.filter((entry) => entry.id.startsWith('ghost:'))).toEqual([]);
    expect(after.find((entry) => entry.id === 'img')).toMatchObject({ position: { x: 0, y: 0 }, selected: false });
    // The shorter prefix "ghost" is deliberate in effect: wire ids start with "ghost-edge:", which
    // a test for "ghost:" would miss.
    expect(withDragCopyWires([...edges, ...ghosts.edges], outcome.wires).map((edge) => edge.id).filter((id) => id.startsWith('ghost'))).toEqual([]);
  });

  it('copies a group with its members inside the copy, only the group copy selected', () => {
    const { nodes, edges } = canvas();
    const ghosts = dragCopyGhosts(nodes, edges, ['g']);
    const withGhosts = [...nodes, ...ghosts.nodes];
    const record = dragCopyRecord([nodes[0]]);
    drag(withGhosts, record, 'g', { x: 1000, y: 500 });
    const { copies, wires } = commitDragCopy(withGhosts, edges, record);
    const [group, member] = copies;
    expect(group).toMatchObject({ type: 'group', position: { x: 1000, y: 500 }, selected: true, data: { code: 'GROUP2', title: '分组 2' } });
    // The member keeps (20, 40) because that is relative to its parent, now the group's copy;
    // adding the drag distance would shift it twice. It stays unselected, and IMAGE3 follows the
    // highest image code, its own original's IMAGE2.
    expect(member).toMatchObject({ parentId: group.id, position: { x: 20, y: 40 }, selected: false, data: { code: 'IMAGE3' } });
    expect(wires).toEqual([expect.objectContaining({ source: 'img', target: member.id })]);
  });

  // The second row moves by (3, 2), about 3.6 units, which still counts as a click rather than a
  // drag. The whole outcome is compared, so neither a copy nor a stray wire may appear.
  it.each([
    ['not at all', { x: 0, y: 0 }],
    ['within 4 units', { x: 3, y: 2 }],
  ])('makes nothing when released after moving %s', (_label, to) => {
    const { nodes, edges } = canvas();
    const ghosts = dragCopyGhosts(nodes, edges, ['img']);
    const record = dragCopyRecord([nodes[2]]);
    drag([...nodes, ...ghosts.nodes], record, 'img', to);
    expect(commitDragCopy([...nodes, ...ghosts.nodes], edges, record)).toEqual({ moved: false, copies: [], wires: [] });
  });
});
