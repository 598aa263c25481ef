/*
 * Turns the bytes of an xlsx package into Markdown text, notes on cut columns and data tables.
 * extractXlsx first inflates the package once to count its size, then hands a reordered ZIP stream
 * to readWorkbook, which gathers the trimmed rows of each sheet and sorts the sheets into workbook
 * order. From the same ReadSheet, sheetSection makes the text and sheetTable the stored table;
 * both call sheetShape with the same arguments, so they agree on header, data and total row. In a
 * row, values and shown run in parallel: statistics and tables take the values, detail rows the
 * shown text.
 */
import { Readable } from 'node:stream';
import type { CellValue, Row } from 'exceljs';
import { mdTable, type TypeExtraction } from './document-markdown';
import { openOfficePackage, type OfficePackage } from './office-zip';
import { relsPartOf, resolveTarget } from './office-rels';
import type { DataTable, TableCell } from './table-data';
import { sheetShape, type ReadRow } from './table-shape';

/**
 * The workbook reader: per-column statistics over every row read, detail rows only within a
 * character budget, and the full rows as tables for the table store.
 */

export const MAX_COLS = 50;
export const STAT_ROWS = 200_000;
export const TABLE_BUDGET = 60_000;
const DISTINCT_LIMIT = 5000;
const TOP_VALUES = 8;

/**
 * columns holds the widest row before the cut to MAX_COLS, so that dropped columns can be noted.
 * Once capped is set, the last row held need not be the sheet's last.
 */
interface ReadSheet {
  name: string;
  columns: number;
  rows: ReadRow[];
  capped: boolean;
}

/**
 * filled counts numbers and texts alike, while sum, avg, min and max cover number cells only, and
 * distinct and top cover text cells only.
 */
export interface ColumnStats {
  name: string;
  filled: number;
  numeric: boolean;
  sum: number;
  avg: number;
  min: number | null;
  max: number | null;
  distinct: number;
  top: Array<[string, number]>;
}

export function fmtNum(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(4)));
}

/** A cell content's plain text. */
export function excelValue(content: unknown): string {
  if (content === null || content === undefined) return '';
  // An invalid date is caught first because toISOString would throw on it; a valid one keeps only
  // its UTC day.
  if (content instanceof Date) return Number.isNaN(content.getTime()) ? '' : content.toISOString().slice(0, 10);
  if (typeof content === 'number' || typeof content === 'boolean' || typeof content === 'string') return String(content);
  if (typeof content !== 'object') return '';
  const record = content as Record<string, unknown>;
  if ('formula' in record || 'sharedFormula' in record) return excelValue(record.result);
  if (Array.isArray(record.richText)) return record.richText.map((run: { text?: unknown }) => String(run?.text ?? '')).join('');
  if ('text' in record) return typeof record.text === 'string' ? record.text : excelValue(record.text);
  if (typeof record.error === 'string') return record.error;
  return '';
}

/**
 * Unwraps a formula so that cellReading sees a computed number as a number; excelValue alone would
 * turn it into text.
 */
function resultOf(content: CellValue): unknown {
  if (content && typeof content === 'object' && !(content instanceof Date) && ('formula' in content || 'sharedFormula' in content)) {
    return (content as { result?: unknown }).result;
  }
  return content;
}

/** A cell's kept value and shown text: numbers stay numbers, a percentage shows as such. */
export function cellReading(content: CellValue, numFmt: string | undefined): { value: TableCell; shown: string } {
  const value = resultOf(content);
  if (typeof value === 'number') {
    // 0.07 * 100 is 7.000000000000001 in floating point; rounding makes the shown text "7%", while
    // the value stays 0.07.
    const shown = numFmt?.includes('%') ? `${fmtNum(Number((value * 100).toFixed(4)))}%` : excelValue(value);
    return { value, shown };
  }
  const text = excelValue(value);
  return { value: text, shown: text };
}

/**
 * Rows lose their trailing blanks in readRow, so a short row gives undefined here. A zero is not
 * empty.
 */
const isEmpty = (value: TableCell | undefined) => value === undefined || value === '';

export function columnName(header: string | undefined, index: number): string {
  return header ? header : `第${index + 1}列`;
}

