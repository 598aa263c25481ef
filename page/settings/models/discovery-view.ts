/** Model discovery as the page shows it: the page-wide announcement state, counts, groups and the status lines. */
import type { ModelDiscoveryStatus, ModelDiscoverySummary } from '../../../shared/wire/routes';

export const DISCOVERY_CATEGORIES = ['image', 'video', 'text', 'audio', 'embedding', 'rerank', 'other'] as const;
export type DiscoveryCategory = (typeof DISCOVERY_CATEGORIES)[number];
export const DISCOVERY_CATEGORY_LABELS: Record<DiscoveryCategory, string> = {
  image: '图片',
  video: '视频',
  text: '文本',
  audio: '音频',
  embedding: '向量',
  rerank: '重排',
  other: '其他',
};

/** One object for the whole page: it outlives every pill until the page reloads. */
export interface DiscoveryState {
  /** Provider id → the model ids the pill announces; null until a read found any. */
  fresh: Map<string, Set<string>> | null;
  closed: boolean;
  /** "provider id|model id" of every item this page has reported as seen. */
  marked: Set<string>;
}

export const discoveryState: DiscoveryState = { fresh: null, closed: false, marked: new Set() };

const keyOf = (providerId: string, id: string) => `${providerId}|${id}`;

/** Per provider, the new and gone ids that nobody announced yet; providers without any are left out. */
export function unseenItems(list: readonly ModelDiscoverySummary[], marked: ReadonlySet<string>): { providerId: string; ids: string[] }[] {
  return list
    .map((entry) => ({
      providerId: entry.providerId,
      ids: [...entry.models, ...entry.gone].filter((model) => !model.seen && !marked.has(keyOf(entry.providerId, model.id))).map((model) => model.id),
    }))
    .filter((entry) => entry.ids.length > 0);
}

/** Takes unseen items into the announcement; answers what to report as seen (empty when nothing is new). */
export function announce(state: DiscoveryState, list: readonly ModelDiscoverySummary[]): { providerId: string; ids: string[] }[] {
  const unseen = unseenItems(list, state.marked);
  if (!unseen.length) return [];
  const fresh = new Map(state.fresh ?? []);
  for (const { providerId, ids } of unseen) {
    fresh.set(providerId, new Set([...(fresh.get(providerId) ?? []), ...ids]));
    for (const id of ids) state.marked.add(keyOf(providerId, id));
  }
  state.fresh = fresh;
  state.closed = false;
  return unseen;
}

/** The announced new and gone models still listed. */
export function pillCounts(list: readonly ModelDiscoverySummary[], fresh: DiscoveryState['fresh']): { fresh: number; gone: number } {
  if (!fresh) return { fresh: 0, gone: 0 };
  let freshCount = 0;
  let goneCount = 0;
  for (const entry of list) {
    const ids = fresh.get(entry.providerId);
    if (!ids) continue;
    freshCount += entry.models.filter((model) => ids.has(model.id)).length;
    goneCount += entry.gone.filter((model) => ids.has(model.id)).length;
  }
  return { fresh: freshCount, gone: goneCount };
}

export function pillText(counts: { fresh: number; gone: number }): string {
  return [counts.fresh > 0 ? `发现 ${counts.fresh} 个新模型` : '', counts.gone > 0 ? `${counts.gone} 个本次未返回` : ''].filter(Boolean).join(' · ');
}

export function discoveryCount(list: readonly ModelDiscoverySummary[]): number {
  return list.reduce((sum, entry) => sum + entry.models.length + entry.gone.length, 0);
}

/** A zh-CN date and time with numeric month and day and a 24-hour clock; empty for 0 or no time. */
export function shortDateTime(ms: number | undefined): string {
  if (!ms) return '';
  return new Date(ms).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}

export function categoryOf(category: string): DiscoveryCategory {
  return (DISCOVERY_CATEGORIES as readonly string[]).includes(category) ? (category as DiscoveryCategory) : 'other';
}

/** The models in groups by category, in the categories' order; empty groups left out, list order kept inside. */
export function groupByCategory<T extends { category: string }>(models: readonly T[]): { category: DiscoveryCategory; models: T[] }[] {
  return DISCOVERY_CATEGORIES.map((category) => ({ category, models: models.filter((model) => categoryOf(model.category) === category) })).filter(
    (group) => group.models.length > 0,
  );
}

/** The list after these ids left one provider's new or gone models; providers with nothing left are dropped. */
export function withoutItems(list: readonly ModelDiscoverySummary[], providerId: string, ids: readonly string[], part: 'models' | 'gone'): ModelDiscoverySummary[] {
  const taken = new Set(ids);
  return list
    .map((entry) => {
      if (entry.providerId !== providerId) return entry;
      return part === 'models' ? { ...entry, models: entry.models.filter((model) => !taken.has(model.id)) } : { ...entry, gone: entry.gone.filter((model) => !taken.has(model.id)) };
    })
    .filter((entry) => entry.models.length > 0 || entry.gone.length > 0);
}

const failed = (status: ModelDiscoveryStatus) => status.state === 'error' || status.state === 'skipped';

export function failedCount(statuses: readonly ModelDiscoveryStatus[]): number {
  return statuses.filter(failed).length;
}

export function statusSummary(statuses: readonly ModelDiscoveryStatus[]): string {
  const failures = failedCount(statuses);
  const pending = statuses.filter((status) => status.state === 'pending').length;
  let text = `检查情况：你添加的 ${statuses.length} 个接口`;
  if (failures > 0) text += `，${failures} 个没查成`;
  if (pending > 0) text += `，${pending} 个尚未检查`;
  else if (failures === 0) text += '都已检查';
  return text;
}

export function statusLine(status: ModelDiscoveryStatus): string {
  if (status.state === 'ok') return `获取到 ${status.total} 个模型，待加入 ${status.fresh} 个`;
  if (status.state === 'pending') return '还没检查';
  return `获取不到：${status.error ?? ''}`;
}

/** The line under the current provider's name in the dialog. */
export function sectionLine(entry: ModelDiscoverySummary, status: ModelDiscoveryStatus | undefined): string {
  let line = `新增 ${entry.models.length} 个`;
  if (entry.gone.length) line += ` · 本次未返回 ${entry.gone.length} 个`;
  line += ` · ${shortDateTime(entry.checkedAt)} 检查`;
  if (!entry.enabled) line += ' · 这个接口已停用，加入后启用接口才能用';
  if (status && failed(status)) line += ' · 本次获取失败，显示上次结果';
  return line;
}
