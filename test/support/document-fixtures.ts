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

/** The parts that give a Word package its main part and styles through absolute targets, as some writers do. */
export function wordStylesParts(stylesXml: string): FixtureEntry[] {
  return [
    { name: '_rels/.rels', data: relsPart([['rId1', 'officeDocument', '/word/document.xml']]) },
    { name: 'word/_rels/document.xml.rels', data: relsPart([['rId1', 'styles', '/word/styles.xml']]) },
    { name: 'word/styles.xml', data: `<w:styles ${W}>${stylesXml}</w:styles>` },
  ];
}

export const wordParagraph = (text: string, props = '') => `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`;

const RELS = 'xmlns="http://schemas.openxmlformats.org/package/2006/relationships"';
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A relationships part from (id, type's last word, target) triples. */
export function relsPart(rels: ReadonlyArray<readonly [string, string, string]>): string {
  return `<?xml version="1.0"?><Relationships ${RELS}>${rels.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL_TYPE}/${type}" Target="${target}"/>`).join('')}</Relationships>`;
}

/**
 * A slide deck from slide numbers to their inner shape XML, with optional notes by number. With
 * `order` the deck also has its presentation part listing the slides in that order, with targets
 * relative or, with `absolute`, from the package root; the notes then hang from their slides' relationships.
 */
export function pptxPackage(slides: Record<number, string>, notes: Record<number, string> = {}, deck: { order?: number[]; absolute?: boolean } = {}): Buffer {
  const entries: FixtureEntry[] = [{ name: '[Content_Types].xml', data: '<Types/>' }];
  for (const [number, inner] of Object.entries(slides)) {
    entries.push({ name: `ppt/slides/slide${number}.xml`, data: `<p:sld ${A}><p:cSld><p:spTree>${inner}</p:spTree></p:cSld></p:sld>`, deflate: true });
  }
  for (const [number, inner] of Object.entries(notes)) {
    // with a slide list, notes live under names of their own, found through their slide
    const name = deck.order ? `ppt/notesSlides/notes-of-${number}.xml` : `ppt/notesSlides/notesSlide${number}.xml`;
    entries.push({ name, data: `<p:notes ${A}>${inner}</p:notes>` });
    if (deck.order) {
      const target = deck.absolute ? `/${name}` : `../notesSlides/notes-of-${number}.xml`;
      entries.push({ name: `ppt/slides/_rels/slide${number}.xml.rels`, data: relsPart([['rId1', 'notesSlide', target]]) });
    }
  }
  if (deck.order) {
    const P = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
    const list = deck.order.map((number, index) => `<p:sldId id="${256 + index}" r:id="rId${number + 10}"/>`).join('');
    entries.push(
      { name: '_rels/.rels', data: relsPart([['rId1', 'officeDocument', deck.absolute ? '/ppt/presentation.xml' : 'ppt/presentation.xml']]) },
      { name: 'ppt/presentation.xml', data: `<p:presentation ${P}><p:sldIdLst>${list}</p:sldIdLst></p:presentation>` },
      {
        name: 'ppt/_rels/presentation.xml.rels',
        data: relsPart(Object.keys(slides).map((number) => [`rId${Number(number) + 10}`, 'slide', deck.absolute ? `/ppt/slides/slide${number}.xml` : `slides/slide${number}.xml`])),
      },
    );
  }
  return makeZip(entries);
}

export const slideParagraph = (text: string) => `<a:p><a:r><a:t>${text}</a:t></a:r></a:p>`;

/** A workbook made with exceljs from sheets of rows; `style` gives cells a number format, `merges` merges ranges such as "A1:C1". */
export async function xlsxBook(
  sheets: Record<string, unknown[][]>,
  style?: (sheet: string, row: number, column: number) => string | undefined,
  merges: Record<string, string[]> = {},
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
    for (const range of merges[name] ?? []) sheet.mergeCells(range);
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

/** A PDF written by hand from its objects' bodies (object 1 is the catalogue), with a true cross-reference table. */
export function rawPdf(objects: ReadonlyArray<string | Buffer>): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(length);
    const object = Buffer.concat([Buffer.from(`${index + 1} 0 obj\n`), Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'), Buffer.from('\nendobj\n')]);
    parts.push(object);
    length += object.length;
  });
  const xref = ['xref', `0 ${objects.length + 1}`, '0000000000 65535 f ', ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `)];
  parts.push(Buffer.from(`${xref.join('\n')}\ntrailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(parts);
}

/** A stream object's body: its dictionary entries, the length added, and its data as it is stored. */
export function pdfStream(entries: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`<< ${entries} /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream')]);
}

/** A one-page PDF with the given content stream and fonts (a dictionary's entries naming font objects from 5 on). */
function onePage(content: Buffer, fonts: string, more: ReadonlyArray<string | Buffer> = []): Buffer {
  return rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << ${fonts} >> >> >>`,
    content,
    ...more,
  ]);
}

/**
 * A PDF whose lines are set in the standard Chinese font STSong-Light, not embedded, as reportlab
 * writes a common kind of Chinese PDF: two-byte codes through the UniGB-UCS2-H character map.
 */
export function cjkPdf(lines: string[]): Buffer {
  const shown = lines.map((line, index) => {
    const codes = [...line].map((char) => char.charCodeAt(0).toString(16).padStart(4, '0')).join('');
    return `BT /F1 14 Tf 72 ${760 - 24 * index} Td <${codes}> Tj ET`;
  });
  return onePage(pdfStream('', Buffer.from(shown.join('\n'))), '/F1 5 0 R', [
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]);
}

/**
 * A PDF whose one content stream inflates to `mebibytes` MiB of zeros. The compressed data is
 * repeated rather than made: after a sync flush a deflater writes the same bytes for every further
 * MiB of zeros, so a 4 GiB stream costs 4 MB and no time to build.
 */
export async function pdfBomb(mebibytes: number): Promise<Buffer> {
  const zlib = await import('node:zlib');
  const deflater = zlib.createDeflate({ level: 9 });
  const pieces: Buffer[] = [];
  const mebibyte = Buffer.alloc(1_048_576);
  for (let index = 0; index < 2; index += 1) {
    const out: Buffer[] = [];
    const collect = (chunk: Buffer) => out.push(chunk);
    deflater.on('data', collect);
    deflater.write(mebibyte);
    await new Promise<void>((resolve) => deflater.flush(zlib.constants.Z_SYNC_FLUSH, () => resolve()));
    deflater.off('data', collect);
    pieces.push(Buffer.concat(out));
  }
  deflater.destroy();
  // zeros only: the Adler-32 sum's low half stays 1, its high half is the length modulo 65521
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((mebibytes * 1_048_576) % 65521) * 65536 + 1) >>> 0);
  const data = Buffer.concat([pieces[0], ...Array<Buffer>(mebibytes - 1).fill(pieces[1]), Buffer.from([0x03, 0x00]), adler]);
  return onePage(pdfStream('/Filter /FlateDecode', data), '');
}
