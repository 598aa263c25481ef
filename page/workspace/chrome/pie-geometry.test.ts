/*
 * Checks the pie geometry on plain coordinates, with no DOM or rendering. Pointer cases feed the
 * slice picker, path strings are matched for arc counts and start points, and centres are clamped
 * against a 1440 by 900 window.
 */
import { describe, expect, it } from 'vitest';
import { clampPieCentre, pieSliceAt, pieSlicePath } from './pie-geometry';

const centre = { x: 500, y: 400 };

describe('pieSliceAt', () => {
  // The inner radius is 128 · 0.42 = 53.76 and the dead zone ends at 0.85 of it, about 45.7, so 40
  // px picks nothing. With 8 items slice 0 spans 22.5° either side of straight up, which is why a
  // point slightly left of up still gives 0.
  it.each([
    ['100 px right with 8 items', { x: 600, y: 400 }, 8, 2],
    ['100 px up with 8 items', { x: 500, y: 300 }, 8, 0],
    ['just left of straight up', { x: 490, y: 300 }, 8, 0],
    ['100 px left with 8 items', { x: 400, y: 400 }, 8, 6],
    ['40 px from the centre', { x: 540, y: 400 }, 8, -1],
    ['no items', { x: 600, y: 400 }, 0, -1],
    ['one item anywhere on the ring', { x: 420, y: 470 }, 1, 0],
  ])('%s', (_name, pointer, count, index) => {
    expect(pieSliceAt(centre, pointer, count)).toBe(index);
  });
});

describe('pieSlicePath', () => {
  it('draws a single item as a full ring with an empty middle, and slices with two arcs', () => {
    const ring = pieSlicePath(0, Math.PI * 2);
    expect(ring.match(/A /g)).toHaveLength(4);
    expect(ring).toContain('M 0 -128.00');
    expect(ring).toContain('M 0 -53.76');
    const slice = pieSlicePath(0, Math.PI / 4);
    expect(slice.match(/A /g)).toHaveLength(2);
    expect(slice).toMatch(/^M -?\d+\.\d{2} -?\d+\.\d{2} A 128 128 0 0 1/);
  });

  it('keeps the centre 144 px inside the window', () => {
    // The margin is 128 + 16 = 144, so x 10 rises to 144 and y 890 drops to 900 − 144 = 756.
    expect(clampPieCentre({ x: 10, y: 890 }, { width: 1440, height: 900 })).toEqual({ x: 144, y: 756 });
    expect(clampPieCentre({ x: 700, y: 400 }, { width: 1440, height: 900 })).toEqual({ x: 700, y: 400 });
  });
});
