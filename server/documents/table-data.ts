import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';

/**
 * Full rows of spreadsheets attached to chats. The model only ever sees a sample of a sheet; the
 * agent's table tools read the whole of it from here. Each saved document is one compact JSON file
 * in storage/attachment-data, written once and never changed.
 */

export type TableCell = string | number;

export interface DataTable {
  name: string;
  /** The title row above the header, when the sheet has one. */
  caption?: string;
  header: string[];
  /** Cells in column order; empty cells at the end of a row are left out. */
  rows: TableCell[][];
  /** The sheet's last row when it adds up the rows: kept apart, so no query counts it as data. */
  total?: TableCell[];
}

export interface TableData {
  name: string;
  at: number;
  tables: DataTable[];
}

export interface TableStore {
  /** Saves the tables of one document and returns its id; the empty text when there are none. */
  save(name: string, tables: DataTable[] | null | undefined): string;
  /** The saved data, or null for an invalid id and a missing or damaged file. */
  load(id: string): TableData | null;
}

/** A table attachment of the conversation: the document's name and the id of its saved rows. */
export interface TableAttachment {
  name: string;
  dataId: string;
}

export const TABLE_FOLDER = 'attachment-data';
const DATA_ID = /^[0-9a-f-]{36}$/;

function isTableData(value: unknown): value is TableData {
  if (!value || typeof value !== 'object') return false;
  const tables = (value as TableData).tables;
  return (
    Array.isArray(tables) &&
    tables.every((table) => table && typeof table === 'object' && Array.isArray(table.header) && Array.isArray(table.rows))
  );
}

export function createTableStore(storageDir: string): TableStore {
  const folder = path.join(storageDir, TABLE_FOLDER);
  return {
    save(name, tables) {
      if (!Array.isArray(tables) || tables.length === 0) return '';
      const id = randomUUID();
      const data: TableData = { name: String(name ?? ''), at: Date.now(), tables };
      atomicWrite(path.join(folder, `${id}.json`), JSON.stringify(data));
      return id;
    },
    load(id) {
      // The id is checked before any path is made from it.
      if (typeof id !== 'string' || !DATA_ID.test(id)) return null;
      try {
        const parsed: unknown = JSON.parse(fs.readFileSync(path.join(folder, `${id}.json`), 'utf8'));
        return isTableData(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading cells and filter values

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const PREFIXED = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/i;

/**
 * The number a cell or filter value stands for, or null. Thousands commas are ignored, and a
 * trailing "%" scales by one hundredth, so the text "40%" meets the cell 0.4 that a workbook's
 * 40 % becomes when it is read.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const percent = trimmed.endsWith('%');
  const digits = trimmed.replace(/[,%]/g, '').trim();
  if (!digits || !(DECIMAL.test(digits) || PREFIXED.test(digits))) return null;
  const number = Number(digits);
  if (!Number.isFinite(number)) return null;
  // toPrecision drops the binary noise of the division (12.3 / 100 reads as 0.123).
  return percent ? Number((number / 100).toPrecision(15)) : number;
}

/** The text of a cell or value as filters and sorting compare it; absent counts as the empty text. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// ---------------------------------------------------------------------------------------------
// Picking a table and its matching rows

export const FILTER_OPS = ['=', '!=', '>', '>=', '<', '<=', 'contains', 'in'] as const;
type FilterOp = (typeof FILTER_OPS)[number];

interface Filter {
  column: number;
  op: FilterOp;
  value: unknown;
}

export interface PickedTable {
  attachment: TableAttachment;
  table: DataTable;
  rows: TableCell[][];
}

const fail = (message: string): never => {
  throw new Error(message);
};

/** A tool call's arguments as an object; anything else the model sent counts as no arguments. */
export const argumentsOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(cellText) : []);
export const objectList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object') : [];

/** The position of a named column in the header; an unknown name fails with the header's columns. */
export function columnIndex(table: DataTable, name: string): number {
  const index = table.header.indexOf(name);
  if (index < 0) fail(`没有列「${name}」；列有：${table.header.join('、')}`);
  return index;
}

function readFilter(table: DataTable, raw: Record<string, unknown>): Filter {
  const op = cellText(raw.op);
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    fail(`不支持的筛选条件「${op}」，可用的有：${FILTER_OPS.join('、')}`);
  }
  return { column: columnIndex(table, cellText(raw.column)), op: op as FilterOp, value: raw.value };
}

function compare(op: FilterOp, cell: unknown, value: unknown): boolean {
  const a = readNumber(cell);
  const b = readNumber(value);
  let order: number;
  if (a !== null && b !== null) order = a === b ? 0 : a < b ? -1 : 1;
  else {
    const left = cellText(cell);
    const right = cellText(value);
    order = left === right ? 0 : left < right ? -1 : 1;
  }
  switch (op) {
    case '=':
      return order === 0;
    case '!=':
      return order !== 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
    case '<':
      return order < 0;
    default:
      return order <= 0;
  }
}

function holds(filter: Filter, row: TableCell[]): boolean {
  const cell = row[filter.column];
  if (filter.op === 'contains') return cellText(cell).includes(cellText(filter.value));
  if (filter.op === 'in') {
    const wanted = (Array.isArray(filter.value) ? filter.value : [filter.value]).map(cellText);
    return wanted.includes(cellText(cell));
  }
  return compare(filter.op, cell, filter.value);
}

/** Finds the attachment, its saved data, the sheet and the rows every filter holds for. */
export function pickTable(store: TableStore, attachments: readonly TableAttachment[], args: Record<string, unknown>): PickedTable {
  const file = cellText(args.file);
  const attachment = attachments.find((entry) => entry.name === file) ?? (attachments.length === 1 ? attachments[0] : undefined);
  if (!attachment) {
    const names = attachments.map((entry) => entry.name).join('、') || '（无）';
    return fail(`没有名为「${file}」的表格附件；可用的有：${names}`);
  }
  const data = store.load(attachment.dataId);
  if (!data || data.tables.length === 0) return fail(`「${attachment.name}」的数据已过期，请重新上传`);
  const sheet = cellText(args.sheet);
  const table = sheet ? data.tables.find((entry) => entry.name === sheet) : data.tables[0];
  if (!table) return fail(`没有工作表「${sheet}」；有：${data.tables.map((entry) => entry.name).join('、')}`);
  const filters = objectList(args.filters).map((raw) => readFilter(table, raw));
  const rows = filters.length ? table.rows.filter((row) => filters.every((filter) => holds(filter, row))) : table.rows;
  return { attachment, table, rows };
}
