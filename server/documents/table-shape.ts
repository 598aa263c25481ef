/**
 * The shape of a sheet's rows: a title above the header, the header, the data, and a total row at
 * the end. A total row counted as data would double every sum, and a title taken as the header
 * would leave the table with one column and no statistics.
 */
import type { TableCell } from './table-data';

/** One read row: the kept values and the texts the sheet shows, without trailing empty cells. */
export interface ReadRow {
  values: TableCell[];
  shown: string[];
}

export interface SheetShape {
  /** The title row's text, when the table has one above its header. */
  caption?: string;
  header: ReadRow;
  data: ReadRow[];
  /** The last row when it adds up the rows above it. */
  total?: ReadRow;
}

const TOTAL_LABEL = /^(?:合计|总计|小计|total)[:：]?$/i;

const filled = (row: ReadRow) => row.shown.filter((text) => text.trim() !== '').length;

/** A first row with one text cell (a merged title, or the only filled cell) over a row of column names. */
function isTitle(row: ReadRow, next: ReadRow | undefined): boolean {
  if (!next || filled(row) !== 1 || filled(next) < 2) return false;
  const value = row.values.find((cell) => cell !== '');
  return typeof value === 'string';
}

/** Within rounding noise: a total written by a formula or by hand from the shown figures. */
const same = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

/** A row whose first text cell names a total and whose every number is the sum of its column above. */
export function isTotalRow(row: ReadRow, above: readonly ReadRow[]): boolean {
  const label = row.values.find((cell): cell is string => typeof cell === 'string' && cell.trim() !== '');
  if (label === undefined || !TOTAL_LABEL.test(label.replace(/\s+/g, '')) || !above.length) return false;
  let numbers = 0;
  for (const [column, value] of row.values.entries()) {
    if (typeof value !== 'number') continue;
    numbers += 1;
    let sum = 0;
    for (const other of above) {
      const cell = other.values[column];
      if (typeof cell === 'number') sum += cell;
    }
    if (!same(sum, value)) return false;
  }
  return numbers > 0;
}

/** Splits a sheet's rows (at least one); `whole` tells whether its last row was read (no cap cut it). */
export function sheetShape(rows: readonly ReadRow[], whole: boolean): SheetShape {
  const titled = isTitle(rows[0], rows[1]);
  const caption = titled ? rows[0].shown.find((text) => text.trim() !== '')?.trim() : undefined;
  const [header, ...data] = titled ? rows.slice(1) : rows;
  const last = data[data.length - 1];
  const total = whole && last && isTotalRow(last, data.slice(0, -1)) ? last : undefined;
  return { ...(caption ? { caption } : {}), header, data: total ? data.slice(0, -1) : data, ...(total ? { total } : {}) };
}
