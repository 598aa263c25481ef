/*
 * Checks the dot layer's arithmetic with plain numbers, rendering nothing. The first suite
 * compares the grid with a separate formula for the dot centres, modulo one gap, since a repeating
 * pattern is unchanged by whole-gap shifts. The second suite takes that grid as its baseline and
 * tests the margin at rest, the dot places during a zoom and the cases that return null.
 */
import { describe, expect, it } from 'vitest';
import { dotGridOf, dotLayerOf } from './DotBackground';

/** Where the canvas kit's dot pattern puts the first dot centre at or after 0 on one axis. */
function kitDotCentre(offset: number, gap: number, size: number, zoom: number): number {
  const scaledGap = gap * zoom;
  const centre = (offset % scaledGap) - scaledGap / 2 + (size * zoom) / 2;
  // The % operator keeps the sign of its left side, so a second fold is needed to land in [0,
  // scaledGap). Offset -13 with gap 20, size 1 and zoom 1 gives -22.5, then -2.5, then 17.5.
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
      // A remainder of exactly 0 becomes a full gap to the left, so -gap is allowed and 0 is not:
      // pan 10 with gap 20 starts at -20.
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

describe('dotLayerOf', () => {
  const view = { width: 1280, height: 800 };
  /** Screen place of the dot of the layer's cell (i, j), as the layer draws it. */
  const dotOnScreen = (layer: NonNullable<ReturnType<typeof dotLayerOf>>, i: number, j: number) => [
    layer.x + (i * layer.gap + layer.radius) * layer.scale,
    layer.y + (j * layer.gap + layer.radius) * layer.scale,
  ];

  it('at rest lies one view or more beyond the canvas on every side, in whole cells, unscaled', () => {
    const transform = [-250.5, 999, 0.25] as const;
    // Equal transforms give scale 1, which skips the null checks, so the non-null assertion holds
    // here.
    const layer = dotLayerOf(transform, transform, 24, 2, view)!;
    const grid = dotGridOf(transform, 24, 2);
    expect(layer.scale).toBe(1);
    for (const [start, own, extra, size] of [[layer.x, grid.x, layer.extraWidth, view.width], [layer.y, grid.y, layer.extraHeight, view.height]]) {
      const margin = own - start;
      expect(margin).toBeGreaterThanOrEqual(size);
      // Cells are 6 px here, so the horizontal margin is 214 cells, or 1284 px, for a 1280 px
      // view.
      expect(margin / grid.gap).toBeCloseTo(Math.round(margin / grid.gap));
      expect(extra).toBeCloseTo(2 * (grid.gap + margin));
    }
  });

  it('while a zoom runs keeps every dot at its canvas place', () => {
    const drawn = [37, -13, 0.5] as const;
    const current = [-120, 80, 0.7] as const;
    const layer = dotLayerOf(drawn, current, 20, 1, view)!;
    expect(layer.scale).toBeCloseTo(0.7 / 0.5);
    for (const [i, j] of [[0, 0], [140, 90], [301, 257]]) {
      const [sx, sy] = dotOnScreen(layer, i, j);
      // the same dot at the drawn view, taken back to the canvas and forward to the current view
      const rest = dotLayerOf(drawn, drawn, 20, 1, view)!;
      const [rx, ry] = dotOnScreen(rest, i, j);
      expect(sx).toBeCloseTo(current[0] + ((rx - drawn[0]) / drawn[2]) * current[2]);
      expect(sy).toBeCloseTo(current[1] + ((ry - drawn[1]) / drawn[2]) * current[2]);
    }
  });

  // Zoom 2.1 still covers the view and fails on the scale limit alone. The panned case is within
  // the limits at 1.2, but its right edge lands at 1108 px, short of 1280.
  it.each([
    ['zoomed out too far', [0, 0, 1], [0, 0, 0.45]],
    ['zoomed in too far', [0, 0, 1], [0, 0, 2.1]],
    ['panned past its margin while zooming', [0, 0, 1], [-2000, 0, 1.2]],
  ] as const)('asks for a new drawing when %s', (_case, drawn, current) => {
    expect(dotLayerOf(drawn, current, 20, 1, view)).toBeNull();
  });
});
