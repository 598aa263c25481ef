/*
 * Exercises finding, growing, extending and measuring a line of lettering on synthetic images. One
 * generator paints letters into a 160 × 80 window and also returns their mask, so expected sizes
 * and positions can be worked out by hand. The band tests hand the painted values to the finder,
 * while the growing and extending tests start from a mask of some letters and look at single
 * pixels of the result. The seam and end-room tests build their own small inputs.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas } from '../../../test/support/pixel-context';
import { dropThinLines, lineStructures } from './line-shapes';
import { hashNoise } from './raster';
import { findTextBand } from './text-band';
import { endRoom, extendTextLine, growTextLine, letterHeight } from './text-line';

const W = 160;
const H = 80;
const all = (n: number) => new Uint8Array(n).fill(1);

/** Letters: blocks 8 wide, 14 high, 4 apart, on a line through (cx, cy) at the angle, in a grained gradient. */
function lettering(angleDeg: number, ink: number, opts: { cy?: number; count?: number; from?: number; half?: number; shape?: 'block' | 'H' } = {}) {
  // The default start centres the row on x = 80: ten letters at a pitch of 12 run from −60 to 56.
  // Rows whose starts differ by a multiple of 12 share letter positions, which the extending test
  // relies on.
  const { cy = 40, count = 10, from = -((count * 12) / 2), half = 7, shape = 'block' } = opts;
  const t = (angleDeg * Math.PI) / 180;
  const values = new Float32Array(W * H);
  const ink01 = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const a = (x - 80) * Math.cos(t) + (y - cy) * Math.sin(t);
      const v = (y - cy) * Math.cos(t) - (x - 80) * Math.sin(t);
      const k = Math.floor((a - from) / 12);
      const u = (a - from) % 12;
      const stroke = shape === 'block' || u < 2 || u >= 6 || Math.abs(v) < 1;
      // The strict comparison with half 7 sets rows 34 to 46 on a level line through row 40, 13 in
      // all. k >= 0 also keeps out the negative remainders u left of the first letter.
      const inLetter = k >= 0 && k < count && u < 8 && Math.abs(v) < half && stroke;
      ink01[y * W + x] = inLetter ? 1 : 0;
      values[y * W + x] = (inLetter ? ink : 180) + 0.1 * x + 2 * hashNoise(x, y);
    }
  }
  return { values, ink: ink01 };
}

describe('text band', () => {
  it('needs 200 selected pixels', () => {
    const { values } = lettering(0, 60);
    const selector = new Uint8Array(W * H);
    // The step of 7 gives 199 different pixels, one under the minimum.
    for (let i = 0; i < 199; i++) selector[i * 7] = 1;
    expect(findTextBand(values, selector, W, H)).toBeNull();
  });

  it.each([
    ['dark lettering, level', 0, 60, -1],
    ['light lettering, level', 0, 250, 1],
    ['dark lettering at 12°', 12, 60, -1],
  ])('finds %s', (_name, angle, ink, sg) => {
    const { values } = lettering(angle, ink);
    // the region outlined round the line, as a user draws it
    const t = (angle * Math.PI) / 180;
    const selector = Uint8Array.from({ length: W * H }, (_, i) => {
      const x = (i % W) - 80;
      const y = Math.floor(i / W) - 40;
      return Math.abs(y * Math.cos(t) - x * Math.sin(t)) < 25 && Math.abs(x * Math.cos(t) + y * Math.sin(t)) < 78 ? 1 : 0;
    });
    const band = findTextBand(values, selector, W, H)!;
    expect(band).not.toBeNull();
    expect(band.sg).toBe(sg);
    const found = (Math.atan2(band.si, band.co) * 180) / Math.PI;
    // An axis has no direction, so the difference is taken modulo 180°: −168° found for 12° gives
    // 90 % 180 − 90 = 0.
    expect(Math.abs(((found - angle + 90 + 180) % 180) - 90)).toBeLessThan(4);
    expect(band.h).toBeGreaterThanOrEqual(10);
    expect(band.h).toBeLessThanOrEqual(18);
    expect(band.uz - band.ua).toBeGreaterThan(90);
  });

  it('takes the dark base at the 0.7-quantile, so the base is near the surface, not the ink', () => {
    const { values } = lettering(0, 60);
    const band = findTextBand(values, all(W * H), W, H)!;
    expect(Math.abs(band.base)).toBeLessThan(40);
  });

  it('does not take lettering cut by the window edge', () => {
    // Centred on row 3, the letters keep only rows 0 to 9, and the row spans the window's whole
    // width.
    const { values } = lettering(0, 60, { cy: 3, count: 14 });
    expect(findTextBand(values, all(W * H), W, H)).toBeNull();
  });
});

