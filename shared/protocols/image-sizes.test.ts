import { describe, expect, it } from 'vitest';
import { DALL_E_3_SIZES, GPT_IMAGE_1_SIZES, openaiFixedSize, pixelSize } from './image-sizes';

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

describe('openaiFixedSize', () => {
  it.each([
    ['16:9', GPT_IMAGE_1_SIZES, '1536x1024'],
    ['5:4', GPT_IMAGE_1_SIZES, '1536x1024'],
    ['6:5', GPT_IMAGE_1_SIZES, '1536x1024'],
    ['9:10', GPT_IMAGE_1_SIZES, '1024x1024'],
    ['1:1', GPT_IMAGE_1_SIZES, '1024x1024'],
    ['4:5', GPT_IMAGE_1_SIZES, '1024x1536'],
    ['9:16', DALL_E_3_SIZES, '1024x1792'],
    ['21:9', DALL_E_3_SIZES, '1792x1024'],
    // unreadable ratios are square
    ['adaptive', DALL_E_3_SIZES, '1024x1024'],
    ['16:0', DALL_E_3_SIZES, '1024x1024'],
    [undefined, DALL_E_3_SIZES, '1024x1024'],
  ])('%s among %j → %s', (ratio, sizes, size) => {
    expect(openaiFixedSize(ratio, sizes)).toBe(size);
  });
});
