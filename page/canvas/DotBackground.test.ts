import { describe, expect, it } from 'vitest';
import { dotGridOf } from './DotBackground';

/** Where the canvas kit's dot pattern puts the first dot centre at or after 0 on one axis. */
function kitDotCentre(offset: number, gap: number, size: number, zoom: number): number {
  const scaledGap = gap * zoom;
  const centre = (offset % scaledGap) - scaledGap / 2 + (size * zoom) / 2;
  return ((centre % scaledGap) + scaledGap) % scaledGap;
}

describe('dotGridOf', () => {
  it.each([
    [[0, 0, 1], 20, 1],
    [[37, -13, 1], 20, 1],
    [[-250.5, 999, 0.25], 24, 2],
    [[1234, 56, 2], 16, 1.5],
  ] as const)('puts the dots where the kit draws them for %j, gap %d, size %d', (transform, gap, size) => {
    const grid = dotGridOf(transform, gap, size);
    const zoom = transform[2];
    expect(grid.gap).toBeCloseTo(gap * zoom);
    expect(grid.radius).toBeCloseTo((size * zoom) / 2);
    // the layer starts within one gap before the canvas edge, so it always covers it
    for (const [start, offset] of [[grid.x, transform[0]], [grid.y, transform[1]]]) {
      expect(start).toBeGreaterThanOrEqual(-grid.gap);
      expect(start).toBeLessThan(0);
      const ownCentre = (((start + grid.radius) % grid.gap) + grid.gap) % grid.gap;
      expect(ownCentre).toBeCloseTo(kitDotCentre(offset, gap, size, zoom));
    }
  });

  it('moves the layer only by the remainder of a pan over one gap', () => {
    const before = dotGridOf([100, 40, 1], 20, 1);
    expect(dotGridOf([100 + 20 * 7, 40 - 20 * 3, 1], 20, 1)).toEqual(before);
  });
});
