/**
 * Keys never reach a message: every text the server lets out of a gateway (route replies, task
 * records, log lines, upstream errors) passes through here, with the keys it sent and anything that
 * looks like a key. Besides the key itself this catches the forms gateways echo it in: without its
 * "sk-"/"ak-" head, cut to a fragment, shortened around asterisks, Base64 (alone or as Basic
 * credentials "name:key"), JSON-escaped, as HTML character references, %-escaped, as hexadecimal and
 * spelled out with spaces, dashes, dots, underscores, commas or slashes between its characters. A
 * piece of a key counts only as a run of it long enough not to be part of an ordinary name, and
 * showing enough of what follows the key's readable head.
 */
import { appendAll } from '../../shared/long-lists';
import { HIDDEN_KEY, holdsSecret, knownOf, maskPieces, RUN_MIN, secretRanges, type Known } from './key-pieces';

export { HIDDEN_KEY } from './key-pieces';

// The usual API-key heads ("sk-…", "ak-…") and bearer or basic credentials echoed back by a gateway.
const KEY_LIKE = /(?<![A-Za-z0-9])(?:sk|ak)-[A-Za-z0-9_-]{6,}/gi;
/** What counts as a key-like token wherever a text is masked (global, any case). */
export const KEY_LIKE_TOKEN: RegExp = KEY_LIKE;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]{6,}/gi;
const BASIC = /\b(Basic\s+)[A-Za-z0-9+/=_-]{6,}/gi;
// A shortened key: its first characters, a run of asterisks (or dots, bullets), its last characters.
// The head is taken whole and starts where a word does, so a long run without asterisks costs one pass.
const SHORTENED = /(?<![A-Za-z0-9_-])(?=([A-Za-z0-9_-]{2,}))\1(?:\*{2,}|•{2,}|\.{3,}|…+)[A-Za-z0-9_-]{2,}/g;
const BASE64_RUN = /[A-Za-z0-9+/_-]{12,}={0,2}/g;
// Credentials are short; longer runs (inline images) are never decoded.
const MAX_BASE64_RUN = 4096;
const JSON_ESCAPE = /\\u([0-9a-fA-F]{4})|\\(["\\/bfnrt])/g;
const ESCAPED: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function isShortenedKey(match: string, known: Known): boolean {
  const [, left, right] = /^([A-Za-z0-9_-]+)[*•.…]+([A-Za-z0-9_-]+)$/.exec(match) ?? [];
  if (!left || !right) return false;
  return known.whole.some((secret) => secret.length > left.length + right.length && secret.startsWith(left) && secret.endsWith(right));
}

function isEncodedKey(run: string, known: Known): boolean {
  if (run.length > MAX_BASE64_RUN) return false;
  // The run may start inside a longer word: try each of the four alignments.
  for (let skip = 0; skip < 4 && run.length - skip >= 12; skip++) {
    if (holdsSecret(Buffer.from(run.slice(skip), 'base64').toString('latin1'), known)) return true;
  }
  return false;
}

// A run of key characters and HTML character references ("&#115;", "&#x6b;"), with at least one reference.
const REFERENCE_RUN = /(?:&#(?:[xX][0-9a-fA-F]{1,6}|\d{1,7});?|[A-Za-z0-9_-])+/g;
const REFERENCE = /&#(?:[xX]([0-9a-fA-F]{1,6})|(\d{1,7}));?/g;
// Hexadecimal bytes, bare or as "\x73", "%73", "0x73", optionally apart by a space, colon or comma.
const HEX_RUN = /(?:(?:\\x|%|0x)?[0-9a-fA-F]{2}(?:[ :,](?=(?:\\x|%|0x)?[0-9a-fA-F]{2}))?){8,}[0-9a-fA-F]?/g;
const HEX_NOISE = /\\x|%|0x|[ :,]/gi;
const MAX_HEX_RUN = 65536;
// Words of key characters apart by spaces (zero-width ones included): "s k - e c h o …".
// Each word is taken whole (a look-ahead capture), and a run starts only where a word does, so a
// long unbroken run costs one pass.
const SPACED_RUN = /(?<![A-Za-z0-9_-])(?=([A-Za-z0-9_-]+))\1(?:[\s\u200b-\u200d\u2060\ufeff]+(?=([A-Za-z0-9_-]+))\2)+/g;
const SPACES = /[\s\u200b-\u200d\u2060\ufeff]+/;
// A run of URL characters with %-escapes among them ("%73%6B-%65…"), read with the escapes decoded.
const PERCENT_RUN = /(?:%[0-9a-fA-F]{2}|[A-Za-z0-9_.~-])+/g;
const PERCENT_ESCAPE = /%([0-9a-fA-F]{2})/g;
// Key characters each followed by one and the same sign, a dash, dot, underscore, comma or slash
// ("s-k---e-c-h-o…", "s.k.-.e.c.h.o…"), long enough to spell a key run.
const DASHED_RUN = new RegExp(`[A-Za-z0-9_-]([-._,/])(?:[A-Za-z0-9_-]\\1){${RUN_MIN - 2},}[A-Za-z0-9_-]`, 'g');
const SPACE_GAPS = new RegExp(SPACES.source, 'g');

function fromReferences(run: string): string {
  return run.replace(REFERENCE, (_match, hex: string | undefined, decimal: string | undefined) => {
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    return code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

const fromPercents = (run: string) => run.replace(PERCENT_ESCAPE, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** A dashed run read without its signs: every other character. */
function undashed(run: string): string {
  let result = '';
  for (let at = 0; at < run.length; at += 2) result += run[at];
  return result;
}

function isHexKey(run: string, known: Known): boolean {
  if (run.length > MAX_HEX_RUN) return false;
  const digits = run.replace(HEX_NOISE, '');
  // The run may start inside a longer word: try both alignments.
  return [digits, digits.slice(1)].some((hex) => holdsSecret(Buffer.from(hex.slice(0, hex.length & ~1), 'hex').toString('latin1'), known));
}

/** A spaced run read without its spaces; what spells a key becomes one marker, spaces inside it dropped. */
function maskSpaced(run: string, known: Known): string {
  const words = run.split(SPACES);
  const gaps = run.match(SPACE_GAPS) ?? [];
  const squeezed = words.join('');
  const ranges = secretRanges(squeezed, known);
  if (!ranges.length) return run;
  const covered = new Uint8Array(squeezed.length);
  for (const [from, to] of ranges) covered.fill(1, from, to);
  let result = '';
  let at = 0;
  let marking = false;
  words.forEach((word, index) => {
    if (index > 0) {
      if (!(marking && covered[at])) result += gaps[index - 1];
      if (!covered[at]) marking = false;
    }
    for (const char of word) {
      if (!covered[at]) {
        result += char;
        marking = false;
      } else if (!marking) {
        result += HIDDEN_KEY;
        marking = true;
      }
      at++;
    }
  });
  return result;
}

/** Keys written in another notation: HTML character references, %-escapes, hexadecimal, dashed or spaced out. */
function maskNotations(text: string, known: Known): string {
  let result = text;
  if (result.includes('&#')) {
    result = result.replace(REFERENCE_RUN, (run) => (run.includes('&#') && holdsSecret(fromReferences(run), known) ? HIDDEN_KEY : run));
  }
  if (result.includes('%')) {
    result = result.replace(PERCENT_RUN, (run) => (run.includes('%') && holdsSecret(fromPercents(run), known) ? HIDDEN_KEY : run));
  }
  result = result.replace(DASHED_RUN, (run) => (holdsSecret(undashed(run), known) ? HIDDEN_KEY : run));
  result = result.replace(HEX_RUN, (run) => (isHexKey(run, known) ? HIDDEN_KEY : run));
  return result.replace(SPACED_RUN, (run) => maskSpaced(run, known));
}

function maskPlain(text: string, known: Known): string {
  // Other notations first, so a key in one of them becomes one marker rather than pieces.
  let result = known.whole.length ? maskNotations(text, known) : text;
  for (const secret of known.whole) result = result.split(secret).join(HIDDEN_KEY);
  result = maskPieces(result, known);
  if (known.whole.length) {
    result = result.replace(SHORTENED, (match) => (isShortenedKey(match, known) ? HIDDEN_KEY : match));
    result = result.replace(BASE64_RUN, (run) => (isEncodedKey(run, known) ? HIDDEN_KEY : run));
  }
  return result.replace(BASIC, `$1${HIDDEN_KEY}`).replace(BEARER, `$1${HIDDEN_KEY}`).replace(KEY_LIKE, HIDDEN_KEY);
}

function unescapeJson(text: string): string {
  return text.replace(JSON_ESCAPE, (_match, code: string | undefined, letter: string | undefined) =>
    code ? String.fromCharCode(parseInt(code, 16)) : ESCAPED[letter ?? ''] ?? '',
  );
}

/**
 * The text with every given secret, every form of it and every key-like token replaced. A text
 * holding JSON escapes is also read unescaped; when that reading shows a key, the masked unescaped
 * reading is answered.
 */
export function maskSecrets(text: string, secrets: readonly unknown[] = []): string {
  return maskKnown(text, knownFor(secrets));
}

/** `maskSecrets` with the same secrets for many texts (a streamed reply's pieces): the key forms are found once. */
export function secretMasker(secrets: readonly unknown[]): (text: string) => string {
  const known = knownFor(secrets);
  return (text) => maskKnown(text, known);
}

function maskKnown(text: string, known: Known & { memo: Map<string, string> }): string {
  const memo = text.length <= MEMO_TEXT ? known.memo : undefined;
  const earlier = memo?.get(text);
  if (earlier !== undefined) return earlier;
  const result = maskWith(text, known);
  if (memo) {
    if (memo.size >= MEMO_SIZE) memo.clear();
    memo.set(text, result);
  }
  return result;
}

function maskWith(text: string, known: Known): string {
  const masked = maskPlain(text, known);
  if (!masked.includes('\\')) return masked;
  const unescaped = unescapeJson(masked);
  const again = maskPlain(unescaped, known);
  return again === unescaped ? masked : again;
}

// A task record is masked whole at every save, mostly the same texts with the same keys: the forms of
// a key set and the masked texts already seen are kept (masking is a function of text and keys alone).
const MEMO_TEXT = 2_000;
const MEMO_SIZE = 2_000;
const KEY_SETS = 16;
const knownSets = new Map<string, Known & { memo: Map<string, string> }>();

function knownFor(secrets: readonly unknown[]): Known & { memo: Map<string, string> } {
  const id = secrets.map((secret) => (typeof secret === 'string' ? secret : '')).join('\u0000');
  let known = knownSets.get(id);
  if (!known) {
    if (knownSets.size >= KEY_SETS) knownSets.delete(knownSets.keys().next().value!);
    known = { ...knownOf(secrets), memo: new Map() };
    knownSets.set(id, known);
  }
  return known;
}

/** A copy of a JSON-like value with every text in it (keys of objects included) masked. */
export function maskDeep<T>(value: T, secrets: readonly unknown[] = []): T {
  const mask = (inner: unknown): unknown => {
    if (typeof inner === 'string') return maskSecrets(inner, secrets);
    if (Array.isArray(inner)) return inner.map(mask);
    if (!inner || typeof inner !== 'object') return inner;
    const result: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(inner)) {
      Object.defineProperty(result, maskSecrets(key, secrets), { value: mask(field), enumerable: true, writable: true, configurable: true });
    }
    return result;
  };
  return mask(value) as T;
}

/** Masks every field of a record in place, so holders of the record object see the masked values. */
export function maskFields(record: Record<string, unknown>, secrets: readonly unknown[]): void {
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' || (value && typeof value === 'object')) record[field] = maskDeep(value, secrets);
  }
}

// Sources of every key the server holds, for texts that leave without a known provider (logs,
// unexpected route errors).
const keySources = new Set<() => readonly unknown[]>();

/** Adds a source of held keys; answers the function that removes it again. */
export function registerKeySource(source: () => readonly unknown[]): () => void {
  keySources.add(source);
  return () => keySources.delete(source);
}

/** Every key the registered sources hold. */
export function heldKeys(): unknown[] {
  const secrets: unknown[] = [];
  for (const source of keySources) {
    try {
      appendAll(secrets, source());
    } catch {
      // an unreadable source still leaves the key-like patterns
    }
  }
  return secrets;
}

/** `maskSecrets` with every key the registered sources hold. */
export function maskHeldKeys(text: string): string {
  return maskSecrets(text, heldKeys());
}

const SECRET_HEADER = /auth|key|token|secret/i;

/** The credentials a request carries in its headers, without their scheme word. */
export function headerSecrets(headers: Record<string, string> | undefined): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!SECRET_HEADER.test(name) || typeof value !== 'string') continue;
    found.push(value.trim());
    found.push(value.trim().replace(/^(?:Bearer|Basic|Token|Key)\s+/i, ''));
  }
  return found;
}

/**
 * The same error with its message (and stack) masked; the error keeps its
 * identity, so marks such as an HTTP status or a platform failure stay on it.
 */
export function maskError(error: unknown, secrets: readonly unknown[] = []): unknown {
  if (!(error instanceof Error)) {
    if (error && typeof error === 'object') {
      const holder = error as { message?: unknown };
      if (typeof holder.message === 'string') holder.message = maskSecrets(holder.message, secrets);
      return error;
    }
    return new Error(maskSecrets(String(error), secrets));
  }
  const message = maskSecrets(error.message, secrets);
  if (message !== error.message) {
    try {
      error.message = message;
    } catch {
      // Some platform errors keep a read-only message: hand on a masked copy that points at it.
      const copy = new Error(message, { cause: error });
      copy.name = error.name;
      return copy;
    }
  }
  if (typeof error.stack === 'string') {
    try {
      error.stack = maskSecrets(error.stack, secrets);
    } catch {
      // A stack that cannot be rewritten is left; the message is what gets shown.
    }
  }
  return error;
}
