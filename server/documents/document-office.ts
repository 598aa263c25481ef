import { mdTable, xmlText, type TypeExtraction } from './document-markdown';
import { mainPart, relationshipsOf } from './office-rels';
import { openOfficePackage, type OfficePackage } from './office-zip';

/** Readers of Word documents and slide decks: plain walks over the package's XML parts. */

const all = (xml: string, pattern: RegExp): string[] => xml.match(pattern) ?? [];

async function withPackage<T>(bytes: Buffer, read: (pkg: OfficePackage) => Promise<T>): Promise<T> {
  const pkg = await openOfficePackage(bytes);
  try {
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
    if (match[1] !== undefined) text += match[1];
    else if (match[0].startsWith('<w:tab')) text += '\t';
    else text += '\n';
  }
  return xmlText(text);
}

/**
 * The elements of the given tags at the top level of a fragment, each with everything nested in it,
 * in document order: a table inside a table cell, or a paragraph inside a text box, stays inside its own.
 */
export function topElements(fragment: string, tags: readonly string[]): string[] {
  const tag = new RegExp(`<(/?)(${tags.join('|')})(?=[\\s>/])[^>]*?(/?)>`, 'g');
  const found: string[] = [];
  const open: string[] = [];
  let start = 0;
  for (const match of fragment.matchAll(tag)) {
    const [whole, closing, name, selfClosing] = match;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      open.length = at;
      if (!open.length) found.push(fragment.slice(start, match.index + whole.length));
    } else if (selfClosing) {
      if (!open.length) found.push(whole);
    } else {
      if (!open.length) start = match.index;
      open.push(name);
    }
  }
  return found;
}

const HEADING_STYLE = /<w:pStyle\b[^>]*w:val="(?:Heading|heading|标题) ?(\d)/;
const PARAGRAPH_STYLE = /<w:pStyle\b[^>]*w:val="([^"]*)"/;

function paragraphText(paragraph: string, listStyles: ReadonlySet<string>): string {
  const text = runText(paragraph).trim();
  if (!text) return '';
  const heading = HEADING_STYLE.exec(paragraph);
  if (heading) return `${'#'.repeat(Math.min(6, Number(heading[1]) + 1))} ${text}`;
  if (/<w:numPr\b/.test(paragraph) || listStyles.has(PARAGRAPH_STYLE.exec(paragraph)?.[1] ?? '')) return `- ${text}`;
  return text;
}

/** A cell's text: its paragraphs' runs as they are, a table nested in it as its cells' texts between spaces. */
function wordCell(cell: string): string {
  const inner = cell.replace(/^<w:tc\b[^>]*>/, '');
  return topElements(inner, ['w:tbl', 'w:p'])
    .map((piece) => (piece.startsWith('<w:tbl') ? ` ${tableRows(piece).flat().join(' ')} ` : runText(piece)))
    .join('')
    .replace(/ {2,}/g, ' ')
    .trim();
}

function tableRows(table: string): string[][] {
  const inner = table.replace(/^<w:tbl\b[^>]*>/, '');
  return topElements(inner, ['w:tr']).map((row) => topElements(row.replace(/^<w:tr\b[^>]*>/, ''), ['w:tc']).map(wordCell));
}

function wordTable(table: string): string {
  const rows = tableRows(table);
  return rows.length ? mdTable(rows) : '';
}

/**
 * The paragraph styles that number their paragraphs themselves (a list numbered through the style,
 * as Word's "List Number" and "List Bullet" do), also through the styles they are based on.
 */
export function listStylesOf(stylesXml: string): Set<string> {
  const basedOn = new Map<string, string>();
  const numbered = new Set<string>();
  for (const style of all(stylesXml, /<w:style\b[^>]*w:type="paragraph"[\s\S]*?<\/w:style>/g)) {
    const id = /w:styleId="([^"]*)"/.exec(style)?.[1];
    if (!id) continue;
    const parent = /<w:basedOn\b[^>]*w:val="([^"]*)"/.exec(style)?.[1];
    if (parent) basedOn.set(id, parent);
    const numId = /<w:numPr\b[\s\S]*?<w:numId\b[^>]*w:val="(\d+)"/.exec(style)?.[1];
    // numbering 0 takes a numbering away
    if (numId !== undefined && numId !== '0') numbered.add(id);
  }
  const lists = new Set<string>();
  for (const id of [...basedOn.keys(), ...numbered]) {
    const seen = new Set<string>();
    for (let at: string | undefined = id; at && !seen.has(at); at = basedOn.get(at)) {
      seen.add(at);
      if (numbered.has(at)) {
        lists.add(id);
        break;
      }
    }
  }
  return lists;
}

