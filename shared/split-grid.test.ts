/*
 * Pins the arithmetic of cutting a picture into a grid and of finding the cuts by itself. Lines
 * are fractions of a side between 0 and 1; cells turn them into whole pixels. For detection,
 * brightness goes through the jump scores of one axis, and the picker turns those scores into the
 * same kind of fractions.
 */
import { describe, expect, it } from 'vitest';
import { gridCells, gridLines, jumpScores, pickSplitLines, SPLIT_TOO_SMALL } from './split-grid';

describe('gridLines', () => {
  // Columns are the count of parts, the saved lines and the lines expected. Saved lines survive
  // only if there is one fewer than the parts and they rise strictly between 0 and 1; otherwise
  // equal parts replace them all. The count is held to at most 8, so 20 gives seven lines.
  it.each([
    ['equal thirds when saved lines do not rise', 3, [0.5, 0.4], [1 / 3, 2 / 3]],
    ['one line at the half for a count of 0', 0, undefined, [0.5]],
    ['seven lines at the eighths for 20', 20, undefined, [1, 2, 3, 4, 5, 6, 7].map((k) => k / 8)],
    ['the whole part of a fraction', 3.9, undefined, [1 / 3, 2 / 3]],
    ['2 for no number', 'x', undefined, [0.5]],
    ['2 for NaN', Number.NaN, undefined, [0.5]],
    ['1 (no lines) for a negative count', -4, undefined, []],
    ['saved lines kept when usable', 3, [0.2, 0.7], [0.2, 0.7]],
    ['saved lines of the wrong length dropped', 3, [0.2], [1 / 3, 2 / 3]],
    ['a first saved line at 0 dropped', 2, [0], [0.5]],
    ['a saved line at 1 dropped', 2, [1], [0.5]],
    ['a non-finite saved line dropped', 3, [0.2, Number.POSITIVE_INFINITY], [1 / 3, 2 / 3]],
    ['equal saved lines dropped', 3, [0.4, 0.4], [1 / 3, 2 / 3]],
  ])('%s', (_label, count, saved, expected) => {
    expect(gridLines(count, saved)).toEqual(expected);
  });

  it('hands back a copy of the saved lines', () => {
    const saved = [0.3];
    const lines = gridLines(2, saved);
    // Writing to the answer must not reach the caller's saved array.
    lines[0] = 0.9;
    expect(saved).toEqual([0.3]);
  });
});

describe('gridCells', () => {
  it('floors the fractions of each edge: 10 px in 8 columns', () => {
    const cells = gridCells(10, 10, 1, 8);
    // The edges lie at multiples of 1.25 and are floored to 0, 1, 2, 3, 5, 6, 7, 8 and 10. Each
    // width is the gap to the next edge, so the cells cover all 10 pixels without overlap.
    expect(cells.map((cell) => cell.x)).toEqual([0, 1, 2, 3, 5, 6, 7, 8]);
    expect(cells.map((cell) => cell.w)).toEqual([1, 1, 1, 2, 1, 1, 1, 2]);
    expect(cells.every((cell) => cell.w > 0 && cell.h === 10)).toBe(true);
  });

  it('lists the cells row by row with their rows and columns', () => {
    const cells = gridCells(90, 60, 2, 3, [0.2, 0.5], [0.25]);
    expect(cells.map(({ row, col }) => `${row}_${col}`)).toEqual(['0_0', '0_1', '0_2', '1_0', '1_1', '1_2']);
    // Column lines come before row lines in the arguments. This cell runs from 0.2 × 90 = 18 to
    // 0.5 × 90 = 45 across, and from 0.25 × 60 = 15 to 60 down.
    expect(cells[4]).toEqual({ x: 18, y: 15, w: 27, h: 45, row: 1, col: 1 });
  });

  // In the first case 50 and 50.5 both floor to 50, which would leave a middle column of width 0.
  it.each([
    ['divider positions closer than one pixel', [100, 100, 1, 3, [0.5, 0.505], undefined]],
    ['more rows than pixels', [8, 4, 8, 1, undefined, undefined]],
  ] as const)('refuses cells thinner than a pixel: %s', (_label, args) => {
    expect(() => gridCells(...(args as unknown as Parameters<typeof gridCells>))).toThrow(SPLIT_TOO_SMALL);
  });

  it.each([
    [0, 10],
    [10.5, 10],
    [10, Number.NaN],
  ])('refuses a size of %s × %s', (width, height) => {
    expect(() => gridCells(width, height, 2, 2)).toThrow('图片尺寸无效');
  });
});

