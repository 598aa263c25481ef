/*
 * Checks the layer split's pixel arithmetic on tiny hand-made arrays, in the order a split uses
 * it: mask to alpha, sorting by area, exclusive alphas, the subject's missed rim, and the cut-out.
 * The exclusive and gap steps change alpha maps in place, so each test builds its own layers.
 */
import { describe, expect, it } from 'vitest';
import { alphaArea, byArea, cutoutPixels, fillSubjectGap, makeAlphasExclusive, maskAlphaOfPixels, type LayerAlpha } from './layer-alpha';

/**
 * The area is summed here, before any step lowers the alpha, because ordering and the choice of
 * subject rely on the mask as first read.
 */
const layer = (name: string, alpha: number[]): LayerAlpha<string> => {
  const map = Float32Array.from(alpha);
  return { entry: name, name, alpha: map, area: alphaArea(map), mask: `${name}.png` };
};

describe('mask alpha', () => {
  it.each([
    [[0, 0, 0, 255], 0],
    [[40, 40, 40, 255], 0],
    [[125, 125, 125, 0], 0.5],
    [[210, 210, 210, 255], 1],
    [[255, 255, 255, 255], 1],
  ])('grey %j reads as %d, whatever its own alpha', (pixel, alpha) => expect(maskAlphaOfPixels(pixel, 1)[0]).toBeCloseTo(alpha, 5));
});

describe('layer order and exclusive alphas', () => {
  it('puts the smaller mask first and keeps equal areas in plan order', () => {
    const order = byArea([layer('人物', [1, 1, 1, 0]), layer('眼镜', [0, 1, 0, 0]), layer('帽子', [0, 0, 0, 1])]);
    expect(order.map((entry) => entry.name)).toEqual(['眼镜', '帽子', '人物']);
  });

  // Layers must arrive smallest first. At the third pixel the glasses take 0.5, leaving 1 - 0.5
  // for the person, whose 1 drops to 0.5.
  it('lets the smaller element keep every pixel it claims and the larger take what is left', () => {
    const glasses = layer('眼镜', [0, 1, 0.5, 0]);
    const person = layer('人物', [1, 1, 1, 0.25]);
    const coverage = makeAlphasExclusive([glasses, person], 4);
    expect(Array.from(glasses.alpha)).toEqual([0, 1, 0.5, 0]);
    expect(Array.from(person.alpha)).toEqual([1, 0, 0.5, 0.25]);
    expect(Array.from(coverage)).toEqual([1, 1, 1, 0.25]);
  });
});

describe('subject gap on a flat background', () => {
  const W = 20;
  // A dark 9 × 9 square on white; the mask below covers only its inner 5 × 5, so a rim two pixels
  // wide is missed.
  const pictureWithCollar = () => {
    const rgba = new Uint8ClampedArray(W * W * 4);
    for (let y = 0; y < W; y += 1) {
      for (let x = 0; x < W; x += 1) {
        const d = Math.max(Math.abs(x - 10), Math.abs(y - 10));
        rgba.set(d <= 4 ? [30, 30, 30, 255] : [255, 255, 255, 255], (y * W + x) * 4);
      }
    }
    return rgba;
  };
  const inner = (x: number, y: number) => Math.max(Math.abs(x - 10), Math.abs(y - 10)) <= 2;
  const alphaMap = () => Array.from({ length: W * W }, (_, pixel) => (inner(pixel % W, Math.floor(pixel / W)) ? 1 : 0));

  // Pixel (14, 10) lies 4 from the centre, on the dark rim, and is gained; (16, 10) lies 6 away on
  // white and stays out.
  it('hands the collar the mask missed to the largest subject layer', () => {
    const person = layer('Person', alphaMap());
    const coverage = makeAlphasExclusive([person], W * W);
    fillSubjectGap([person], coverage, pictureWithCollar(), W, W);
    expect(person.alpha[10 * W + 14]).toBe(1);
    expect(coverage[10 * W + 14]).toBe(1);
    expect(person.alpha[10 * W + 16]).toBe(0);
  });

  it('leaves a layer that is no subject alone', () => {
    const hat = layer('帽子', alphaMap());
    const coverage = makeAlphasExclusive([hat], W * W);
    fillSubjectGap([hat], coverage, pictureWithCollar(), W, W);
    expect(hat.alpha[10 * W + 14]).toBe(0);
  });
});

// 101 × 0.5 = 50.5 must give 51; a clamped byte array left to round by itself would take the half
// to the even 50.
describe('cut-out', () => {
  it('keeps the colours and multiplies the alpha, halves rounding up', () => {
    expect(Array.from(cutoutPixels([10, 20, 30, 255, 1, 2, 3, 101], Float32Array.from([0.5, 0.5])))).toEqual([10, 20, 30, 128, 1, 2, 3, 51]);
  });
});
