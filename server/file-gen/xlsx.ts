/*
 * Turns the tables of a Markdown text into a workbook with one sheet each; a text without tables
 * becomes a single sheet of lines. A table is filled in two passes: plain values are written and
 * numbers noted by position, while formulas are held back until the whole table is known. Their
 * results are then worked out and stored beside the formulas, which lets a reader that doesn't
 * calculate, such as previewXlsx, show values. A circular reference stops the whole file with a
 * FileGenError.
 */
import type { Workbook, Worksheet } from 'exceljs';
import { parseMarkdown, plainText, type MarkdownBlock } from '../../shared/chat-files';
import { cellValue } from './cell-value';
import { cellName, type Formula } from './formula';
import { FileGenError } from './refusal';
import { cellWidth, documentCreator, FONT, PALETTE } from './style';
import { maxOf } from '../../shared/long-lists';

type Table = Extract<MarkdownBlock, { type: 'table' }>;

const BAD_SHEET_CHARS = /[\\/?*[\]:]/g;

/** A sheet name that is valid and not yet taken (compared without regard to case). */
function sheetName(wanted: string | undefined, position: number, taken: Set<string>): string {
  const fallback = `Sheet${position}`;
  // Excel allows 31 characters. The second trim removes a space the cut may leave at the end, and
  // the fallback steps in when nothing usable remains.
  const base = plainText(wanted ?? fallback).replace(BAD_SHEET_CHARS, ' ').trim().slice(0, 31).trim() || fallback;
  let name = base;
  // A second sheet called Plan, or plan, gets (2) added, a third (3).
  for (let counter = 2; taken.has(name.toLowerCase()); counter += 1) name = `${base.slice(0, 28)}(${counter})`;
  taken.add(name.toLowerCase());
  return name;
}

function styleHeader(sheet: Worksheet, width: number): void {
  const row = sheet.getRow(1);
  row.height = 22;
  for (let col = 1; col <= width; col += 1) {
    const cell = row.getCell(col);
    cell.font = { name: FONT, bold: true };
    // The palette holds plain RGB, while exceljs expects ARGB; FF in front makes the colour
    // opaque.
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${PALETTE.head}` } };
    cell.border = { bottom: { style: 'thin', color: { argb: `FF${PALETTE.line}` } } };
    cell.alignment = { vertical: 'middle' };
  }
}

function fillTable(sheet: Worksheet, table: Table): void {
  const width = table.header.length;
  table.header.forEach((text, index) => {
    sheet.getCell(1, index + 1).value = plainText(text);
  });
  styleHeader(sheet, width);
  const numbers = new Map<string, number>();
  const formulas = new Map<string, { formula: Formula; row: number; col: number }>();
  table.rows.forEach((cells, rowIndex) => {
    // Row 1 is the header, so the first body row is row 2. The keys in both maps use these sheet
    // positions, and formulas look their inputs up by them.
    const row = rowIndex + 2;
    cells.forEach((raw, colIndex) => {
      const col = colIndex + 1;
      const cell = sheet.getCell(row, col);
      const value = cellValue(plainText(raw));
      if (value.kind === 'formula') {
        formulas.set(`${row}:${col}`, { formula: value.formula, row, col });
      } else if (value.kind === 'text') {
        cell.value = value.text;
      } else {
        numbers.set(`${row}:${col}`, value.value);
        cell.value = value.value;
        if (value.kind === 'percent') cell.numFmt = '0.0%';
        // The quotes make the symbol literal text in the number format, and previewXlsx looks for
        // them to show the amount as money.
        if (value.kind === 'money') cell.numFmt = `"${value.symbol}"#,##0.00`;
      }
    });
  });
  // Has to wait until every row is read, since a formula may refer to cells further down.
  for (const { formula, row, col, result } of cachedResults(sheet.name, formulas, numbers)) {
    sheet.getCell(row, col).value = result === undefined ? { formula: formula.text } : { formula: formula.text, result };
  }
  table.header.forEach((text, index) => {
    // Rows may be shorter than the header, so missing cells measure as empty. Ten wide characters
    // count as 20 and give a width of 22.
    const widest = maxOf(table.rows.map((cells) => cellWidth(plainText(cells[index] ?? ''))), cellWidth(plainText(text)));
    sheet.getColumn(index + 1).width = Math.min(60, Math.max(8, widest + 2));
  });
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: width } };
}

