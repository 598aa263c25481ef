/**
 * The small Markdown subset of chat replies, as plain data: fenced pieces,
 * paragraphs, lists, headings and inline runs. Reply text is model output, so
 * the view builds elements from these records and never parses HTML.
 */

export type ReplyPiece = { kind: 'fence'; block: string } | { kind: 'text'; text: string };

export type ReplyBlock =
  | { kind: 'bullets'; items: string[] }
  | { kind: 'numbers'; items: string[] }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string };

export type InlineRun = { kind: 'code' | 'bold' | 'plain'; text: string };

const FENCE = '```';

/** Fenced pieces (fences kept) and the text between them; a fence without its closing one runs to the end. */
export function replyPieces(text: string): ReplyPiece[] {
  const pieces: ReplyPiece[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf(FENCE, at);
    if (open < 0) {
      pieces.push({ kind: 'text', text: text.slice(at) });
      break;
    }
    if (open > at) pieces.push({ kind: 'text', text: text.slice(at, open) });
    const close = text.indexOf(FENCE, open + FENCE.length);
    const end = close < 0 ? text.length : close + FENCE.length;
    pieces.push({ kind: 'fence', block: text.slice(open, end) });
    at = end;
  }
  return pieces.filter((piece) => (piece.kind === 'fence' ? piece.block : piece.text).length > 0);
}

const BULLET = /^[-*] /;
const NUMBERED = /^\d+\. /;
const HEADING = /^#{1,4} /;

/** Paragraphs of a text piece, each read as a list, a heading or plain lines. */
export function replyBlocks(text: string): ReplyBlock[] {
  const blocks: ReplyBlock[] = [];
  for (const paragraph of text.split(/\n[ \t\r\f\v]*\n/)) {
    const trimmed = paragraph.trim();
    if (!trimmed) continue;
    const lines = trimmed.split('\n');
    if (lines.every((line) => BULLET.test(line))) blocks.push({ kind: 'bullets', items: lines.map((line) => line.slice(2)) });
    else if (lines.every((line) => NUMBERED.test(line))) blocks.push({ kind: 'numbers', items: lines.map((line) => line.replace(NUMBERED, '')) });
    else if (HEADING.test(paragraph)) blocks.push({ kind: 'heading', text: paragraph.replace(/^#{1,4} /, '') });
    else blocks.push({ kind: 'paragraph', text: trimmed });
  }
  return blocks;
}

/** Inline code between backticks and bold between double asterisks, on one line; the rest plain. */
export function replyInline(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  const pattern = /`([^`\n]+)`|\*\*([^*\n]+)\*\*/g;
  let at = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > at) runs.push({ kind: 'plain', text: text.slice(at, match.index) });
    runs.push(match[1] !== undefined ? { kind: 'code', text: match[1] } : { kind: 'bold', text: match[2] });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ kind: 'plain', text: text.slice(at) });
  return runs;
}

const PROMPT_TAGS = new Set(['', 'text', 'prompt', 'txt', 'plain', 'plaintext']);

/** The tag, the body and whether a fenced piece holds a prompt. */
export function codeBlockParts(block: string): { tag: string; body: string; prompt: boolean } {
  const inner = block.startsWith(FENCE) ? block.slice(FENCE.length) : block;
  const lineBreak = inner.indexOf('\n');
  const tag = lineBreak < 0 ? '' : inner.slice(0, lineBreak);
  let body = lineBreak < 0 ? inner : inner.slice(lineBreak + 1);
  if (body.endsWith(FENCE)) body = body.slice(0, -FENCE.length);
  return { tag, body, prompt: PROMPT_TAGS.has(tag.trim().toLowerCase()) };
}
