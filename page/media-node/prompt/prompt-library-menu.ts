/**
 * The prompt field's library menu ("/", "／", "、") and its tokens: when the menu opens, the prompts and experts it
 * offers, and the token a pick writes into the prompt with its reference.
 */
import type { ExpertRecord } from '../../../shared/expert-catalog';
import { fuzzyExperts } from '../../../shared/expert-lookup';
import { promptTokenText, slashQueryAt, uniquePromptTokenName, type PromptRef } from '../../../shared/prompt-tokens';
import { textOf } from '../../../shared/canvas/types';
import type { PromptRefs } from '../../../shared/canvas/node-data';
import type { MenuAnchor } from './mention-menu';

const EXPERT_MATCHES = 4;
export const EXPERT_TOKEN_PREFIX = '专家：';

/** The library query after "/", "／" or "、" at the end of the text before the caret. */
export function libraryQueryAt(before: string): MenuAnchor | null {
  const found = slashQueryAt(before);
  return found ? { start: before.length - found.query.length - 1, query: found.query } : null;
}

export type LibraryItem =
  | { type: 'prompt'; id: string; title: string; content: string }
  | { type: 'expert'; id: string; name: string; detail: string; intro: string; color: string };

/** The prompt entries of a library reply that can be inserted. */
export function promptItemsOf(list: unknown): LibraryItem[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): LibraryItem[] => {
    if (!entry || typeof entry !== 'object') return [];
    const record = entry as Record<string, unknown>;
    if (typeof record.id !== 'string' || !record.id) return [];
    return [{ type: 'prompt', id: record.id, title: textOf(record.title), content: textOf(record.content) }];
  });
}

/** The experts of an experts reply that name a store id and a name. */
export function expertRecordsOf(list: unknown): ExpertRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is ExpertRecord =>
      !!entry && typeof entry === 'object' && typeof (entry as ExpertRecord).storeId === 'string' && typeof (entry as ExpertRecord).name === 'string',
  );
}

/** The four best experts for a non-blank query, as library items. */
export function expertItemsOf(experts: readonly ExpertRecord[], query: string): LibraryItem[] {
  const wanted = query.trim();
  if (!wanted) return [];
  return fuzzyExperts(wanted, experts)
    .slice(0, EXPERT_MATCHES)
    .map((expert) => ({
      type: 'expert',
      id: expert.storeId,
      name: expert.name,
      detail: textOf(expert.originalName) || textOf(expert.position) || textOf(expert.intro),
      intro: textOf(expert.intro),
      color: textOf(expert.color),
    }));
}

/** The token title and reference an item inserts. */
export function tokenEntryOf(item: LibraryItem): { title: string; ref: PromptRef } {
  return item.type === 'expert'
    ? { title: EXPERT_TOKEN_PREFIX + item.name, ref: { expertId: item.id } }
    : { title: item.title, ref: { id: item.id, content: item.content } };
}

export interface TokenInsertion {
  prompt: string;
  promptRefs: PromptRefs;
  caret: number;
  name: string;
}

/** The prompt with the item's token in place of `from`…`to`, and the references with its entry. */
export function insertToken(prompt: string, refs: PromptRefs | undefined, from: number, to: number, item: LibraryItem): TokenInsertion {
  const { title, ref } = tokenEntryOf(item);
  const name = uniquePromptTokenName(title, ref.content, refs, ref.expertId);
  const token = promptTokenText(name);
  const start = Math.max(0, Math.min(prompt.length, from));
  const end = Math.max(start, Math.min(prompt.length, to));
  return {
    prompt: prompt.slice(0, start) + token + prompt.slice(end),
    promptRefs: { ...(refs ?? {}), [name]: ref },
    caret: start + token.length,
    name,
  };
}

/** The references with a token's content changed (a new node-only entry when it had none). */
export function withTokenContent(refs: PromptRefs | undefined, name: string, content: string): PromptRefs {
  const own = refs && Object.hasOwn(refs, name) ? refs[name] : undefined;
  return { ...(refs ?? {}), [name]: { ...(own ?? {}), content } };
}

/** The prompt with every occurrence of a token written out as plain text. */
export function expandTokenInPrompt(prompt: string, name: string, text: string): string {
  return prompt.split(promptTokenText(name)).join(text);
}
