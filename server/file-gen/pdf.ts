/*
 * Turns Markdown into an A4 PDF held in memory. makePdf registers the fonts, then hands each
 * parsed block in turn to the drawing function for its type. These functions share one Flow and
 * the document's own cursor, so each has to leave doc.y below what it drew. Pages stay buffered
 * until the blocks are done, because the footers show the total page count. The bytes arrive
 * through data events and are complete only after the end event.
 */
import { parseInline, parseMarkdown, plainText, type InlineRun, type ListItem, type MarkdownBlock } from '../../shared/chat-files';
import { emojiPieces } from './pdf-emoji';
import { BOLD, EMOJI, registerCjk, REGULAR, type FontCover } from './pdf-fonts';
import { baseName, columnWeights, documentCreator, NUMBER_GREY, PALETTE, PDF_TABLE_BORDER } from './style';
import { maxOf } from '../../shared/long-lists';

const MARGIN_Y = 64;
const MARGIN_X = 60;
const hex = (colour: string) => `#${colour}`;

type Doc = PDFKit.PDFDocument;
type Table = Extract<MarkdownBlock, { type: 'table' }>;

/**
 * What the block functions share: width is the space between the side margins, and bottom is the y
 * at which the lower margin begins. On A4, 595.28 by 841.89 points, they are 475.28 and 777.89.
 */
interface Flow {
  doc: Doc;
  width: number;
  bottom: number;
  fonts: FontCover;
}

/** Starts a new page when h does not fit; a block taller than a whole page gets one fresh page, never more. */
function makeRoom({ doc, bottom }: Flow, h: number): void {
  if (doc.y + h > bottom && doc.y > doc.page.margins.top) doc.addPage();
}

/** Writes runs of text from (x, y) on; emoji in them go to the emoji font or become a visible mark. */
function writeRuns({ doc, fonts }: Flow, runs: InlineRun[], x: number, y: number | undefined, options: PDFKit.Mixins.TextOptions & { bold?: boolean; colour?: string }): void {
  // bold and colour are options of this function alone; the rest goes on to PDFKit.
  const { bold, colour, ...text } = options;
  const pieces = runs.flatMap((run) => emojiPieces(run.text, fonts.main, fonts.emoji).map((piece) => ({ ...piece, bold: bold || run.bold })));
  pieces.forEach((piece, index) => {
    doc.font(piece.emoji ? EMOJI : piece.bold ? BOLD : REGULAR).fillColor(hex(colour ?? PALETTE.ink));
    const last = index === pieces.length - 1;
    // Only the first piece gets a position; the others run on from it, so a font change in
    // mid-sentence starts no new line. The last piece has to turn continued off, or the next
    // block's text would join this one.
    if (index === 0) doc.text(piece.text, x, y, { ...text, continued: !last });
    else doc.text(piece.text, { ...text, continued: !last });
  });
}

function heading(flow: Flow, block: Extract<MarkdownBlock, { type: 'heading' }>, first: boolean): void {
  const { doc } = flow;
  const size = block.level === 1 ? 22 : block.level === 2 ? 16 : 13;
  doc.fontSize(size);
  // A heading starts only where three times its type size is free, 66 points at level 1. The size
  // is set before this because moveDown counts in lines of the current font size.
  makeRoom(flow, 3 * size);
  if (!first) doc.moveDown(block.level === 1 ? 0.6 : 0.5);
  writeRuns(flow, parseInline(block.text), MARGIN_X, undefined, { width: flow.width, lineGap: 2, bold: true });
  if (block.level === 1) {
    const y = doc.y + 4;
    doc.save().moveTo(MARGIN_X, y).lineTo(MARGIN_X + 40, y).lineWidth(2).strokeColor(hex(PALETTE.accent)).stroke().restore();
    // Drawing a path does not move the text cursor, so y is set by hand to clear the accent line.
    doc.y = y + 10;
  } else {
    doc.moveDown(0.3);
  }
}

