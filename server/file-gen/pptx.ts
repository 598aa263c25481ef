/*
 * Turns Markdown into a widescreen PowerPoint buffer. The text is parsed into blocks, divided into
 * a cover and slides, and cut into pages before anything is drawn. Pages are drawn strictly in
 * order, since pptxgenjs appends each new slide at the end of the deck and a long table adds its
 * own slides while its page is being drawn. Positions are in inches, and the lines of a page hand
 * the table below them the height it may start at. The slide count is read from the finished file,
 * because the page plan doesn't know how many slides the tables added.
 */
import type PptxGenJS from 'pptxgenjs';
import { parseMarkdown, plainText } from '../../shared/chat-files';
import { cleanContentTypes, countSlides } from './package-parts';
import { paginate, slidesFrom, type Cover, type Line, type Page, type Table } from './slide-plan';
import { splitTableRows } from './table-fit';
import { baseName, FONT, NUMBER_GREY, PALETTE, WHITE } from './style';

/**
 * Slide width in inches; it has to match the LAYOUT_WIDE layout that makePptx sets, as the boxes
 * are sized from it.
 */
const W = 13.333;
const LINES_BOTTOM = 6.85;
/** Tables end above the slide number; a continued table starts near the top of its slide. */
const TABLE_BOTTOM = 6.85;
const CONTINUED_TOP = 0.8;
const CELL_MARGIN = 0.08;
const SLIDE_NUMBER = { x: W - 1.1, y: 6.95, w: 0.6, h: 0.3, fontFace: FONT, fontSize: 10, color: NUMBER_GREY, align: 'right' } as const;

type Deck = InstanceType<typeof PptxGenJS>;
type Slide = ReturnType<Deck['addSlide']>;

function addCover(deck: Deck, cover: Cover | null, fileTitle: string): void {
  const slide = deck.addSlide();
  slide.background = { color: PALETTE.bg };
  slide.addShape(deck.ShapeType.rect, { x: 0.9, y: 2.45, w: 0.12, h: 2.0, fill: { color: PALETTE.accent }, line: { color: PALETTE.accent } });
  // The `||` also covers a cover heading whose plain text is empty, not just a missing cover.
  slide.addText(cover?.title || fileTitle, {
    x: 1.25, y: 2.25, w: W - 2.4, h: 1.3, fontFace: FONT, fontSize: 40, bold: true, color: PALETTE.ink, valign: 'bottom', fit: 'shrink',
  });
  if (cover?.subtitle.length) {
    slide.addText(cover.subtitle.join('\n'), { x: 1.25, y: 3.6, w: W - 2.4, h: 1.0, fontFace: FONT, fontSize: 20, color: PALETTE.dim, valign: 'top' });
  }
  if (cover?.notes.length) slide.addNotes(cover.notes.join('\n'));
}

/** 22 pt for a few short lines, 19 for a handful, else 16; always 16 beside a table. */
function baseSize(lines: Line[], hasTable: boolean): number {
  if (hasTable) return 16;
  const chars = lines.reduce((sum, line) => sum + line.text.length, 0);
  // Both limits must hold: four lines with 200 characters in total miss 22 pt and get 19.
  if (lines.length <= 4 && chars < 160) return 22;
  if (lines.length <= 6 && chars < 300) return 19;
  return 16;
}

/**
 * Puts all lines in one text box and returns the y position, 0.2 below that box, where a table may
 * start.
 */
function addLines(slide: Slide, lines: Line[], top: number, hasTable: boolean): number {
  const size = baseSize(lines, hasTable);
  const paragraphs = lines.map((line) => {
    const options: PptxGenJS.TextPropsOptions = {
      fontFace: FONT, fontSize: line.kind === 'subheading' ? size + 1 : size, bold: line.kind === 'subheading',
      color: line.kind === 'paragraph' ? PALETTE.dim : PALETTE.ink, paraSpaceAfter: 10, breakLine: true,
    };
    if (line.kind === 'point') {
      options.bullet = line.ordered ? { type: 'number', indent: 22 } : { indent: 18 };
      options.indentLevel = line.level;
    }
    return { text: line.text, options };
  });
  // Beside a table the box grows with its lines but stops at 2.2 inches, so the table keeps room:
  // three lines take 1.85, four would take 2.3 and are held at 2.2. Under a title, three lines
  // therefore put the table at 1.75 + 1.85 + 0.2 = 3.8. Without a table the box runs to the bottom
  // limit.
  const height = hasTable ? Math.min(2.2, 0.5 + 0.45 * lines.length) : LINES_BOTTOM - top;
  slide.addText(paragraphs, { x: 0.8, y: top, w: W - 1.6, h: height, valign: 'top', lineSpacingMultiple: 1.15, fit: 'shrink' });
  return top + height + 0.2;
}

