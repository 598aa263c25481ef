/**
 * How many rows of a slide table fit on a slide: each row is as tall as its most wrapped cell, so
 * the rows are measured rather than counted. Widths err on the wide side and lines on the tall side,
 * since the viewer's own font (or its stand-in for the deck's font) decides the real figures.
 */
import { maxOf } from '../../shared/long-lists';

const POINTS_PER_INCH = 72;
/** Line height of the deck's typeface and its usual stand-ins, in ems. */
const LINE_HEIGHT = 1.45;

/** A character's advance in ems: wide (CJK, full-width) ones a whole em, capitals and digits a bit more than half. */
function advance(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80) return 1;
  if (/[A-Z0-9@#%&MWmw]/.test(char)) return 0.68;
  if (/[ilj.,;:'|!]/.test(char)) return 0.32;
  return 0.58;
}

/** The lines a text takes in a box `width` inches wide at `size` points, breaking at any character. */
export function lineCount(text: string, width: number, size: number): number {
  const room = (width * POINTS_PER_INCH) / size;
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let used = 0;
    let count = 1;
    for (const char of paragraph) {
      const step = advance(char);
      if (used + step > room && used > 0) {
        count += 1;
        used = 0;
      }
      used += step;
    }
    lines += count;
  }
  return lines;
}

export interface TableBox {
  /** The table's width, in inches, shared equally by its columns. */
  width: number;
  /** Font size in points. */
  size: number;
  /** Cell margin on every side, in inches. */
  margin: number;
}

/** A row's height in inches: its tallest cell's lines and the cell margins. */
export function rowHeight(cells: readonly string[], columns: number, box: TableBox): number {
  const inner = box.width / Math.max(1, columns) - 2 * box.margin;
  const lines = maxOf(cells.map((text) => lineCount(text, inner, box.size)), 1);
  return (lines * box.size * LINE_HEIGHT) / POINTS_PER_INCH + 2 * box.margin;
}

/**
 * The rows of each slide: the first slide has `first` inches of height for the table, every further
 * one `next`, and each repeats the header. The first slice is empty when not even one row fits
 * below what the first slide already holds; a row taller than a whole slide still gets one of its own.
 */
export function splitTableRows(header: readonly string[], rows: readonly (readonly string[])[], box: TableBox, first: number, next: number): number[][] {
  const columns = header.length;
  const headerHeight = rowHeight(header, columns, box);
  const slices: number[][] = [[]];
  let room = first - headerHeight;
  rows.forEach((cells, index) => {
    const height = rowHeight(cells, columns, box);
    const current = slices[slices.length - 1];
    // an empty first slide gives way only to a row that a fresh slide can hold
    if (height > room && (current.length || height <= next - headerHeight)) {
      slices.push([]);
      room = next - headerHeight;
    }
    slices[slices.length - 1].push(index);
    room -= height;
  });
  return slices;
}
