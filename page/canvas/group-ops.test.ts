/*
 * Runs the group operations on small literal node lists and compares positions, frame sizes and
 * parents. The layout cases start with the bare block calculation and then go through a whole
 * group, whose frame must follow its visible members. The drop cases depend on a node's centre,
 * and an undefined result means that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { arrangeGroup, blockLayout, dropIntoGroup, titleFieldWidth } from './group-ops';

const box = (id: string, x: number, y: number, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  width: 100,
  height: 80,
  data: {},
  ...extra,
});
const group = (id: string, x: number, y: number, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'group',
  position: { x, y },
  width: 400,
  height: 300,
  data: { kind: 'group', w: 400, h: 300 },
  ...extra,
});

describe('block layout', () => {
  // Listed out of reading order, so the results show the sorting too: a, b, then c.
  const items = [
    { id: 'c', x: 0, y: 500, w: 100, h: 50 },
    { id: 'a', x: 0, y: 0, w: 200, h: 80 },
    { id: 'b', x: 300, y: 10, w: 100, h: 60 },
  ];

  // Three items give a grid of two columns: a and c share the 200 wide one, so b starts at 20 +
  // 200 + 64 = 284 and c at 30 + 80 + 64 = 174.
  it.each([
    ['grid', { a: [20, 30], b: [284, 30], c: [20, 174] }, 20 + 200 + 64 + 100 + 20, 30 + 80 + 64 + 50 + 20],
    ['horizontal', { a: [20, 30], b: [284, 30], c: [448, 30] }, 20 + 400 + 128 + 20, 30 + 80 + 20],
    ['vertical', { a: [20, 30], b: [20, 174], c: [20, 298] }, 20 + 200 + 20, 30 + 190 + 128 + 20],
  ] as const)('%s reads the nodes in order and encloses them with the padding', (layout, at, width, height) => {
    const result = blockLayout(items, [], layout, { x: 20, y: 30 }, 64, 20);
    expect(Object.fromEntries([...result.positions].map(([id, p]) => [id, [p.x, p.y]]))).toEqual(at);
    expect([result.width, result.height]).toEqual([width, height]);
  });

  it('puts upstream nodes first', () => {
    // The wire puts a at depth 1, behind b and c at depth 0, although a comes first in reading
    // order.
    const result = blockLayout(items, [{ id: 'w', source: 'c', target: 'a' }], 'horizontal', { x: 0, y: 0 }, 10);
    expect([...result.positions.keys()]).toEqual(['b', 'c', 'a']);
  });

  it('changes nothing for a group whose members are all hidden, and fits the frame otherwise', () => {
    const hidden = [group('g', 0, 0), box('m', 20, 30, { parentId: 'g', hidden: true })];
    expect(arrangeGroup(hidden, [], 'g', 'grid')).toBeUndefined();
    const shown = arrangeGroup([group('g', 0, 0), box('m', 200, 200, { parentId: 'g' })], [], 'g', 'grid')!;
    // One 100 by 80 member placed at 20,30 with 20 of padding after it: 140 by 130.
    expect(shown[0]).toMatchObject({ width: 140, height: 130, data: { w: 140, h: 130, layoutType: 'grid' } });
    expect(shown[1].position).toEqual({ x: 20, y: 30 });
  });
});

describe('dropIntoGroup', () => {
  it('moves a node in, deletes the group its last member left, and keeps a full group closed', () => {
    // The centre, 1100,90, is inside the frame; the new position is relative to it, 1050 - 1000 =
    // 50.
    const into = dropIntoGroup([group('g', 1000, 0), box('n', 1050, 50)], ['n'])!;
    expect(into.find((node) => node.id === 'n')).toMatchObject({ parentId: 'g', position: { x: 50, y: 50 } });
    const out = dropIntoGroup([group('g', 0, 0), box('n', 900, 900, { parentId: 'g' })], ['n'])!;
    expect(out).toEqual([expect.objectContaining({ id: 'n', position: { x: 900, y: 900 } })]);
    expect(out[0].parentId).toBeUndefined();
    // The centre at 150,140 is well inside the large frame, so only the member count can refuse
    // the drop.
    const full = [group('g', 0, 0, { width: 4000, height: 4000 }), ...Array.from({ length: 50 }, (_, k) => box(`m${k}`, 20, 30, { parentId: 'g' })), box('n', 100, 100)];
    expect(dropIntoGroup(full, ['n'])).toBeUndefined();
  });

  it('never nests a dragged group and keeps a member dragged with its group', () => {
    const nodes = [group('g', 0, 0), group('h', 100, 100), box('m', 20, 30, { parentId: 'h' })];
    // h lies over g but groups are skipped, and m stays because its parent is dragged too.
    expect(dropIntoGroup(nodes, ['h', 'm'])).toBeUndefined();
  });
});

// Counting starts at 1: two wide characters and a letter make 1 + 2 + 2 + 1 = 6, while empty text
// is raised to 4.
it.each([
  ['', 4],
  ['分组a', 6],
  ['abcdef', 7],
])('title field of %j is %i wide', (text, width) => expect(titleFieldWidth(text)).toBe(width));
