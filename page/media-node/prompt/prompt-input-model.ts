/**
 * The text rules of the rich prompt field, on plain strings: which pieces of
 * the value show as prompt-library cards or node chips, which token one
 * Backspace or Delete takes as a whole, when typing needs a space after a
 * chip, and when a typed reference number may be expanded.
 */

/** A prompt-library token, or "@" + a node code not followed by a Latin letter or digit. */
export const PROMPT_CHIP_RE = /⟦([^⟦⟧\r\n]{1,60})⟧|@([A-Z]+\d+)(?![A-Za-z0-9])/g;

export type PromptToken =
  | { type: 'card'; start: number; end: number; name: string }
  | { type: 'chip'; start: number; end: number; code: string; label: string };

export type Labels = Readonly<Record<string, string>>;

const own = (labels: Labels, code: string) => Object.hasOwn(labels, code) && typeof labels[code] === 'string' && labels[code] !== '';

/** The cards and the labelled chips of a value, in order; unlabelled codes stay text. */
export function promptTokens(value: string, labels: Labels): PromptToken[] {
  const tokens: PromptToken[] = [];
  for (const match of value.matchAll(PROMPT_CHIP_RE)) {
    const start = match.index ?? 0;
    const end = start + match[0].length;
    if (match[1] !== undefined) tokens.push({ type: 'card', start, end, name: match[1] });
    else if (own(labels, match[2])) tokens.push({ type: 'chip', start, end, code: match[2], label: labels[match[2]] });
  }
  return tokens;
}

export interface TextEdit {
  value: string;
  caret: number;
}

/** Whole-token deletion at a collapsed caret; null when the key removes an ordinary character. */
export function tokenDeletion(value: string, caret: number, key: 'Backspace' | 'Delete', labels: Labels): TextEdit | null {
  for (const token of promptTokens(value, labels)) {
    let end = token.end;
    if (key === 'Backspace') {
      const hit = token.end === caret || (token.type === 'chip' && value[token.end] === ' ' && token.end + 1 === caret);
      if (!hit) continue;
      if (token.end + 1 === caret) end = caret;
    } else if (token.start !== caret) continue;
    return { value: value.slice(0, token.start) + value.slice(end), caret: token.start };
  }
  return null;
}

/** Whether typed data must be preceded by a space, so a chip's code is never extended. */
export function needsSpaceBefore(value: string, caret: number, data: string | null | undefined, labels: Labels): boolean {
  if (!data || !/^[A-Za-z0-9]/.test(data)) return false;
  return promptTokens(value.slice(0, caret), labels).some((token) => token.type === 'chip' && token.end === caret);
}

/** Whether the text before the caret ends like a typed reference number. */
export function mayExpandNumber(before: string): boolean {
  return /[0-9０-９][^0-9０-９]?$/u.test(before);
}
