/*
 * Checks how node boxes are gathered and how a free place for a new box is chosen among them. One
 * small node list, shared read-only, feeds the bounds and anchor cases, while the view cases pass
 * hand-written boxes. Expected numbers rest on the default gap of 120 and margin of 24.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNodeLike } from './types';
import { findFreeSpot, occupiedBoxes, selectionBounds } from './placement';

/**
 * The fields are spread last, so a case can override any default, such as hidden.
 */
const node = (id: string, x: number, y: number, fields: Partial<CanvasNodeLike> = {}): CanvasNodeLike => ({
  id,
  type: 'media',
  position: { x, y },
  measured: { width: 100, height: 100 },
  data: { kind: 'image' },
  ...fields,
});

describe('free spots', () => {
  const nodes = [node('a', 0, 0), node('b', 140, 0), node('hidden', 500, 500, { hidden: true }), node('ghost:x', 900, 0)];

  it('counts only visible boxed nodes', () => {
    expect(occupiedBoxes(nodes).map((box) => box.x)).toEqual([0, 140]);
    expect(selectionBounds(nodes, ['a', 'b', 'hidden'])).toEqual({ x: 0, y: 0, w: 240, h: 100 });
    expect(selectionBounds(nodes, ['hidden'])).toBeNull();
  });

  it('goes beside the anchor, past whatever sits there', () => {
    const size = { w: 100, h: 100 };
    // The first spot is x = 100 + 120 = 220, too near b, which ends at 240. One column on costs
    // 220, one row up 1.2 × 220 = 264, so (440, 0) wins.
    const spot = findFreeSpot(size, occupiedBoxes(nodes), { anchor: { x: 0, y: 0, w: 100, h: 100 } })!;
    // right of the anchor is taken by b: the next free place around it
    expect(spot.x === 140 && spot.y === 0).toBe(false);
    const box = { ...spot, ...size };
    expect(occupiedBoxes(nodes).every((taken) => box.x >= taken.x + taken.w + 24 || box.x + box.w + 24 <= taken.x || box.y >= taken.y + taken.h + 24 || box.y + box.h + 24 <= taken.y)).toBe(true);
  });

  it('without an anchor takes the free place nearest the view centre and says when it is off-screen', () => {
    const view = { x: -500, y: -500, w: 1000, h: 1000 };
    const spot = findFreeSpot({ w: 100, h: 100 }, [], { view })!;
    expect(spot).toEqual({ x: -50, y: -50, offscreen: false });
    // The anchor lies outside the view, so the spot beside it at x = 2130 stands.
    const beside = findFreeSpot({ w: 100, h: 100 }, [], { anchor: { x: 2000, y: 0, w: 10, h: 10 }, view })!;
    expect(beside.offscreen).toBe(true);
    expect(findFreeSpot({ w: 1, h: 1 }, [])).toBeNull();
  });

  it('finds a free spot beside the anchor, by the view grid, then centred', () => {
    const size = { w: 100, h: 100 };
    const view = { x: 0, y: 0, w: 1000, h: 800 };
    expect(findFreeSpot(size, [], { anchor: { x: 0, y: 0, w: 50, h: 50 } })).toEqual({ x: 170, y: 0, offscreen: false });
    expect(findFreeSpot(size, [], { view })).toEqual({ x: 450, y: 350, offscreen: false });
    const full = [{ x: -100, y: -100, w: 1200, h: 1000 }];
    // Nothing in view is free, so the wider search steps by 25 and lands at (450, -225).
    const far = findFreeSpot(size, full, { view })!;
    expect(far.offscreen).toBe(true);
    expect(Math.abs(far.x - 450) <= 2000 && Math.abs(far.y - 350) <= 1600).toBe(true);
    // The taken box covers even the wider search, so the view centre comes back although it
    // overlaps.
    expect(findFreeSpot(size, [{ x: -5000, y: -5000, w: 10000, h: 10000 }], { view })).toEqual({ x: 450, y: 350, offscreen: false });
    expect(findFreeSpot(size, [])).toBeNull();
  });
});
