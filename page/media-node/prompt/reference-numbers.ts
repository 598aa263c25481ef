/**
 * Text operations of the prompt fields: typed reference numbers ("@2") become
 * node mentions ("@IMAGE5"), and pasted text loses its Markdown decoration and
 * stray spaces. Reference number n names the code at position n − 1 of the
 * list the caller passes; an empty entry never matches.
 */

/** The result of `expandMentionAtCaret`: nothing, wait for another digit, or the new text. */
export type CaretExpansion = null | { pending: true } | { value: string; caret: number };

export type ReferenceCodes = readonly (string | null | undefined)[];

// At sign (either width) not after a Latin letter, an ASCII digit or another at sign; number from 1.
const MENTION_HEAD = String.raw`(?<![A-Za-z0-9@＠])[@＠]([1-9１-９][0-9０-９]*)`;
/** A reference at the end of the text before the caret, with at most one terminating character. */
const MENTION_BEFORE_CARET = new RegExp(`${MENTION_HEAD}([^A-Za-z0-9０-９@＠.])?$`, 'u');
/** A whole reference anywhere in a text. */
const MENTION_ANYWHERE = new RegExp(`${MENTION_HEAD}(?![A-Za-z0-9０-９.])`, 'gu');
/** What continues a number behind the caret. */
const NUMBER_GOES_ON = /^[A-Za-z0-9０-９.]/;

/** Full-width digits read as their ASCII twins. */
function asciiDigits(digits: string): string {
  return digits.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
}

function codeAt(codes: ReferenceCodes, digits: string): string | undefined {
  const code = codes[Number(asciiDigits(digits)) - 1];
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * Expands a reference number the user just typed before the caret. With
 * `waitForMore` and no terminating character yet, answers pending while a longer
 * number of another code could still be typed (1 waits when there are 10 codes).
 */
export function expandMentionAtCaret(
  text: string,
  caret: number,
  codes: ReferenceCodes,
  { waitForMore = false }: { waitForMore?: boolean } = {},
): CaretExpansion {
  const at = Math.max(0, Math.min(text.length, caret));
  const before = text.slice(0, at);
  const after = text.slice(at);
  const match = MENTION_BEFORE_CARET.exec(before);
  if (!match) return null;
  const [whole, digits, terminator] = match;
  if (terminator === undefined && NUMBER_GOES_ON.test(after)) return null;
  const code = codeAt(codes, digits);
  if (!code) return null;
  if (waitForMore && terminator === undefined) {
    const typed = asciiDigits(digits);
    const longer = codes.some((other, index) => typeof other === 'string' && other !== '' && String(index + 1) !== typed && String(index + 1).startsWith(typed));
    if (longer) return { pending: true };
  }
  const replacement = `@${code}${terminator ?? ' '}`;
  const start = before.length - whole.length;
  return { value: before.slice(0, start) + replacement + after, caret: start + replacement.length };
}

/** Every complete reference number of a prompt written as its node mention; unknown numbers stay. */
export function rewriteNumberMentions(text: string, codes: ReferenceCodes): string {
  if (!codes.length) return text;
  return text.replace(MENTION_ANYWHERE, (whole, digits: string) => {
    const code = codeAt(codes, digits);
    return code ? `@${code}` : whole;
  });
}

// Characters of the CJK symbols and punctuation block and of the half- and full-width forms.
const CJK_MARK = '[\\u3000-\\u303F\\uFF00-\\uFFEF]';
const SPACE_BEFORE_MARK = new RegExp(` (?=${CJK_MARK})`, 'g');
const SPACE_AFTER_MARK = new RegExp(`(?<=${CJK_MARK}) `, 'g');
const SPACE_INSIDE_HAN = /(?<=[\u4E00-\u9FFF]) (?=[\u4E00-\u9FFF])/g;

function cleanLine(line: string): string {
  if (/^\s*```/.test(line)) return '';
  if (/^\s*(?:[-*_]\s*){3,}$/.test(line)) return '';
  let out = line
    .replace(/^\s*#{1,6}\s+/, '')
    .replace(/^\s*> ?/, '')
    .replace(/^(\s*)[*+]\s+/, '$1')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .replace(/__(.+?)__/g, '$1')
    .replace(/(?<![0-9*])\*(?!\s)([^*]+)\*(?![0-9])/g, '$1')
    // A lone asterisk between digits is a multiplication (3*4); every other one goes.
    .replace(/\*+/g, (stars, offset: number, whole: string) =>
      stars.length === 1 && /[0-9]/.test(whole[offset - 1] ?? '') && /[0-9]/.test(whole[offset + 1] ?? '') ? stars : '',
    )
    .replace(/(?<!\S)#+(?!\S)/g, '')
    .replace(/[ \t\u3000]+/g, ' ')
    .replace(/^ +| +$/g, '');
  out = out.replace(SPACE_BEFORE_MARK, '').replace(SPACE_AFTER_MARK, '').replace(SPACE_INSIDE_HAN, '');
  return out;
}

/** Pasted text without Markdown decoration, blank lines and the spaces converters put between Chinese characters. */
export function cleanPastedText(text?: string | null): string {
  const lines = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/\u00A0/g, ' ')
    .split('\n')
    .map(cleanLine);
  return lines.join('\n').replace(/\n{2,}/g, '\n').trim();
}

/** What `handlePlainPaste` needs of a paste event (the DOM's and React's both fit). */
export interface PasteEventLike {
  clipboardData: Pick<DataTransfer, 'getData'> | null;
  preventDefault(): void;
}

/**
 * Paste handler of plain text fields: a clipboard text that cleaning would
 * change is inserted cleaned at the caret; anything else keeps the default paste.
 */
export function handlePlainPaste(event: PasteEventLike): void {
  const pasted = event.clipboardData?.getData('text/plain') ?? '';
  if (!pasted) return;
  const cleaned = cleanPastedText(pasted);
  if (cleaned === pasted) return;
  event.preventDefault();
  document.execCommand('insertText', false, cleaned);
}
