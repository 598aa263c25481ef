/*
 * Checks how a mark's angle is found, on images drawn from pixel formulas so that the right answer
 * is known beforehand. A shape or a line of lettering is defined once in its own coordinates; the
 * reference grid or profile is built from it as drawn, and the mask under test samples the same
 * formula through a turn or a shift. Further cases draw edges and shading around a mark, or hand
 * ready-made scores to the rule that accepts a half turn.
 */
import { describe, expect, it } from 'vitest';
import { memoryCanvas } from '../../../test/support/pixel-context';
import { aspectOf, glyphRunsOf, profileOf, shapeGridOf, type AlphaImage } from './mark-measures';
import { confidentlyTurned, rotationByShape, uprightTest } from './orientation';
import { bendFromShading, surroundGradients } from './surround';

/** An arrow-like shape, asymmetric both ways, in a unit square (u, v in 0–1). */
const arrow = (u: number, v: number) =>
  u >= 0 && u < 1 && v >= 0 && v < 1 && ((u > 0.35 && u < 0.65 && v > 0.3) || (v <= 0.3 && Math.abs(u - 0.5) < (v / 0.3) * 0.5) || (u > 0.65 && v > 0.8));

function alphaImage(w: number, h: number, inked: (x: number, y: number) => boolean): AlphaImage {
  return { w, h, alpha: Uint8Array.from({ length: w * h }, (_, i) => (inked(i % w, Math.floor(i / w)) ? 255 : 0)) };
}

describe('rotation by shape', () => {
  const grid = shapeGridOf(alphaImage(112, 128, (x, y) => arrow(x / 112, y / 128)));

  // The mask is the graphic mark at the size its grid is drawn from (112 × 128), so a grid cell is 4 × 4
  // pixels; at half that size a cell holds 2 × 2 pixels and ties between neighbouring angles blur the answer.
  it.each([40, -70, 135, 13])('finds the angle of the graphic mark turned by %s°, with the half-turn scoring clearly lower', (deg) => {
    // The shape's diagonal is about 170 pixels, so it fits this square at any angle.
    const w = 320;
    const t = (deg * Math.PI) / 180;
    const mask = Uint8Array.from({ length: w * w }, (_, i) => {
      const dx = (i % w) - w / 2;
      const dy = Math.floor(i / w) - w / 2;
      // Turns each pixel's offset back into the unturned shape's frame. At 90° a pixel 10 below
      // the centre (dx 0, dy 10) gives p 10, q 0, so positive angles run clockwise on screen.
      const p = dx * Math.cos(t) + dy * Math.sin(t);
      const q = dy * Math.cos(t) - dx * Math.sin(t);
      return arrow(p / 112 + 0.5, q / 128 + 0.5) ? 1 : 0;
    });
    const result = rotationByShape(mask, w, w, grid)!;
    // The search ends in half-degree steps, so whole degrees lie on its path. None of these angles
    // is near ±180°, so the difference needs no wrapping.
    expect(Math.abs((result.rot * 180) / Math.PI - deg)).toBeLessThanOrEqual(0.5);
    expect(result.iou - result.flip).toBeGreaterThan(0.1);
  });

  it('needs 30 mask pixels and a grid', () => {
    // The fill covers indexes 0 to 28, which is 29 pixels, one short of the minimum.
    expect(rotationByShape(new Uint8Array(100).fill(1, 0, 29), 10, 10, grid)).toBeNull();
    expect(rotationByShape(new Uint8Array(100).fill(1), 10, 10, null)).toBeNull();
  });
});

describe('word mark measures', () => {
  it('gives the whole width as one run when nothing is inked, and splits inked columns into runs', () => {
    expect(glyphRunsOf(alphaImage(30, 10, () => false))).toEqual([[0, 30]]);
    // Run ends are exclusive: columns 2, 3 and 4 give [2, 5], and a run touching the right edge
    // closes at the width.
    expect(glyphRunsOf(alphaImage(30, 10, (x) => (x >= 2 && x < 5) || x >= 20))).toEqual([[2, 5], [20, 30]]);
  });

  it.each([
    ['a very tall mark', 10, 100, 2],
    ['a very long mark', 1000, 10, 30],
    ['a mark four times as wide as high', 80, 20, 4],
  ])('aspect of %s', (_name, w, h, aspect) => {
    // The plain ratios are 0.1, 100 and 4; the first two are expected at the limits 2 and 30.
    expect(aspectOf(alphaImage(w, h, () => true))).toBe(aspect);
  });
});

