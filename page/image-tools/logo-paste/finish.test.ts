/*
 * Checks that a finish can be learnt from an old mark and rendered onto a new one, using bars on
 * an 80 by 30 image. Learning is tested for marks it must refuse and for the table values that
 * follow from flat colours. Rendering is tested with hand-made tables whose effect can be worked
 * out, and a last case feeds a learnt table into the render and expects the old colour back.
 */
import { describe, expect, it } from 'vitest';
import { applyFinish, learnFinish, type FinishTable } from './finish';

const w = 80;
const h = 30;
const n = w * h;

function rgba(colour: (x: number, y: number) => number, alpha = 255): Uint8ClampedArray {
  const out = new Uint8ClampedArray(4 * n);
  for (let i = 0; i < n; i++) {
    const v = colour(i % w, Math.floor(i / w));
    out.set([v, v, v, alpha], 4 * i);
  }
  return out;
}

/**
 * The upper bounds are exclusive, so bar(10, 16, 10, 16) holds 36 pixels, just short of the 40
 * that learning asks for.
 */
const bar = (x0: number, x1: number, y0: number, y1: number) => (x: number, y: number) => x >= x0 && x < x1 && y >= y0 && y < y1;
const maskOf = (inside: (x: number, y: number) => boolean) => Uint8Array.from({ length: n }, (_, i) => (inside(i % w, Math.floor(i / w)) ? 1 : 0));
const all = new Uint8Array(n).fill(1);
const flatSurface = rgba(() => 180);

describe('learning the finish', () => {
  it.each([
    ['under 40 inside pixels', bar(10, 16, 10, 16)],
    ['strokes thinner than a half-width of 1.5', bar(10, 70, 14, 16)],
  ])('gives no table for a mark %s', (_name, inside) => {
    const unerased = rgba((x, y) => (inside(x, y) ? 60 : 180));
    expect(learnFinish(unerased, flatSurface, maskOf(inside), all, null, null, w, h)).toBeNull();
  });

  it('leaves outer cells at exactly 1 when nothing outside is within reach, and keeps the dark inside', () => {
    const inside = bar(10, 70, 10, 20);
    const mask = maskOf(inside);
    // The mask doubles as the selector, so no outside pixel is sampled. An outer cell then works
    // out as (0 + 4) / (0 + 4) = 1 at each step of the averaging.
    const table = learnFinish(rgba((x, y) => (inside(x, y) ? 60 : 180)), flatSurface, mask, mask, null, null, w, h)!;
    expect(table).not.toBeNull();
    for (let u = 0; u < table.nU; u++) for (let t = 0; t < 5; t++) for (let s = table.nI; s < table.nS; s++) {
      for (let c = 0; c < 3; c++) expect(table.R[3 * ((u * 5 + t) * table.nS + s) + c]).toBe(1);
    }
    // Reads the green ratio of the deepest inner cell in along bin 1. A pixel of 60 on 180 has the
    // ratio 66 / 186, about 0.35, which the averaging pulls somewhat towards 1.
    expect(table.R[3 * ((1 * 5 + 4) * table.nS + table.nI - 1) + 1]).toBeLessThan(0.6);
    expect(table.grain).toBe(0);
  });
});

describe('applying the finish', () => {
  const ones = (nU = 4, nI = 3, K = 3): FinishTable => ({ R: new Float32Array(3 * nU * 5 * (nI + K)).fill(1), nU, nT: 5, nS: nI + K, nI, K, hw: 3, flip: false, grain: 0 });
  const silhouette = rgba((x, y) => (bar(20, 60, 10, 20)(x, y) ? 1 : 0), 0).map((v, k) => (k % 4 === 3 ? 0 : v));
  // Rendering looks at the alpha of the silhouette alone, so the bar is drawn there and the
  // colours do not matter.
  for (let i = 0; i < n; i++) if (bar(20, 60, 10, 20)(i % w, Math.floor(i / w))) silhouette[4 * i + 3] = 255;

  it('with ratios of 1 and no grain paints the inside in the local surface colour and leaves the rest', () => {
    const target = rgba((x) => 100 + x);
    const before = Uint8ClampedArray.from(target);
    // The offsets put the origin in the middle of the image. With length 40 the line then runs
    // from column 20 to column 60, just as the bar does.
    applyFinish(target, silhouette, silhouette, w, h, -40, -15, 0, 40, ones());
    let changedOutside = 0;
    for (let i = 0; i < n; i++) {
      const x = i % w;
      const y = Math.floor(i / w);
      if (bar(20, 60, 10, 20)(x, y)) expect(Math.abs(target[4 * i] - (100 + x))).toBeLessThanOrEqual(1);
      else if (target[4 * i] !== before[4 * i]) changedOutside++;
    }
    expect(changedOutside).toBe(0);
  });

  it('reads along bin 0 at the same end of the line for a placement turned by π', () => {
    const table = ones(4);
    // Darkens the inner cells of the first along bin only, so that end of the line renders as 180
    // · 0.4 = 72 and the other stays at 180.
    for (let t = 0; t < 5; t++) for (let s = 0; s < table.nI; s++) for (let c = 0; c < 3; c++) table.R[3 * ((0 * 5 + t) * table.nS + s) + c] = 0.4;
    const leftEnd = (angle: number) => {
      const target = rgba(() => 180);
      applyFinish(target, silhouette, silhouette, w, h, -40, -15, angle, 40, table);
      // Column 22 is at 0.05 of the line. Turned by π it would be at 0.95, and the flip brings it
      // back to 0.05.
      return [target[4 * (15 * w + 22)], target[4 * (15 * w + 57)]];
    };
    for (const angle of [0, Math.PI]) {
      const [left, right] = leftEnd(angle);
      expect(left).toBeLessThan(120);
      expect(right).toBeGreaterThan(170);
    }
  });

  it('learns a finish from an old mark that a render of the same mark gives back', () => {
    const inside = bar(10, 70, 10, 20);
    const unerased = rgba((x, y) => (inside(x, y) ? 90 : 180));
    const table = learnFinish(unerased, flatSurface, maskOf(inside), all, null, null, w, h)!;
    const target = rgba(() => 180);
    const sil = rgba(() => 0, 0);
    for (let i = 0; i < n; i++) if (inside(i % w, Math.floor(i / w))) sil[4 * i + 3] = 255;
    applyFinish(target, sil, sil, w, h, -40, -15, 0, 60, table);
    // The learnt ratio is near 96 / 186, so the render gives about 93 on a surface of 180.
    expect(Math.abs(target[4 * (15 * w + 40)] - 90)).toBeLessThan(12);
    // Row 2 is eight rows above the bar, beyond the reach of the outer cells.
    expect(Math.abs(target[4 * (2 * w + 40)] - 180)).toBeLessThan(3);
  });
});
