/*
 * Turns chat Markdown into the bytes of a Word document. `makeDocx` loads the docx library only
 * when it is called and passes the module down as `lib`, which is why the import here is for types
 * alone. `body` walks the parsed blocks in order and makes paragraphs and tables of them, with
 * inline bold handled by `runs`. All numbered lists share one numbering definition and are kept
 * apart by instance numbers counted across the whole document. After packing, the numbering part
 * is rewritten once to give that definition its name.
 */
import type * as Docx from 'docx';
import { parseInline, parseMarkdown, plainText, type ListItem, type MarkdownBlock } from '../../shared/chat-files';
import { rewritePart } from './package-parts';
import { baseName, columnWeights, documentCreator, FONT, PALETTE } from './style';

/** A4 with one-inch margins leaves this text width, in twips; tables fill it. */
const TEXT_WIDTH = 9026;
/**
 * Ties three places together: the definition in `makeDocx`, the list paragraphs in `body` that
 * refer to it, and the name written into the package.
 */
const NUMBERING = 'qy-num';
const FONTS = { ascii: 'Calibri', hAnsi: 'Calibri', eastAsia: FONT };

type Lib = typeof Docx;
type Table = Extract<MarkdownBlock, { type: 'table' }>;

/**
 * `bold` forces every run bold, as table headers need; otherwise only the runs marked in the
 * Markdown are. `text` and `bold` come after the spread, so `extra` cannot override them.
 */
function runs(lib: Lib, text: string, extra: Docx.IRunOptions = {}, bold = false): Docx.TextRun[] {
  return parseInline(text).map((run) => new lib.TextRun({ ...extra, text: run.text, bold: bold || run.bold === true }));
}

function table(lib: Lib, block: Table): Docx.Table {
  // Weighed on the text without its inline marks, so the asterisks of a bold cell do not widen its
  // column.
  const weights = columnWeights(block.header.map(plainText), block.rows.map((row) => row.map(plainText)));
  const total = weights.reduce((a, b) => a + b, 0);
  // Weights 1 and 2 give 3009 and 6017 twips. Each width is rounded on its own, so the sum may
  // miss the text width slightly: three equal columns give 3 × 3009 = 9027.
  const widths = weights.map((weight) => Math.round((weight / total) * TEXT_WIDTH));
  const border = { style: lib.BorderStyle.SINGLE, size: 4, color: PALETTE.line };
  const cell = (text: string, col: number, header: boolean) =>
    new lib.TableCell({
      children: [new lib.Paragraph({ children: runs(lib, text, {}, header) })],
      width: { size: widths[col], type: lib.WidthType.DXA },
      margins: { top: 60, bottom: 60, left: 100, right: 100 },
      ...(header ? { shading: { type: lib.ShadingType.CLEAR, fill: PALETTE.head, color: 'auto' } } : {}),
    });
  // `tableHeader` makes Word repeat the first row on every page the table runs on to.
  return new lib.Table({
    width: { size: TEXT_WIDTH, type: lib.WidthType.DXA },
    columnWidths: widths,
    borders: { top: border, bottom: border, left: border, right: border, insideHorizontal: border, insideVertical: border },
    rows: [
      new lib.TableRow({ tableHeader: true, children: block.header.map((text, col) => cell(text, col, true)) }),
      ...block.rows.map((row) => new lib.TableRow({ children: row.map((text, col) => cell(text, col, false)) })),
    ],
  });
}

const HEADINGS = ['HEADING_1', 'HEADING_2', 'HEADING_3'] as const;

/**
 * The numbering instance of each numbered item (0 for a bullet). A list's numbered items share one
 * instance, whose deeper levels start again after each item above them; numbered items under a
 * bullet get an instance per bullet, as a bullet does not restart a numbering it is not part of.
 */
export function numberingInstances(items: readonly ListItem[], fresh: () => number): number[] {
  // 0 means no instance has been taken yet, so `fresh` must never return 0: `||=` would ask again,
  // and `body` would read it as a bullet.
  let shared = 0;
  // Keyed by the index of the parent bullet within `items`.
  const underBullet = new Map<number, number>();
  return items.map((item, index) => {
    if (!item.ordered) return 0;
    // The parent is the nearest earlier item of a lower level. Bullet, two numbered children,
    // bullet, one numbered child gives 0, 1, 1, 0, 2: the second bullet's child starts a count of
    // its own.
    let parent = index - 1;
    while (parent >= 0 && items[parent].level >= item.level) parent -= 1;
    if (parent >= 0 && !items[parent].ordered) {
      if (!underBullet.has(parent)) underBullet.set(parent, fresh());
      return underBullet.get(parent)!;
    }
    return (shared ||= fresh());
  });
}