function quote(flow: Flow, text: string): void {
  const { doc } = flow;
  doc.font(REGULAR).fontSize(11);
  const plain = plainText(text);
  // The bar is drawn before the text and needs its height, so the text is measured first, with the
  // same width and line gap it is written with.
  const height = doc.heightOfString(plain, { width: flow.width - 16, lineGap: 4 });
  makeRoom(flow, height + 8);
  const top = doc.y;
  doc.save().rect(MARGIN_X, top, 3, Math.min(height, flow.bottom - top)).fill(hex(PALETTE.accent)).restore();
  writeRuns(flow, [{ text: plain }], MARGIN_X + 14, top, { width: flow.width - 16, lineGap: 4, colour: PALETTE.dim });
  doc.x = MARGIN_X;
  doc.moveDown(0.6);
}

/** Each item's marker: numbered items count within their own level, from 1 again under every new parent. */
export function listMarkers(items: readonly ListItem[]): string[] {
  const counts: number[] = [];
  return items.map((item) => {
    // Cutting the array drops the counts of deeper levels and keeps this level and its parents.
    // Ordered items at levels 0, 1, 1, 0, 1 get 1., 1., 2., 2., 1.
    counts.length = item.level + 1;
    if (!item.ordered) return item.level === 0 ? '•' : '◦';
    counts[item.level] = (counts[item.level] ?? 0) + 1;
    return `${counts[item.level]}.`;
  });
}

function list(flow: Flow, block: Extract<MarkdownBlock, { type: 'list' }>): void {
  const { doc } = flow;
  doc.fontSize(11);
  const marks = listMarkers(block.items);
  block.items.forEach((item, index) => {
    const indent = 14 + 16 * item.level;
    const marker = marks[index];
    doc.font(REGULAR);
    makeRoom(flow, doc.heightOfString(plainText(item.text), { width: flow.width - indent - 4, lineGap: 4 }));
    // Read after makeRoom, since a new page moves doc.y. Marker and text are both placed at this
    // y, which puts them on the same line.
    const top = doc.y;
    doc.fillColor(hex(PALETTE.dim)).text(marker, MARGIN_X + indent - 14, top, { width: 14, lineBreak: false });
    writeRuns(flow, parseInline(item.text), MARGIN_X + indent, top, { width: flow.width - indent, lineGap: 4 });
    doc.x = MARGIN_X;
    doc.moveDown(0.25);
  });
  doc.moveDown(0.4);
}

function rule(flow: Flow): void {
  const { doc } = flow;
  makeRoom(flow, 16);
  doc.moveDown(0.3);
  doc.save().moveTo(MARGIN_X, doc.y).lineTo(MARGIN_X + flow.width, doc.y).lineWidth(0.5).strokeColor(hex(PALETTE.line)).stroke().restore();
  doc.moveDown(0.6);
}

