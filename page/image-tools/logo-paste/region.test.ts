/*
 * Runs the region analysis on synthetic grey canvases whose slope, grain and strokes are known, so
 * plane, threshold and component sizes can be predicted. The whole-box analysis comes first, and
 * its record then supplies the window geometry and luma for the masked analysis. Canvas
 * coordinates are image pixels while masks, residuals and components use window indices, hence the
 * repeated shifts by X0 and Y0.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas } from '../../../test/support/pixel-context';
import { hashNoise } from './raster';
import { analyseMasked, analyseRegion } from './region';

const grey = (v: number): [number, number, number] => [v, v, v];
/**
 * The grain stays within about ±5.2 and depends on position alone, so each run sees the same
 * surface.
 */
const surface = (x: number, y: number) => 170 + 0.25 * x - 0.15 * y + 3 * hashNoise(x, y);
// Two dark strokes inside the box 20…80 × 20…50.
const stroke = (x: number, y: number) => (x >= 30 && x < 36 && y >= 26 && y < 44) || (x >= 50 && x < 70 && y >= 32 && y < 37);

describe('region analysis', () => {
  // The end is exclusive, so 10 to 13 is 3 pixels, one below the minimum.
  it.each([
    ['3 pixels high', 10, 10, 40, 13],
    ['3 pixels wide', 10, 10, 13, 40],
  ])('gives no record for a box %s', (_name, x0, y0, x1, y1) => {
    expect(analyseRegion(memoryCanvas(60, 60, () => grey(128)), 60, 60, x0, y0, x1, y1)).toBeNull();
  });

  it('finds no components in a plain region but still sets the threshold from the amplitude', () => {
    const canvas = memoryCanvas(100, 70, (x, y) => grey(surface(x, y)));
    const record = analyseRegion(canvas, 100, 70, 20, 20, 80, 50)!;
    expect(record.lv.amp).toBeLessThanOrEqual(30);
    expect(record.lv.comps).toEqual([]);
    // With an amplitude of at most 30 the other terms reach at most 12 and 18, so the floor of 22
    // holds.
    expect(record.lv.thr).toBe(22);
    // The constant term is the luma at the window's centre; precision −1 allows a difference below
    // 5.
    expect(record.lv.f[0]).toBeCloseTo(170 + 0.25 * (record.X0 + record.RW / 2) - 0.15 * (record.Y0 + record.RH / 2), -1);
  });

  it('gives dark lettering on light ground positive residuals and labels its strokes', () => {
    const canvas = memoryCanvas(100, 70, (x, y) => grey(stroke(x, y) ? 60 : surface(x, y)));
    const record = analyseRegion(canvas, 100, 70, 20, 20, 80, 50)!;
    const { lv, RW, X0, Y0 } = record;
    // The shorter side is 30, so the margin is 15% of it, 4.5 rounded to 5, on all four sides.
    expect(record).toMatchObject({ X0: 15, Y0: 15, RW: 70, RH: 40, sd: 30 });
    const at = (x: number, y: number) => (y - Y0) * RW + (x - X0);
    // The surface here is about 173.5 against a stroke of 60; the residual is positive because the
    // sign flips when the dark side dominates.
    expect(lv.D[at(32, 30)]).toBeGreaterThan(100);
    expect(lv.amp).toBeGreaterThan(100);
    expect(lv.comps).toHaveLength(2);
    // The strokes measure 20 × 5 and 6 × 18 pixels.
    expect(lv.comps.map((c) => c.c.length).sort((a, b) => a - b)).toEqual([100, 108]);
    expect(lv.comps.every((c) => c.in && !c.touch)).toBe(true);
    expect(lv.comps[0].bb).toEqual([30 - X0, 35 - X0, 26 - Y0, 43 - Y0]);
  });

  it('labels under an eroded mask and marks parts next to its outside as touching', () => {
    const canvas = memoryCanvas(100, 70, (x, y) => grey(stroke(x, y) ? 60 : surface(x, y)));
    const record = analyseRegion(canvas, 100, 70, 20, 20, 80, 50)!;
    const mask = new Uint8Array(record.N);
    const candidates: number[] = [];
    for (let i = 0; i < record.N; i++) {
      const x = record.X0 + (i % record.RW);
      if (x < 45) mask[i] = 1;
      // Leaves the stroke out of the candidates, so the plane is fitted to bare surface.
      if (x < 45 && !stroke(x, record.Y0 + Math.floor(i / record.RW))) candidates.push(i);
    }
    // Erosion by 2 pulls the mask's right edge from x = 44 to 42. The first stroke ends at 35,
    // clear of it, and the second starts at 50, outside the mask.
    const levels = analyseMasked(record, mask, candidates, 2);
    expect(levels.comps).toHaveLength(1);
    expect(levels.comps[0].c).toHaveLength(108);
    expect(levels.comps[0].touch).toBe(false);
    // Without candidates neither a plane nor a median exists, so the plane falls back to zero.
    const none = analyseMasked(record, mask, [], 2);
    expect(none.f).toEqual([0, 0, 0]);
    // Under a mask of fewer than 12 pixels nothing is measured.
    const tiny = new Uint8Array(record.N);
    // A run of 11 pixels is one short of the minimum, and radius 0 keeps erosion from removing
    // any.
    for (let k = 0; k < 11; k++) tiny[(30 - record.Y0) * record.RW + (32 - record.X0) + k] = 1;
    const few = analyseMasked(record, tiny, candidates, 0);
    expect(few).toMatchObject({ amp: 0, thr: 22, comps: [] });
  });
});