function body(lib: Lib, blocks: MarkdownBlock[]): (Docx.Paragraph | Docx.Table)[] {
  const children: (Docx.Paragraph | Docx.Table)[] = [];
  // Lives outside the block loop so that no two lists of the document get the same instance; a
  // repeated one would carry on the earlier list's count.
  let orderedLists = 0;
  for (const block of blocks) {
    if (block.type === 'heading') {
      // Only three heading styles are defined, so deeper levels are clamped: level 5 becomes
      // `HEADING_3`.
      const heading = lib.HeadingLevel[HEADINGS[Math.min(block.level, 3) - 1]];
      children.push(new lib.Paragraph({ heading, children: runs(lib, block.text), spacing: { before: 240, after: 120 } }));
    } else if (block.type === 'paragraph') {
      // Line spacing is in 240ths of a line, so 360 is one and a half lines.
      children.push(new lib.Paragraph({ children: runs(lib, block.text), spacing: { after: 120, line: 360 } }));
    } else if (block.type === 'quote') {
      children.push(
        new lib.Paragraph({
          children: runs(lib, block.text, { italics: true, color: PALETTE.dim }),
          indent: { left: 360 },
          border: { left: { style: lib.BorderStyle.SINGLE, size: 12, color: PALETTE.accent, space: 8 } },
          spacing: { after: 120 },
        }),
      );
    } else if (block.type === 'hr') {
      // A rule is an empty paragraph of which only the bottom border shows.
      children.push(new lib.Paragraph({ border: { bottom: { style: lib.BorderStyle.SINGLE, size: 6, color: PALETTE.line, space: 4 } } }));
    } else if (block.type === 'list') {
      const instances = numberingInstances(block.items, () => ++orderedLists);
      block.items.forEach((item, index) => {
        const instance = instances[index];
        const marking = instance ? { numbering: { reference: NUMBERING, level: item.level, instance } } : { bullet: { level: item.level } };
        children.push(new lib.Paragraph({ ...marking, children: runs(lib, item.text), spacing: { after: 60 } }));
      });
    } else {
      // The empty paragraph keeps two tables in a row apart, as Word joins tables that touch.
      children.push(table(lib, block), new lib.Paragraph({}));
    }
  }
  // Content without blocks still gives the section one paragraph.
  return children.length ? children : [new lib.Paragraph({})];
}

/** Gives the list numbering its name in the package, where the writer keeps only numeric ids. */
function nameNumbering(xml: string): string {
  // The lookahead accepts only a definition whose first level is decimal, starts at 1 and reads
  // "%1.", which passes over a bullet definition. The name goes after the multi-level type and
  // before the first level, the order the format's schema asks for. Without a match the part stays
  // as it is.
  return xml.replace(/(<w:abstractNum\b[^>]*>)(<w:multiLevelType\b[^>]*\/>)?(?=<w:lvl\b[^>]*><w:start w:val="1"\/><w:numFmt w:val="decimal"\/><w:lvlText w:val="%1\."\/>)/, (_all, open: string, type = '') => `${open}${type}<w:name w:val="${NUMBERING}"/>`);
}

/**
 * `size` is in half-points, so 36 is 18 pt. The ids are the ones Word knows its built-in headings
 * by, so these settings restyle those.
 */
function headingStyle(level: 1 | 2 | 3, size: number): Docx.IParagraphStyleOptions {
  return {
    id: `Heading${level}`,
    name: `Heading ${level}`,
    basedOn: 'Normal',
    next: 'Normal',
    quickFormat: true,
    run: { bold: true, color: PALETTE.ink, size, font: FONTS },
    paragraph: { spacing: { before: 240, after: 120 } },
  };
}

export async function makeDocx(content: string, name: string): Promise<{ buffer: Buffer; meta: Record<string, never> }> {
  const lib: Lib = await import('docx');
  // Level 0 is written "%1." with a 420 twip indent, level 2 "%3." with 1260.
  const levels = [0, 1, 2].map((level) => ({
    level,
    format: lib.LevelFormat.DECIMAL,
    text: `%${level + 1}.`,
    alignment: lib.AlignmentType.START,
    style: { paragraph: { indent: { left: 420 * (level + 1), hanging: 300 } } },
  }));
  const document = new lib.Document({
    title: baseName(name, 'docx'),
    creator: documentCreator(),
    styles: {
      default: { document: { run: { font: FONTS, size: 22 } } },
      paragraphStyles: [headingStyle(1, 36), headingStyle(2, 30), headingStyle(3, 26)],
    },
    numbering: { config: [{ reference: NUMBERING, levels }] },
    sections: [
      {
        properties: { page: { size: { width: 11906, height: 16838 }, margin: { top: 1440, right: 1440, bottom: 1440, left: 1440 } } },
        children: body(lib, parseMarkdown(content)),
      },
    ],
  });
  const buffer = await rewritePart(await lib.Packer.toBuffer(document), 'word/numbering.xml', nameNumbering);
  return { buffer, meta: {} };
}
