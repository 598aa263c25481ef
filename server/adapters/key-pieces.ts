/**
 * The forms of the keys a text is masked against, and where a text holds a piece of one: whole keys
 * and their head-less forms, and runs of overlapping key pieces long enough to be taken for a key
 * rather than for part of an ordinary name.
 */

export const HIDDEN_KEY = '[已隐藏密钥]';

// Shorter values could be ordinary words.
const MIN_SECRET = 4;
// Pieces this long of a key are what runs are found by; alone they may be an ordinary name's part
// ("-custom-" of both a key and a model name), so only a run of at least RUN_MIN key characters is taken.
const FRAGMENT = 8;
export const RUN_MIN = 10;
// A key's readable head ("sk-custom-": the usual head and short words apart by dashes) is no secret:
// a run counts only with at least SECRET_MIN characters of what follows it, so a name the user typed
// that shares the words ("custom-abc-model") stays whole.
const SECRET_MIN = 6;
const READABLE_HEAD = /^(?:(?:sk|ak)-)?(?:[a-z]{2,8}[-_])*/;
const KEY_HEAD = /^(?:sk|ak)-/i;

export interface Known {
  /** Whole secrets and their head-less forms, longest first. */
  whole: string[];
  /** The length of each whole form's readable head, by form. */
  readable: Map<string, number>;
  /** Every FRAGMENT-long piece of the longer secrets. */
  pieces: Set<string>;
  /** Every character of the secrets: a piece can only start on one of them. */
  chars: Set<string>;
  /** Runs of at least RUN_MIN characters of the secrets: only inside one can a run of pieces lie. */
  charRuns: RegExp;
}

export function knownOf(secrets: readonly unknown[]): Known {
  const whole = new Set<string>();
  for (const secret of secrets) {
    const value = typeof secret === 'string' ? secret.trim() : '';
    if (value.length < MIN_SECRET) continue;
    whole.add(value);
    const headless = value.replace(KEY_HEAD, '');
    if (headless !== value && headless.length >= MIN_SECRET) whole.add(headless);
  }
  const pieces = new Set<string>();
  for (const value of whole) for (let at = 0; at + FRAGMENT <= value.length; at++) pieces.add(value.slice(at, at + FRAGMENT));
  // Longest first, so a key that contains another is replaced whole.
  const chars = new Set([...whole].flatMap((value) => [...value]));
  const charClass = [...chars].map((char) => `\\u{${char.codePointAt(0)!.toString(16)}}`).join('');
  const charRuns = new RegExp(chars.size ? `[${charClass}]{${RUN_MIN},}` : '(?!)', 'gu');
  const readable = new Map([...whole].map((value) => [value, readableLength(value)]));
  return { whole: [...whole].sort((a, b) => b.length - a.length), readable, pieces, chars, charRuns };
}

/** How long the form's readable head is; a form that is all head has none. */
function readableLength(value: string): number {
  const head = READABLE_HEAD.exec(value)?.[0].length ?? 0;
  return head < value.length ? head : 0;
}

/**
 * Whether a run of key pieces shows enough of a key past its readable head. A run that lies in no one
 * form (pieces of two keys) counts as it is.
 */
function showsSecret(run: string, known: Known): boolean {
  let found = false;
  for (const [value, head] of known.readable) {
    for (let at = value.indexOf(run); at !== -1; at = value.indexOf(run, at + 1)) {
      found = true;
      if (at + run.length - Math.max(at, head) >= SECRET_MIN) return true;
    }
  }
  return !found;
}

/** Whether a piece of a secret starts at `at`; most characters of most texts rule it out at once. */
const startsPiece = (text: string, at: number, known: Known) =>
  known.chars.has(text[at]) && known.pieces.has(text.slice(at, at + FRAGMENT));

/**
 * Where the text holds runs of overlapping key pieces at least RUN_MIN long, in order. Only stretches
 * made wholly of key characters are looked at, found by one pattern pass: a long reply has few.
 */
function keyRuns(text: string, known: Known): Array<readonly [number, number]> {
  const runs: Array<readonly [number, number]> = [];
  if (!known.pieces.size) return runs;
  known.charRuns.lastIndex = 0;
  for (let stretch = known.charRuns.exec(text); stretch; stretch = known.charRuns.exec(text)) {
    piecesWithin(text, stretch.index, stretch.index + stretch[0].length, known, runs);
  }
  return runs;
}

/** Adds the runs of key pieces between `from` and `to` to `runs`. */
function piecesWithin(text: string, from: number, to: number, known: Known, runs: Array<readonly [number, number]>): void {
  let at = from;
  while (at + FRAGMENT <= to) {
    if (!startsPiece(text, at, known)) {
      at++;
      continue;
    }
    let end = at + FRAGMENT;
    while (end < to && known.pieces.has(text.slice(end - FRAGMENT + 1, end + 1))) end++;
    if (end - at >= RUN_MIN) {
      // a shorter run inside this one shows no more of the key
      if (showsSecret(text.slice(at, end), known)) runs.push([at, end]);
      at = end;
    } else at++;
  }
}

export function holdsSecret(text: string, known: Known): boolean {
  if (known.whole.some((secret) => text.includes(secret))) return true;
  return keyRuns(text, known).length > 0;
}

/** Replaces every run of key pieces long enough to be taken for a key. */
export function maskPieces(text: string, known: Known): string {
  const runs = keyRuns(text, known);
  if (!runs.length) return text;
  let result = '';
  let copied = 0;
  for (const [from, to] of runs) {
    result += text.slice(copied, from) + HIDDEN_KEY;
    copied = to;
  }
  return result + text.slice(copied);
}

/** Where the text holds a whole secret or a piece of one. */
export function secretRanges(text: string, known: Known): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  for (const secret of known.whole) {
    for (let at = text.indexOf(secret); at !== -1; at = text.indexOf(secret, at + 1)) ranges.push([at, at + secret.length]);
  }
  for (const run of keyRuns(text, known)) ranges.push(run);
  return ranges;
}
