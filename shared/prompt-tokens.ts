/**
 * Prompt-library tokens: a prompt or message holds "⟦name⟧" and the entry it
 * stands for lives beside the text in a reference map (`promptRefs`).
 * Lengths are counted in UTF-16 units, as the page's text fields count them.
 */

/** One token, capturing its name; global so replace and matchAll walk every token. */
export const TOKEN_RE = /⟦([^⟦⟧\n]{1,60})⟧/g;

export const TOKEN_NAME_MAX = 60;
const BASE_NAME_MAX = 40;
const DEFAULT_TOKEN_NAME = '提示词';

/** A library entry ({id, content}) or an expert ({expertId}). */
export interface PromptRef {
  id?: string;
  content?: string;
  expertId?: string;
  [key: string]: unknown;
}

export type PromptRefs = Record<string, PromptRef>;

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function ownRef(refs: PromptRefs | null | undefined, name: string): PromptRef | undefined {
  if (!refs || typeof refs !== 'object' || !hasOwn(refs, name)) return undefined;
  const ref = refs[name];
  return ref && typeof ref === 'object' ? ref : undefined;
}

function withoutTokenMarks(value: string): string {
  return value.replace(/[⟦⟧\n]/g, '');
}

/** The token for a name: marks and line breaks removed, cut to 60 units. */
export function promptTokenText(name: unknown): string {
  return `⟦${withoutTokenMarks(String(name ?? '')).slice(0, TOKEN_NAME_MAX)}⟧`;
}

/**
 * A name for a new reference that does not clash with the map; an entry with the
 * same expert id and content keeps its name, so inserting it twice reuses it.
 */
export function uniquePromptTokenName(
  title: unknown,
  content: string | undefined,
  refs: PromptRefs | null | undefined,
  expertId?: string,
): string {
  const raw = title == null || title === '' ? DEFAULT_TOKEN_NAME : String(title);
  const base = withoutTokenMarks(raw).trim().slice(0, BASE_NAME_MAX) || DEFAULT_TOKEN_NAME;
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? base : `${base} ${n}`;
    const ref = ownRef(refs, candidate);
    if (!ref && !(refs && hasOwn(refs, candidate))) return candidate;
    if (ref && ref.expertId === expertId && ref.content === content) return candidate;
  }
}

/** Library tokens become their content, bare; expert tokens and unknown names stay. */
export function expandPromptRefs(text: string, refs: PromptRefs | null | undefined): string {
  return String(text ?? '').replace(TOKEN_RE, (token, name: string) => {
    const ref = ownRef(refs, name);
    return ref && !ref.expertId && typeof ref.content === 'string' ? ref.content : token;
  });
}

/** Distinct token names in order of first appearance. */
export function promptTokenNames(text: string): string[] {
  const names: string[] = [];
  for (const match of String(text ?? '').matchAll(TOKEN_RE)) {
    if (!names.includes(match[1])) names.push(match[1]);
  }
  return names;
}

/** The chat form: library tokens become "【name】content" blocks; expert tokens are the server's. */
export function expandPromptTokens(text: string, refs: PromptRefs | null | undefined): string {
  const expanded = String(text ?? '').replace(TOKEN_RE, (token, name: string) => {
    const ref = ownRef(refs, name);
    if (!ref || ref.expertId || typeof ref.content !== 'string') return token;
    return `\n【${name}】${ref.content}\n`;
  });
  return expanded.replace(/\n{3,}/g, '\n\n').trim();
}

// The slash must not sit inside a word, an address ("a/b", "ab://x") or a path.
const SLASH_QUERY = /(?:^|[^A-Za-z0-9_:/.／])[/／]([^\s/／、]*)$/;
// The enumeration comma opens a query only at the start or after a pause.
const COMMA_QUERY = /(?:^|[\s，。；：！？、,.;:!?（(「【])、([^\s/／、，。]*)$/;

/** The quick-call query after "/" or "、" at the caret, or null. */
export function slashQueryAt(before: string): { query: string } | null {
  const text = String(before ?? '');
  const slash = SLASH_QUERY.exec(text);
  if (slash) return { query: slash[1] };
  const comma = COMMA_QUERY.exec(text);
  if (comma) return { query: comma[1] };
  return null;
}
