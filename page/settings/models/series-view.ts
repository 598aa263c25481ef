/**
 * How the enabled image and video models of a provider fall into series for the
 * series and tiers pane: the series with their enabled and hidden models, their
 * labels, axes, the automatic values of each model and the series suggestions.
 */
import { prettyModelName, visibleModelGroups } from '../../../shared/model-groups';
import { displayModelName, seriesDisplayName } from '../../../shared/model-presentation';
import type { ModelTierEntry } from '../../../shared/provider-record';
import { channelLabel, tierLabelOf, versionLabel } from '../../../shared/model-variant-labels';
import { groupVariants, parseVariant } from '../../../shared/model-variants';
import { pickVariant, variantAxes, variantResolutions } from '../../../shared/model-variant-picking';
import type { ProtocolResolutions, VariantGroup, VariantItem } from '../../../shared/model-variant-types';
import type { DraftProvider } from '../providers/provider-form';

export type SeriesKind = 'image' | 'video';

export const SERIES_KINDS: readonly { value: SeriesKind; label: string }[] = [
  { value: 'image', label: '生图' },
  { value: 'video', label: '视频' },
];
/**
 * `标准` is stored as the Chinese word itself, unlike the other tiers, so changing that value would
 * orphan entries already stored.
 */
export const TIER_OPTIONS = [
  { value: 'low', label: '低' },
  { value: '标准', label: '标准' },
  { value: 'medium', label: '中' },
  { value: 'high', label: '高' },
] as const;
/**
 * `-` is a real value that records a manual choice of the plain channel; an empty string would
 * instead count as no manual value. `VERSION_OPTIONS` uses `-` the same way.
 */
export const CHANNEL_OPTIONS = [
  { value: '-', label: '普通' },
  { value: 'official', label: '官方' },
  { value: 'vip', label: 'VIP' },
  { value: 'cl', label: 'CL' },
  { value: 'vt', label: 'VT' },
] as const;
export const VERSION_OPTIONS = [
  { value: '-', label: '默认' },
  { value: 'flare', label: 'Flare' },
  { value: 'sunburst', label: 'Sunburst' },
  { value: 'preview', label: '预览版' },
] as const;
export const RESOLUTION_OPTIONS = [
  { value: '1k', label: '1K' },
  { value: '2k', label: '2K' },
  { value: '4k', label: '4K' },
] as const;

/**
 * Images get no `标准` because a stored `标准` counts as `medium` there, which `中` already offers.
 */
export function tierOptions(kind: SeriesKind) {
  return kind === 'image' ? TIER_OPTIONS.filter((option) => option.value !== '标准') : TIER_OPTIONS;
}

/**
 * `on` and `off` split the inherited `items` by `hiddenModels`. `items` still holds both, so code
 * that must see enabled models only has to pass `on` in its place, as `seriesAxes` and
 * `defaultModelOf` do.
 */
export interface Series extends VariantGroup {
  on: VariantItem[];
  off: VariantItem[];
}

type Tiers = Record<string, ModelTierEntry>;

export function tiersOf(provider: DraftProvider): Tiers {
  return (provider.modelTiers ?? {}) as Tiers;
}

/**
 * Treat the result as read-only: it is either the draft's own entry or a new empty object that is
 * stored nowhere.
 */
export function entryOf(provider: DraftProvider, id: string): ModelTierEntry {
  return tiersOf(provider)[id] ?? {};
}

/**
 * Manual tier entries and custom models take part in the grouping for both kinds. Display names
 * are passed for video only, so renaming an image model cannot affect its series here.
 */
function groupsOf(provider: DraftProvider, kind: SeriesKind, models: readonly string[]): VariantGroup[] {
  const aliases = kind === 'video' ? (provider.modelNames ?? {}) : {};
  return groupVariants(models, tiersOf(provider), provider.customModels ?? {}, kind === 'image', aliases);
}

/** Every series of the kind, empty ones included (the suggestions name them all). */
export function allSeries(provider: DraftProvider, kind: SeriesKind): Series[] {
  const hidden = new Set(provider.hiddenModels);
  // Hidden models are split off after the grouping, so they still help to form a series and can
  // leave `on` empty. `kindCount` removes them before the grouping instead.
  return groupsOf(provider, kind, provider.modelGroups[kind] ?? []).map((group) => ({
    ...group,
    on: group.items.filter((item) => !hidden.has(item.id)),
    off: group.items.filter((item) => hidden.has(item.id)),
  }));
}

/** The series the list shows: with an enabled model, matching the search, busier series first. */
export function listedSeries(provider: DraftProvider, kind: SeriesKind, search: string): Series[] {
  const needle = search.trim().toLowerCase();
  // The search looks at the series key and at all model ids, hidden ones included, but not at
  // labels or display names.
  const kept = allSeries(provider, kind).filter(
    (series) => series.on.length > 0 && (!needle || series.series.toLowerCase().includes(needle) || series.items.some((item) => item.id.toLowerCase().includes(needle))),
  );
  // This is a split in two, not a sort by count: series with 1, 2 and 5 enabled models come out as
  // 2, 5, 1, and each part keeps its earlier order.
  return [...kept.filter((series) => series.on.length > 1), ...kept.filter((series) => series.on.length <= 1)];
}

/** The number on a kind tab: series formed from the kind's enabled models only. */
export function kindCount(provider: DraftProvider, kind: SeriesKind): number {
  return groupsOf(provider, kind, visibleModelGroups(provider.modelGroups, provider.hiddenModels)[kind]).length;
}

/**
 * Takes the first name that exists: the series' own display name, the name of its only enabled
 * model, a `modelNames` entry stored under the series key, then the prettified key.
 */
