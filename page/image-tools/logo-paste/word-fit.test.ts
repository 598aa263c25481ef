/*
 * Checks the scale that keeps a turned mark inside its box, and the filter that drops parts of a
 * mask which reach the selection's border or are too small.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, withinSelection } from './word-fit';

const DEG = Math.PI / 180;
const WHOLE_INK = [0, 0, 1, 1];

describe('keeping a word mark inside its region', () => {
  it.each([
    // box, centre, angle, mark size, ink, margin → scale
    ['fits as it is', [0, 0, 400, 200], [200, 100], 0, [300, 60], WHOLE_INK, 0, 1],
    ['twice too long', [0, 0, 400, 200], [200, 100], 0, [800, 60], WHOLE_INK, 0, 0.5],
    ['only its ink counts', [0, 0, 400, 200], [200, 100], 0, [800, 60], [0.25, 0, 0.75, 1], 0, 1],
    ['off centre, the nearer edge', [0, 0, 400, 200], [100, 100], 0, [400, 60], WHOLE_INK, 0, 0.5],
    ['with a margin', [0, 0, 400, 200], [200, 100], 0, [400, 60], WHOLE_INK, 20, 0.9],
    ['turned upright, by the height', [0, 0, 400, 200], [200, 100], 90 * DEG, [400, 60], WHOLE_INK, 0, 0.5],
  ] as const)('%s', (_, box, [cx, cy], angle, [width, height], ink, margin, scale) => {
    // The scale is the smallest ratio of room to reach over the ink's corners. Off centre, 100
    // pixels of room for a half length of 200 give 0.5; a margin of 20 leaves 180 / 200 = 0.9.
    expect(fitScale(box, cx, cy, angle, width, height, ink, margin)).toBeCloseTo(scale, 6);
  });

  it('keeps what stands out inside the selection, not what runs out of it nor specks', () => {
    const w = 20;
    const h = 12;
    const mask = new Uint8Array(w * h);
    const selection = new Uint8Array(w * h);
    const set = (x0: number, y0: number, x1: number, y1: number, into: Uint8Array) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) into[y * w + x] = 1;
    };
    set(2, 2, 18, 10, selection);
    set(4, 4, 9, 8, mask); // a block inside
    set(12, 2, 18, 10, mask); // the side of an edge, reaching the selection's border
    set(10, 5, 11, 6, mask); // a speck
    // With a smallest size of 4 the single-pixel speck goes for its size, the large block for
    // touching the border.
    const kept = withinSelection(mask, selection, w, h, 4);
    const at = (x: number, y: number) => kept[y * w + x];
    expect([at(5, 5), at(14, 5), at(10, 5)]).toEqual([1, 0, 0]);
    // The block kept is 5 × 4 pixels, so the sum also shows that nothing else survived.
    expect(kept.reduce((a, b) => a + b, 0)).toBe(20);
  });
});
