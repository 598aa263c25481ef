/*
 * Checks placement by exact canvas coordinates: how near two boxes may come, where a box lands to
 * the right of an anchor, how a grid spreads out from that spot, and how imported items stack at a
 * point. Scenes are mostly built with one small node builder, and the literal results also pin the
 * gaps the code uses, so changing a spacing constant breaks them. One group takes its scenes and
 * answers from the shared fixtures instead.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { PLACEMENT_CASES } from '../../shared/canvas/fixtures/placement-cases';
import { freeSpotBeside, gridPlacement, overlapsAny, placeImportedAssets } from './node-placement';

/**
 * `fields` is spread last, so a case can replace a default such as `data` or add `hidden`.
 */
const sized = (id: string, x: number, y: number, w = 320, h = 270, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  measured: { width: w, height: h },
  data: {},
  ...fields,
});

describe('overlapsAny', () => {
  const other = [sized('a', 100, 100, 100, 100)];
  // The node covers 100 to 200 on both axes. A gap equal to the margin counts as clear: a box
  // ending at 76 leaves exactly 24, while one ending at 80 leaves 20 and is too close.
  it.each([
    [{ x: 0, y: 0, w: 50, h: 50 }, 24, false],
    [{ x: 0, y: 0, w: 80, h: 80 }, 24, true],
    [{ x: 0, y: 0, w: 76, h: 500 }, 24, false],
    [{ x: 224, y: 100, w: 10, h: 10 }, 24, false],
    [{ x: 223, y: 100, w: 10, h: 10 }, 24, true],
  ])('%j with margin %s → %s', (box, margin, expected) => {
    expect(overlapsAny(box, other, margin)).toBe(expected);
  });
});

describe('freeSpotBeside', () => {
  const anchor = sized('anchor', 100, 50, 300, 200);

  // The anchor's right edge is 100 + 300 = 400, and the first column starts 120 beyond it.
  it('with no neighbours answers the first column at the anchor height', () => {
    expect(freeSpotBeside(anchor, [anchor])).toEqual({ x: 520, y: 50 });
  });

  // The blocker fills y 50 to 150, so the free spots 120 clear of it are -170 and 270, both 220
  // away from the anchor's height.
  it('prefers the spot above to the one below at equal cost', () => {
    const blocker = sized('b', 520, 50, 320, 100);
    expect(freeSpotBeside(anchor, [anchor, blocker], { h: 100 })).toEqual({ x: 520, y: 50 - 220 });
  });

  it('moves to the next column when the first is full', () => {
    // Ten nodes 270 high, 390 apart, leave gaps of 120, too small for another box.
    const wall = Array.from({ length: 10 }, (_, i) => sized(`w${i}`, 520, 50 + (i - 3) * 390));
    expect(freeSpotBeside(anchor, [anchor, ...wall])).toEqual({ x: 520 + 440, y: 50 });
  });

  it('walks down the first column past every neighbour when no candidate is free', () => {
    // Six columns of ten rows touch vertically. The last row ends at 50 + 7 * 390, and the answer
    // lies 120 below that.
    const crowd = Array.from({ length: 60 }, (_, i) => sized(`c${i}`, 500 + (i % 6) * 440, 50 + (Math.floor(i / 6) - 3) * 390, 400, 390));
    expect(freeSpotBeside(anchor, [anchor, ...crowd], { maxCols: 6 })).toEqual({ x: 520, y: 50 + 7 * 390 + 120 });
  });
});

describe('the shared placement cases, placed by a user action', () => {
  it.each(PLACEMENT_CASES)('$name', ({ nodes, anchor, size, spot }) => {
    const node = nodes.find((entry) => entry.id === anchor)!;
    // Candidates share the anchor's parent and include the anchor itself.
    const siblings = nodes.filter((entry) => entry.parentId === node.parentId);
    expect(freeSpotBeside(node, siblings, size)).toEqual(spot);
  });
});