export function seriesLabel(provider: DraftProvider, kind: SeriesKind, series: Series): string {
  const named = seriesDisplayName(provider, kind, series.series);
  if (named) return named;
  // A manual `family` blocks this step, so a model moved into a series by hand does not cover the
  // series' name with its own.
  if (series.on.length === 1 && !entryOf(provider, series.on[0].id).family) return displayModelName(provider, series.on[0].id);
  const alias = provider.modelNames?.[series.series];
  return typeof alias === 'string' && alias ? alias : prettyModelName(series.series);
}

export function protocolResolutions(provider: DraftProvider, kind: SeriesKind): ProtocolResolutions {
  // Video gets a function that returns no resolutions, so only image models are looked up with
  // `variantResolutions`.
  return kind === 'image' ? (id) => variantResolutions(provider as never, id) : () => [];
}

export interface SeriesAxis {
  name: string;
  values: string[];
}

export function seriesAxes(provider: DraftProvider, kind: SeriesKind, series: Series): SeriesAxis[] {
  // Swapping in `on` keeps values that only hidden models have out of the axes.
  const axes = variantAxes({ ...series, items: series.on }, protocolResolutions(provider, kind));
  // Axes without values are dropped at the end, so `seriesLine` can join the remaining names and
  // say `同一规格` when none are left.
  return [
    { name: '分辨率', values: axes.resolutions.map((value) => value.toUpperCase()) },
    { name: kind === 'image' ? '稳定速率' : '档位', values: axes.tiers.map(tierLabelOf) },
    { name: '渠道', values: axes.channels.map(channelLabel) },
    { name: '版本', values: axes.versions.map(versionLabel) },
  ].filter((axis) => axis.values.length > 0);
}

export function seriesLine(provider: DraftProvider, kind: SeriesKind, series: Series): string {
  let line: string;
  // Two or more enabled models are summed up by count and axes; a single one is shown by its id.
  // Hidden models only add the suffix, so 1 enabled and 1 hidden gives `seedream-4 · 1 个未启用`.
  if (series.on.length > 1) {
    const axes = seriesAxes(provider, kind, series).map((axis) => axis.name);
    line = `${series.on.length} 个版本 · ${axes.length ? axes.join(' / ') : '同一规格'}`;
  } else line = series.on[0]?.id ?? '';
  return series.off.length ? `${line} · ${series.off.length} 个未启用` : line;
}

/**
 * The empty second argument states no wishes, so `pickVariant` makes its own choice among the
 * enabled models.
 */
export function defaultModelOf(provider: DraftProvider, kind: SeriesKind, series: Series): string {
  return pickVariant({ ...series, items: series.on }, {}, protocolResolutions(provider, kind)).model;
}

export interface AutoValues {
  resolution: string;
  tier: string;
  channel: string;
  version: string;
}

/** What the id alone says, as the pickers' "自动（…）" entries show it. */
export function autoValues(id: string, kind: SeriesKind): AutoValues {
  // Only the id is parsed. Manual entries are left out on purpose of the display: the pickers show
  // what applies without them.
  const parsed = parseVariant(id);
  let tier = parsed.tier;
  // Runs only when the id names no tier: `nano-banana-pro-vip` has a channel other than official
  // and becomes `medium`. After this an image always has a tier, so the `标准` below is reached by
  // video only.
  if (!tier && kind === 'image') tier = parsed.channel === 'official' ? 'high' : parsed.channel ? 'medium' : 'low';
  return {
    resolution: parsed.resolution ? parsed.resolution.toUpperCase() : kind === 'image' ? '通用' : '—',
    tier: tier ? tierLabelOf(tier) : '标准',
    channel: channelLabel(parsed.channel),
    version: versionLabel(parsed.version),
  };
}

export interface SeriesSuggestion {
  value: string;
  label: string;
}

/** Alias → the one series key it names; aliases naming more than one series are left out. */
export function seriesAliases(provider: DraftProvider, kind: SeriesKind, list: readonly Series[]): Map<string, string> {
  // Sets of series keys, so two models of one series sharing a name count once and the alias stays
  // usable.
  const found = new Map<string, Set<string>>();
  const note = (alias: string, key: string) => {
    if (!alias) return;
    const keys = found.get(alias) ?? new Set<string>();
    keys.add(key);
    found.set(alias, keys);
  };
  for (const series of list) {
    note(seriesDisplayName(provider, kind, series.series), series.series);
    for (const item of series.items) {
      const name = provider.modelNames?.[item.id];
      // Names are trimmed because `readTypedSeries` trims the typed text before an exact,
      // case-sensitive lookup.
      if (typeof name === 'string') note(name.trim(), series.series);
    }
  }
  const keys = new Set(list.map((series) => series.series));
  const aliases = new Map<string, string>();
  // A real series key wins over an equal alias; otherwise typing the key of one series could lead
  // to another. An alias noted for two series is ambiguous and is dropped.
  for (const [alias, named] of found) if (named.size === 1 && !keys.has(alias)) aliases.set(alias, [...named][0]);
  return aliases;
}

/**
 * An alias suggestion carries the alias itself as its value, not the key, so a picked value must
 * still go through `readTypedSeries`.
 */
export function seriesSuggestions(provider: DraftProvider, kind: SeriesKind, list: readonly Series[]): SeriesSuggestion[] {
  const keys = list.map((series) => ({ value: series.series, label: seriesLabel(provider, kind, series) }));
  const aliases = [...seriesAliases(provider, kind, list).keys()].map((alias) => ({ value: alias, label: alias }));
  return [...keys, ...aliases];
}

/** A typed series: an alias of exactly one series gives that series' key. */
export function readTypedSeries(typed: string, aliases: ReadonlyMap<string, string>): string {
  const text = typed.trim();
  return aliases.get(text) ?? text;
}