/** Luma of a width × height picture given per pixel. */
function picture(width: number, height: number, luma: (x: number, y: number) => number): number[] {
  const out: number[] = [];
  // Row by row with x running fastest, the layout the scores expect.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.push(luma(x, y));
  return out;
}

describe('jumpScores', () => {
  it('scores a column by the mean jump over every second row', () => {
    // the jump at column 2 shows on rows 0 and 2 only; row 1 is skipped
    const luma = [0, 0, 100, 0, 0, 0, 0, 0, 0, 0, 50, 0];
    // Entry i is the jump between columns i and i + 1. Rows 0 and 2 jump by 100 and 50, so the
    // mean is 75; counting row 1 would give 50.
    expect(jumpScores(luma, 4, 3, 'x')).toEqual([0, 75, 75]);
  });

  it('scores rows over every second column', () => {
    // The bright middle column is equally bright in every row, so it adds no jump downwards.
    const luma = picture(3, 3, (x, y) => (y >= 2 ? 90 : 0) + (x === 1 ? 1000 : 0));
    expect(jumpScores(luma, 3, 3, 'y')).toEqual([0, 90]);
  });
});

describe('pickSplitLines', () => {
  // One score fewer than the side has pixels, because each lies between two neighbours. Index 49
  // therefore stands for position 50.
  const flat = (length: number) => Array.from({ length: length - 1 }, () => 0);

  it('finds nothing on a flat picture', () => {
    expect(pickSplitLines(flat(100), 100)).toEqual([]);
  });

  it('needs a jump above 8 even when the rest is flat', () => {
    const scores = flat(100);
    scores[49] = 8;
    expect(pickSplitLines(scores, 100)).toEqual([]);
    scores[49] = 8.5;
    expect(pickSplitLines(scores, 100)).toEqual([0.5]);
  });

  // Position 5 is exactly 5 % of 100 and is already refused, however strong its jump.
  it('ignores jumps within 5 % of the borders', () => {
    const scores = flat(100);
    scores[4] = 200; // position 5, on the border
    scores[94] = 200; // position 95
    scores[29] = 100; // position 30
    expect(pickSplitLines(scores, 100)).toEqual([0.3]);
  });

  // The gap of 5 is below 4 % of 200, which is 8, so the jump of 150 displaces the one of 120.
  it('keeps only the stronger edge of a bar narrower than 4 % of the side', () => {
    const scores = flat(200);
    scores[99] = 120; // position 100
    scores[104] = 150; // position 105
    expect(pickSplitLines(scores, 200)).toEqual([105 / 200]);
  });

  // Here the edges are 10 apart, more than the 8 required.
  it('keeps both edges of a bar wider than 4 %', () => {
    const scores = flat(200);
    scores[59] = 120;
    scores[69] = 150;
    expect(pickSplitLines(scores, 200)).toEqual([60 / 200, 70 / 200]);
  });

  // The scores rise from 101 to 109, so the two weakest, at 100 and 200, are the ones left out.
  it('stops at seven lines, strongest first, answered rising', () => {
    const scores = flat(1000);
    for (let k = 1; k <= 9; k++) scores[k * 100 - 1] = 100 + k;
    expect(pickSplitLines(scores, 1000)).toEqual([300, 400, 500, 600, 700, 800, 900].map((pos) => pos / 1000));
  });

  // The scores average about 20.2 with a deviation of about 10.15, which puts the bar near 40.5,
  // just above the single 40.
  it('takes a high mean plus twice the deviation as the bar', () => {
    // a busy picture: every jump is 30 except one of 40, which is not above mean + 2 deviations
    const scores: number[] = Array.from({ length: 99 }, (_, index) => (index % 2 ? 30 : 10));
    scores[50] = 40;
    expect(pickSplitLines(scores, 100)).toEqual([]);
  });
});
