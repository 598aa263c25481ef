/*
 * Runs depthVideoSize over a table of sizes and limits, checking the exact result and then two
 * general rules: even sides, and a short side within the limit.
 */
import { describe, expect, it } from 'vitest';
import { depthVideoSize, shortSideLimit } from './depth-video-size';

describe('depthVideoSize', () => {
  // In the portrait row the scale is 480 / 1080, so 1920 becomes 853.33, rounds to 853 and drops
  // to 852.
  const cases: [string, number, number, unknown, number, number][] = [
    ['4K landscape under 1080', 3840, 2160, 1080, 1920, 1080],
    ['4K landscape under 720', 3840, 2160, 720, 1280, 720],
    ['portrait 1080 × 1920 under 480', 1080, 1920, 480, 480, 852],
    ['a source below the limit is not enlarged', 640, 360, 1080, 640, 360],
    ['odd sides of a small source become even', 641, 359, 1080, 640, 358],
    ['a limit that makes an odd side rounds it down to even', 1000, 1000, 481, 480, 480],
    ['a missing limit means 1080', 1920, 1440, undefined, 1440, 1080],
    ['a non-numeric limit means 1080', 2560, 1440, 'abc', 1920, 1080],
    ['a zero limit means 1080', 1440, 2560, 0, 1080, 1920],
    ['a tiny source keeps at least 2 × 2', 1, 1, 1080, 2, 2],
  ];
  it.each(cases)('%s', (_name, width, height, limit, outWidth, outHeight) => {
    const size = depthVideoSize(width, height, limit);
    expect(size).toEqual({ width: outWidth, height: outHeight });
    expect(size.width % 2 + (size.height % 2)).toBe(0);
    // The 2 allows for the smallest side the function returns, which may exceed a tiny limit.
    expect(Math.min(size.width, size.height)).toBeLessThanOrEqual(Math.max(2, shortSideLimit(limit)));
  });
});
