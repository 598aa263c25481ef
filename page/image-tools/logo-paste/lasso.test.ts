/*
 * Checks the lasso polygon fill against shapes of known area, then the copy, paint and restore
 * cycle on an in-memory canvas. The clip has to be taken before painting, because it copies the
 * window's pixels at that moment. The fill and the window are also used to work out which pixels
 * should have survived.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas } from '../../../test/support/pixel-context';
import { clipToLasso, lassoWindow, rasterizePolygon } from './lasso';
import type { LogoRegion } from './types';

const W = 200;
const H = 100;
const whole = { x0: 0, y0: 0, w: W, h: H };
/** Polygon in pixels → fractions of the image. */
const fractions = (points: [number, number][]) => points.map(([x, y]) => [x / W, y / H] as [number, number]);
const count = (mask: Uint8Array) => mask.reduce((a, b) => a + b, 0);

describe('polygon rasteriser', () => {
  // The last number is the allowed miss in pixels, since slanted edges cut through pixel centres:
  // row y of the triangle fills 79 - y pixels, 3160 in all against an area of 3200.
  it.each([
    ['a pixel-aligned rectangle', [[10, 10], [40, 10], [40, 30], [10, 30]], 600, 0],
    ['a right triangle', [[0, 0], [80, 0], [0, 80]], 3200, 80],
    ['a diamond', [[100, 10], [140, 50], [100, 90], [60, 50]], 3200, 80],
    ['a self-crossing bow tie (even-odd)', [[20, 20], [60, 60], [60, 20], [20, 60]], 800, 40],
  ])('covers %s with its area in pixels', (_name, points, area, slack) => {
    const inside = count(rasterizePolygon(fractions(points as [number, number][]), W, H, whole));
    expect(Math.abs(inside - area)).toBeLessThanOrEqual(slack);
  });

  it('leaves the notch of a concave lasso outside', () => {
    // A U: two arms 20 wide joined by a 20-high base; the notch between the arms is 40 wide.
    const u = fractions([[20, 10], [40, 10], [40, 70], [80, 70], [80, 10], [100, 10], [100, 90], [20, 90]]);
    // A row through the arms crosses the outline at 20, 40, 80 and 100; filling between pairs
    // leaves 40 to 80 empty.
    const inside = rasterizePolygon(u, W, H, whole);
    const at = (x: number, y: number) => inside[y * W + x];
    expect(count(inside)).toBe(20 * 80 * 2 + 40 * 20);
    expect(at(60, 40)).toBe(0);
    expect(at(30, 40)).toBe(1);
    expect(at(60, 80)).toBe(1);
    expect(at(90, 11)).toBe(1);
  });

  it('samples pixel centres within an offset window', () => {
    const square = fractions([[10, 10], [20, 10], [20, 20], [10, 20]]);
    // The window covers x 5 to 14 and y 8 to 13, so it shares five columns and four rows with the
    // square.
    const inside = rasterizePolygon(square, W, H, { x0: 5, y0: 8, w: 10, h: 6 });
    expect(count(inside)).toBe(5 * 4);
    expect(inside[2 * 10 + 5]).toBe(1);
    expect(inside[1 * 10 + 5]).toBe(0);
  });
});

describe('clipping a routine to its lasso', () => {
  const paintAll = (canvas: ReturnType<typeof memoryCanvas>) => canvas.rgba.fill(0);

  it('puts back every pixel outside the polygon and keeps the edits inside', () => {
    // Blue is 100 everywhere, so a wiped pixel differs from its original even where x and y are 0.
    const canvas = memoryCanvas(W, H, (x, y) => [x, y, 100]);
    const before = canvas.rgba.slice();
    const region: LogoRegion = { x: 0.2, y: 0.2, w: 0.2, h: 0.4, mode: 'paste', pts: fractions([[40, 20], [80, 20], [60, 60]]) };
    const restore = clipToLasso(canvas, W, H, region);
    paintAll(canvas);
    restore();
    const window = lassoWindow(region, W, H);
    const inside = rasterizePolygon(region.pts!, W, H, window);
    let changedInside = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const wx = x - window.x0;
        const wy = y - window.y0;
        // Restoring writes only the window, here columns 0 to 159, so pixels beyond it stay wiped
        // and are not compared.
        const inWindow = wx >= 0 && wy >= 0 && wx < window.w && wy < window.h;
        const i = 4 * (y * W + x);
        const same = canvas.rgba.subarray(i, i + 4).every((v, c) => v === before[i + c]);
        if (inWindow && inside[wy * window.w + wx]) changedInside += same ? 0 : 1;
        else if (inWindow) expect(same).toBe(true);
      }
    }
    expect(changedInside).toBe(count(inside));
  });

  it.each([
    ['a box region', undefined],
    ['two points', fractions([[1, 1], [5, 5]])],
  ])('does nothing for %s', (_name, pts) => {
    const canvas = memoryCanvas(W, H, () => [9, 9, 9]);
    // With fewer than three points there is no polygon, so the restore is a no-op and the wipe
    // stays.
    const restore = clipToLasso(canvas, W, H, { x: 0.1, y: 0.1, w: 0.2, h: 0.2, mode: 'paste', pts });
    paintAll(canvas);
    restore();
    expect(canvas.rgba.every((v) => v === 0)).toBe(true);
  });

  it('grows the window by twice the larger side and keeps it inside the image', () => {
    // The box is 20 by 10 pixels, so the margin is 40; the right edge would reach 220 and is cut
    // to 200.
    expect(lassoWindow({ x: 0.8, y: 0.5, w: 0.1, h: 0.1, mode: 'paste' }, W, H)).toEqual({ x0: 120, y0: 10, w: 80, h: 90 });
  });
});