function table(flow: Flow, block: Table): void {
  const { doc } = flow;
  const header = block.header.map(plainText);
  const rows = block.rows.map((row) => row.map(plainText));
  const weights = columnWeights(header, rows);
  const total = weights.reduce((a, b) => a + b, 0);
  const widths = weights.map((weight) => (weight / total) * flow.width);
  // With 14 body rows the text stays at 10 points; a 15th brings it to 9. The size has to be set
  // before any row is measured.
  doc.fontSize(rows.length + 1 > 15 ? 9 : 10);
  const rowHeight = (cells: string[], bold: boolean) => {
    doc.font(bold ? BOLD : REGULAR);
    // The tallest cell sets the row height. The 10 points taken from the width and added to the
    // height are the 5-point padding on both sides, and an empty cell is measured as a space so
    // that it still counts one line.
    return maxOf(cells.map((text, col) => doc.heightOfString(text || ' ', { width: widths[col] - 10 }))) + 10;
  };
  const headerHeight = rowHeight(header, true);
  const draw = (cells: string[], isHeader: boolean, height: number) => {
    const top = doc.y;
    // A row taller than a whole page is cut at the bottom limit rather than spilling over it.
    const shown = Math.min(height, flow.bottom - top);
    doc.save().rect(MARGIN_X, top, flow.width, shown).clip();
    let x = MARGIN_X;
    cells.forEach((text, col) => {
      if (isHeader) doc.save().rect(x, top, widths[col], shown).fill(hex(PALETTE.head)).restore();
      doc.save().rect(x, top, widths[col], shown).lineWidth(0.5).strokeColor(hex(PDF_TABLE_BORDER)).stroke().restore();
      // With a height given, PDFKit stops the text there instead of carrying it onto a new page,
      // which would break up the row being drawn. The lower limit of 1 keeps that height positive
      // in a very short row.
      writeRuns(flow, [{ text }], x + 5, top + 5, { width: widths[col] - 10, height: Math.max(1, shown - 10), bold: isHeader });
      x += widths[col];
    });
    doc.restore();
    doc.x = MARGIN_X;
    // Cells end at different heights, so the cursor is set to the bottom edge of the row for the
    // next one.
    doc.y = top + shown;
  };
  makeRoom(flow, 2 * headerHeight);
  draw(header, true, headerHeight);
  for (const cells of rows) {
    const height = rowHeight(cells, false);
    // The same test as in makeRoom, written out here because the header has to be drawn again on
    // the new page.
    if (doc.y + height > flow.bottom && doc.y > doc.page.margins.top) {
      doc.addPage();
      draw(header, true, headerHeight);
    }
    draw(cells, false, height);
  }
  doc.moveDown(0.8);
}

function paragraph(flow: Flow, text: string): void {
  flow.doc.fontSize(11);
  // No room is made beforehand: PDFKit carries a long paragraph over to the next page line by
  // line.
  writeRuns(flow, parseInline(text), MARGIN_X, undefined, { width: flow.width, lineGap: 5, align: 'justify' });
  flow.doc.moveDown(0.6);
}

function pageNumbers(doc: Doc, width: number): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i += 1) {
    // Going back to an earlier page works only because the document was created with bufferPages.
    doc.switchToPage(i);
    // Without its bottom margin the footer line never pushes onto a new page.
    doc.page.margins.bottom = 0;
    doc.font(REGULAR).fontSize(9).fillColor(hex(NUMBER_GREY));
    doc.text(`${i - start + 1} / ${count}`, MARGIN_X, doc.page.height - 40, { width, align: 'center', lineBreak: false });
  }
}

export async function makePdf(content: string, name: string): Promise<{ buffer: Buffer; meta: { pages: number } }> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc: Doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN_Y, bottom: MARGIN_Y, left: MARGIN_X, right: MARGIN_X },
    bufferPages: true,
    info: { Title: baseName(name, 'pdf'), Creator: documentCreator() },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before anything calls doc.end, so the end event cannot be missed.
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  let fonts: FontCover;
  try {
    fonts = registerCjk(doc);
  } catch (error) {
    // The document is closed and drained before the font error goes on to the caller; a stream
    // error at this point is dropped in its favour.
    doc.end();
    await ended.catch(() => undefined);
    throw error;
  }
  const flow: Flow = { doc, width: doc.page.width - 2 * MARGIN_X, bottom: doc.page.height - MARGIN_Y, fonts };
  parseMarkdown(content).forEach((block, index) => {
    if (block.type === 'heading') heading(flow, block, index === 0);
    else if (block.type === 'paragraph') paragraph(flow, block.text);
    else if (block.type === 'quote') quote(flow, block.text);
    else if (block.type === 'list') list(flow, block);
    else if (block.type === 'hr') rule(flow);
    else table(flow, block);
  });
  pageNumbers(doc, flow.width);
  // Read before doc.end, which flushes the buffered pages and empties this range.
  const pages = doc.bufferedPageRange().count;
  doc.end();
  await ended;
  return { buffer: Buffer.concat(chunks), meta: { pages } };
}