export function columnStats(header: readonly string[], rows: ReadonlyArray<ReadonlyArray<TableCell>>): ColumnStats[] {
  return header.map((title, column) => {
    let filled = 0;
    let numbers = 0;
    let sum = 0;
    let min: number | null = null;
    let max: number | null = null;
    const counts = new Map<string, number>();
    for (const row of rows) {
      const value = row[column];
      if (isEmpty(value)) continue;
      filled += 1;
      if (typeof value === 'number') {
        numbers += 1;
        sum += value;
        min = min === null ? value : Math.min(min, value);
        max = max === null ? value : Math.max(max, value);
        continue;
      }
      const seen = counts.get(value);
      // Texts already in the map keep counting past the limit, but new ones are dropped: distinct
      // stops at 5000 and the map stays bounded.
      if (seen !== undefined) counts.set(value, seen + 1);
      else if (counts.size < DISTINCT_LIMIT) counts.set(value, 1);
    }
    // a sort is stable, so equal counts keep the order first seen
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP_VALUES);
    // With 10 filled cells, 8 numbers make the column numeric and 7 do not; an empty column is
    // never numeric. The average divides by the number cells, not by filled.
    return {
      name: columnName(title, column),
      filled,
      numeric: numbers > 0 && numbers >= 0.8 * filled,
      sum,
      avg: numbers ? sum / numbers : 0,
      min,
      max,
      distinct: counts.size,
      top,
    };
  });
}

function statsTable(stats: ColumnStats[]): string {
  const rows = stats.map((column) =>
    column.numeric
      ? [column.name, '数字', column.filled, fmtNum(column.sum), fmtNum(column.avg), fmtNum(column.min ?? 0), fmtNum(column.max ?? 0), '']
      : [
          column.name,
          '文字',
          column.filled,
          '',
          '',
          '',
          '',
          column.top.map(([value, count]) => `${value.slice(0, 20)}（${count}）`).join('、') +
            (column.distinct > TOP_VALUES ? ` 等共 ${column.distinct} 种` : ''),
        ],
  );
  return mdTable([['字段', '类型', '非空', '合计', '平均', '最小', '最大', '常见取值（次数）'], ...rows]);
}

/**
 * Three sheets get 20,000 characters each. Ten would get 6,000, so the floor of 8,000 applies and
 * their sum may exceed TABLE_BUDGET.
 */
export function detailBudget(sheets: number): number {
  return Math.max(8000, Math.floor(TABLE_BUDGET / Math.max(1, sheets)));
}

function sheetSection(sheet: ReadSheet, budget: number): string {
  if (!sheet.rows.length) return `## 工作表：${sheet.name}\n（空）`;
  const { caption, header, data, total } = sheetShape(sheet.rows, !sheet.capped);
  const stats = columnStats(header.shown, data.map((row) => row.values));
  let used = 0;
  let kept = 0;
  // The kept rows are an unbroken prefix: the first row to pass the budget ends the loop, even if
  // later ones are shorter. At a budget of 8,000, rows of 96 joined characters cost 100 each and
  // 80 are kept.
  for (const row of data) {
    used += row.shown.join(' | ').length + 4;
    if (used > budget) break;
    kept += 1;
  }
  const rest = data.length - kept;
  const label = total?.values.find((cell): cell is string => typeof cell === 'string' && cell.trim() !== '')?.trim();
  const totalNote = total ? `；最后一行「${label}」是合计行，不算在数据和统计里` : '';
  return [
    `## 工作表：${sheet.name}（共 ${data.length} 行数据、${header.shown.length} 列${sheet.capped ? `；统计只算了前 ${STAT_ROWS} 行` : ''}${totalNote}）`,
    ...(caption ? [`表格标题：${caption}`] : []),
    '### 字段统计（按全部数据计算）',
    statsTable(stats),
    `### 明细${rest > 0 ? `（前 ${kept} 行，还有 ${rest} 行没附上；需要汇总数字请用上面的统计）` : ''}`,
    mdTable([header.shown, ...data.slice(0, kept).map((row) => row.shown)]),
    ...(total ? ['### 合计行', mdTable([header.shown, total.shown])] : []),
  ].join('\n');
}

/**
 * Carries every data row, whatever the detail budget left out of the text. Blank headers get the
 * same positional names as in the statistics.
 */
function sheetTable(sheet: ReadSheet): DataTable {
  const { caption, header, data, total } = sheetShape(sheet.rows, !sheet.capped);
  return {
    name: sheet.name,
    ...(caption ? { caption } : {}),
    header: header.shown.map((text, index) => columnName(text, index)),
    rows: data.map((row) => row.values),
    ...(total ? { total: total.values } : {}),
  };
}

