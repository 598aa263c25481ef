/*
 * Runs the layout functions on small hand-built lists and compares the resulting stored positions,
 * which for a grouped node are relative to its parent. Nodes default to 100 by 80, so the expected
 * numbers follow from the 24 clearance of `pushApart` and the 90 and 60 gaps of `autoArrange`.
 * Both `alignNodes` and `autoArrange` finish by calling `pushApart`, so their expected positions
 * already include that last step.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { alignNodes, autoArrange, pushApart, type AlignAction } from './layout-ops';

/** A node of a known size (its set size is what the layout measures). */
const box = (id: string, x: number, y: number, w = 100, h = 80, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: w,
  height: h,
  data: {},
  ...fields,
});
/**
 * Carries its size twice, on the node and in `data`, because `fitGroupFrame` writes both and the
 * tests compare both.
 */
const group = (id: string, x: number, y: number, w: number, h: number): CanvasNodeLike =>
  box(id, x, y, w, h, { type: 'group', data: { w, h } });
const wire = (source: string, target: string): CanvasEdgeLike => ({ id: `${source}-${target}`, source, target });
/**
 * Keyed by id, so the order of the nodes in the list is not compared.
 */
const at = (nodes: readonly CanvasNodeLike[]) => Object.fromEntries(nodes.map((node) => [node.id, [node.position.x, node.position.y]]));

describe('alignNodes', () => {
  // The spacing rows follow from the gap formula. Packed: the span is 120 and the widths total
  // 300, so the gap of -90 is raised to 24 and the nodes start at 0, 124 and 248. Spread: the span
  // is 500, so the gap is (500 - 300) / 2 = 100.
  it.each<[string, AlignAction, CanvasNodeLike[], Record<string, number[]>]>([
    ['hspace packs overlapping nodes at the smallest spacing', 'hspace', [box('a', 0, 0), box('b', 10, 200), box('c', 20, 400)], { a: [0, 0], b: [124, 200], c: [248, 400] }],
    ['hspace spreads nodes evenly over their span', 'hspace', [box('a', 0, 0), box('b', 50, 200), box('c', 400, 400)], { a: [0, 0], b: [200, 200], c: [400, 400] }],
    ['vspace spreads by height', 'vspace', [box('a', 0, 0, 100, 50), box('b', 300, 10, 100, 50), box('c', 600, 300, 100, 50)], { a: [0, 0], b: [300, 150], c: [600, 300] }],
    ['top puts overlapping nodes on one line, pushed 24 apart', 'top', [box('a', 0, 0), box('b', 50, 10)], { a: [0, 0], b: [124, 0] }],
    ['left aligns left edges and pushes apart downwards', 'left', [box('a', 0, 0), box('b', 300, 50)], { a: [0, 0], b: [0, 104] }],
    ['right aligns right edges', 'right', [box('a', 0, 0, 100), box('b', 0, 300, 200)], { a: [100, 0], b: [0, 300] }],
    ['hcenter centres on the bounds', 'hcenter', [box('a', 0, 0, 100), box('b', 0, 300, 300)], { a: [100, 0], b: [0, 300] }],
    ['bottom aligns bottom edges', 'bottom', [box('a', 0, 0, 100, 80), box('b', 500, 0, 100, 40)], { a: [0, 0], b: [500, 40] }],
    ['vmiddle centres vertically', 'vmiddle', [box('a', 0, 0, 100, 80), box('b', 500, 0, 100, 40)], { a: [0, 0], b: [500, 20] }],
  ])('%s', (_name, action, nodes, expected) => {
    const result = alignNodes(nodes, nodes.map((node) => node.id), action);
    // A null result is passed on as null, so the row fails on the comparison instead of throwing
    // inside `at`.
    expect(result && at(result)).toEqual(expected);
  });

  it.each<[AlignAction, number]>([
    ['hspace', 2],
    ['vspace', 2],
    ['left', 1],
  ])('%s on %i nodes gives null', (action, count) => {
    // With a count of 1 the id `b` is still requested but names no node, so the minimum applies to
    // nodes found, not to ids given.
    const nodes = [box('a', 0, 0), box('b', 300, 300)].slice(0, count);
    expect(alignNodes(nodes, ['a', 'b'], action)).toBeNull();
  });

  it('counts only visible nodes not inside a chosen parent', () => {
    // Three ids leave one box: `m` moves with its chosen group and `h` is hidden, which is below
    // the minimum of two.
    const nodes = [group('g', 0, 0, 400, 300), box('m', 30, 40, 100, 80, { parentId: 'g' }), box('h', 900, 900, 100, 80, { hidden: true })];
    expect(alignNodes(nodes, ['g', 'm', 'h'], 'left')).toBeNull();
  });

  it('grows the group frame downward when members spaced with vspace need more room; the group never shrinks', () => {
    const nodes = [
      group('g', 100, 100, 200, 300),
      box('a', 20, 30, 100, 100, { parentId: 'g' }),
      box('b', 20, 60, 100, 100, { parentId: 'g' }),
      box('c', 20, 90, 100, 100, { parentId: 'g' }),
    ];
    const result = alignNodes(nodes, ['a', 'b', 'c'], 'vspace')!;
    // The members' heights total 300 in a span of 160, so the gap becomes 24 and each starts 124
    // below the last. The frame then needs 278 + 100 + 20 = 398, while the width stays at 200
    // because the members need just 140.
    expect(at(result)).toEqual({ g: [100, 100], a: [20, 30], b: [20, 154], c: [20, 278] });
    const frame = result.find((node) => node.id === 'g')!;
    expect([frame.width, frame.height, frame.data.w, frame.data.h]).toEqual([200, 398, 200, 398]);
  });
});

