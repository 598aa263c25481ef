/*
 * Checks that spotBesideNode picks the expected parent for a new box and keeps the box clear of
 * what is drawn. The table cases turn the parent-relative answer back into canvas coordinates and
 * compare it with each node in the list, the anchor included. The last test compares a bare box
 * with one that reserves room for a group frame.
 */
import { describe, expect, it } from 'vitest';
import { canvasNodeBox, nodeFootprint } from '../../shared/canvas/node-boxes';
import { absolutePosition, boxesNear, indexNodes } from '../../shared/canvas/placement';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { GROUP_FRAME_ROOM, spotBesideNode } from './new-node-spot';

const media = (id: string, x: number, y: number, parentId?: string, w = 300, h = 200): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  measured: { width: w, height: h },
  data: { kind: 'image' },
  ...(parentId ? { parentId } : {}),
});
const group = (id: string, x: number, y: number, w: number, h: number, parentId?: string): CanvasNodeLike => ({
  id,
  type: 'group',
  position: { x, y },
  data: { kind: 'group', w, h },
  ...(parentId ? { parentId } : {}),
});

/**
 * Too big for the tight frames below: a 340 × 270 group leaves 300 × 220 inside its padding and
 * title, so the search has to move out a level.
 */
const SIZE = { w: 320, h: 270 };

describe('the spot of a node made beside another', () => {
  it.each([
    { name: 'an ungrouped source with a node right of it', nodes: [media('a', 0, 0), media('b', 420, 0)], parent: undefined },
    {
      name: 'an ungrouped source with a grouped node right of it, stored inside its group',
      nodes: [media('a', 0, 0), group('g2', 400, -40, 360, 300), media('c', 20, 40, 'g2')],
      parent: undefined,
    },
    { name: 'a grouped source whose frame has room', nodes: [group('g', -323, -30, 1200, 800), media('a', 20, 40, 'g')], parent: 'g' },
    {
      name: 'a grouped source in a tight frame, a video beside the group',
      nodes: [group('g', -323, -30, 340, 270), media('a', 20, 40, 'g'), media('v', 137, -30, undefined, 444, 274)],
      parent: undefined,
    },
    {
      name: 'a tight inner group inside a roomy outer one',
      nodes: [group('outer', 0, 0, 1600, 900), group('inner', 20, 30, 340, 270, 'outer'), media('a', 20, 40, 'inner'), media('b', 500, 60, 'outer')],
      parent: 'outer',
    },
  ])('$name', ({ nodes, parent }) => {
    const spot = spotBesideNode(nodes.find((node) => node.id === 'a')!, nodes, SIZE);
    expect(spot.parentId).toBe(parent);
    const byId = indexNodes(nodes);
    const origin = parent ? absolutePosition(byId.get(parent)!, byId) : { x: 0, y: 0 };
    const box = { x: spot.position.x + origin.x, y: spot.position.y + origin.y, ...SIZE };
    const holders = new Set<string>();
    // Walks up from the joined parent, so the frames around the new node are checked as
    // containers, while a group it left, such as inner in the last case, counts as an obstacle.
    for (let at = parent; at; at = byId.get(at)?.parentId) holders.add(at);
    for (const node of nodes) {
      const other = { ...absolutePosition(node, byId), ...(node.type === 'group' ? canvasNodeBox(node) : nodeFootprint(node)) };
      if (holders.has(node.id)) {
        // inside the frame that holds it, clear of the frame's padding and title
        expect(box.x >= other.x && box.y >= other.y && box.x + box.w <= other.x + other.w && box.y + box.h <= other.y + other.h).toBe(true);
      } else {
        expect(boxesNear(box, other, 0), node.id).toBe(false);
      }
    }
  });

  it('keeps room for a frame drawn around the new box', () => {
    // Node b ends at y = -300 + 270 = -30. That leaves the plain box at (420, 0) clear, but a
    // frame reaching 30 above that box would start exactly on b's edge.
    const nodes = [media('a', 0, 0), media('b', 420, -300, undefined, 300, 270)];
    const plain = spotBesideNode(nodes[0], nodes, { w: 320, h: 100 });
    const framed = spotBesideNode(nodes[0], nodes, { w: 320, h: 100, padding: GROUP_FRAME_ROOM });
    // The answer is the node's own corner, so the reserved room is taken off again to get the
    // frame: 320 + 20 + 20 = 360 wide and 100 + 30 + 20 = 150 high.
    const frame = { x: framed.position.x - GROUP_FRAME_ROOM.left, y: framed.position.y - GROUP_FRAME_ROOM.top, w: 360, h: 150 };
    expect(plain.position).toEqual({ x: 420, y: 0 });
    expect(boxesNear(frame, { x: 420, y: -300, w: 300, h: 270 }, 0)).toBe(false);
    expect(boxesNear(frame, { x: 0, y: 0, w: 300, h: 200 }, 0)).toBe(false);
  });
});
