/*
 * Checks on a small synthetic mask that bridging fills a stem where a seam cuts it and nowhere
 * else along the seam.
 */
import { describe, expect, it } from 'vitest';
import { bridgeStructures } from './kept-structures';

describe('structures crossing a word line', () => {
  it('closes the stroke a seam cuts for measuring the line, leaving the seam beside the letters out', () => {
    const w = 30;
    const h = 20;
    const mark = new Uint8Array(w * h);
    const seam = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      // The seam takes rows 9 to 11 first, so the stem arrives in two pieces with a three-row gap.
      if (y >= 9 && y <= 11) seam[y * w + x] = 1;
      else if (x >= 10 && x <= 13 && y >= 2 && y <= 18) mark[y * w + x] = 1;
    }
    const measured = bridgeStructures(mark, seam, w, h, 4);
    expect(measured[10 * w + 11]).toBe(1);
    expect(measured[10 * w + 3]).toBe(0);
    expect(measured[10 * w + 20]).toBe(0);
  });
});
