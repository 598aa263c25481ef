import type { Workbook, Worksheet } from 'exceljs';
import { parseMarkdown, plainText, type MarkdownBlock } from '../../shared/chat-files';
import { cellValue } from './cell-value';
import { cellWidth, documentCreator, FONT, PALETTE } from './style';

type Table = Extract<MarkdownBlock, { type: 'table' }>;

const BAD_SHEET_CHARS = /[\\/?*[\]:]/g;

/** A sheet name that is valid and not yet taken (compared without regard to case). */
function sheetName(wanted: string | undefined, position: number, taken: Set<string>): string {
  const fallback = `Sheet${position}`;
  const base = plainText(wanted ?? fallback).replace(BAD_SHEET_CHARS, ' ').trim().slice(0, 31).trim() || fallback;
  let name = base;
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
  // Numbers the formulas may read, filled row by row so a formula sees the results above and left of it.
  const numbers = new Map<string, number>();
  const numberAt = (row: number, col: number) => numbers.get(`${row}:${col}`);
  table.rows.forEach((cells, rowIndex) => {
    const row = rowIndex + 2;
    cells.forEach((raw, colIndex) => {
      const col = colIndex + 1;
      const cell = sheet.getCell(row, col);
      const value = cellValue(plainText(raw));
      let number: number | undefined;
      if (value.kind === 'formula') {
        number = value.formula.evaluate(numberAt);
        cell.value = number === undefined ? { formula: value.formula.text } : { formula: value.formula.text, result: number };
      } else if (value.kind === 'text') {
        cell.value = value.text;
      } else {
        number = value.value;
        cell.value = number;
        if (value.kind === 'percent') cell.numFmt = '0.0%';
        if (value.kind === 'money') cell.numFmt = `"${value.symbol}"#,##0.00`;
      }
      if (number !== undefined) numbers.set(`${row}:${col}`, number);
    });
  });
  table.header.forEach((text, index) => {
    const widest = Math.max(cellWidth(plainText(text)), ...table.rows.map((cells) => cellWidth(plainText(cells[index] ?? ''))));
    sheet.getColumn(index + 1).width = Math.min(60, Math.max(8, widest + 2));
  });
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: width } };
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
    if (block.type === 'heading') pending = block.text;
    if (block.type !== 'table') continue;
    position += 1;
    const sheet = book.addWorksheet(sheetName(pending, position, taken), { views: [{ state: 'frozen', ySplit: 1 }] });
    pending = undefined;
    fillTable(sheet, block);
  }
  if (!position) fillLines(book.addWorksheet('Sheet1'), blocks);
  const buffer = Buffer.from(await book.xlsx.writeBuffer());
  return { buffer, meta: { sheets: book.worksheets.length } };
}
