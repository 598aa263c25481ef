/*
 * Pins the planning arithmetic behind the GPU passes with plain numbers, so no canvas or WebGL
 * context is needed. Some expected values are written out by hand, while others come from the
 * shared formulas themselves, which ties the GPU plans to the kernel and uniforms that the shared
 * module computes. The cases follow a render's inputs from size and colour fit to uniforms, blur
 * taps and the ordered edge passes.
 */
import { describe, expect, it } from 'vitest';
import { blurKernel, fxUniforms, presetFx } from '../../../shared/image-fx';
import { adjustUniforms, blurTaps, colorFits, edgePasses, fxInputSize } from './fx-plan';

describe('render size', () => {
  it.each([
    { source: [2000, 1000], maxSide: 720, size: { w: 720, h: 360, k: 0.36 } },
    { source: [500, 300], maxSide: 720, size: { w: 500, h: 300, k: 1 } },
    { source: [2000, 1000], maxSide: undefined, size: { w: 2000, h: 1000, k: 1 } },
    { source: [1, 1], maxSide: 720, size: { w: 1, h: 1, k: 1 } },
    { source: [1, 1], maxSide: 0.5, size: { w: 1, h: 1, k: 0.5 } },
    // a thin side never rounds to nothing
    { source: [9000, 10], maxSide: 720, size: { w: 720, h: 1, k: 0.08 } },
    // halves round upward: 3 × 0.5 = 1.5 → 2
    { source: [4, 3], maxSide: 2, size: { w: 2, h: 2, k: 0.5 } },
  ])('$source.0 × $source.1 at maxSide $maxSide', ({ source, maxSide, size }) => {
    // The factor k is a quotient, so it is cut to six decimals before the exact comparison; w and
    // h are already whole numbers.
    const got = fxInputSize(source[0], source[1], maxSide);
    expect({ ...got, k: Number(got.k.toFixed(6)) }).toEqual(size);
  });

  it('treats a missing, zero or unreadable limit as no limit', () => {
    for (const maxSide of [0, -5, Number.NaN, Infinity]) expect(fxInputSize(300, 200, maxSide)).toEqual({ w: 300, h: 200, k: 1 });
  });
});

// Only the aspect counts, not the size: 1500 × 1000 is off by 0.02 and fails, 1515 × 1000 is off
// by 0.005 and passes, and 152 × 100 matches at a tenth of the size. A zero side is refused before
// any division.
describe('colour image fit', () => {
  it.each([
    { color: [1500, 1000], fits: false },
    { color: [1515, 1000], fits: true },
    { color: [152, 100], fits: true },
    { color: [0, 100], fits: false },
  ])('colour $color.0 × $color.1 against a source of aspect 1.52: $fits', ({ color, fits }) => {
    expect(colorFits({ width: 1520, height: 1000 }, { width: color[0], height: color[1] })).toBe(fits);
  });
});

describe('adjust uniforms', () => {
  // The order is a contract with the adjust shader, which finds a channel's five values by offset:
  // rgb at 0, red at 5, green at 10, blue at 15.
  it('flattens the four level groups in the order rgb, r, g, b', () => {
    const fx = presetFx('teal-orange');
    const u = adjustUniforms(fx);
    const levels = fxUniforms(fx).levels;
    expect(u.lv).toHaveLength(20);
    expect(u.lv).toEqual([...levels.rgb, ...levels.r, ...levels.g, ...levels.b]);
    // the blue group of this look raises its output black to 24 and lowers its white to 228
    expect(u.lv.slice(15)).toEqual([0, 1, 1, 24 / 255, 228 / 255]);
  });

  it('gives the identity at the defaults', () => {
    expect(adjustUniforms({})).toEqual({
      exposure: 1,
      contrast: 1,
      saturation: 1,
      highlights: 0,
      shadows: 0,
      wb: [1, 1, 1],
      lv: Array.from({ length: 4 }, () => [0, 1, 1, 0, 1]).flat(),
    });
  });
});

// A box rounds its radius and a gaussian takes the ceiling, so 2.2 spans 3 texels as a gaussian
// but would span 2 as a box.
describe('blur taps', () => {
  it.each([
    { type: 'box', radius: 2, R: 2 },
    { type: 'box', radius: 2.5, R: 3 },
    { type: 'gaussian', radius: 2.2, R: 3 },
    { type: 'gaussian', radius: 8, R: 8 },
    { type: 'unknown', radius: 1.5, R: 2 },
  ])('$type radius $radius spans $R texels each side, as the shared kernel does', ({ type, radius, R }) => {
    const taps = blurTaps(type, radius);
    expect(taps.R).toBe(R);
    expect(taps.R).toBe(blurKernel(taps.box ? 'box' : 'gaussian', radius)?.R);
  });

  // At radius 0 the centre tap's weight would be exp(-0/0) in the shader without the 0.001 floor.
  it('keeps the gaussian spread a third of the radius, never zero', () => {
    expect(blurTaps('gaussian', 9).sigma).toBe(3);
    expect(blurTaps('gaussian', 0).sigma).toBe(0.001);
  });
});

describe('edge passes', () => {
  const steps = (edge: unknown, scale?: number) =>
    edgePasses(edge, scale)
      .filter((pass) => pass.mode === 1)
      .map((pass) => `${pass.dilate ? 'grow' : 'shrink'} ${pass.crossK ? 'cross' : 'square'}`);

  // A cross step leaves the diagonals out, so square, cross, square does not reach the corner 3
  // right and 3 down that three squares would.
  it('grows 3 by square, cross, square and shrinks 2 by square, cross', () => {
    expect(steps({ grow: 3 })).toEqual(['grow square', 'grow cross', 'grow square']);
    expect(steps({ grow: -2 })).toEqual(['shrink square', 'shrink cross']);
  });

  // 10 × 0.36 = 3.6 becomes 4 steps and 1 × 0.4 becomes none; a feather of 0.4 stays under the 0.5
  // threshold, so both of its passes are dropped.
  it('scales the grow steps and the feather by the reduction', () => {
    expect(steps({ grow: 10 }, 0.36)).toHaveLength(4);
    expect(steps({ grow: 1 }, 0.4)).toEqual([]);
    expect(edgePasses({ feather: 1 }, 0.4)).toEqual([{ mode: 0 }]);
  });

  it('runs extract, steps, choke and the two feather passes in the order of the matte formula', () => {
    expect(edgePasses({ grow: 2, choke: 50, feather: 3 })).toEqual([
      { mode: 0 },
      { mode: 1, dilate: true, crossK: false },
      { mode: 1, dilate: true, crossK: true },
      { mode: 2, slope: 1 / (1 - 0.49) },
      { mode: 3, R: 3, sigma: 1, horizontal: true },
      { mode: 3, R: 3, sigma: 1, horizontal: false },
    ]);
  });

  // The feather of 500 is limited to 100 before the plan is built, and the last entry is the
  // vertical feather pass.
  it('extracts alone at the defaults, and normalises stored values first', () => {
    expect(edgePasses({})).toEqual([{ mode: 0 }]);
    expect(edgePasses({ grow: '2', feather: 500 }).map((pass) => pass.mode)).toEqual([0, 1, 1, 3, 3]);
    expect(edgePasses({ feather: 500 }).at(-1)).toMatchObject({ R: 100 });
  });
});
