/**
 * Expert references in chat messages and text prompts: a token "⟦name⟧" whose
 * reference names an expert is replaced by the expert's name and, for the text
 * being answered, each named expert's full rules follow, with relay rules when
 * several experts are named.
 */
import type { ExpertRecord } from '../shared/expert-catalog';
import { expertSkills } from '../shared/experts';
import { TOKEN_RE } from '../shared/prompt-tokens';

/** A reference map as messages and text requests carry it; only entries with `expertId` are experts. */
export type ExpertRefs = Readonly<Record<string, unknown>>;

function ownText(record: unknown, key: string): string {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) return '';
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** An expert's full text: its own common rules, its work rules, then its skills; empty parts dropped. */
export function expertContent(expert: ExpertRecord): string {
  const parts = [ownText(expert, 'commonRules'), ownText(expert, 'systemPrompt'), ...expertSkills(expert).map((skill) => skill.content)];
  return parts.filter((part) => part !== '').join('\n\n');
}

function relayBlock(experts: readonly ExpertRecord[]): string {
  const names = experts.map((expert) => expert.name);
  return [
    `【多位专家协作】这条消息点名了 ${experts.length} 位专家：${names.join(' → ')}。`,
    '请按用户书写的顺序，逐位完成分配给每位专家的任务。',
    '每位专家的部分以“### 专家名”作为标题开头，在该部分里按这位专家的规则和视角工作。',
    '后面的专家在前面专家的结果上继续，不重复前面的内容；做审阅时要指出具体问题和改法。',
    '没有单独分到任务的专家，从自己的专业出发处理用户的整体需求。',
    '用户没有提供的产品参数、面料、功能、数据和来源都不是事实：需要时可以假设，每处假设标注“（假设）”，后面的专家和总结保留这个标注，不把假设写成确定的卖点。',
    '所有专家之后，以“### 总结”为标题收尾，把各位专家的结论合成可以直接执行的最终结果；用户要求了总结形式时按用户的来。',
  ].join('\n');
}

/**
 * Replaces the expert tokens of `text` that `refs` points at experts; with `full`,
 * each named expert's rules follow, and for several experts the relay rules.
 */
export function expandExpertReferences(
  text: unknown,
  refs: ExpertRefs | null | undefined,
  catalog: readonly ExpertRecord[],
  full = false,
): unknown {
  if (typeof text !== 'string' || typeof refs !== 'object' || refs === null) return text;
  const named: ExpertRecord[] = [];
  const replaced = text.replace(TOKEN_RE, (token, name: string) => {
    const expertId = Object.hasOwn(refs, name) ? ownText(refs[name], 'expertId') : '';
    if (!expertId) return token;
    const expert = catalog.find((entry) => entry.storeId === expertId);
    if (!expert) return `【${name}：已不存在】`;
    if (!named.includes(expert)) named.push(expert);
    return `【专家：${expert.name}】`;
  });
  if (!full || named.length === 0) return replaced;
  const several = named.length > 1;
  const blocks = named.map(
    (expert, index) => `【用户本轮指定的专家${several ? ` ${index + 1}` : ''}：${expert.name}】\n${expertContent(expert)}`,
  );
  return [replaced, ...blocks, ...(several ? [relayBlock(named)] : [])].join('\n\n');
}

/** The fields of a prompt entry that searching reads; entries of older versions may lack any of them. */
export interface SearchablePrompt {
  title?: unknown;
  content?: unknown;
  category?: unknown;
  tags?: unknown;
  createdAt?: unknown;
  useCount?: unknown;
}

const normalized = (value: unknown): string => (typeof value === 'string' ? value.normalize('NFKC').toLowerCase().trim() : '');
const withoutBlanks = (text: string): string => text.replace(/\s+/g, '');
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Whether every character of `wanted` appears in `text` in the same order. */
function inOrder(text: string, wanted: string): boolean {
  let at = 0;
  for (const char of wanted) {
    at = text.indexOf(char, at);
    if (at < 0) return false;
    at += char.length;
  }
  return true;
}

function tagTexts(tags: unknown): string[] {
  return Array.isArray(tags) ? tags.filter((tag): tag is string => typeof tag === 'string') : [];
}

function quickScore(entry: SearchablePrompt, query: string): number {
  const title = withoutBlanks(normalized(entry.title));
  const labels = withoutBlanks(normalized([entry.category, ...tagTexts(entry.tags)].filter((part) => typeof part === 'string').join(' ')));
  if (title === query) return 7;
  if (title.startsWith(query)) return 6;
  if (title.includes(query)) return 5;
  if (inOrder(title, query)) return 4;
  if (labels.includes(query)) return 3;
  if (withoutBlanks(normalized(entry.content)).includes(query)) return 2;
  if (inOrder(labels, query)) return 1;
  return 0;
}

function fullScore(entry: SearchablePrompt, query: string): number {
  const title = normalized(entry.title);
  if (title === query) return 4;
  if (title.startsWith(query)) return 3;
  if (title.includes(query)) return 2;
  const rest = [entry.category, ...tagTexts(entry.tags), entry.content].map(normalized).join(' ');
  return rest.includes(query) ? 1 : 0;
}

/**
 * The prompt entries that match a search, strongest first: in quick mode (the quick picker) by how
 * closely the title matches, else by use count; newer entries first among equals. An empty query
 * keeps every entry.
 */
export function findPrompts<T extends SearchablePrompt>(items: readonly T[], query: unknown, quick: boolean): T[] {
  const wanted = normalized(query);
  const key = quick ? withoutBlanks(wanted) : wanted;
  const scored = items.map((entry) => ({ entry, score: key === '' ? 1 : quick ? quickScore(entry, key) : fullScore(entry, key) }));
  const rank = (item: { entry: T; score: number }) => (quick ? item.score : numberOr0(item.entry.useCount));
  return scored
    .filter((item) => item.score > 0)
    .sort((a, b) => rank(b) - rank(a) || numberOr0(b.entry.createdAt) - numberOr0(a.entry.createdAt))
    .map((item) => item.entry);
}
