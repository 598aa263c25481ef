/*
 * Runs the pile operations on small hand-built node lists and compares the returned lists, from
 * card sizes and fan poses through making, merging, restoring, spreading and emptying piles to
 * drop targets and drawn wires. Results of one operation are often fed into the next, since each
 * answers a new list. Expected positions are worked out from the 200 × 100 default box unless a
 * test sets another.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import {
  addToPile,
  makePile,
  pileCardPose,
  pileCardSize,
  pileMemberSize,
  pileSize,
  pileSpreadPositions,
  takeOutOfPile,
  setPileCover,
  unpileNodes,
} from './pile-rules';
import { findPileDropTarget, pileDisplayEdges } from './pile-drops';

/**
 * `extra` is spread last, so a `data` given there replaces the default whole, including `kind`.
 */
const image = (id: string, x: number, y: number, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 200,
  height: 100,
  data: { kind: 'image' },
  ...extra,
});
/**
 * Empty `sizes` make each member fall back to its own box when cards are measured.
 */
const pileOf = (id: string, memberIds: string[], extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'pile',
  position: { x: 0, y: 0 },
  width: 200,
  height: 100,
  data: { kind: 'pile', memberIds, sizes: {}, w: 200, h: 100 },
  ...extra,
});
/**
 * The counter runs on across tests, so they look a new pile up by its `pileId` rather than by a
 * fixed id.
 */
const makeIds = (() => {
  let n = 0;
  return () => `pile-${++n}`;
})();

describe('card sizes and the fan', () => {
  it('scales text cards into 240 × 240, keeps recorded sizes and follows the aspect', () => {
    const text = { ...image('t', 0, 0, { width: 600, height: 300 }), data: { kind: 'text' } };
    // The scale is min(240/600, 240/300, 1) = 0.4, giving 240 × 120.
    expect(pileCardSize(text)).toEqual({ width: 240, height: 120 });
    const wide = image('w', 0, 0, { width: 400, height: 999, data: { kind: 'image', aspect: 2 } });
    // The aspect overrides the stored height: 400 / 2 = 200, not 999.
    expect(pileMemberSize(wide)).toEqual({ w: 400, h: 200 });
    expect(pileMemberSize(wide, pileOf('p', ['w'], { data: { memberIds: ['w'], sizes: { w: [50, 60] } } }))).toEqual({ w: 50, h: 60 });
  });

  it('sizes a pile of seven by its last five members only', () => {
    const members = Array.from({ length: 7 }, (_, k) => image(`m${k}`, 0, 0, { width: k < 2 ? 900 : 100 + k, height: 50 }));
    // Only m2 to m6 count, 102 to 106 wide; the two 900-wide cards lie beneath the drawn ones.
    expect(pileSize(members)).toEqual({ width: 106, height: 50 });
  });

  // The top card of three has no offset, so spreading only lifts it by 8. The lowest of three
  // doubles (-18, 6, -4) and, at depth 2, takes shade 0.3. A count of nine is clamped to five, so
  // its lowest card uses the first pose of the five-card fan.
  it.each([
    [2, 3, true, { x: 0, y: -8, rotate: 0, shade: 0 }],
    [0, 3, true, { x: -36, y: 12, rotate: -8, shade: 0.3 }],
    [0, 9, false, { x: -28, y: 11, rotate: -5.5, shade: 0.54 }],
  ])('card %i of %i (spread %s)', (index, count, spread, pose) => {
    expect(pileCardPose(index, count, spread)).toEqual(pose);
  });
});

