/*
 * Tests the component helpers on small drawn shapes whose pixel counts can be worked out by hand.
 * The blob picks run on a region analysed from a painted canvas, so they go through the real
 * contrast levels. The counting, cleaning and border tests skip that step and pass hand-made masks
 * and values directly.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas } from '../../../test/support/pixel-context';
import { borderBlobs, cleanComponents, componentStats, pickBlobAt } from './components';
import { analyseRegion } from './region';

const grey = (v: number): [number, number, number] => [v, v, v];

function regionWith(dark: (x: number, y: number) => boolean) {
  const canvas = memoryCanvas(100, 100, (x, y) => grey(dark(x, y) ? 40 : 200));
  return analyseRegion(canvas, 100, 100, 20, 20, 80, 80)!;
}

/**
 * The hole is off centre, at x = 46, so the picked point (50, 50) lies on the disc itself.
 */
const discWithHole = (x: number, y: number) => Math.hypot(x - 50, y - 50) <= 15 && Math.hypot(x - 46, y - 50) > 3;
const thinRing = (x: number, y: number) => Math.abs(Math.hypot(x - 50, y - 50) - 15) < 1;

describe('blob picks', () => {
  it('picks a filled disc with a hole whole', () => {
    const record = regionWith(discWithHole);
    // Serves for x and y alike, because the region and canvas are square and the window starts at
    // the same offset on both axes.
    const toWindow = (x: number) => x - record.X0;
    const blob = pickBlobAt(record, record.lv, toWindow(50), toWindow(50), 2, 10)!;
    expect(blob).not.toBeNull();
    expect(blob.area).toBeGreaterThan(0.9 * Math.PI * 15 * 15);
    expect(blob.inF[(toWindow(50)) * record.RW + toWindow(46)]).toBe(1);
    expect(blob.cx + record.X0).toBeCloseTo(50, 0);
    // The square openings round the rim a little; the box stays within the disc's.
    const [left, top, right, bottom] = blob.bb;
    expect(left).toBeGreaterThanOrEqual(35);
    expect(top).toBeGreaterThanOrEqual(35);
    expect(right).toBeLessThanOrEqual(66);
    expect(bottom).toBeLessThanOrEqual(66);
    expect(right - left).toBeGreaterThan(24);
    expect(blob.touch).toBe(false);
    // The blob includes the filled hole, while own lists just the component's original pixels.
    expect(blob.own.length).toBeLessThan(blob.area);
  });

  it.each([
    ['outside every component', discWithHole, 25, 25],
    ['on a thin ring whose opening keeps too little', thinRing, 65, 50],
    ['outside the window', discWithHole, -200, 50],
  ])('gives none at a point %s', (_name, shape, x, y) => {
    const record = regionWith(shape);
    expect(pickBlobAt(record, record.lv, x - record.X0, y - record.Y0, 2, 10)).toBeNull();
  });
});

describe('component counts and cleaning against the region frame', () => {
  const w = 30;
  // The upper bounds are exclusive, so the frame's last column and row are 19. The mask is 30
  // wide, which leaves room for components beyond the frame.
  const frame = { x0: 0, y0: 0, x1: 20, y1: 20, area: 100 };
  const maskOf = (...runs: [number, number, number][]) => {
    const mask = new Uint8Array(w * w);
    for (const [y, from, to] of runs) for (let x = from; x < to; x++) mask[y * w + x] = 1;
    return mask;
  };

  it('counts an empty mask as n 0, ni 0 and ef 1', () => {
    expect(componentStats(new Uint8Array(w * w), w, w, 1, frame)).toEqual({ n: 0, ni: 0, ef: 1 });
  });

  it('counts components of the smallest size and the share in touching ones', () => {
    const mask = maskOf([0, 2, 6], [10, 8, 12], [25, 25, 26]);
    // Runs of 4, 4 and 1 pixels: the first and last touch, giving 5 of 9. The single pixel is too
    // small for n but still counts in the share.
    expect(componentStats(mask, w, w, 2, frame)).toEqual({ n: 2, ni: 1, ef: 5 / 9 });
    const E = new Uint8Array(w * w);
    E[10 * w + 9] = 1;
    // A frame mask replaces the box bounds, so now only the run in row 10 touches, and the one in
    // row 0 counts as inner.
    expect(componentStats(mask, w, w, 2, { ...frame, E })).toEqual({ n: 2, ni: 1, ef: 4 / 9 });
  });

  it.each([
    [8, 8],
    [9, 0],
  ])('keeps a frame-touching component of area·0.08 pixels and removes a larger one (%d pixels)', (length, kept) => {
    const mask = maskOf([0, 5, 5 + length]);
    // Values of 50 stand well above the level of 10, so only the size at the frame can remove the
    // run.
    cleanComponents(mask, new Float32Array(w * w).fill(50), 10, w, w, 2, frame);
    expect(mask.reduce((a, b) => a + b, 0)).toBe(kept);
  });

  it('removes small and faint components', () => {
    // The single bright pixel fails on size, the run of five on its values of 5 against a level of
    // 10.
    const mask = maskOf([10, 5, 6], [12, 5, 10]);
    const values = new Float32Array(w * w).fill(5);
    values[10 * w + 5] = 50;
    cleanComponents(mask, values, 10, w, w, 2, frame);
    expect(mask.reduce((a, b) => a + b, 0)).toBe(0);
  });

  it('finds bright and dark blobs coming in from the border, not those inside', () => {
    const values = new Float32Array(10 * 10).fill(100);
    for (const i of [0, 1, 10, 11]) values[i] = 160;
    for (const i of [98, 99, 89]) values[i] = 20;
    // Pixel (5, 5) is bright enough but has no path to the border.
    values[55] = 200;
    const blobs = borderBlobs(values, 10, 10, 100, 30, 3);
    expect(Array.from(blobs.keys()).filter((i) => blobs[i])).toEqual([0, 1, 10, 11, 89, 98, 99]);
    // With a smallest size of 4 the dark corner of three pixels drops out and the bright one of
    // four stays.
    expect(borderBlobs(values, 10, 10, 100, 30, 4).reduce((a, b) => a + b, 0)).toBe(4);
  });
});
