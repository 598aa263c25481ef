/** How Markdown falls into a cover, slides and pages of at most seven lines. */
import { plainText, type MarkdownBlock } from '../../shared/chat-files';

export type Table = Extract<MarkdownBlock, { type: 'table' }>;

export interface Cover {
  title: string;
  subtitle: string[];
  notes: string[];
}

interface Slide {
  title: string;
  body: MarkdownBlock[];
  notes: string[];
}

export type Line =
  | { kind: 'point'; text: string; level: number; ordered: boolean }
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string };

/**
 * One drawn page: at most seven lines and at most one table, which may still run over onto further
 * slides when it is drawn.
 */
export interface Page {
  title: string;
  lines: Line[];
  notes: string[];
  table?: Table;
}

export const LINES_PER_PAGE = 7;
export const CONTINUED = '（续）';

/**
 * Walks the blocks once; the last slide in the list is the open one that receives content. Until a
 * slide exists, text goes to the cover if there is one.
 */
export function slidesFrom(blocks: MarkdownBlock[], fallbackTitle: string): { cover: Cover | null; slides: Slide[] } {
  let cover: Cover | null = null;
  const slides: Slide[] = [];
  const start = (title: string) => {
    const slide: Slide = { title, body: [], notes: [] };
    slides.push(slide);
    return slide;
  };
  for (const block of blocks) {
    const current = slides[slides.length - 1];
    // Only a level-1 heading ahead of all slides makes the cover. If a paragraph comes first, it
    // opens a slide, and the heading then starts an ordinary slide.
    if (block.type === 'heading' && block.level === 1 && !cover && !current) {
      cover = { title: plainText(block.text), subtitle: [], notes: [] };
    } else if (block.type === 'heading' && block.level <= 2) {
      start(plainText(block.text));
    } else if (block.type === 'hr') {
      start('');
    } else if (cover && !current) {
      // Level 1 and 2 headings were handled above, so a heading that gets here is level 3 or
      // deeper and joins the subtitle.
      if (block.type === 'paragraph' || block.type === 'heading') cover.subtitle.push(plainText(block.text));
      else if (block.type === 'quote') cover.notes = [plainText(block.text)];
      else start('').body.push(block);
    } else {
      // No slide and no cover yet: the text began without a heading, so the fallback title opens
      // the first slide.
      const slide = current ?? start(fallbackTitle);
      if (block.type === 'quote') slide.notes.push(plainText(block.text));
      else slide.body.push(block);
    }
  }
  return { cover, slides };
}

/**
 * Separates tables from lines. The lines keep their order, but a table between two paragraphs ends
 * up after both.
 */
function linesOf(body: MarkdownBlock[]): { lines: Line[]; tables: Table[] } {
  const lines: Line[] = [];
  const tables: Table[] = [];
  for (const block of body) {
    if (block.type === 'list') {
      for (const item of block.items) lines.push({ kind: 'point', text: plainText(item.text), level: item.level, ordered: item.ordered });
    } else if (block.type === 'heading') lines.push({ kind: 'subheading', text: plainText(block.text) });
    else if (block.type === 'paragraph') lines.push({ kind: 'paragraph', text: plainText(block.text) });
    else if (block.type === 'table') tables.push(block);
  }
  return { lines, tables };
}

export function paginate(slide: Slide): Page[] {
  const { lines, tables } = linesOf(slide.body);
  const runs: Line[][] = [];
  for (let at = 0; at < lines.length; at += LINES_PER_PAGE) runs.push(lines.slice(at, at + LINES_PER_PAGE));
  // A slide with just a title or a table still needs one page, and the first table below is
  // attached to the last page, so the list must not be empty.
  if (!runs.length) runs.push([]);
  const continued = `${slide.title}${CONTINUED}`;
  const pages: Page[] = runs.map((run, k) => ({ title: k === 0 ? slide.title : continued, lines: run, notes: k === 0 ? slide.notes : [] }));
  if (tables.length) pages[pages.length - 1].table = tables[0];
  for (const table of tables.slice(1)) pages.push({ title: continued, lines: [], notes: [], table });
  return pages;
}