function readRow(row: Row): ReadRow {
  const values: TableCell[] = [];
  const shown: string[] = [];
  const width = Math.min(MAX_COLS, row.cellCount);
  for (let column = 1; column <= width; column += 1) {
    const cell = row.getCell(column);
    const reading = cellReading(cell.value, cell.numFmt);
    values.push(reading.value);
    shown.push(reading.shown);
  }
  // Both arrays shrink together to stay aligned. Blanks between filled cells remain, so later
  // columns keep their position; a wholly blank row ends up with length 0.
  while (shown.length && !shown[shown.length - 1]) {
    shown.pop();
    values.pop();
  }
  return { values, shown };
}

// the sheets' XML parts are only streamed through; every other part is read whole by the reader
const isSheetPart = (name: string) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name);

export async function extractXlsx(bytes: Buffer): Promise<TypeExtraction> {
  // One counted pass first: the workbook reader below inflates the same bytes, which are then known to fit.
  const pkg = await openOfficePackage(bytes);
  try {
    await pkg.measure((name) => !isSheetPart(name));
    // The await matters: returning the bare promise would run the finally block and close the
    // package while the reader is still pulling entries from it. A package without shared strings
    // gets an empty part in that place.
    return await readWorkbook(pkg.reordered(LEADING_PARTS, { 'xl/sharedStrings.xml': '<sst/>' }, await relativeTargets(pkg)));
  } finally {
    pkg.close();
  }
}

const WORKBOOK_RELS = relsPartOf('xl/workbook.xml');

/**
 * The workbook's relationships with every target written relative to its folder, the only form the
 * workbook reader matches: a writer may give them absolute from the package root ("/xl/worksheets/sheet1.xml").
 */
async function relativeTargets(pkg: OfficePackage): Promise<Record<string, string>> {
  const xml = (await pkg.readWhole(WORKBOOK_RELS))?.toString('utf8');
  if (!xml) return {};
  const relative = xml.replace(/(<(?:\w+:)?Relationship\b[^>]*?\bTarget=")([^"]*)(")/g, (whole, open: string, target: string, close: string) => {
    // "/xl/worksheets/sheet1.xml" resolves to "xl/worksheets/sheet1.xml" and is written as
    // "worksheets/sheet1.xml". A target that resolves outside xl/ stays as it was.
    const part = resolveTarget('xl/workbook.xml', target);
    return part.startsWith('xl/') ? `${open}${part.slice(3)}${close}` : whole;
  });
  return { [WORKBOOK_RELS]: relative };
}

/**
 * The parts the workbook reader needs before any sheet. Excel often writes them after the sheets,
 * and the reader would then park each sheet in a temporary file; in this order it streams them.
 */
const LEADING_PARTS = ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/sharedStrings.xml'];

async function readWorkbook(input: Readable): Promise<TypeExtraction> {
  const { default: ExcelJS } = await import('exceljs');
  // Shared strings and styles are cached because cellReading needs the cells' real text and their
  // number formats.
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  });
  const sheets: Array<ReadSheet & { order: number }> = [];
  for await (const worksheet of reader) {
    const named = worksheet as unknown as { name?: string; id?: unknown };
    const sheet = { name: String(named.name ?? `Sheet${String(named.id)}`), columns: 0, rows: [] as ReadRow[], capped: false };
    for await (const row of worksheet as AsyncIterable<Row>) {
      sheet.columns = Math.max(sheet.columns, row.cellCount);
      const read = readRow(row);
      // Blank rows are skipped and so do not count towards STAT_ROWS.
      if (read.shown.length) sheet.rows.push(read);
      // the rest of the sheet is not inflated at all
      if (sheet.rows.length >= STAT_ROWS) break;
    }
    sheet.capped = sheet.rows.length >= STAT_ROWS;
    const listed = (reader as unknown as { model?: { sheets?: Array<{ name?: string }> } }).model?.sheets ?? [];
    const order = listed.findIndex((entry) => entry.name === named.name);
    // Sheets arrive in package order, so their place is looked up by name in the workbook's list.
    // An unlisted sheet goes after the listed ones in reading order: with 3 listed and 1 already
    // read, it gets 4.
    sheets.push({ ...sheet, order: order < 0 ? listed.length + sheets.length : order });
  }
  sheets.sort((a, b) => a.order - b.order);

  const budget = detailBudget(sheets.length);
  const notes = sheets
    .filter((sheet) => sheet.columns > MAX_COLS)
    .map((sheet) => `「${sheet.name}」共 ${sheet.columns} 列，只附上前 ${MAX_COLS} 列`);
  // An empty sheet still has its heading in the text and counts in meta, but yields no table.
  return {
    text: sheets.map((sheet) => sheetSection(sheet, budget)).join('\n\n'),
    notes,
    meta: { sheets: sheets.length },
    tables: sheets.filter((sheet) => sheet.rows.length).map(sheetTable),
  };
}
