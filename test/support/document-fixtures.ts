// Documents made at test time for the document reader: workbooks, Word and slide packages, PDFs.
import { makeZip, type FixtureEntry } from './zip-fixture';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

/** A Word package whose body holds the given paragraph and table XML. */
export function docxPackage(bodyXml: string, extra: FixtureEntry[] = []): Buffer {
  return makeZip([
    { name: '[Content_Types].xml', data: '<Types/>' },
    { name: 'word/document.xml', data: `<?xml version="1.0"?><w:document ${W}><w:body>${bodyXml}</w:body></w:document>`, deflate: true },
    ...extra,
  ]);
}

export const wordParagraph = (text: string, props = '') => `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`;

/** A slide deck from slide numbers to their inner shape XML, with optional notes by number. */
export function pptxPackage(slides: Record<number, string>, notes: Record<number, string> = {}): Buffer {
  const entries: FixtureEntry[] = [{ name: '[Content_Types].xml', data: '<Types/>' }];
  for (const [number, inner] of Object.entries(slides)) {
    entries.push({ name: `ppt/slides/slide${number}.xml`, data: `<p:sld ${A}><p:cSld><p:spTree>${inner}</p:spTree></p:cSld></p:sld>`, deflate: true });
  }
  for (const [number, inner] of Object.entries(notes)) {
    entries.push({ name: `ppt/notesSlides/notesSlide${number}.xml`, data: `<p:notes ${A}>${inner}</p:notes>` });
  }
  return makeZip(entries);
}

export const slideParagraph = (text: string) => `<a:p><a:r><a:t>${text}</a:t></a:r></a:p>`;

/** A workbook made with exceljs from sheets of rows; `percent` gives cells a percent format. */
export async function xlsxBook(
  sheets: Record<string, unknown[][]>,
  style?: (sheet: string, row: number, column: number) => string | undefined,
): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    rows.forEach((row, r) => {
      const added = sheet.addRow(row);
      row.forEach((_, c) => {
        const format = style?.(name, r + 1, c + 1);
        if (format) added.getCell(c + 1).numFmt = format;
      });
    });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A PDF made with pdfkit: one page per text (an empty text makes a page without any text). */
export async function pdfFile(pages: string[], options: { userPassword?: string } = {}): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ autoFirstPage: false, ...options });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  for (const text of pages) {
    doc.addPage();
    if (text) doc.text(text, 50, 50);
    else doc.rect(50, 50, 100, 100).fill('#888888');
  }
  doc.end();
  await done;
  return Buffer.concat(chunks);
}