describe('pushApart', () => {
  it('moves the chosen nodes off an unchosen neighbour; the neighbour stays', () => {
    // Only `a` comes too close to `n`, since `b` starts at 150, past 100 + 24. The shift of 204 is
    // still applied to both, which keeps their arrangement.
    const nodes = [box('a', 0, 0), box('b', 150, 0), box('n', 0, 100)];
    const result = pushApart(nodes, ['a', 'b']);
    // Both move down together past the neighbour's bottom plus the clearance.
    expect(at(result)).toEqual({ a: [0, 204], b: [150, 204], n: [0, 100] });
  });

  it('places chosen nodes one after another along the axis, ties by id', () => {
    // Equal x values make the id decide, so `a` keeps its place although `b` comes first in the
    // list.
    const nodes = [box('b', 0, 0), box('a', 0, 0)];
    expect(at(pushApart(nodes, ['a', 'b'], 'x'))).toEqual({ b: [124, 0], a: [0, 0] });
  });

  it('answers the same list when nothing is chosen', () => {
    const nodes = [box('a', 0, 0), box('h', 0, 0, 100, 80, { hidden: true })];
    // `toBe` checks identity: the input array itself comes back, not a copy. A chosen node that is
    // hidden counts as nothing chosen.
    expect(pushApart(nodes, [])).toBe(nodes);
    expect(pushApart(nodes, ['h'])).toBe(nodes);
  });

  it('grows a group left and up when a member crossed its margin, keeping everything in place on screen', () => {
    // The margin inside a group is 20 at the left and 30 at the top, so the frame moves by -10 -
    // 20 = -30 and 5 - 30 = -25. The member shifts back by the same amounts and stays at (90, 105)
    // on the canvas.
    const nodes = [group('g', 100, 100, 300, 200), box('a', -10, 5, 100, 80, { parentId: 'g' })];
    const result = pushApart(nodes, ['a']);
    const frame = result.find((node) => node.id === 'g')!;
    expect(at(result)).toEqual({ g: [70, 75], a: [20, 30] });
    expect([frame.width, frame.height]).toEqual([330, 225]);
  });

  it('then moves the grown group clear of its own siblings', () => {
    // At its first height of 200 the group is clear of `n`, which starts at 250. Contact comes
    // from the growth to 30 + 300 + 20, so the group must be handled in a round after its member.
    const nodes = [
      group('g', 0, 0, 200, 200),
      box('a', 20, 30, 100, 300, { parentId: 'g' }),
      box('n', 0, 250, 200, 100),
    ];
    const result = pushApart(nodes, ['a']);
    const frame = result.find((node) => node.id === 'g')!;
    expect(frame.height).toBe(350);
    // The group, now reaching down to 350, moves below the neighbour: 250 + 100 + 24.
    expect(at(result)).toEqual({ g: [0, 374], a: [20, 30], n: [0, 250] });
  });

  it('ends on a parent loop', () => {
    // Each node is the other's parent. The assertion is just that the call returns with both
    // nodes; their positions are left open.
    const nodes = [group('a', 0, 0, 100, 80), group('b', 0, 0, 100, 80)].map((node, i) => ({ ...node, parentId: i ? 'a' : 'b' }));
    expect(pushApart(nodes, ['a'])).toHaveLength(2);
  });
});

describe('autoArrange', () => {
  it('lays a wired chain out in columns by depth, an unwired node in the first column by its y', () => {
    // The list order and the old x values differ from the chain order on purpose: columns come
    // from the wires, and y sorts within a column. The origin combines the x of `d` with the y of
    // `c`.
    const nodes = [box('c', 500, 0), box('a', 300, 300), box('d', 0, 500), box('b', 800, 100)];
    const result = autoArrange(nodes, [wire('a', 'b'), wire('b', 'c')], ['a', 'b', 'c', 'd'])!;
    // Origin (0, 0): column 0 holds A then D, then B at 190, then C at 380.
    expect(at(result)).toEqual({ a: [0, 0], d: [0, 140], b: [190, 0], c: [380, 0] });
  });

  it('deals unwired nodes over ceil(√n) columns, the first row the three topmost-left nodes', () => {
    // Tops of 0, 10 and 30 lie within the row tolerance of 40, so x orders them. `d` and `e` are
    // 100 apart, so `d` comes first although `e` is further left.
    const nodes = [box('e', 0, 400), box('b', 300, 10), box('a', 0, 0), box('d', 300, 300), box('c', 600, 30)];
    const result = autoArrange(nodes, [], nodes.map((node) => node.id))!;
    expect(at(result)).toEqual({ a: [0, 0], b: [190, 0], c: [380, 0], d: [0, 140], e: [190, 140] });
  });

  it('a wire cycle does not loop: levels stay below the node count', () => {
    const nodes = [box('a', 0, 0), box('b', 0, 200)];
    // The first wire lifts `b` to level 1; the second would lift `a` to 2, which is not below the
    // count of 2, so it is dropped. Swapping the wires would put `b` in the first column instead.
    const result = autoArrange(nodes, [wire('a', 'b'), wire('b', 'a')], ['a', 'b'])!;
    expect(at(result)).toEqual({ a: [0, 0], b: [190, 0] });
  });

  it('ignores wires to nodes outside the selection and self-wires; null below two nodes', () => {
    const nodes = [box('a', 0, 0), box('b', 0, 300), box('x', 900, 900)];
    // Neither wire survives the filter, so the grid is used: ceil(√2) = 2 columns, which puts `b`
    // beside `a` rather than below it.
    const result = autoArrange(nodes, [wire('x', 'a'), wire('a', 'a')], ['a', 'b'])!;
    expect(at(result)).toEqual({ a: [0, 0], b: [190, 0], x: [900, 900] });
    expect(autoArrange(nodes, [], ['a'])).toBeNull();
  });
});
