/**
 * One model offered under several ids ("nano-banana-pro", "-vip", "-4k-vip", …):
 * splits ids into a series and four axes (resolution, tier, channel, version),
 * groups a provider's models into series, and stores the series and stable rates
 * set by hand. Manual corrections in the provider's tiers map always win over
 * the name parsing.
 */
import type { ModelTierEntry } from './provider-record';
import { isPlainObject } from './plain-values';
import { OLD_TIER } from './model-variant-labels';
import type { ModelMap, ModelVariant, TierMap, VariantGroup, VariantItem } from './model-variant-types';

/** A manual channel or version "-" means plain / default, set by hand. */
const CLEARED = '-';
const SERIES_MIN_LENGTH = 3;

function has(map: unknown, key: string): map is Record<string, unknown> {
  return isPlainObject(map) && Object.hasOwn(map, key);
}

function entryOf(tiers: TierMap, id: string): Record<string, unknown> {
  const entry = has(tiers, id) ? tiers[id] : undefined;
  return isPlainObject(entry) ? entry : {};
}

function field(entry: Record<string, unknown>, key: keyof ModelTierEntry): string {
  const value = entry[key];
  return typeof value === 'string' ? value.trim() : '';
}

function isCustom(customModels: ModelMap, id: string): boolean {
  return has(customModels, id) && customModels[id] != null;
}

// ---- parsing ---------------------------------------------------------------

const RARU_DURATION = /^raru[-_](\d+s)$/i;

// Applied in this order within one pass; the outermost suffix of an axis decides.
const SUFFIX_RULES: ReadonlyArray<{ pattern: RegExp; axis: keyof Omit<ModelVariant, 'series'>; value: (word: string) => string }> = [
  { pattern: /[-_]([124]k)$/i, axis: 'resolution', value: (word) => word.toLowerCase() },
  {
    pattern: /[-_](official|office|vip|cl|vt)$/i,
    axis: 'channel',
    value: (word) => (word.toLowerCase() === 'office' ? 'official' : word.toLowerCase()),
  },
  { pattern: /[-_](flare|sunburst|preview)$/i, axis: 'version', value: (word) => word.toLowerCase() },
  { pattern: /[-_](fast|lite)$/i, axis: 'tier', value: () => 'low' },
  { pattern: /[-_](hd|max|prime|ultra)$/i, axis: 'tier', value: () => 'high' },
];

/** Series and axes from the id alone. */
export function parseVariant(model: string): ModelVariant {
  const variant: ModelVariant = { series: String(model ?? ''), resolution: '', tier: '', channel: '', version: '' };
  const raru = RARU_DURATION.exec(variant.series);
  if (raru) return { ...variant, series: 'raru-video', version: raru[1].toLowerCase() };
  for (let changed = true; changed; ) {
    changed = false;
    for (const rule of SUFFIX_RULES) {
      const match = rule.pattern.exec(variant.series);
      // Never cut a name down to fewer than 3 characters ("ab-hd" and "hd-max" stay whole).
      if (!match || variant.series.length - match[0].length < SERIES_MIN_LENGTH) continue;
      variant.series = variant.series.slice(0, match.index);
      if (!variant[rule.axis]) variant[rule.axis] = rule.value(match[1]);
      changed = true;
    }
  }
  return variant;
}

/** The variant with the model's manual corrections applied; a custom model is its own series. */
export function variantOf(model: string, tiers: TierMap = {}, custom = false): ModelVariant {
  const variant: ModelVariant = custom
    ? { series: String(model ?? ''), resolution: '', tier: '', channel: '', version: '' }
    : parseVariant(model);
  const entry = entryOf(tiers, model);
  const family = field(entry, 'family');
  if (family) variant.series = family;
  const resolutions = Array.isArray(entry.resolutions) ? entry.resolutions : [];
  if (resolutions.length === 1) variant.resolution = String(resolutions[0]);
  const tier = field(entry, 'tier');
  if (tier && Object.hasOwn(OLD_TIER, tier)) variant.tier = OLD_TIER[tier];
  const channel = field(entry, 'channel');
  if (channel) variant.channel = channel === CLEARED ? '' : channel;
  const version = field(entry, 'version');
  if (version) variant.version = version === CLEARED ? '' : version;
  return variant;
}

// ---- grouping --------------------------------------------------------------

function aliasOf(aliases: ModelMap, id: string): string {
  const alias = has(aliases, id) ? aliases[id] : undefined;
  return typeof alias === 'string' ? alias.trim() : '';
}

/** Stable rate of an image route: by hand, by the id, else from its channel. */
function stabilityTier(entry: Record<string, unknown>, variant: ModelVariant): string {
  if (field(entry, 'tier') === '标准') return 'medium';
  if (variant.tier) return variant.tier;
  if (variant.channel === 'official') return 'high';
  return variant.channel ? 'medium' : 'low';
}

