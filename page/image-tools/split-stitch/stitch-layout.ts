/**
 * Where each image of a stitch goes: the checks in their order, the columns
 * and rows, and the canvas size. Pure, so the page draws what it answers.
 */

export type StitchLayout = 'horizontal' | 'vertical' | 'grid';

export interface StitchPlan {
  width: number;
  height: number;
  columns: number;
  rows: number;
  /** Top left of each image at its natural size, centred in its cell; half pixels stay. */
  places: { x: number; y: number }[];
}

const LAYOUTS: readonly string[] = ['horizontal', 'vertical', 'grid'];
const wholeIn = (value: unknown, lo: number, hi: number) => typeof value === 'number' && Number.isInteger(value) && value >= lo && value <= hi;

/** Throws the first failed check: layout and columns, then the image count, then the gap. */
export function checkStitch(count: number, layout: unknown, cols: unknown, gap: unknown): void {
  if (typeof layout !== 'string' || !LAYOUTS.includes(layout) || !wholeIn(cols, 1, 16)) throw new Error('拼接排列参数无效');
  if (!wholeIn(count, 2, 16)) throw new Error('请选择 2–16 张图片进行拼接');
  if (!wholeIn(gap, 0, 128)) throw new Error('间距范围为 0–128 像素');
}

export function stitchPlan(sizes: readonly { width: number; height: number }[], layout: StitchLayout, cols: number, gap: number): StitchPlan {
  const count = sizes.length;
  const columns = layout === 'horizontal' ? count : layout === 'vertical' ? 1 : Math.min(count, cols);
  const rows = Math.ceil(count / columns);
  const widths = Array.from({ length: columns }, () => 0);
  const heights = Array.from({ length: rows }, () => 0);
  sizes.forEach((size, index) => {
    widths[index % columns] = Math.max(widths[index % columns], size.width);
    heights[Math.floor(index / columns)] = Math.max(heights[Math.floor(index / columns)], size.height);
  });
  const before = (list: number[], upTo: number) => list.slice(0, upTo).reduce((sum, value) => sum + value, 0);
  const places = sizes.map((size, index) => {
    const column = index % columns;
    const row = Math.floor(index / columns);
    return {
      x: before(widths, column) + gap * column + (widths[column] - size.width) / 2,
      y: before(heights, row) + gap * row + (heights[row] - size.height) / 2,
    };
  });
  return { width: before(widths, columns) + gap * (columns - 1), height: before(heights, rows) + gap * (rows - 1), columns, rows, places };
}
