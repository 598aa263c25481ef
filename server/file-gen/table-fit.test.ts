/*
 * Checks the measuring of slide tables from single texts to rows to whole splits; the expected
 * figures depend on the character widths and line height set in table-fit.
 */
import { describe, expect, it } from 'vitest';
import { lineCount, rowHeight, splitTableRows } from './table-fit';

/**
 * With two columns each cell has 6 / 2 - 0.2 = 2.8 inches inside, which at 12 pt holds 16 wide
 * characters.
 */
const box = { width: 6, size: 12, margin: 0.1 };

describe('slide table fitting', () => {
  it.each([
    ['', 1, 1],
    ['短', 1, 1],
    // 1 inch at 12 pt holds six CJK characters
    ['一二三四五六', 1, 1],
    ['一二三四五六七', 1, 2],
    ['两行\n文字', 1, 2],
    ['a'.repeat(20), 1, 2],
  ])('%j takes %i in wide boxes %i lines', (text, width, lines) => {
    expect(lineCount(text, width, 12)).toBe(lines);
  });

  it('makes a row as tall as its most wrapped cell', () => {
    const single = rowHeight(['甲', '乙'], 2, box);
    // 120 wide characters at 16 a line wrap to 8 lines, about 2.13 inches against 0.44 for a
    // single line.
    expect(rowHeight(['甲', '字'.repeat(120)], 2, box)).toBeGreaterThan(3 * single);
  });

  it('fills each slide by the rows measured heights, repeating the header room on every slide', () => {
    const short = ['甲', '1'];
    const long = ['乙', '字'.repeat(90)];
    const rows = [short, long, short, short, long, long, short];
    // A long row wraps to 6 lines, 1.65 inches, so this splits into [0], [1, 2, 3], [4] and [5,
    // 6].
    const slices = splitTableRows(['项', '值'], rows, box, 2.5, 3);
    expect(slices.flat()).toEqual(rows.map((_, index) => index));
    for (const [position, slice] of slices.entries()) {
      const used = rowHeight(['项', '值'], 2, box) + slice.reduce((sum, index) => sum + rowHeight(rows[index], 2, box), 0);
      expect(used).toBeLessThanOrEqual(position === 0 ? 2.5 : 3);
    }
    expect(slices.length).toBeGreaterThan(2);
  });

  it('starts the table on the next slide when no row fits on the first, and gives an oversized row a slide of its own', () => {
    expect(splitTableRows(['项'], [['甲'], ['乙']], box, 0.3, 3)).toEqual([[], [0, 1]]);
    // The first row is taller than any slide, so moving it on would gain nothing; it stays on the
    // first slide and pushes the next row off.
    expect(splitTableRows(['项'], [['字'.repeat(2000)], ['乙']], box, 3, 3)).toEqual([[0], [1]]);
  });
});
