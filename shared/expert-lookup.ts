/**
 * The expert catalogue as the pickers and chats read it: the built-in experts
 * (the catalogue experts, then the canvas experts) and finding one by id or by
 * a typed query. Records only: the skill texts the experts load and the prompts
 * built from them are in experts.ts, so what only lists experts leaves them out.
 */
import { CANVAS_EXPERTS } from './canvas-experts';
import type { ExpertRecord } from './expert-record';
import { GENERAL_EXPERTS } from './general-experts';
import { REFERENCE_EXPERTS } from './reference-experts';

/** The 12 general experts, then the reference experts. */
export const BUILTIN_EXPERTS: readonly ExpertRecord[] = Object.freeze([...GENERAL_EXPERTS, ...REFERENCE_EXPERTS]);

/** The catalogue experts followed by the canvas experts. */
export const EXPERT_CATALOG: readonly ExpertRecord[] = Object.freeze([...BUILTIN_EXPERTS, ...CANVAS_EXPERTS]);

const catalogOr = (catalog: readonly ExpertRecord[] | undefined) => catalog ?? EXPERT_CATALOG;

export function getExpert(id: unknown, catalog?: readonly ExpertRecord[]): ExpertRecord | null {
  if (typeof id !== 'string') return null;
  return catalogOr(catalog).find((expert) => expert.storeId === id) ?? null;
}

/** The expert a chat names; no expert for an empty or missing id, a failure for an id nobody bears. */
export function requireExpert(id: unknown, catalog?: readonly ExpertRecord[]): ExpertRecord | null {
  if (id === '' || id === null || id === undefined) return null;
  const expert = getExpert(id, catalog);
  if (!expert) throw new Error('专家不存在，请重新选择');
  return expert;
}

export interface ExpertFilter {
  query?: string;
  category?: string;
  catalog?: readonly ExpertRecord[];
}

/** Visible experts of a category ("全部" for all) whose texts contain the query, in catalogue order. */
export function filterExperts({ query = '', category = '全部', catalog }: ExpertFilter = {}): ExpertRecord[] {
  const wanted = String(query).trim().toLowerCase();
  return catalogOr(catalog).filter((expert) => {
    if (expert.hidden) return false;
    if (category !== '全部' && expert.category !== category) return false;
    const tags = Array.isArray(expert.tags) ? expert.tags : [];
    const text = [expert.name, expert.originalName, expert.position, expert.intro, ...tags]
      .filter((part) => typeof part === 'string')
      .join(' ')
      .toLowerCase();
    return text.includes(wanted);
  });
}

/** NFKC, lower case, no white space: full-width letters and typed spaces do not matter. */
function searchForm(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFKC').toLowerCase().replace(/\s+/g, '') : '';
}

/** True when the query's characters occur in the text in the same order. */
function isSubsequence(query: string, text: string): boolean {
  let found = 0;
  const wanted = [...query];
  for (const char of text) {
    if (char === wanted[found]) found += 1;
    if (found === wanted.length) return true;
  }
  return wanted.length === 0;
}

function scoreOf(expert: ExpertRecord, query: string): number {
  const names = [expert.name, expert.originalName].filter((name) => typeof name === 'string').map(searchForm);
  const tags = Array.isArray(expert.tags) ? expert.tags : [];
  const other = searchForm([expert.position, expert.category, ...tags, expert.intro].filter((part) => typeof part === 'string').join(''));
  if (names.some((name) => name === query)) return 5;
  if (names.some((name) => name.includes(query))) return 4;
  if (names.some((name) => isSubsequence(query, name))) return 3;
  if (other.includes(query)) return 2;
  if (isSubsequence(query, other)) return 1;
  return 0;
}

/**
 * The visible experts ranked against the query: 5 exact name, 4 name contains
 * it, 3 its characters in order in a name, 2 other text contains it, 1 its
 * characters in order in the other text; the rest dropped. Equal scores keep
 * catalogue order; an empty query gives every visible expert unranked.
 */
export function fuzzyExperts(query: unknown = '', catalog: readonly ExpertRecord[] = EXPERT_CATALOG): ExpertRecord[] {
  const visible = catalog.filter((expert) => !expert.hidden);
  const wanted = searchForm(query);
  if (!wanted) return visible;
  return visible
    .map((expert, order) => ({ expert, order, score: scoreOf(expert, wanted) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .map((entry) => entry.expert);
}
