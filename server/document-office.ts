/*
 * Turns the bytes of a Word document or a slide deck into Markdown text by matching patterns
 * against the package's XML, without building a tree. Both extractors open the package through one
 * helper that closes it again, read the parts they need as strings and hand them to functions that
 * work on text alone. Word content becomes headings, list lines, paragraphs and tables in document
 * order; each slide becomes a section with its lines, then its tables, then its notes. XML
 * entities are decoded only after the tags have been matched, so escaped text such as "&lt;w:tab"
 * cannot pass for markup.
 */
import { mdTable, xmlText, type TypeExtraction } from './document-markdown';
import { openOfficePackage } from './office-zip';

/** Readers of Word documents and slide decks: plain walks over the package's XML parts. */

const all = (xml: string, pattern: RegExp): string[] => xml.match(pattern) ?? [];

async function withPackage<T>(bytes: Buffer, read: (pkg: Awaited<ReturnType<typeof openOfficePackage>>) => Promise<T>): Promise<T> {
  const pkg = await openOfficePackage(bytes);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // package while the reader is still using it.
    return await read(pkg);
  } finally {
    pkg.close();
  }
}

// ---- Word ----

const RUN_PIECE = /<w:t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/w:t>|<w:tab\b[^>]*>|<w:br\b[^>]*>/g;

/** The text of a fragment's runs: texts, tabs and line breaks in document order. */
function runText(fragment: string): string {
  let text = '';
  for (const match of fragment.matchAll(RUN_PIECE)) {
    // Compared with undefined because an empty text element captures an empty string, which a
    // truth test would send on to the line break branch.
    if (match[1] !== undefined) text += match[1];
    else if (match[0].startsWith('<w:tab')) text += '\t';
    else text += '\n';
  }
  return xmlText(text);
}

const HEADING_STYLE = /<w:pStyle\b[^>]*w:val="(?:Heading|heading|标题) ?(\d)/;

function paragraphText(paragraph: string): string {
  const text = runText(paragraph).trim();
  if (!text) return '';
  const heading = HEADING_STYLE.exec(paragraph);
  // Levels move down by one and stop at six: style "Heading 1" gives "##" and "Heading 9" gives
  // "######". Tested before the numbering, so a numbered heading stays a heading.
  if (heading) return `${'#'.repeat(Math.min(6, Number(heading[1]) + 1))} ${text}`;
  if (/<w:numPr\b/.test(paragraph)) return `- ${text}`;
  return text;
}

function wordTable(table: string): string {
  const rows = all(table, /<w:tr\b[\s\S]*?<\/w:tr>/g).map((row) =>
    all(row, /<w:tc\b[\s\S]*?<\/w:tc>/g).map((cell) => runText(cell).trim()),
  );
  return rows.length ? mdTable(rows) : '';
}

/** Joins pieces by blank lines, then keeps a run of list lines together on single line feeds. */
export function joinPieces(pieces: string[]): string {
  // The lookahead leaves the next "- " unconsumed, so that line can start the following match:
  // three list pieces a, b, c all close up, not just the first pair.
  return pieces.join('\n\n').replace(/^(- [^\n]*)\n\n(?=- )/gm, '$1\n');
}

export function docxText(xml: string): string {
  const start = xml.indexOf('<w:body');
  const end = xml.lastIndexOf('</w:body>');
  // XML without a body element is walked whole.
  const body = start >= 0 && end > start ? xml.slice(start, end) : xml;
  const pieces: string[] = [];
  // The order of alternatives matters. Tables come first so their paragraphs are taken with them
  // and not repeated; self-closing paragraphs come before open ones, or an empty paragraph would
  // swallow the text up to the next closing tag.
  for (const match of body.matchAll(/<w:tbl\b[\s\S]*?<\/w:tbl>|<w:p\b[^>]*?\/>|<w:p\b[^>]*>[\s\S]*?<\/w:p>/g)) {
    const piece = match[0].startsWith('<w:tbl') ? wordTable(match[0]) : paragraphText(match[0]);
    if (piece) pieces.push(piece);
  }
  return joinPieces(pieces);
}

export function extractDocx(bytes: Buffer): Promise<TypeExtraction> {
  return withPackage(bytes, async (pkg) => {
    const document = await pkg.readWhole('word/document.xml');
    if (!document) throw new Error('不是有效的 Word 文档');
    return { text: docxText(document.toString('utf8')), notes: [], meta: {} };
  });
}

// ---- slides ----

/** Each `a:p` paragraph's text runs joined, decoded and trimmed; empty ones dropped. */
function paragraphTexts(fragment: string): string[] {
  return all(fragment, /<a:p\b[^>]*>[\s\S]*?<\/a:p>/g)
    .map((paragraph) => xmlText([...paragraph.matchAll(/<a:t(?:\s[^>]*)?(?<!\/)>([\s\S]*?)<\/a:t>/g)].map((run) => run[1]).join('')).trim())
    .filter(Boolean);
}

const SLIDE_TABLE = /<a:tbl\b[\s\S]*?<\/a:tbl>/g;
const SLIDE_NUMBER_FIELD = /<a:fld\b[^>]*type="slidenum"[^>]*>[\s\S]*?<\/a:fld>/g;

export function slideSection(position: number, slideXml: string, notesXml: string | null): string {
  const tables = all(slideXml, SLIDE_TABLE)
    .map((table) =>
      mdTable(
        all(table, /<a:tr\b[\s\S]*?<\/a:tr>/g).map((row) =>
          all(row, /<a:tc\b[\s\S]*?<\/a:tc>/g).map((cell) => paragraphTexts(cell).join(' ')),
        ),
      ),
    )
    .filter(Boolean);
  // Tables are cut out first, or every cell would show up again as a list line; slide number
  // fields go too, as they hold text runs of their own.
  const lines = paragraphTexts(slideXml.replace(SLIDE_TABLE, '').replace(SLIDE_NUMBER_FIELD, ''));
  // Drops note lines made of digits alone, such as "12".
  const notes = notesXml ? paragraphTexts(notesXml).filter((line) => !/^\d+$/.test(line)) : [];
  const parts = [`## 第 ${position} 页`, ...lines.map((line) => `- ${line}`), ...tables];
  if (notes.length) parts.push(`> 备注：${notes.join(' ')}`);
  return parts.join('\n');
}

export function extractPptx(bytes: Buffer): Promise<TypeExtraction> {
  return withPackage(bytes, async (pkg) => {
    const slides = pkg.names
      .map((name) => ({ name, number: /^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] }))
      .filter((slide): slide is { name: string; number: string } => slide.number !== undefined)
      .sort((a, b) => Number(a.number) - Number(b.number));
    const sections: string[] = [];
    for (const [index, slide] of slides.entries()) {
      const xml = (await pkg.readWhole(slide.name))!.toString('utf8');
      const notes = await pkg.readWhole(`ppt/notesSlides/notesSlide${slide.number}.xml`);
      // The heading counts positions, not file numbers: with slide1 and slide3 alone, the second
      // section is headed 2.
      sections.push(slideSection(index + 1, xml, notes ? notes.toString('utf8') : null));
    }
    return { text: sections.join('\n\n'), notes: [], meta: { slides: slides.length } };
  });
}
