/**
 * The rows of the quick-call menu and the text change that inserting one makes. Pure, so the
 * menu's hook keeps only the state and the keys.
 */
import { fuzzyExperts } from '../../shared/expert-lookup';
import type { ExpertRecord } from '../../shared/expert-record';
import { promptTokenText, uniquePromptTokenName, type PromptRefs } from '../../shared/prompt-tokens';

export interface SkillEntry {
  id: string;
  name: string;
  description?: string;
  [key: string]: unknown;
}

export type QuickTab = 'prompt' | 'expert' | 'skill';

export interface QuickRow {
  id: string;
  title: string;
  content: string;
  type?: 'expert' | 'skill';
  skill?: SkillEntry;
}

export const TAB_LABELS: Record<QuickTab, string> = { prompt: '提示词库', expert: '专家库', skill: '技能' };

/**
 * A reply that is not an array gives no rows, and null or non-object entries are dropped. Missing
 * fields become empty strings. The id check runs after the conversion to a string, so a numeric id
 * 0 is kept as "0" while a missing id drops the entry.
 */
export function promptRows(reply: unknown): QuickRow[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object')
    .map((entry) => ({ id: String(entry.id ?? ''), title: String(entry.title ?? ''), content: String(entry.content ?? '') }))
    .filter((row) => row.id);
}

export function expertRows(query: string, experts: readonly ExpertRecord[]): QuickRow[] {
  return fuzzyExperts(query, experts).map((expert) => ({ id: expert.storeId, title: expert.name, content: expert.intro || '', type: 'expert' }));
}

/**
 * A blank query keeps the whole list, because any string includes the empty one. The row carries
 * the skill itself so that the menu can hand it on when the row is picked.
 */
export function skillRows(query: string, skills: readonly SkillEntry[]): QuickRow[] {
  const wanted = query.trim().toLowerCase();
  return skills
    .filter((skill) => `${skill.name ?? ''}${skill.description ?? ''}`.toLowerCase().includes(wanted))
    .map((skill) => ({ id: skill.id, title: skill.name, content: skill.description || '', type: 'skill', skill }));
}

/** "已插入" when the map already holds this row, else its kind. */
export function rowTag(row: QuickRow, refs: PromptRefs): string {
  // A prompt entry is matched by its id and an expert entry by its expertId, the two shapes
  // insertRow writes.
  if (Object.values(refs).some((ref) => ref && (ref.id === row.id || ref.expertId === row.id))) return '已插入';
  return row.type === 'expert' ? '专家' : row.type === 'skill' ? '技能' : '提示词';
}

export interface Insertion {
  value: string;
  caret: number;
  refs: PromptRefs | null;
}

/** The text after inserting a row over [start, end), and the map entry it adds (null for none). */
export function insertRow(text: string, start: number, end: number, row: QuickRow, refs: PromptRefs, withRefs: boolean): Insertion {
  // The range is forced into the text and into order: start 9 and end 2 on a text of 5 characters
  // both become 5, so the row is appended.
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  let inserted = '';
  let nextRefs: PromptRefs | null = null;
  // A skill puts no text in: its range is just cut out, and refs stays null so the caller leaves
  // its map alone.
  if (row.type !== 'skill') {
    const expertId = row.type === 'expert' ? row.id : undefined;
    const name = uniquePromptTokenName(expertId ? `专家：${row.title}` : row.title, expertId ? undefined : row.content, refs, expertId);
    if (withRefs) {
      inserted = promptTokenText(name);
      // The key must be the same name the token was built from, since the name is what links text
      // and map. The old map is copied, not changed.
      nextRefs = { ...refs, [name]: expertId ? { expertId } : { id: row.id, content: row.content } };
    } else inserted = row.content;
  }
  // With "a /b c", range 2 to 4 and the content "xyz", the value is "a xyz c" and the caret is 5,
  // right behind the insertion.
  return { value: text.slice(0, from) + inserted + text.slice(to), caret: from + inserted.length, refs: nextRefs };
}