function axesSignature(item: VariantItem): string {
  return JSON.stringify([item.resolution, item.tier, item.channel, item.version]);
}

/**
 * Series of the given models in input order. Video models that share one
 * display name (alias) form one series named by it; inside such a series,
 * items that the axes cannot tell apart take their own id as version.
 */
export function groupVariants(
  models: readonly string[],
  tiers: TierMap = {},
  customModels: ModelMap = {},
  stability = false,
  aliases: ModelMap = {},
): VariantGroup[] {
  const aliasCount = new Map<string, number>();
  const takesAlias = (id: string) => !field(entryOf(tiers, id), 'family') && !isCustom(customModels, id);
  for (const id of models) {
    const alias = aliasOf(aliases, id);
    if (alias && takesAlias(id)) aliasCount.set(alias, (aliasCount.get(alias) ?? 0) + 1);
  }

  const groups = new Map<string, VariantGroup>();
  for (const id of models) {
    const entry = entryOf(tiers, id);
    const variant = variantOf(id, tiers, isCustom(customModels, id));
    const alias = aliasOf(aliases, id);
    if (alias && (aliasCount.get(alias) ?? 0) > 1 && takesAlias(id)) variant.series = alias;
    const item: VariantItem = { id, ...variant };
    if (stability) {
      item.tier = stabilityTier(entry, variant);
      if (Object.hasOwn(OLD_TIER, field(entry, 'tier'))) item.manualStability = true;
    }
    const group = groups.get(item.series);
    if (group) group.items.push(item);
    else groups.set(item.series, { series: item.series, stability, items: [item] });
  }

  for (const group of groups.values()) {
    if (!aliasCount.has(group.series)) continue;
    const counts = new Map<string, number>();
    for (const item of group.items) counts.set(axesSignature(item), (counts.get(axesSignature(item)) ?? 0) + 1);
    const alike = group.items.filter((item) => (counts.get(axesSignature(item)) ?? 0) > 1);
    for (const item of alike) item.version = item.id;
  }
  return [...groups.values()];
}

/** A Fast or Lite model is another model, not a route of the same one. */
function fastModel(id: string, tiers: TierMap, customModels: ModelMap): boolean {
  return !isCustom(customModels, id) && !field(entryOf(tiers, id), 'family') && parseVariant(id).tier === 'low';
}

/** Image series in stability mode, each split into its standard part and its Fast part. */
export function groupImageVariants(models: readonly string[], tiers: TierMap = {}, customModels: ModelMap = {}): VariantGroup[] {
  const result: VariantGroup[] = [];
  for (const group of groupVariants(models, tiers, customModels, true)) {
    const parts = new Map<boolean, VariantItem[]>();
    for (const item of group.items) {
      const fast = fastModel(item.id, tiers, customModels);
      const part = parts.get(fast);
      if (part) part.push(item);
      else parts.set(fast, [item]);
    }
    for (const [fast, items] of parts) {
      result.push({ ...group, items, key: JSON.stringify(fast ? [group.series, 'fast'] : [group.series]) });
    }
  }
  return result;
}

// ---- manual series and stable rates ----------------------------------------

const SERIES_LIMIT = 60;

/**
 * Stores a series the user typed. The first rename of an automatically
 * recognised group renames the whole group; later renames touch only the model.
 */
export function assignModelSeries(
  tiers: Readonly<Record<string, ModelTierEntry>> = {},
  groupIds: readonly string[],
  model: string,
  series: string,
  shownSeries: string,
): Record<string, ModelTierEntry> {
  const name = String(series ?? '').trim().slice(0, SERIES_LIMIT);
  const ids = [...new Set(groupIds.filter(Boolean))];
  if (!ids.includes(model)) return tiers;
  const manual = field(entryOf(tiers, model), 'family');
  if ((!manual && name === shownSeries) || name === manual) return tiers;
  const firstRename = name !== '' && ids.length > 1 && ids.every((id) => !field(entryOf(tiers, id), 'family'));
  const result: Record<string, ModelTierEntry> = { ...tiers };
  for (const id of firstRename ? ids : [model]) result[id] = { ...entryOf(tiers, id), family: name };
  return result;
}

/** Every entry without its manual tier: image nodes always use the automatic stable rate. */
export function withoutManualStability(tiers: TierMap): Record<string, ModelTierEntry> {
  const result: Record<string, ModelTierEntry> = {};
  if (!isPlainObject(tiers)) return result;
  for (const id of Object.keys(tiers)) {
    const { tier: _tier, ...rest } = entryOf(tiers, id) as ModelTierEntry;
    result[id] = rest;
  }
  return result;
}
