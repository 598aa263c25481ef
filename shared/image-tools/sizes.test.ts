/*
 * Checks the size rules at their boundaries, with inputs chosen so that one pixel or one list
 * entry more changes the answer. The first half covers the pixel tools: the split grid and the
 * canvas limits, which throw a fixed message for the user. The second half covers what is sent to
 * a model: the tier and ratio functions do not throw but fall back to the nearest offered entry,
 * and on equal distance the earlier entry of the list stays.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_TOO_LARGE, checkCanvasSize, nearestImageRatio, splitRects, toolRatio, toolResolution, toolResolutionChoice } from './sizes';

describe('splitRects', () => {
  // Cell edges are floored multiples of the side: 10 pixels in 3 columns give edges 0, 3, 6 and
  // 10, hence widths 3, 3 and 4. Neighbours share an edge, so the areas must add up to the full
  // 100.
  it('tiles the image and gives the remainders to the later columns and rows', () => {
    const cells = splitRects(10, 10, 3, 3);
    expect(cells.slice(0, 3).map((cell) => cell.w)).toEqual([3, 3, 4]);
    expect(cells.filter((cell) => cell.col === 0).map((cell) => [cell.y, cell.h])).toEqual([[0, 3], [3, 3], [6, 4]]);
    expect(cells[4]).toEqual({ x: 3, y: 3, w: 3, h: 3, row: 1, col: 1 });
    expect(cells.reduce((area, cell) => area + cell.w * cell.h, 0)).toBe(100);
  });

  // The arguments run width, height, rows, cols, so the first case has 5 pixels of height for 6
  // rows; a cell would otherwise be empty.
  it.each([
    ['6 rows on 5 pixels', [100, 5, 6, 1]],
    ['9 columns', [100, 100, 1, 9]],
    ['no rows', [100, 100, 0, 2]],
    ['half a column', [100, 100, 2, 1.5]],
    ['a fractional width', [10.5, 10, 2, 2]],
    ['more columns than pixels', [2, 100, 1, 3]],
  ])('refuses %s', (_name, [width, height, rows, cols]) => {
    expect(() => splitRects(width, height, rows, cols)).toThrow('拆分范围为 1–8 行列，最多 64 格，不能超过图片像素');
  });

  it('allows the full 8 × 8 grid', () => {
    expect(splitRects(8, 8, 8, 8)).toHaveLength(64);
  });
});

describe('checkCanvasSize', () => {
  // At the full side of 16384 the area decides: 2441 rows make 39,993,344 pixels, while 2442 make
  // 40,009,728 and pass the limit of 40,000,000.
  it.each([
    [16384, 2441],
    [1, 1],
    [6000, 6000],
  ])('passes %j × %j', (width, height) => {
    expect(checkCanvasSize(width, height)).toEqual({ width, height });
  });

  it.each([
    [16384, 2442],
    [16385, 10],
    [10, 16385],
    [10.5, 10],
    [0, 10],
    [Number.NaN, 10],
  ])('refuses %j × %j', (width, height) => {
    expect(() => checkCanvasSize(width, height)).toThrow(CANVAS_TOO_LARGE);
  });

  // The text repeats both limits in words, so a change of either constant has to change the
  // message too.
  it('says what the user may change', () => {
    expect(CANVAS_TOO_LARGE).toBe('结果尺寸过大，请减少放大倍数、拼接图片或行列数（最大 4000 万像素、单边 16384）');
  });
});

describe('nearestImageRatio', () => {
  // 2100 × 1000 is wider than every standard ratio, so the widest one, 16:9, is nearest.
  it.each([
    [1920, 1080, '16:9'],
    [1080, 1350, '4:5'],
    [2100, 1000, '16:9'],
    [1000, 1000, '1:1'],
    [1000, 1500, '2:3'],
  ])('%j × %j is %j', (width, height, ratio) => {
    expect(nearestImageRatio(width, height)).toBe(ratio);
  });

  it.each([[0, 10], [10, -1], [Number.NaN, 10]])('throws for %j × %j', (width, height) => {
    expect(() => nearestImageRatio(width, height)).toThrow('图片尺寸无效');
  });
});

describe('toolResolutionChoice', () => {
  // The entry in toolResolutions beats outpaintResolution, and the latter is read for outpaint
  // alone, so edit stays on auto.
  it.each([
    ['edit', { toolResolutions: { edit: '2k' } }, '2k'],
    ['edit', {}, 'auto'],
    ['outpaint', { outpaintResolution: '4k' }, '4k'],
    ['outpaint', { outpaintResolution: '4k', toolResolutions: { outpaint: '1k' } }, '1k'],
    ['edit', { outpaintResolution: '4k' }, 'auto'],
    ['edit', undefined, 'auto'],
  ])('of %s with %j is %j', (id, config, choice) => {
    expect(toolResolutionChoice(id, config)).toBe(choice);
  });
});

describe('toolResolution', () => {
  const all = ['1k', '2k', '4k'];
  // Tiers count 1024 pixels per k and are compared with the longer side. For 3000 the distances
  // are 952 to 2k and 1096 to 4k, so 2k wins; for 3100 they are 1052 and 996, so 4k wins. At 1536
  // both 1k and 2k are 512 away and the earlier stays.
  it.each([
    ['upscale at scale 3', 'upscale', all, { scale: 3 }, undefined, '2k'],
    ['upscale at scale 4', 'upscale', all, { scale: 4 }, undefined, '4k'],
    ['upscale by default', 'upscale', all, {}, undefined, '2k'],
    ['upscale at scale 4 without 4k: nearest to 4096', 'upscale', ['1k', '2k'], { scale: 4 }, undefined, '2k'],
    ['edit of a 3000 × 2000 source', 'edit', all, {}, { width: 3000, height: 2000 }, '2k'],
    ['edit of a 3100-pixel side', 'edit', all, {}, { width: 2000, height: 3100 }, '4k'],
    ['edit of 1536 pixels: the earlier tier on a tie', 'edit', all, {}, { width: 1536, height: 100 }, '1k'],
    ['edit of 1537 pixels', 'edit', all, {}, { width: 1537, height: 100 }, '2k'],
    ['edit without a source', 'edit', all, {}, undefined, '1k'],
    ['an offered choice', 'edit', all, { toolResolutions: { edit: '4k' } }, { width: 500, height: 500 }, '4k'],
    ['a choice the model lacks follows the source', 'edit', ['1k', '2k'], { toolResolutions: { edit: '4k' } }, { width: 500, height: 500 }, '1k'],
    ['an empty tier list', 'edit', [], {}, { width: 4000, height: 4000 }, '1k'],
    ['tiers without pixel values', 'edit', ['auto', 'hd'], {}, { width: 4000, height: 4000 }, 'auto'],
    ['decimal and capital tiers', 'edit', ['0.5K', '1.5k'], {}, { width: 1400, height: 10 }, '1.5k'],
  ])('%s', (_name, id, supported, config, source, tier) => {
    expect(toolResolution(id, supported, config, source)).toBe(tier);
  });
});

describe('toolRatio', () => {
  // Entries such as auto are skipped in the comparison, but are returned when the list offers no
  // real ratio.
  it.each([
    ['3:2', ['auto'], 'auto'],
    ['3:2', [], '3:2'],
    ['3:2', undefined, '3:2'],
    ['3:2', ['1:1', '3:2'], '3:2'],
    ['3:2', ['1:1', '16:9', '4:3'], '4:3'],
    ['21:9', ['auto', '1:1', '16:9'], '16:9'],
    // 2:1 lies as far from 1:1 as from 4:1 on the log scale: the earlier stays.
    ['2:1', ['1:1', '4:1'], '1:1'],
    // a square between a ratio and its reciprocal: the earlier stays, whichever comes first
    ['1:1', ['3:4', '4:3'], '3:4'],
    ['1:1', ['4:3', '3:4'], '4:3'],
  ])('of %j against %j is %j', (requested, supported, ratio) => {
    expect(toolRatio(requested, supported)).toBe(ratio);
  });
});
