// What the document readers share: their result's shape, Markdown tables and XML text.
import type { DataTable } from './table-data';
import { maxOf } from '../../shared/long-lists';

export type DocMeta = { sheets?: number; slides?: number; pages?: number };

/** What one file type's reader gives. */
export interface TypeExtraction {
  text: string;
  notes: string[];
  meta: DocMeta;
  tables?: DataTable[];
}

/** A table cell's text for one Markdown row: one line, pipes escaped. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/\r?\n/g, ' ').replace(/\|/g, '\\|').trim();
}

export function mdTable(rows: ReadonlyArray<ReadonlyArray<unknown>>): string {
  if (!rows.length) return '';
  const width = maxOf(rows.map((row) => row.length));
  const line = (row: ReadonlyArray<unknown>) =>
    `| ${Array.from({ length: width }, (_, index) => cellText(row[index])).join(' | ')} |`;
  const separator = `|${' --- |'.repeat(width)}`;
  return [line(rows[0]), separator, ...rows.slice(1).map(line)].join('\n');
}

/** Text of office XML: the named entities and decimal references first, "&amp;" last. */
export function xmlText(xml: string): string {
  return xml
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (whole, code: string) => {
      const point = Number(code);
      return point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    })
    .replace(/&amp;/g, '&');
}
