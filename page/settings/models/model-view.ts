/**
 * What the model management list shows for one provider: the filtered ids, the
 * groups of the browser on the left, the rows of the shown group and the part
 * of the selection that still applies.
 */
import { groupModelSeries, groupModelVersions, type ModelBatch } from '../../../shared/model-batches';
import { MODEL_CATEGORIES, type ModelCategoryId } from '../../../shared/model-groups';
import { displayModelName } from '../../../shared/model-presentation';
import type { ModelTierEntry } from '../../../shared/provider-record';
import type { DraftProvider } from '../providers/provider-form';

export type ActivationView = 'visible' | 'hidden';
export type Grouping = 'series' | 'version';

export interface ModelFilters {
  search: string;
  category: 'all' | ModelCategoryId;
  /** "all", or a tag id ("" meaning no tag). */
  tag: string;
  activation: ActivationView;
}

export const OPEN_FILTERS: ModelFilters = { search: '', category: 'all', tag: 'all', activation: 'visible' };

export function filterActive(filters: ModelFilters): boolean {
  return filters.search !== '' || filters.category !== 'all' || filters.tag !== 'all';
}

type Tiers = Record<string, ModelTierEntry>;

export function filteredModels(provider: DraftProvider, filters: ModelFilters): string[] {
  const needle = filters.search.trim().toLowerCase();
  const hidden = new Set(provider.hiddenModels);
  const inCategory = filters.category === 'all' ? null : new Set(provider.modelGroups[filters.category] ?? []);
  return provider.availableModels.filter((id) => {
    if (needle && !`${id} ${displayModelName(provider, id)}`.toLowerCase().includes(needle)) return false;
    if (inCategory && !inCategory.has(id)) return false;
    if (filters.tag !== 'all' && (provider.modelTags[id] ?? '') !== filters.tag) return false;
    return hidden.has(id) === (filters.activation === 'hidden');
  });
}

/** The groups of the browser; `names` are the frozen display names while a name field has focus. */
export function browserGroups(provider: DraftProvider, models: readonly string[], grouping: Grouping, names?: Record<string, unknown>): ModelBatch[] {
  const tiers = provider.modelTiers as Tiers | undefined;
  if (grouping === 'version') return groupModelVersions(models, provider.modelGroups, provider.modelTags, tiers);
  return groupModelSeries(models, provider.modelGroups, provider.modelTags, tiers, names ?? provider.modelNames);
}

export function groupNameKey(grouping: Grouping, group: Pick<ModelBatch, 'category' | 'family'>): string {
  return `manage:${grouping}:${group.category}:${group.family}`;
}

export function groupShownName(provider: DraftProvider, grouping: Grouping, group: ModelBatch): string {
  const named = provider.seriesNames?.[groupNameKey(grouping, group)];
  return typeof named === 'string' && named ? named : group.family;
}

/** "all", the chosen group, or the first one when the choice is none or gone. */
export function shownGroupOf(groups: readonly ModelBatch[], shown: string | null): ModelBatch | 'all' | null {
  if (shown === 'all') return 'all';
  return groups.find((group) => group.key === shown) ?? groups[0] ?? null;
}

export function shownModels(filtered: readonly string[], group: ModelBatch | 'all' | null): string[] {
  if (group === 'all') return [...filtered];
  return group ? group.models : [];
}

export function effectiveSelection(provider: DraftProvider, selection: readonly string[], activation: ActivationView): string[] {
  const known = new Set(provider.availableModels);
  const hidden = new Set(provider.hiddenModels);
  return selection.filter((id) => known.has(id) && hidden.has(id) === (activation === 'hidden'));
}

/** The category buttons: those with models in the provider's groups, or the current filter. */
export function categoryButtons(provider: DraftProvider, current: ModelFilters['category']) {
  return MODEL_CATEGORIES.filter((category) => (provider.modelGroups[category.id]?.length ?? 0) > 0 || category.id === current).map((category) => ({
    ...category,
    count: provider.modelGroups[category.id]?.length ?? 0,
  }));
}
