/*
 * Pins the blur kernels by their weights and the in-place RGBA blur by its bytes. The kernels come
 * first because `blurImageData` runs one of them along the rows and then along the columns; the
 * buffer tests use tiny pictures whose result can be worked out by hand. The blur overwrites and
 * returns the buffer it is given, so a comparison with the unblurred picture needs a second one
 * built afresh.
 */
import { describe, expect, it } from 'vitest';
import { blurImageData, blurKernel } from './blur';

/** A width × height RGBA buffer with every pixel from `pixelAt`. */
function image(width: number, height: number, pixelAt: (x: number, y: number) => readonly number[]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data.set(pixelAt(x, y), (y * width + x) * 4);
  return data;
}
const channel = (data: Uint8ClampedArray, offset: number) => Array.from(data.filter((_, i) => i % 4 === offset));

describe('blurKernel', () => {
  it('gives a gaussian of radius 3 a reach of 3 with sigma 1', () => {
    const kernel = blurKernel('gaussian', 3);
    expect(kernel?.R).toBe(3);
    // With sigma 1 the raw values are 1, 0.60653, 0.13534 and 0.01111; the centre plus twice the
    // others is 2.50596, and 1 / 2.50596 = 0.39905.
    expect(kernel?.weights.map((weight) => Number(weight.toFixed(5)))).toEqual([0.39905, 0.24204, 0.05401, 0.00443]);
    const total = (kernel?.weights ?? []).reduce((sum, weight, i) => sum + (i ? 2 : 1) * weight, 0);
    expect(total).toBeCloseTo(1, 12);
  });

  it('gives a box of radius 2.5 a reach of 3 and seven equal taps', () => {
    // 2.5 rounds up to 3, and the four stored weights serve 2 × 3 + 1 = 7 taps.
    expect(blurKernel('box', 2.5)).toEqual({ R: 3, weights: [1 / 7, 1 / 7, 1 / 7, 1 / 7] });
  });

  it.each([
    ['gaussian', 0.4],
    ['box', 0.49],
    ['gaussian', Number.NaN],
  ])('gives %s of radius %j nothing', (type, radius) => {
    expect(blurKernel(type, radius)).toBeUndefined();
  });

  it('reaches one pixel at half a pixel', () => {
    expect(blurKernel('box', 0.5)).toEqual({ R: 1, weights: [1 / 3, 1 / 3] });
    expect(blurKernel('gaussian', 0.5)?.R).toBe(1);
  });
});

describe('blurImageData', () => {
  const pattern = () => image(5, 4, (x, y) => [x * 50, y * 60, 200, 255]);

  // 8 × 0.05 = 0.4 is also under half a pixel, so both cases get no kernel and return early.
  it.each([
    ['a radius of 0.4', { radius: 0.4 }, 1],
    ['radius 8 at scale 0.05', { radius: 8 }, 0.05],
  ])('leaves the buffer alone for %s', (_name, blur, scale) => {
    const data = pattern();
    expect(blurImageData(data, 5, 4, blur, scale)).toEqual(pattern());
  });

  it('spreads a box blur along the row and clamps at the borders', () => {
    // The white pixel gives 255 / 3 = 85 to itself and both neighbours; with one row, the vertical
    // pass reads that same row for every tap and changes nothing.
    const data = image(7, 1, (x) => (x === 3 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    blurImageData(data, 7, 1, { type: 'box', radius: 1 });
    expect(channel(data, 0)).toEqual([0, 0, 85, 85, 85, 0, 0]);
  });

  it('keeps an opaque image opaque and a uniform one unchanged, borders included', () => {
    const uniform = image(6, 5, () => [100, 150, 200, 255]);
    blurImageData(uniform, 6, 5, { radius: 3 });
    expect(new Set(channel(uniform, 0))).toEqual(new Set([100]));
    expect(new Set(channel(uniform, 3))).toEqual(new Set([255]));
    const varied = pattern();
    blurImageData(varied, 5, 4, { type: 'box', radius: 2 });
    expect(new Set(channel(varied, 3))).toEqual(new Set([255]));
  });

  it('spreads a single opaque pixel over a transparent field without a dark fringe', () => {
    const data = image(9, 9, (x, y) => (x === 4 && y === 4 ? [200, 40, 120, 255] : [0, 0, 0, 0]));
    blurImageData(data, 9, 9, { radius: 3 });
    let covered = 0;
    for (let p = 0; p < data.length; p += 4) {
      // Far from the centre the alpha rounds to 0 and the colour no longer shows. Elsewhere
      // premultiplied colour and alpha spread by the same weights, so dividing by alpha restores
      // 200, 40, 120 exactly.
      if (data[p + 3] === 0) continue;
      covered += 1;
      expect([data[p], data[p + 1], data[p + 2]]).toEqual([200, 40, 120]);
    }
    expect(covered).toBeGreaterThan(9);
    expect(data[(4 * 9 + 4) * 4 + 3]).toBeLessThan(255);
  });

  it('blurs a reduced preview by the scaled radius', () => {
    const full = image(7, 1, (x) => (x === 3 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const preview = image(7, 1, (x) => (x === 3 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    blurImageData(full, 7, 1, { type: 'box', radius: 1 });
    blurImageData(preview, 7, 1, { type: 'box', radius: 2 }, 0.5);
    expect(preview).toEqual(full);
  });
});