/** Joins pieces by blank lines, then keeps a run of list lines together on single line feeds. */
export function joinPieces(pieces: string[]): string {
  return pieces.join('\n\n').replace(/^(- [^\n]*)\n\n(?=- )/gm, '$1\n');
}

export function docxText(xml: string, listStyles: ReadonlySet<string> = new Set()): string {
  const start = xml.indexOf('<w:body');
  const end = xml.lastIndexOf('</w:body>');
  const body = start >= 0 && end > start ? xml.slice(xml.indexOf('>', start) + 1, end) : xml;
  const pieces: string[] = [];
  for (const element of topElements(body, ['w:tbl', 'w:p'])) {
    const piece = element.startsWith('<w:tbl') ? wordTable(element) : paragraphText(element, listStyles);
    if (piece) pieces.push(piece);
  }
  return joinPieces(pieces);
}

export function extractDocx(bytes: Buffer): Promise<TypeExtraction> {
  return withPackage(bytes, async (pkg) => {
    const main = await mainPart(pkg, 'word/document.xml');
    const document = await pkg.readWhole(main);
    if (!document) throw new Error('不是有效的 Word 文档');
    const styles = (await relationshipsOf(pkg, main)).find((rel) => rel.kind === 'styles');
    const stylesXml = styles ? await pkg.readWhole(styles.part) : null;
    const listStyles = stylesXml ? listStylesOf(stylesXml.toString('utf8')) : new Set<string>();
    return { text: docxText(document.toString('utf8'), listStyles), notes: [], meta: {} };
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
  const lines = paragraphTexts(slideXml.replace(SLIDE_TABLE, '').replace(SLIDE_NUMBER_FIELD, ''));
  const notes = notesXml ? paragraphTexts(notesXml).filter((line) => !/^\d+$/.test(line)) : [];
  const parts = [`## 第 ${position} 页`, ...lines.map((line) => `- ${line}`), ...tables];
  if (notes.length) parts.push(`> 备注：${notes.join(' ')}`);
  return parts.join('\n');
}

/**
 * The deck's slides in its own order: the presentation's slide list, each entry through its
 * relationship. A package without that list falls back to its slide parts by number.
 */
async function slideParts(pkg: OfficePackage): Promise<string[]> {
  const presentation = await mainPart(pkg, 'ppt/presentation.xml');
  const xml = (await pkg.readWhole(presentation))?.toString('utf8') ?? '';
  const list = /<p:sldIdLst\b[\s\S]*?<\/p:sldIdLst>/.exec(xml)?.[0] ?? '';
  const ids = [...list.matchAll(/<p:sldId\b[^>]*\br:id="([^"]*)"/g)].map((match) => match[1]);
  if (ids.length) {
    const rels = await relationshipsOf(pkg, presentation);
    const parts = ids.map((id) => rels.find((rel) => rel.id === id)?.part ?? '').filter((part) => part && pkg.names.includes(part));
    if (parts.length) return parts;
  }
  return pkg.names
    .map((name) => ({ name, number: /^ppt\/slides\/slide(\d+)\.xml$/.exec(name)?.[1] }))
    .filter((slide): slide is { name: string; number: string } => slide.number !== undefined)
    .sort((a, b) => Number(a.number) - Number(b.number))
    .map((slide) => slide.name);
}

/** A slide's notes: the part its relationship names, else the notes part of the same number. */
async function notesOf(pkg: OfficePackage, slide: string): Promise<Buffer | null> {
  const related = (await relationshipsOf(pkg, slide)).find((rel) => rel.kind === 'notesSlide');
  if (related) return pkg.readWhole(related.part);
  const number = /slide(\d+)\.xml$/.exec(slide)?.[1];
  return number ? pkg.readWhole(`ppt/notesSlides/notesSlide${number}.xml`) : null;
}

export function extractPptx(bytes: Buffer): Promise<TypeExtraction> {
  return withPackage(bytes, async (pkg) => {
    const slides = await slideParts(pkg);
    const sections: string[] = [];
    for (const [index, slide] of slides.entries()) {
      const xml = (await pkg.readWhole(slide))!.toString('utf8');
      const notes = await notesOf(pkg, slide);
      sections.push(slideSection(index + 1, xml, notes ? notes.toString('utf8') : null));
    }
    return { text: sections.join('\n\n'), notes: [], meta: { slides: slides.length } };
  });
}