describe('making and changing piles', () => {
  it('refuses one node, 51 members and a non-media node', () => {
    const many = Array.from({ length: 51 }, (_, k) => image(`n${k}`, k * 10, 0));
    expect(makePile(many, [], ['n0'], makeIds)).toBeUndefined();
    // 51 members is one over `PILE_MAX_MEMBERS`.
    expect(makePile(many, [], many.map((node) => node.id), makeIds)).toBeUndefined();
    const group = { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: {} };
    expect(makePile([...many, group], [], ['n0', 'g'], makeIds)).toBeUndefined();
  });

  it('lies in the group its sources share, at the top level otherwise, and drops an emptied group', () => {
    const group: CanvasNodeLike = { id: 'g', type: 'group', position: { x: 1000, y: 0 }, width: 800, height: 400, data: {} };
    const other: CanvasNodeLike = { id: 'h', type: 'group', position: { x: 0, y: 1000 }, width: 800, height: 400, data: {} };
    const nodes = [group, other, image('a', 20, 30, { parentId: 'g' }), image('b', 300, 30, { parentId: 'g' }), image('c', 20, 30, { parentId: 'h' })];
    const inside = makePile(nodes, [], ['a', 'b'], makeIds)!;
    expect(inside.nodes.find((node) => node.id === inside.pileId)?.parentId).toBe('g');
    const across = makePile(nodes, [], ['a', 'c'], makeIds)!;
    const pile = across.nodes.find((node) => node.id === across.pileId)!;
    expect(pile.parentId).toBeUndefined();
    // Hiding `c` strips its parent, which leaves `h` without children; `g` stays because `b` is
    // still in it.
    expect(across.nodes.some((node) => node.id === 'h')).toBe(false);
    // A hidden member keeps its absolute place: 1000 from the group plus 30 of its own.
    expect(across.nodes.find((node) => node.id === 'c')).toMatchObject({ hidden: true, position: { x: 20, y: 1030 } });
  });

  it('merges two piles in list order without a restore record and drops their wires', () => {
    const nodes = [pileOf('p1', ['a', 'b']), image('a', 0, 0, { hidden: true }), image('b', 0, 0, { hidden: true }), pileOf('p2', ['c']), image('c', 0, 0, { hidden: true })];
    const edges = [{ id: 'e', source: 'p1', target: 'x' }, { id: 'k', source: 'a', target: 'c' }];
    const made = makePile(nodes, edges, ['p1', 'p2'], makeIds)!;
    const pile = made.nodes.find((node) => node.id === made.pileId)!;
    expect(pile.data.memberIds).toEqual(['a', 'b', 'c']);
    // A restore record is written only when no source was itself a pile.
    expect(pile.data.restore).toBeUndefined();
    // `e` ended at a merged pile and goes with it; `k` joins two members and is kept.
    expect(made.edges.map((edge) => edge.id)).toEqual(['k']);
    expect(made.nodes.some((node) => node.id === 'p1' || node.id === 'p2')).toBe(false);
  });

  it('brings an unchanged pile back in its old arrangement around its present place, else spreads it', () => {
    const nodes = [image('a', 0, 0), image('b', 300, 0), image('c', 0, 200)];
    const made = makePile(nodes, [], ['a', 'b', 'c'], makeIds)!;
    // Moving the pile leaves the hidden members' stored positions alone. Its centre goes from
    // (250, 150) to (1250, 200), so unpiling shifts each member by (1000, 50).
    const moved = made.nodes.map((node) => (node.id === made.pileId ? { ...node, position: { x: node.position.x + 1000, y: node.position.y + 50 } } : node));
    const back = unpileNodes(moved, made.pileId)!;
    expect(back.map((node) => [node.id, node.position, node.hidden])).toEqual([
      ['a', { x: 1000, y: 50 }, undefined],
      ['b', { x: 1300, y: 50 }, undefined],
      ['c', { x: 1000, y: 250 }, undefined],
    ]);
    // A new cover only reorders the ids, and the restore check ignores order, so the old
    // arrangement still applies.
    const covered = setPileCover(moved, made.pileId, 'a')!;
    expect(unpileNodes(covered, made.pileId)!.find((node) => node.id === 'b')?.position).toEqual({ x: 1300, y: 50 });
    const added = addToPile([...moved, image('d', 1100, 100)], [], made.pileId, ['d'])!;
    const pile = added.nodes.find((node) => node.id === made.pileId)!;
    // Adding a member drops the record, as the old arrangement has no place for `d`.
    expect(pile.data.restore).toBeUndefined();
    expect(pile.data.memberIds).toEqual(['a', 'b', 'c', 'd']);
  });

  it('spreads five members in two rows, the cover in the middle of the upper row', () => {
    const members = ['a', 'b', 'c', 'd', 'e'].map((id) => image(id, 0, 0, { hidden: true, width: 100, height: 100 }));
    const pile = pileOf('p', members.map((node) => node.id), { width: 100, height: 100 });
    // Five members make round(√5) = 2 rows, and the odd one goes to the upper row: 3 and 2. Slots
    // are filled from the middle outwards, last member first, so the rows read b, e, a and d, c.
    const at = pileSpreadPositions([pile, ...members], pile);
    const upper = at.get('e')!.y;
    expect(['a', 'b', 'c', 'd'].map((id) => at.get(id)!.y === upper)).toEqual([true, true, false, false]);
    expect(at.get('c')!.y).toBe(at.get('d')!.y);
    // Neighbours are 228 apart: a 100-wide card plus the gap of 128.
    expect([at.get('b')!.x + 228, at.get('e')!.x + 228]).toEqual([at.get('e')!.x, at.get('a')!.x]);
  });

  it('takes out of a pile of two: the pile goes and both members come back', () => {
    const nodes = [pileOf('p', ['a', 'b']), image('a', 0, 0, { hidden: true }), image('b', 0, 0, { hidden: true })];
    // One member would remain, so the pile is dissolved: `a` lands on the pile's corner and `b` on
    // the given point.
    const next = takeOutOfPile(nodes, 'p', 'b', { x: 500, y: 500 })!;
    expect(next.map((node) => [node.id, node.hidden, node.position])).toEqual([
      ['a', undefined, { x: 0, y: 0 }],
      ['b', undefined, { x: 500, y: 500 }],
    ]);
  });
});

describe('drop target and wires', () => {
  const nodes = [pileOf('p', ['a', 'b'], { position: { x: 0, y: 0 }, width: 200, height: 200 }), image('a', 0, 0, { hidden: true }), image('b', 0, 0, { hidden: true }), image('x', 50, 50), { id: 'g', type: 'group', position: { x: 40, y: 40 }, data: {} }];

  it('answers the pile under a media node, and nothing for a group or outside the pile', () => {
    // The centre of `x` is (150, 100), inside the 200 × 200 pile.
    expect(findPileDropTarget(nodes, ['x'])).toBe('p');
    // The given position overrides the node's own and puts the centre at (600, 50), outside.
    expect(findPileDropTarget(nodes, ['x'], { positions: new Map([['x', { x: 500, y: 0 }]]) })).toBeUndefined();
    expect(findPileDropTarget(nodes, ['g'])).toBeUndefined();
  });

  it('draws member wires from the pile and hides wires inside it', () => {
    const shown = pileDisplayEdges(nodes, [
      { id: 'in', source: 'a', target: 'b' },
      { id: 'out', source: 'a', target: 'x' },
      { id: 'free', source: 'x', target: 'y' },
    ]);
    // Only a moved end gets a handle, so `out` has no `targetHandle`. With both ends on `p`, `in`
    // is hidden, and `free` passes through untouched.
    expect(shown).toEqual([
      { id: 'in', source: 'p', target: 'p', sourceHandle: 'out', targetHandle: 'in', selectable: false, hidden: true },
      { id: 'out', source: 'p', target: 'x', sourceHandle: 'out', selectable: false },
      { id: 'free', source: 'x', target: 'y' },
    ]);
  });
});