describe('upright test', () => {
  // A line of lettering whose 2nd and 8th letters rise above the others (ascenders near one end).
  const letter = (x: number, y: number, top: number) => {
    // Letters start every 12 pixels and are 8 wide. Slots 1 and 3 (x 12–19 and 36–43) begin 8 rows
    // higher, which makes the line differ from its half-turned self.
    const k = Math.floor(x / 12);
    const rise = k === 1 || k === 3 ? 8 : 0;
    return x % 12 < 8 && k < 10 && y >= top - rise && y < top + 14;
  };
  const mark = alphaImage(120, 40, (x, y) => letter(x, y, 14));
  const markProfile = profileOf(mark);

  it.each([
    ['upright', 0, 0],
    ['turned half round', Math.PI, Math.PI],
  ])('reads a line drawn %s', (_name, turn, expected) => {
    const w = 160;
    const h = 60;
    const mask = Uint8Array.from({ length: w * h }, (_, i) => {
      let x = (i % w) - 20;
      let y = Math.floor(i / w) - 10;
      if (turn) {
        x = 119 - x;
        y = 39 - y;
      }
      // The bounds are needed because letter accepts negative x: −4 % 12 is −4, which passes the
      // width test.
      return x >= 0 && x < 120 && y >= 0 && y < 40 && letter(x, y, 14) ? 1 : 0;
    });
    const result = uprightTest(mask, mask, w, h, 80, 31, 0, markProfile)!;
    expect(result.rot).toBeCloseTo(expected, 6);
    expect(result.conf).toBeGreaterThan(0.3);
  });
});

describe('cues around the mark', () => {
  const W = 200;
  const H = 200;
  const edgeAt = (deg: number) => {
    const t = (deg * Math.PI) / 180;
    // a long straight edge 30 pixels below the mark, at the angle
    return memoryCanvas(W, H, (x, y) => ((y - 130) * Math.cos(t) - (x - 100) * Math.sin(t) > 0 ? [60, 60, 60] : [200, 200, 200]));
  };

  it('turns the angle onto a straight edge nearby, never onto one 40° off, and keeps it without edges', () => {
    const refined = surroundGradients(edgeAt(6), W, H, 100, 100, 0, 100, 12)!;
    expect(Math.abs((refined * 180) / Math.PI - 6)).toBeLessThanOrEqual(1);
    expect(surroundGradients(edgeAt(40), W, H, 100, 100, 0, 100, 12)).toBeNull();
    expect(surroundGradients(memoryCanvas(W, H, () => [128, 128, 128]), W, H, 100, 100, 0, 100, 12)).toBeNull();
  });

  it('gives no bend on a flat, evenly lit surface, and a bend along a shaded ridge', () => {
    const flat = Object.assign(memoryCanvas(W, H, () => [150, 150, 150]), { canvas: { width: W, height: H } });
    expect(bendFromShading(flat, 100, 100, 0, 120, 30)).toBeNull();
    const ridge = Object.assign(memoryCanvas(W, H, (x) => {
      // Brightness peaks at 210 on x = 100 and falls to 90 at x = 40 and x = 160.
      const v = 150 + 60 * Math.cos(((x - 100) / 60) * Math.PI);
      return [v, v, v];
    }), { canvas: { width: W, height: H } });
    const bend = bendFromShading(ridge, 100, 100, 0, 120, 30)!;
    expect(bend).not.toBeNull();
    expect(Math.abs(bend.at(0))).toBeGreaterThan(1);
  });
});

describe('following the upright test only on clear cues', () => {
  it.each([
    ['a clearly turned line', { s0: -0.14, s1: 0.58 }, true],
    ['a picture edge with nothing to read', { s0: -0.25, s1: 0.12 }, false],
    ['two profiles matching about alike', { s0: 0.4, s1: 0.45 }, false],
    ['an upright line', { s0: 0.6, s1: -0.15 }, true],
  ] as const)('%s', (_name, { s0, s1 }, follows) => {
    // Built as uprightTest builds it. The second case has a gap of 0.37 but a best score of just
    // 0.12; the third scores 0.45 with a gap of 0.05. Each fails one of the two thresholds.
    const result = { rot: s0 >= s1 ? 0 : Math.PI, conf: Math.abs(s0 - s1), s0, s1 };
    expect(confidentlyTurned(result)).toBe(follows);
  });
});
