/**
 * Operations over the expert catalogue that both the server and the page run.
 * Every operation that takes a catalogue uses the built-in one when none is given.
 */
import { EXPERT_CATALOG, type ExpertRecord } from './expert-catalog';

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
