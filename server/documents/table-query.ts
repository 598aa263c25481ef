/*
 * Turns a tool call's loose arguments into a JSON reply and a one-line summary. The table and its
 * matching rows are picked first; they then become either aggregated groups or plain detail rows,
 * in one common result form that is sorted in place. Sorting comes before the row limit, so the
 * limit keeps the top rows of the whole result. A reply that is still too long is cut a second
 * time by its character count.
 */
import {
  cellText,
  columnIndex,
  argumentsOf,
  objectList,
  pickTable,
  readNumber,
  textList,
  type DataTable,
  type TableAttachment,
  type TableCell,
  type TableStore,
} from './table-data';

/**
 * The agent's table query: filters, groups, aggregates and sorts the full rows of an attached
 * spreadsheet, so the model quotes exact figures instead of estimating from a sample.
 */

export const ROW_LIMIT = 200;
/**
 * Measured on the whole JSON text. It is a target and not a hard cap, since up to five rows are
 * kept however long they are.
 */
export const RESULT_CHARS = 30000;
const DEFAULT_LIMIT = 50;

export const AGGREGATES = ['sum', 'avg', 'count', 'min', 'max'] as const;
type Aggregate = (typeof AGGREGATES)[number];

type ResultCell = TableCell | null;

/**
 * A null column means the metric names none: a count still works, a sum gives 0, and the others
 * give null.
 */
interface Metric {
  agg: Aggregate;
  column: number | null;
  label: string;
}

/**
 * Sort entries refer to these column names, so an aggregated result is sorted by labels such as
 * "sum(销售额)". The group count is set only when aggregating.
 */
interface ResultTable {
  columns: string[];
  rows: ResultCell[][];
  groups?: number;
}

export interface ToolResult {
  text: string;
  summary: string;
}

/**
 * Removes binary noise from sums, so 0.1 + 0.2 gives 0.3; results smaller than 0.00005 in size
 * become 0.
 */
const round4 = (value: number) => Math.round(value * 10000) / 10000;

/**
 * Missing, zero and non-numeric limits take the default. Others are clamped to 1 through 200 and
 * then rounded down, so -3 gives 1, 2.7 gives 2 and 500 gives 200.
 */
function readLimit(value: unknown): number {
  const number = Number(value);
  const limit = value === undefined || value === null || !Number.isFinite(number) || number === 0 ? DEFAULT_LIMIT : number;
  return Math.floor(Math.min(ROW_LIMIT, Math.max(1, limit)));
}

function readMetrics(table: DataTable, raw: unknown): Metric[] {
  const entries = objectList(raw);
  if (entries.length === 0) return [{ agg: 'count', column: null, label: 'count(行数)' }];
  return entries.map((entry) => {
    const agg = cellText(entry.agg);
    if (!(AGGREGATES as readonly string[]).includes(agg)) {
      throw new Error(`不支持的汇总方式「${agg}」，可用的有：${AGGREGATES.join('、')}`);
    }
    const hasColumn = entry.column !== undefined && entry.column !== null && entry.column !== '';
    const name = hasColumn ? cellText(entry.column) : '';
    return { agg: agg as Aggregate, column: hasColumn ? columnIndex(table, name) : null, label: `${agg}(${hasColumn ? name : '行数'})` };
  });
}

// Group keys tell a number from the same digits as text, and an absent cell from both.
const keyPart = (cell: TableCell | undefined) => (cell === undefined ? ['u'] : [typeof cell, cell]);

/**
 * A count is the number of rows, blanks included, even when a column is named. The other measures
 * use just the cells that read as numbers.
 */
function measure(metric: Metric, rows: TableCell[][]): ResultCell {
  if (metric.agg === 'count') return rows.length;
  const numbers: number[] = [];
  if (metric.column !== null) {
    for (const row of rows) {
      const number = readNumber(row[metric.column]);
      if (number !== null) numbers.push(number);
    }
  }
  const sum = numbers.reduce((total, number) => total + number, 0);
  if (metric.agg === 'sum') return round4(sum);
  // Must come before the lines below: an average would divide by zero, and reduce without a start
  // value throws on an empty list.
  if (numbers.length === 0) return null;
  if (metric.agg === 'avg') return round4(sum / numbers.length);
  const pick = metric.agg === 'min' ? Math.min : Math.max;
  // The wrapper passes two arguments on purpose; reduce also hands over the index and the array,
  // which would spoil Math.min and Math.max.
  return round4(numbers.reduce((best, number) => pick(best, number)));
}