/**
 * Works out the formulas in the order they depend on each other, so a total above its rows gets its
 * value as well as one below them: each round takes the formulas whose formula inputs all have
 * their results. Formulas left when a round takes none refer to each other in a circle.
 */
function cachedResults(
  sheetLabel: string,
  formulas: Map<string, { formula: Formula; row: number; col: number }>,
  numbers: Map<string, number>,
): Array<{ formula: Formula; row: number; col: number; result: number | undefined }> {
  const done: Array<{ formula: Formula; row: number; col: number; result: number | undefined }> = [];
  // A copy, because entries are removed as they are solved; `numbers`, in contrast, is the
  // caller's map and gains the results.
  const pending = new Map(formulas);
  while (pending.size) {
    let progressed = false;
    // Deleting from a Map while looping over it is well defined, and a result found here already
    // serves later formulas of the same round. If D2 needs D3 and D3 needs plain numbers, D2
    // waits, D3 is solved, and D2 follows in the second round.
    for (const [key, entry] of pending) {
      let waiting = false;
      const result = entry.formula.evaluate((row, col) => {
        const input = `${row}:${col}`;
        // A formula that names its own cell finds itself still pending, so it never resolves and
        // ends up in the circle error. The result of a waiting evaluation is thrown away.
        if (pending.has(input)) waiting = true;
        return numbers.get(input);
      });
      if (waiting) continue;
      pending.delete(key);
      // A formula without a result leaves no number behind; it is no longer pending, so formulas
      // using it go ahead and receive undefined for that cell.
      if (result !== undefined) numbers.set(key, result);
      done.push({ ...entry, result });
      progressed = true;
    }
    if (!progressed) {
      // Besides the circle itself, this can list formulas that merely depend on it. The message
      // names the first five.
      const cells = [...pending.values()].map(({ row, col }) => cellName(row, col));
      throw new FileGenError(`表格「${sheetLabel}」的公式有循环引用：${cells.slice(0, 5).join('、')}${cells.length > 5 ? ' 等' : ''}`);
    }
  }
  return done;
}

/** The lines of a text without tables, one per row of a single sheet. */
function fillLines(sheet: Worksheet, blocks: MarkdownBlock[]): void {
  sheet.getColumn(1).width = 60;
  for (const block of blocks) {
    if (block.type === 'list') for (const item of block.items) sheet.addRow([plainText(item.text)]);
    else if (block.type === 'heading' || block.type === 'paragraph' || block.type === 'quote') sheet.addRow([plainText(block.text)]);
  }
}

export async function makeXlsx(content: string): Promise<{ buffer: Buffer; meta: { sheets: number } }> {
  const { default: ExcelJS } = await import('exceljs');
  const book: Workbook = new ExcelJS.Workbook();
  book.creator = documentCreator();
  const blocks = parseMarkdown(content);
  const taken = new Set<string>();
  let pending: string | undefined;
  let position = 0;
  for (const block of blocks) {
    // The latest heading before a table names its sheet and is used once; a second table under the
    // same heading falls back to Sheet plus its position among the tables.
    if (block.type === 'heading') pending = block.text;
    if (block.type !== 'table') continue;
    position += 1;
    const sheet = book.addWorksheet(sheetName(pending, position, taken), { views: [{ state: 'frozen', ySplit: 1 }] });
    pending = undefined;
    fillTable(sheet, block);
  }
  // A position of 0 means no table was found.
  if (!position) fillLines(book.addWorksheet('Sheet1'), blocks);
  const buffer = Buffer.from(await book.xlsx.writeBuffer());
  return { buffer, meta: { sheets: book.worksheets.length } };
}
