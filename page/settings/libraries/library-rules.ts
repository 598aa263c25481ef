/**
 * The plain rules of the prompt and workflow library dialogs: the share-file names and messages,
 * the size limit of an imported file, tag splitting, the category lists and the list filters.
 */
import type { PromptRecord, WorkflowTemplate } from '../../../shared/wire/records';

export type LibraryKind = 'prompts' | 'workflows';

export const WORKFLOW_CATEGORIES: readonly string[] = ['电商', '视频制作', '设计', '剧本创作'];
export const PROMPT_CATEGORIES: readonly string[] = ['角色设计', '场景描述', '产品摄影', '艺术风格', '视频'];
export const PROMPT_MAX_CHARS = 50000;
export const PROMPT_TAG_LIMIT = 8;
/** A share file larger than this is refused before it is read. */
export const SHARE_FILE_MAX_BYTES = 250 * 1024 * 1024;

export const SHARE_TOO_LARGE = '文件超过 250 MB，请拆分后导入';
export const SHARE_NOT_JSON = '文件不是有效的 JSON 分享文件';

const LIBRARY_WORDS: Readonly<Record<LibraryKind, string>> = { prompts: '提示词', workflows: '工作流' };
export const libraryWord = (kind: LibraryKind) => LIBRARY_WORDS[kind];

/** The download name of a share file: "<word>-<kind>-<title or count>.json". */
export function shareFileName(fileWord: string, kind: LibraryKind, entries: readonly { title?: string }[]): string {
  const tail =
    entries.length === 1
      ? Array.from((entries[0].title ?? '').replace(/[\\/:*?"<>|\s]+/g, '_')).slice(0, 50).join('')
      : `${entries.length}条`;
  return `${fileWord}-${kind}-${tail}.json`;
}

export function exportMessage(kind: LibraryKind, count: number): string {
  return `已导出 ${count} 条${libraryWord(kind)}${kind === 'workflows' ? '（含本地素材）' : ''}`;
}

export function importMessage(kind: LibraryKind, reply: { added?: unknown; skipped?: unknown; tooLong?: unknown } | null | undefined): string {
  const count = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);
  let text = `已导入 ${count(reply?.added)} 条${libraryWord(kind)}`;
  if (count(reply?.skipped)) text += `，跳过 ${count(reply?.skipped)} 条重复内容`;
  if (count(reply?.tooLong)) text += `，${count(reply?.tooLong)} 条超过 50000 字没有导入`;
  return text;
}

/** Tags from a list, or from a text split at commas of either width and white space; trimmed, empties dropped. */
export function splitTags(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map((item) => String(item ?? '')) : String(value ?? '').split(/[,，\s]+/);
  return parts.map((part) => part.trim()).filter(Boolean);
}

/** The filter chips' categories: the fixed ones first, then the others of the list in order of first appearance. */
export function categoryChips(fixed: readonly string[], entries: readonly { category?: string | null }[]): string[] {
  const chips = [...fixed];
  for (const entry of entries) if (entry.category && !chips.includes(entry.category)) chips.push(entry.category);
  return chips;
}

/** "all", "fav", a category, or "" for the uncategorised (prompts only). */
export type LibraryFilter = string;

const matches = (needle: string, fields: readonly (string | null | undefined)[]) =>
  !needle || fields.some((field) => (field ?? '').toLowerCase().includes(needle));

function passesFilter(filter: LibraryFilter, entry: { favorite?: boolean; category?: string | null }): boolean {
  if (filter === 'all') return true;
  if (filter === 'fav') return !!entry.favorite;
  return (entry.category ?? '') === filter;
}

export function shownPrompts(list: readonly PromptRecord[], filter: LibraryFilter, search: string): PromptRecord[] {
  const needle = search.trim().toLowerCase();
  return list.filter((entry) => passesFilter(filter, entry) && matches(needle, [entry.title, entry.content, entry.category, ...(entry.tags ?? [])]));
}

export function shownWorkflows(list: readonly WorkflowTemplate[], filter: LibraryFilter, search: string): WorkflowTemplate[] {
  const needle = search.trim().toLowerCase();
  return list.filter(
    (entry) => passesFilter(filter, entry) && matches(needle, [entry.title, entry.description, entry.category, ...(entry.tags ?? [])]),
  );
}

/** After a counted use: most used first, then newest. */
export function byUse(list: readonly PromptRecord[]): PromptRecord[] {
  return [...list].sort((a, b) => (b.useCount ?? 0) - (a.useCount ?? 0) || b.createdAt - a.createdAt);
}

/** The title a prompt shows: its trimmed title, else the first 16 characters of its content, else "未命名提示词". */
export function promptPreviewTitle(title: string, content: string): string {
  return title.trim() || Array.from(content.trim()).slice(0, 16).join('') || '未命名提示词';
}
