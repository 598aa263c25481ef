/*
 * Checks the warning for a finished image, the ratio test behind it, and the ratio sentence for
 * prompts. Input that cannot be judged must stay silent: an empty string or false, never an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { outputSizeWarning, ratioHintAlways, ratioMismatch, ratioPromptHint } from './output-size-check';

/**
 * Repeats the module's unexported ending, so both must change together. It closes the warning
 * once, even when two notes are joined by "；".
 */
const END = '。这个接口可能不支持该设置。';

// A tier fails below its minimum long side: 2048 misses the 3072 of 4K, while 1536 just meets 2K.
// 1024 ÷ 1536 = 0.667 is 11.1% off 3:4, just past the 10% tolerance.
describe('outputSizeWarning', () => {
  it.each([
    ['a 4K image that came back at about 2K', 2048, 1152, '4k', '16:9', `选的是 4K，接口实际只返回了 2048×1152（约 2K）${END}`],
    ['a 2K image of about 1K', 1024, 1024, '2K', '1:1', `选的是 2K，接口实际只返回了 1024×1024（约 1K）${END}`],
    ['a wrong ratio', 1024, 1536, '1k', '3:4', `选的比例是 3:4，出图是 1024×1536${END}`],
    ['size and ratio both off', 1024, 1024, '4k', '16:9', `选的是 4K，接口实际只返回了 1024×1024（约 1K）；选的比例是 16:9，出图是 1024×1024${END}`],
    ['a 2K image whose long side is 1536', 1536, 1024, '2k', '3:2', ''],
    ['a 1K image of any size', 300, 300, '1k', '1:1', ''],
    ['a ratio within the tolerance', 1024, 1536, '1k', '2:3', ''],
    ['a fractional ratio as written', 2350, 1000, '1k', '2.35:1', ''],
    ['an adaptive ratio', 1024, 1536, '1k', 'adaptive', ''],
    ['no size', 0, 1024, '4k', '1:1', ''],
    ['sizes that are not numbers', 'abc', 1024, '4k', '1:1', ''],
  ])('%s', (_label, width, height, resolution, ratio, expected) => {
    expect(outputSizeWarning(width, height, resolution, ratio)).toBe(expected);
  });
});

// Spaces around a ratio are trimmed. A zero in it makes it unusable, which also avoids dividing by
// an asked value of 0.
describe('ratioMismatch', () => {
  it.each([
    [1024, 1536, '3:4', true],
    [1024, 1536, '2:3', false],
    [1024, 1024, ' 16:9 ', true],
    [1024, 1024, 'auto', false],
    [1024, 1024, '0:1', false],
    [0, 1024, '16:9', false],
  ])('%d×%d against %j → %s', (width, height, ratio, expected) => {
    expect(ratioMismatch(width, height, ratio)).toBe(expected);
  });
});

describe('ratio hints', () => {
  it.each([
    ['1:1', '画面比例 1:1（正方形构图），按这个比例完整构图。'],
    ['9:16', '画面比例 9:16（竖版构图），按这个比例完整构图。'],
    ['16:9', '画面比例 16:9（横版构图），按这个比例完整构图。'],
    ['auto', ''],
    ['', ''],
  ])('ratioPromptHint(%j)', (ratio, expected) => {
    expect(ratioPromptHint(ratio)).toBe(expected);
  });

  // Matching ignores case and the hyphen in nano-banana is optional. A gemini name also needs
  // "image" after it, so gemini-2.5-pro fails, and "image" alone is not enough for gpt-image-2.
  it.each([
    ['gemini-2.5-flash-image', true],
    ['nano-banana-pro', true],
    ['NanoBanana', true],
    ['gemini-3-pro-image-preview', true],
    ['gemini-2.5-pro', false],
    ['gpt-image-2', false],
  ])('ratioHintAlways(%j) → %s', (model, expected) => {
    expect(ratioHintAlways(model)).toBe(expected);
  });
});