/** A slide that continues the table of the slide before it: no title, the table from the top. */
function continuationSlide(deck: Deck): Slide {
  const slide = deck.addSlide();
  slide.background = { color: WHITE };
  slide.slideNumber = SLIDE_NUMBER;
  return slide;
}

/** The table on its slide and, as far as its rows' measured heights need, on slides right after it. */
function addTable(deck: Deck, slide: Slide, table: Table, top: number): void {
  // The header counts as a row, so six body rows already make 7 and drop the font from 15 to 13.
  const count = table.rows.length + 1;
  const fontSize = count > 10 ? 11 : count > 6 ? 13 : 15;
  const box = { width: W - 1.6, size: fontSize, margin: CELL_MARGIN };
  // Markup is stripped before measuring, so the heights are worked out from the same strings that
  // are drawn.
  const header = table.header.map(plainText);
  const rows = table.rows.map((row) => row.map(plainText));
  const cell = (text: string, isHeader: boolean): PptxGenJS.TableCell => ({
    text,
    options: { bold: isHeader, fill: { color: isHeader ? PALETTE.head : WHITE } },
  });
  // The first slide offers only what lies below `top`, the others a fixed 6.05 inches. Under a
  // title without lines that is 6.85 - 1.75 = 5.1 for the first.
  const slices = splitTableRows(header, rows, box, TABLE_BOTTOM - top, TABLE_BOTTOM - CONTINUED_TOP);
  slices.forEach((indexes, position) => {
    // An empty first slice means the table starts on the next slide. Skipping it here keeps a lone
    // header off this one, and the next slice still has position 1, so it gets a fresh slide.
    if (!indexes.length) return;
    const target = position === 0 ? slide : continuationSlide(deck);
    target.addTable([header.map((text) => cell(text, true)), ...indexes.map((index) => rows[index].map((text) => cell(text, false)))], {
      x: 0.8, y: position === 0 ? top : CONTINUED_TOP, w: box.width, fontFace: FONT, fontSize, color: PALETTE.ink, valign: 'middle',
      border: { type: 'solid', pt: 0.75, color: PALETTE.line }, margin: CELL_MARGIN,
    });
  });
}

function addPage(deck: Deck, page: Page): void {
  const slide = deck.addSlide();
  slide.background = { color: WHITE };
  let top = 0.8;
  if (page.title) {
    slide.addText(page.title, { x: 0.8, y: 0.45, w: W - 1.6, h: 0.8, fontFace: FONT, fontSize: 28, bold: true, color: PALETTE.ink, valign: 'bottom', fit: 'shrink' });
    slide.addShape(deck.ShapeType.rect, { x: 0.8, y: 1.35, w: 0.7, h: 0.06, fill: { color: PALETTE.accent }, line: { color: PALETTE.accent } });
    top = 1.75;
  }
  if (page.lines.length) top = addLines(slide, page.lines, top, Boolean(page.table));
  if (page.notes.length) slide.addNotes(page.notes.join('\n'));
  slide.slideNumber = SLIDE_NUMBER;
  // The table goes last: the slides it continues on are added right after this one.
  if (page.table) addTable(deck, slide, page.table, top);
}

export async function makePptx(content: string, name: string): Promise<{ buffer: Buffer; meta: { slides: number } }> {
  const { default: Presentation } = await import('pptxgenjs');
  const deck: Deck = new Presentation();
  const fileTitle = baseName(name, 'pptx');
  const { cover, slides } = slidesFrom(parseMarkdown(content), fileTitle);
  const pages = slides.flatMap(paginate);
  deck.layout = 'LAYOUT_WIDE';
  deck.title = cover?.title || fileTitle;
  deck.theme = { headFontFace: FONT, bodyFontFace: FONT };
  // Without a cover heading the deck starts at its first page; if there are no pages either, a
  // cover with the file name keeps the deck from being empty.
  if (cover || !pages.length) addCover(deck, cover, fileTitle);
  for (const page of pages) addPage(deck, page);
  const written = Buffer.from((await deck.write({ outputType: 'nodebuffer' })) as Uint8Array);
  const buffer = await cleanContentTypes(written);
  return { buffer, meta: { slides: await countSlides(buffer) } };
}