function aggregate(table: DataTable, rows: TableCell[][], groupBy: string[], rawMetrics: unknown): ResultTable {
  const keys = groupBy.map((name) => columnIndex(table, name));
  const metrics = readMetrics(table, rawMetrics);
  // A Map keeps insertion order, so groups appear in the order of their first rows. Without group
  // columns all rows share the key "[]" and form one group.
  const groups = new Map<string, TableCell[][]>();
  for (const row of rows) {
    const key = JSON.stringify(keys.map((index) => keyPart(row[index])));
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const result = [...groups.values()].map((members) => [
    ...keys.map((index) => members[0][index] ?? null),
    ...metrics.map((metric) => measure(metric, members)),
  ]);
  return { columns: [...groupBy, ...metrics.map((metric) => metric.label)], rows: result, groups: groups.size };
}

function detail(table: DataTable, rows: TableCell[][], wanted: string[]): ResultTable {
  const columns = wanted.length ? wanted : table.header;
  const indexes = columns.map((name) => columnIndex(table, name));
  return { columns: [...columns], rows: rows.map((row) => indexes.map((index) => row[index] ?? '')) };
}

// Made on first use: the first Intl object of a process loads the locale data.
let collator: Intl.Collator | undefined;

function compareCells(a: ResultCell, b: ResultCell): number {
  const x = readNumber(a);
  const y = readNumber(b);
  if (x !== null && y !== null) return x - y;
  return (collator ??= new Intl.Collator('zh')).compare(cellText(a), cellText(b));
}

/** Applies the sort entries last to first with stable sorts, so the first entry decides first. */
function sortRows(result: ResultTable, rawSort: unknown): void {
  // objectList returns a new array, so reversing it in place leaves the caller's arguments as they
  // were.
  for (const entry of objectList(rawSort).reverse()) {
    const index = result.columns.indexOf(cellText(entry.column));
    if (index < 0) continue;
    const direction = entry.desc === true ? -1 : 1;
    result.rows.sort((a, b) => direction * compareCells(a[index], b[index]));
  }
}

export function queryTable(store: TableStore, attachments: readonly TableAttachment[], input: Record<string, unknown>): ToolResult {
  const args = argumentsOf(input);
  const { attachment, table, rows } = pickTable(store, attachments, args);
  const limit = readLimit(args.limit);
  const groupBy = textList(args.group_by);
  // Once there are group columns or metrics, the requested detail columns are ignored.
  const aggregating = groupBy.length > 0 || objectList(args.metrics).length > 0;
  const result = aggregating ? aggregate(table, rows, groupBy, args.metrics) : detail(table, rows, textList(args.columns));
  sortRows(result, args.sort);

  const reply: Record<string, unknown> = {
    file: attachment.name,
    sheet: table.name,
    total_rows: table.rows.length,
    matched_rows: rows.length,
    columns: result.columns,
    rows: result.rows.slice(0, limit),
  };
  if (result.rows.length > limit) reply.note = `共 ${result.rows.length} 行结果，只返回前 ${limit} 行`;
  let text = JSON.stringify(reply);
  if (text.length > RESULT_CHARS) {
    const returned = reply.rows as ResultCell[][];
    // Scales the row count by how far the text overshoots: 200 rows in 60,000 characters keep 100.
    const kept = returned.slice(0, Math.max(5, Math.floor((returned.length * RESULT_CHARS) / text.length)));
    reply.rows = kept;
    reply.note = `结果太长，只返回前 ${kept.length} 行`;
    text = JSON.stringify(reply);
  }

  // Both counts describe the full result, before either cut.
  let summary = `${table.name} · 匹配 ${rows.length} 行`;
  if (groupBy.length) summary += ` · 按 ${groupBy.join('、')} 分组 ${result.groups} 组`;
  return { text, summary };
}
