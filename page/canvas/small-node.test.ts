import { describe, expect, it } from 'vitest';
import { drawnSmall, FULL_FROM_PX, SMALL_BELOW_PX } from './small-node';

describe('drawnSmall', () => {
  // [drawn small now, width in canvas units, zoom, drawn small next]
  const cases: [boolean, number, number, boolean][] = [
    [false, 320, 1, false],
    [false, 320, 0.1, true],
    [false, 320, SMALL_BELOW_PX / 320, false],
    [false, 320, (SMALL_BELOW_PX - 1) / 320, true],
    // between the two lines a node stays as it is drawn
    [false, 320, 0.22, false],
    [true, 320, 0.22, true],
    [true, 320, (FULL_FROM_PX - 1) / 320, true],
    [true, 320, FULL_FROM_PX / 320, false],
    // the line is the node's width on the screen, not the zoom: a wide node stays full further out
    [false, 1600, 0.1, false],
    [false, 180, 0.3, true],
    // a zoom that is no number changes nothing
    [true, 320, Number.NaN, true],
    [false, 320, Number.NaN, false],
  ];
  it.each(cases)('small %s, width %d at zoom %d: small %s', (small, width, zoom, next) => {
    expect(drawnSmall(small, width, zoom)).toBe(next);
  });

  it('switches once each way over a zoom that goes out and in again across the lines', () => {
    const zooms = [1, 0.5, 0.25, 0.21, 0.19, 0.21, 0.23, 0.245, 0.25, 0.26, 0.22, 1];
    let small = false;
    const switches: number[] = [];
    for (const zoom of zooms) {
      const next = drawnSmall(small, 320, zoom);
      if (next !== small) switches.push(zoom);
      small = next;
    }
    expect(switches).toEqual([0.19, 0.25]);
  });
});
