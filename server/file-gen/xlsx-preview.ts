/*
 * Reads a workbook file and returns the top left part of each sheet as display texts for the chat.
 * Every cell is first reduced to a string, and whether a column is numeric is then judged from
 * those strings rather than from the cell types.
 */
import type { Cell, Workbook } from 'exceljs';

/**
 * `rows` is capped at 300 rows and 40 columns while `total` is the sheet's full row count, so the
 * two can differ.
 */
export interface SheetPreview {
  name: string;
  rows: string[][];
  total: number;
  numeric: boolean[];
}

const MAX_ROWS = 300;
const MAX_COLUMNS = 40;

// Made on first use: the first Intl object of a process loads the locale data, a cost no server start should pay.
let plainNumber: Intl.NumberFormat | undefined;
let money: Intl.NumberFormat | undefined;

function showNumber(value: number, format: string | undefined): string {
  // Whole percentages lose their decimal: 0.125 shows as 12.5% and 0.1 as 10%.
  if (format?.includes('%')) return `${(value * 100).toFixed(1).replace(/\.0$/, '')}%`;
  // Finds a quoted symbol right before the first #, the form fillTable writes for money; with
  // "¥"#,##0.00 the value 1234.5 shows as ¥1,234.50.
  const symbol = format ? /"([^"]+)"#/.exec(format)?.[1] : undefined;
  if (symbol !== undefined) return symbol + (money ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })).format(value);
  return (plainNumber ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 })).format(value);
}

/** A cell as the chat's preview shows it. */
function display(cell: Cell | undefined): string {
  let value: unknown = cell?.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !(value instanceof Date)) {
    const record = value as { formula?: string; sharedFormula?: string; result?: unknown; richText?: { text: string }[]; text?: unknown };
    if (record.formula !== undefined || record.sharedFormula !== undefined) {
      // A formula saved without a cached result shows its own text, since nothing is calculated
      // here.
      if (record.result === undefined || record.result === null) return `=${record.formula ?? record.sharedFormula}`;
      value = record.result;
      if (typeof value === 'object') return '';
    } else if (Array.isArray(record.richText)) {
      return record.richText.map((run) => run.text).join('');
    } else {
      return typeof record.text === 'string' ? record.text : '';
    }
  }
  if (typeof value === 'number') return showNumber(value, cell?.numFmt);
  return value instanceof Date ? value.toISOString() : String(value);
}

/**
 * Has to accept what showNumber produces, such as -3, ¥1,234.50 or 12.5%; a number shown with
 * another symbol counts as text.
 */
const NUMERIC_TEXT = /^-?[¥￥$]?-?[\d,.]+%?$/;

/** The first rows and columns of every sheet of a workbook file, as display texts. */
export async function previewXlsx(filePath: string): Promise<SheetPreview[]> {
  const { default: ExcelJS } = await import('exceljs');
  const book: Workbook = new ExcelJS.Workbook();
  await book.xlsx.readFile(filePath);
  return book.worksheets.map((sheet) => {
    const columns = Math.min(MAX_COLUMNS, sheet.columnCount);
    const rows: string[][] = [];
    for (let r = 1; r <= Math.min(MAX_ROWS, sheet.rowCount); r += 1) {
      const row = sheet.getRow(r);
      // exceljs numbers rows and columns from 1, the arrays here from 0.
      rows.push(Array.from({ length: columns }, (_, c) => display(row.getCell(c + 1))));
    }
    // The first row is taken as the header and has no say in whether a column is numeric. Empty
    // cells don't count against a column either.
    const body = rows.slice(1);
    const numeric = body.length
      ? Array.from({ length: columns }, (_, c) => body.every((cells) => cells[c] === '' || NUMERIC_TEXT.test(cells[c])))
      : [];
    return { name: sheet.name, rows, total: sheet.rowCount, numeric };
  });
}
