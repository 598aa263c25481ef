/*
 * Checks the conversions between BT.709 planes and RGB on flat 2 × 2 pictures. Fixed plane values
 * are read to RGB first; then drawn colours go through rgbaToI420Bt709 and back through
 * i420ToRgba. A last check covers which matrices turnedHere accepts.
 */
import { describe, expect, it } from 'vitest';
import { i420ToRgba, rgbaToI420Bt709, turnedHere } from './frame-colour';

/** A 2 × 2 picture of one colour as planes of the given Y, U and V. */
function flatPlanes(y: number, u: number, v: number) {
  // Four luma bytes, then one U at 4 and one V at 5: the unpadded packing rgbaToI420Bt709 returns
  // for this size.
  return { data: Uint8Array.from([y, y, y, y, u, v]), width: 2, height: 2, layout: [{ offset: 0, stride: 2 }, { offset: 4, stride: 1 }, { offset: 5, stride: 1 }] };
}

describe('BT.709 frames turned into RGB', () => {
  it.each([
    // limited-range BT.709 planes and the RGB that ffmpeg reads from them
    [[27, 211, 120], [0, 0, 188]],
    [[167, 44, 136], [190, 190, 0]],
    [[16, 128, 128], [0, 0, 0]],
    [[235, 128, 128], [255, 255, 255]],
  ])('reads %j as %j', ([y, u, v], rgb) => {
    const out = i420ToRgba(flatPlanes(y, u, v), { matrix: 'bt709', fullRange: false });
    // One level of slack covers rounding. For 167, 44, 136 blue works out near -1.6, which the
    // clamped array stores as 0.
    for (const [c, value] of rgb.entries()) expect(Math.abs(out[c] - value)).toBeLessThanOrEqual(1);
    expect(out[3]).toBe(255);
  });

  it('turns drawn RGB into planes that read back within a level', () => {
    for (const colour of [[191, 0, 0], [0, 191, 191], [12, 200, 90], [255, 255, 255], [0, 0, 0]]) {
      const rgba = Uint8ClampedArray.from([...colour, 255, ...colour, 255, ...colour, 255, ...colour, 255]);
      const planes = rgbaToI420Bt709(rgba, 2, 2);
      // With all four pixels alike, the first luma byte stands for the rest.
      const [y, u, v] = [planes[0], planes[4], planes[5]];
      const back = i420ToRgba(flatPlanes(y, u, v), { matrix: 'bt709', fullRange: false });
      for (const [c, value] of colour.entries()) expect(Math.abs(back[c] - value), JSON.stringify(colour)).toBeLessThanOrEqual(1);
    }
  });

  it('leaves BT.601 and untagged frames to the browser', () => {
    expect(turnedHere({ matrix: 'bt709', fullRange: false })).toBe(true);
    expect(turnedHere({ matrix: 'smpte170m', fullRange: false })).toBe(false);
    expect(turnedHere({ matrix: null, fullRange: null })).toBe(false);
  });
});
