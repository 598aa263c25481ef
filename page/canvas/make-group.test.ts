/*
 * Checks how `makeGroup` wraps chosen nodes in a group frame: when it refuses, when it reuses a
 * group that is already there, and what becomes of the nodes and groups around it. The result
 * holds the group and the complete new node list, and the tests read both. Member positions are
 * absolute before grouping and relative to the frame afterwards, so most expected numbers are a
 * canvas position minus the frame's corner.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { makeGroup } from './make-group';

const media = (id: string, x: number, y: number, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 100,
  height: 80,
  data: { kind: 'image' },
  ...fields,
});
/**
 * The title stays the same whatever `code` is passed, so a test that reads a title after passing
 * another code sees what `makeGroup` produced.
 */
const group = (id: string, x: number, y: number, code = 'GROUP1'): CanvasNodeLike => ({
  id,
  type: 'group',
  position: { x, y },
  width: 400,
  height: 300,
  data: { kind: 'group', code, title: '分组 1', w: 400, h: 300 },
});

describe('makeGroup', () => {
  it('frames the members 20 around and 10 more above, positions made relative', () => {
    const nodes = [media('a', 100, 100, { selected: true }), media('b', 300, 250, { expandParent: true }), media('c', 900, 900, { selected: true })];
    const made = makeGroup(nodes, ['a', 'b'])!;
    // The members span 100 to 400 across and 100 to 330 down. The frame therefore runs from 80 to
    // 420 and from 70 to 350, giving 340 by 280.
    expect(made.group).toMatchObject({ type: 'group', position: { x: 80, y: 70 }, width: 340, height: 280, selected: true });
    expect(made.group.data).toEqual({ kind: 'group', code: 'GROUP1', title: '分组 1', w: 340, h: 280 });
    const byId = new Map(made.nodes.map((node) => [node.id, node]));
    // The group stands before its members in the list.
    expect(made.nodes[0].id).toBe(made.group.id);
    expect(byId.get('a')).toMatchObject({ parentId: made.group.id, position: { x: 20, y: 30 }, selected: false });
    expect(byId.get('b')).not.toHaveProperty('expandParent');
    // An outsider loses its selection too, leaving the new group as the selected node.
    expect(byId.get('c')).toMatchObject({ selected: false, position: { x: 900, y: 900 } });
    expect(byId.get('c')!.parentId).toBeUndefined();
  });

  // The last row passes three ids, but just `x` is eligible, so it is refused like a single node.
  it.each([
    ['one node', [media('a', 0, 0)], ['a']],
    ['two nodes already in one group', [group('g', 0, 0), media('a', 10, 10, { parentId: 'g' }), media('b', 50, 50, { parentId: 'g' })], ['a', 'b']],
    ['51 nodes', Array.from({ length: 51 }, (_, i) => media(`n${i}`, i * 10, 0)), Array.from({ length: 51 }, (_, i) => `n${i}`)],
    ['hidden and non-media nodes only', [media('h', 0, 0, { hidden: true }), { ...group('p', 0, 0), type: 'pile' }, media('x', 0, 0)], ['h', 'p', 'x']],
  ])('refuses %s', (_label, nodes, ids) => {
    expect(makeGroup(nodes, ids)).toBeNull();
  });

  it('grows the group that holds some of them instead of making a new one', () => {
    const nodes = [group('g', 100, 100, 'GROUP4'), media('in', 20, 30, { parentId: 'g' }), media('kept', 200, 30, { parentId: 'g' }), media('out', 600, 100)];
    const made = makeGroup(nodes, ['in', 'out'])!;
    expect(made.group.id).toBe('g');
    // The frame is fitted afresh: the right edge is 700 + 20, so the width is 620, and the height
    // drops from 300 to 210 + 20 - 70 = 160.
    expect(made.group.data).toMatchObject({ code: 'GROUP4', w: 620, h: 160 });
    expect(made.group.position).toEqual({ x: 100, y: 70 });
    const byId = new Map(made.nodes.map((node) => [node.id, node]));
    expect(byId.get('out')).toMatchObject({ parentId: 'g', position: { x: 500, y: 30 } });
    // `kept` was not chosen, yet its y goes from 30 to 60 because the frame's top rose by 30; on
    // the canvas it stays put.
    expect(byId.get('kept')).toMatchObject({ parentId: 'g', position: { x: 200, y: 60 } });
    expect(made.nodes.filter((node) => node.type === 'group')).toHaveLength(1);
  });

  it('takes members out of two different groups into a new one and drops the emptied groups', () => {
    const nodes = [group('g1', 0, 0, 'GROUP1'), group('g2', 1000, 0, 'GROUP7'), media('a', 10, 40, { parentId: 'g1' }), media('b', 10, 40, { parentId: 'g2' })];
    const made = makeGroup(nodes, ['a', 'b'])!;
    // The number follows the highest code present, 7, even though that group is dropped in the
    // same call.
    expect(made.group.data).toMatchObject({ code: 'GROUP8', title: '分组 8' });
    expect(made.nodes.map((node) => node.id)).toEqual([made.group.id, 'a', 'b']);
    expect(made.nodes[2].position).toEqual({ x: 1000 + 10 - made.group.position.x, y: 10 + 20 });
  });

  it('keeps the bounds of a caller who allows one member', () => {
    // One member of width 100 plus 20 on either side gives 140.
    expect(makeGroup([media('a', 0, 0)], ['a'], { min: 1 })?.group.width).toBe(140);
  });
});