describe('gridPlacement', () => {
  it('fills four columns with five boxes, 24 apart', () => {
    const anchor = sized('anchor', 0, 0, 300, 200);
    const boxes = Array.from({ length: 5 }, () => ({ w: 320, h: 294 }));
    expect(gridPlacement(anchor, [anchor], boxes, 4)).toEqual([
      { x: 420, y: 0 },
      { x: 764, y: 0 },
      { x: 1108, y: 0 },
      { x: 1452, y: 0 },
      { x: 420, y: 318 },
    ]);
  });

  it('sizes columns and rows by their largest boxes', () => {
    const anchor = sized('anchor', 0, 0, 100, 100);
    // Two columns take widths 150 and 200, and the first row height 80. With a gap of 10, the
    // second column starts at 220 + 150 + 10 = 380 and the second row at 90.
    const boxes = [{ w: 100, h: 50 }, { w: 200, h: 80 }, { w: 150, h: 40 }];
    expect(gridPlacement(anchor, [anchor], boxes, 2, 10)).toEqual([
      { x: 220, y: 0 },
      { x: 380, y: 0 },
      { x: 220, y: 90 },
    ]);
    expect(gridPlacement(anchor, [anchor], [], 3)).toEqual([]);
  });
});

describe('placeImportedAssets', () => {
  // Both nodes lie far from the drop point, so they affect codes only. The hidden one still
  // counts, which makes the next text TEXT3.
  const existing = [
    sized('i', -5000, 0, 10, 10, { data: { kind: 'image', code: 'IMAGE4' } }),
    sized('t', -5000, 100, 10, 10, { data: { kind: 'text', code: 'TEXT2' }, hidden: true }),
  ];

  it('lays images in one row and the text band 120 below, continuing the codes', () => {
    const items = [
      { kind: 'image', url: '/a.png', importImageFit: true, aspect: 1, mediaScale: 1.28 },
      { kind: 'text', text: 'hello' },
      { url: '/b.png', importImageFit: true, aspect: 1, mediaScale: 1.28 },
    ];
    const placed = placeImportedAssets(items, existing, { x: 1000, y: 1000 });
    // Results keep the order of the items, not of the bands. The block starts 120 above the point,
    // and the item without a kind is numbered as an image.
    expect(placed.map((n) => [n.data.code, n.position])).toEqual([
      ['IMAGE5', { x: 1000, y: 880 }],
      ['TEXT3', { x: 1000, y: 880 + 344 + 120 }],
      ['IMAGE6', { x: 1000 + 320 + 90, y: 880 }],
    ]);
    expect(placed.every((n) => n.type === 'media' && n.selected)).toBe(true);
    expect(placed[2].data.kind).toBe('image');
    expect(new Set(placed.map((n) => n.id)).size).toBe(3);
  });

  // The block starts at 880, drops to 948 to clear `a`, then to 1088 to clear `b`. The hidden node
  // would push it further if it counted.
  it('moves the block below visible nodes it would come near, never sideways', () => {
    const nodes = [
      sized('a', 990, 800, 100, 100),
      sized('b', 1000, 940, 100, 100),
      sized('hidden', 1000, 1100, 500, 500, { hidden: true }),
    ];
    const [first] = placeImportedAssets([{ kind: 'image', importImageFit: true }], nodes, { x: 1000, y: 1000 });
    expect(first.position).toEqual({ x: 1000, y: 940 + 100 + 48 });
  });

  it('puts a grid of n items in ceil(√n) columns', () => {
    // ceil(√5) gives three columns. The point's y of 120 cancels the lift, so the first row sits
    // at 0.
    const items = Array.from({ length: 5 }, () => ({ kind: 'video', importImageFit: true }));
    const placed = placeImportedAssets(items, [], { x: 0, y: 120 });
    expect(placed.map((n) => n.position)).toEqual([
      { x: 0, y: 0 },
      { x: 410, y: 0 },
      { x: 820, y: 0 },
      { x: 0, y: 404 },
      { x: 410, y: 404 },
    ]);
  });
});