describe('growing and extending a line', () => {
  it('takes a letter on the axis, but not one beside it nor a weak one', () => {
    const { values, ink } = lettering(0, 60, { count: 4, half: 4 });
    const strength = Float32Array.from(values, (v) => Math.max(0, 180 - v));
    const line = Uint8Array.from(ink);
    const candidates = new Uint8Array(W * H);
    const block = (x0: number, y0: number, s: number) => {
      for (let y = y0; y < y0 + 8; y++) for (let x = x0; x < x0 + 6; x++) {
        candidates[y * W + x] = 1;
        strength[y * W + x] = s;
      }
    };
    // Seven rows of ink give a thickness estimate of about 6.9, so the gap of 4 after x = 99 is
    // within the reach of 1.2 × 6.9 = 8.3.
    block(103, 36, 120); // on the axis, just after the line
    block(60, 60, 120); // below the line
    // Its position would be accepted; its strength of 20 is under 0.7 of the line's median, about
    // 78.
    block(46, 36, 20); // on the axis, just before the line, but weak
    growTextLine(candidates, line, strength, W, H);
    expect(line[40 * W + 105]).toBe(1);
    expect(line[65 * W + 62]).toBe(0);
    expect(line[40 * W + 48]).toBe(0);
  });

  it('extends a line by further letters along it, and gives none when they add less than a fifth', () => {
    // Solid blocks would be refused here, because a part that fills over 0.6 of its own box is not
    // taken as a letter. An H sets 56 of 8 × 13 = 104 pixels, a share of 0.54.
    const full = lettering(0, 60, { count: 10, shape: 'H' });
    const residual = Float32Array.from(full.values, (v, i) => v - 180 - 0.1 * (i % W));
    // These four start at −24 and so coincide with the fourth to seventh of the ten, leaving three
    // letters to find on each side.
    const first = lettering(0, 60, { count: 4, shape: 'H' });
    const line = { M: Uint8Array.from(first.ink), V: new Float32Array(W * H), pre: new Uint8Array(W * H), thr: 30 };
    const extended = extendTextLine(line, residual, all(W * H), null, 2, W, H, 100, 100, null)!;
    expect(extended).not.toBeNull();
    expect(extended.M[40 * W + 129]).toBe(1);
    expect(extended.M0[40 * W + 129]).toBe(0);
    // Only the tenth letter is left to gain: about 116 against 104 is a factor of 1.12, below the
    // 1.2 required.
    const nine = lettering(0, 60, { count: 9, from: -60, shape: 'H' });
    const almost = { ...line, M: Uint8Array.from(nine.ink) };
    expect(extendTextLine(almost, residual, all(W * H), null, 2, W, H, 100, 100, null)).toBeNull();
  });
});

describe('line structures', () => {
  // a horizontal seam across a window `ww` wide, or a block in the middle of it
  function seam(width: number, ww: number, across = true) {
    const residual = new Float32Array(ww * H);
    for (let x = across ? 0 : 20; x < (across ? ww : 40); x++) for (let y = 30; y < 30 + width; y++) residual[y * ww + x] = 40;
    return residual;
  }

  it.each([
    ['a seam from border to border', 2, 160, true, 100, 1],
    ['a crossing seam 0.5 of the smallest length, thinner than 0.2 but not 0.09 of its length', 6, 50, true, 100, 0],
    ['the same seam thinner than 0.09 of its length', 3, 50, true, 100, 1],
    ['a block that crosses nothing', 20, 160, false, 10, 0],
  ])('%s', (_name, width, ww, across, smallest, expected) => {
    const structures = lineStructures(seam(width, ww, across), new Uint8Array(ww * H), null, 1, ww, H, smallest);
    // Column 30 of row 31 lies inside every painted shape, even the seam of two rows.
    expect(structures[31 * ww + 30]).toBe(expected);
  });

  it('drops a thin long line from both masks and keeps a letter', () => {
    const mask = new Uint8Array(W * H);
    const second = new Uint8Array(W * H);
    for (let x = 10; x < 150; x++) mask[20 * W + x] = mask[21 * W + x] = second[20 * W + x] = 1;
    for (let y = 40; y < 54; y++) for (let x = 40; x < 48; x++) mask[y * W + x] = 1;
    dropThinLines(mask, second, W, H, 60, null);
    expect(mask[20 * W + 50]).toBe(0);
    expect(second[20 * W + 50]).toBe(0);
    expect(mask[45 * W + 44]).toBe(1);
  });
});

describe('letter height and end room', () => {
  it('measures the letters across the axis', () => {
    const { ink } = lettering(0, 60);
    // The gaps between letters leave some bins empty; these are skipped and do not pull the height
    // down.
    expect(letterHeight(ink, W, W * H, 80, 40, 1, 0, -60, 60)).toBe(13);
    expect(letterHeight(new Uint8Array(W * H), W, W * H, 80, 40, 1, 0, -60, 60)).toBe(0);
  });

  it('finds an edge on the forward side only', () => {
    const canvas = memoryCanvas(W, H, (x) => (x >= 130 ? [40, 40, 40] : [200, 200, 200]));
    // The line ends at x = 110 and the edge is 20 further on. Samples are taken 3 pixels ahead, so
    // the forward room comes out as 17.
    const room = endRoom(canvas, W, H, 80, 40, 1, 0, 60, 120, 14, 1);
    expect(room.e).toBe(30);
    expect(room.lo).toBe(-1);
    expect(room.hi).toBeGreaterThanOrEqual(0);
    expect(room.hi).toBeLessThan(25);
  });
});
