/*
 * Pins the error texts and check order of checkStitch, then the geometry that stitchPlan returns.
 * Both are called directly with plain numbers, so no image or canvas is involved. The tables pass
 * arguments in checkStitch's own order, and the plan cases work in source pixels.
 */
import { describe, expect, it } from 'vitest';
import { checkStitch, stitchPlan } from './stitch-layout';

describe('checkStitch', () => {
  // Rows that break two rules fix the order of the checks: one image with a gap of 500 must report
  // the count, not the gap.
  it.each([
    ['an unknown layout', [4, 'diagonal', 2, 0], '拼接排列参数无效'],
    ['cols 20 even for a horizontal layout', [4, 'horizontal', 20, 0], '拼接排列参数无效'],
    ['cols 0', [4, 'grid', 0, 0], '拼接排列参数无效'],
    ['fractional cols', [4, 'grid', 2.5, 0], '拼接排列参数无效'],
    ['the layout before the count', [1, 'diagonal', 2, 500], '拼接排列参数无效'],
    ['one image', [1, 'grid', 2, 0], '请选择 2–16 张图片进行拼接'],
    ['seventeen images', [17, 'grid', 2, 0], '请选择 2–16 张图片进行拼接'],
    ['the count before the gap', [1, 'grid', 2, 500], '请选择 2–16 张图片进行拼接'],
    ['a gap of 129', [2, 'vertical', 2, 129], '间距范围为 0–128 像素'],
    ['a negative gap', [2, 'vertical', 2, -1], '间距范围为 0–128 像素'],
    ['a fractional gap', [2, 'vertical', 2, 1.5], '间距范围为 0–128 像素'],
  ] as const)('refuses %s', (_label, [count, layout, cols, gap], message) => {
    expect(() => checkStitch(count, layout, cols, gap)).toThrow(message);
  });

  // Both ends of the ranges are inclusive: 2 and 16 images, 1 and 16 columns, gaps of 0 and 128.
  it.each([
    [2, 'horizontal', 1, 0],
    [16, 'grid', 16, 128],
  ] as const)('accepts %s images, %s, cols %s, gap %s', (count, layout, cols, gap) => {
    expect(() => checkStitch(count, layout, cols, gap)).not.toThrow();
  });
});

describe('stitchPlan', () => {
  const two = [
    { width: 100, height: 50 },
    { width: 60, height: 80 },
  ];

  // The columns are 100 and 60 wide, so the width is 100 + 10 + 60 = 170. The 50-high image sits
  // (80 - 50) / 2 = 15 down.
  it('lays a row with the gap and centres each image in its cell', () => {
    const plan = stitchPlan(two, 'horizontal', 2, 10);
    expect([plan.width, plan.height]).toEqual([170, 80]);
    expect(plan.places).toEqual([
      { x: 0, y: 15 },
      { x: 110, y: 0 },
    ]);
  });

  // The passed column count of 2 is ignored here. The second image starts at 50 + 4 = 54 and is
  // inset by (100 - 60) / 2 = 20.
  it('lays a column', () => {
    const plan = stitchPlan(two, 'vertical', 2, 4);
    expect([plan.width, plan.height, plan.columns, plan.rows]).toEqual([100, 134, 1, 2]);
    expect(plan.places[1]).toEqual({ x: 20, y: 54 });
  });

  it('puts the fourth image of a three-column grid alone in the second row', () => {
    const sizes = [1, 2, 3, 4].map(() => ({ width: 30, height: 20 }));
    const plan = stitchPlan(sizes, 'grid', 3, 0);
    expect([plan.columns, plan.rows, plan.width, plan.height]).toEqual([3, 2, 90, 40]);
    expect(plan.places[3]).toEqual({ x: 0, y: 20 });
  });

  // (10 - 9) / 2 stays 0.5; rounding inside stitchPlan would break this.
  it('keeps half pixels of centring', () => {
    const plan = stitchPlan([{ width: 10, height: 10 }, { width: 9, height: 9 }], 'vertical', 1, 0);
    expect(plan.places[1]).toEqual({ x: 0.5, y: 10 });
  });

  it('uses no more columns than images', () => {
    expect(stitchPlan(two, 'grid', 5, 0).columns).toBe(2);
  });
});
