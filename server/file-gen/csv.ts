import { parseMarkdown, plainText, type MarkdownBlock } from '../../shared/chat-files';

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field: a field that a spreadsheet would run as a formula is prefixed with an apostrophe
 * (plain signed numbers stay as they are), and a field with a comma, quote or line break is quoted.
 */
export function csvCell(text: string): string {
  const field = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The first table as CSV; Markdown without a table is taken as CSV already. */
export function makeCsv(content: string): Buffer {
  const table = parseMarkdown(content).find((block): block is Extract<MarkdownBlock, { type: 'table' }> => block.type === 'table');
  const body = table
    ? [table.header, ...table.rows].map((row) => row.map((cell) => csvCell(plainText(cell))).join(',')).join('\n')
    : content.trim();
  return Buffer.concat([BOM, Buffer.from(`${body}\n`, 'utf8')]);
}
