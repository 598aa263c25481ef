import { describe, expect, it } from 'vitest';
import { pixelSize } from './image-sizes';

describe('pixelSize', () => {
  it.each([
    // the 2K table wins over the arithmetic
    ['21:9', '2k', '2688x1152'],
    ['1:3', '2k', '1024x3072'],
    // the 1K column, then the area rule where it has no entry
    ['4:3', '1k', '1152x864'],
    ['3:4', '1k', '864x1152'],
    ['1:3', '1k', '576x1760'],
    ['9:19.5', '1k', '688x1504'],
    // the total pixel cap
    ['1:1', '4k', '2880x2880'],
    ['16:9', '4k', '3840x2160'],
    ['4:3', '4k', '3312x2480'],
    ['3:2', '4k', '3520x2336'],
    ['21:9', '4k', '3840x1632'],
    ['3:1', '4k', '3840x1280'],
    // ratios beyond 1:3 are clamped
    ['1:4', '1k', '576x1760'],
    ['1:4', '4k', '1280x3840'],
    ['1:4', '2k', '672x2048'],
    // unreadable ratios count as 1:1, unknown tiers as 1K
    ['adaptive', '1k', '1024x1024'],
    ['adaptive', '2k', '2048x2048'],
    ['', '8k', '1024x1024'],
    [undefined, undefined, '1024x1024'],
  ])('%s at %s → %s', (ratio, resolution, size) => {
    expect(pixelSize(ratio, resolution)).toBe(size);
  });
});
