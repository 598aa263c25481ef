/**
 * One model offered under several ids ("nano-banana-pro", "-vip", "-4k-vip", …):
 * splits ids into a series and four axes (resolution, tier, channel, version),
 * groups a provider's models into series, and turns wanted axis values back into
 * the one id to submit. Manual corrections in the provider's tiers map always
 * win over the name parsing; "automatic" always means the lowest combination.
 */
import { imageResolutions } from './image-quality';
import { stripModelPrice } from './model-price-label';
import { imageFamily } from './protocols/profiles';
import type { ModelTierEntry } from './provider-record';
import { isPlainObject } from './plain-values';

export type VariantTier = '' | 'low' | 'medium' | 'high';

/** What one id says about itself, with manual values applied where asked. */
export interface ModelVariant {
  series: string;
  /** "", "1k", "2k" or "4k". */
  resolution: string;
  tier: string;
  /** "" is the plain channel. */
  channel: string;
  /** "" is the default version. */
  version: string;
}

export interface VariantItem extends ModelVariant {
  id: string;
  /** Stability mode only: the user set this model's stable rate by hand. */
  manualStability?: boolean;
}

/** One series as pickers show it. */
export interface VariantGroup {
  series: string;
  stability: boolean;
  items: VariantItem[];
  /** Image groups only: names the group across providers. */
  key?: string;
}

export interface VariantWant {
  tier?: string;
  channel?: string;
  version?: string;
  resolution?: string;
}

export interface VariantOptions {
  channels: string[];
  versions: string[];
  tiers: string[];
  resolutions: string[];
}

export interface VariantChoice {
  /** The id to submit; "" for an empty group. */
  model: string;
  channel: string;
  version: string;
  tier: string;
  resolution: string;
  options: VariantOptions;
}

export interface VariantAxes {
  resolutions: string[];
  tiers: string[];
  channels: string[];
  versions: string[];
}

/** The resolutions a provider's protocol family offers for an id, or no list at all. */
export type ProtocolResolutions = (model: string) => readonly string[] | null | undefined;

type TierMap = Readonly<Record<string, ModelTierEntry>> | null | undefined;
type ModelMap = Readonly<Record<string, unknown>> | null | undefined;

export const RESOLUTIONS = ['1k', '2k', '4k'] as const;

/** In tier order. */
export const TIERS: ReadonlyArray<{ id: VariantTier; label: string }> = [
  { id: 'low', label: '低' },
  { id: '', label: '标准' },
  { id: 'medium', label: '中' },
  { id: 'high', label: '高' },
];

export const CHANNEL_LABELS: Readonly<Record<string, string>> = { '': '普通', official: '官方', vip: 'VIP', cl: 'CL', vt: 'VT' };

export const VERSION_LABELS: Readonly<Record<string, string>> = { '': '默认', flare: 'Flare', sunburst: 'Sunburst', preview: '预览版' };

/** Manual tier words this module understands; any other word is no tier here. */
export const OLD_TIER: Readonly<Record<string, VariantTier>> = {
  低版本: 'low',
  低: 'low',
  标准: '',
  中: 'medium',
  高版本: 'high',
  高: 'high',
  low: 'low',
  medium: 'medium',
  high: 'high',
};

const CHANNEL_ORDER: readonly string[] = ['', 'cl', 'vt', 'vip', 'official'];
const VERSION_ORDER: readonly string[] = ['', 'flare', 'sunburst', 'preview'];
const TIER_ORDER: readonly string[] = TIERS.map((tier) => tier.id);
const RESOLUTION_ORDER: readonly string[] = RESOLUTIONS;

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

// ---- option order and resolutions ------------------------------------------

const collator = new Intl.Collator();

/** Distinct values in axis order; unknown values after the known ones, by collation. */
function sortBy(values: readonly string[], order: readonly string[]): string[] {
  const rank = (value: string) => {
    const index = order.indexOf(value);
    return index < 0 ? order.length : index;
  };
  return [...new Set(values)].sort((a, b) => rank(a) - rank(b) || collator.compare(a, b));
}

const channels = (items: readonly VariantItem[]) => sortBy(items.map((item) => item.channel), CHANNEL_ORDER);
const versions = (items: readonly VariantItem[]) => sortBy(items.map((item) => item.version), VERSION_ORDER);
const tiersOf = (items: readonly VariantItem[]) => sortBy(items.map((item) => item.tier), TIER_ORDER);

const noProtocolList: ProtocolResolutions = () => undefined;

/**
 * What an item can produce. A manual or parsed resolution narrows what the
 * protocol offers, never adds to it; an empty protocol list offers nothing.
 */
function resOf(item: VariantItem, protocolRes: ProtocolResolutions): string[] {
  const list = protocolRes(item.id);
  if (!Array.isArray(list)) return item.resolution ? [item.resolution] : [...RESOLUTIONS];
  return item.resolution && list.includes(item.resolution) ? [item.resolution] : [...list];
}

function resolutionsOf(items: readonly VariantItem[], protocolRes: ProtocolResolutions): string[] {
  return sortBy(
    items.flatMap((item) => resOf(item, protocolRes)),
    RESOLUTION_ORDER,
  );
}

function choose(list: readonly string[], wanted: string | undefined): string {
  return wanted !== undefined && list.includes(wanted) ? wanted : (list[0] ?? '');
}

// ---- picking ---------------------------------------------------------------

/**
 * The id to submit for the wanted axis values. Stable rate (stability mode),
 * channel, version and tier are settled before the resolution, so a wish for 4K
 * never moves the choice into another channel.
 */
export function pickVariant(
  group: VariantGroup | null | undefined,
  want: VariantWant = {},
  protocolRes: ProtocolResolutions = noProtocolList,
): VariantChoice {
  const items = group?.items ?? [];
  const stability = Boolean(group?.stability);

  let pool = items;
  if (stability) {
    const stableTier = choose(tiersOf(items), want.tier);
    pool = items.filter((item) => item.tier === stableTier);
    const manual = pool.filter((item) => item.manualStability);
    if (manual.length) pool = manual;
  }

  const channel = choose(channels(pool), want.channel ?? '');
  const inChannel = pool.filter((item) => item.channel === channel);
  const version = choose(versions(inChannel), want.version ?? '');
  const inVersion = inChannel.filter((item) => item.version === version);
  const tier = choose(tiersOf(inVersion), want.tier);
  const candidates = inVersion.filter((item) => item.tier === tier);
  const candidateResolutions = resolutionsOf(candidates, protocolRes);
  const resolution = candidateResolutions.length ? choose(candidateResolutions, want.resolution) : '';

  // A dedicated -2k id beats a general one that also offers 2K.
  const picked = resolution
    ? (candidates.find((item) => item.resolution === resolution) ??
      candidates.find((item) => resOf(item, protocolRes).includes(resolution)) ??
      candidates[0])
    : candidates[0];

  return {
    model: picked?.id ?? '',
    channel,
    version,
    tier,
    resolution,
    options: {
      channels: channels(pool),
      versions: versions(inChannel),
      tiers: stability ? tiersOf(items) : tiersOf(inVersion),
      resolutions: stability ? resolutionsOf(items, protocolRes) : candidateResolutions,
    },
  };
}

/** The wanted values that reproduce `model` within its group; {} when it is not in it. */
export function wantOf(group: VariantGroup | null | undefined, model: string, resolution?: string): VariantWant {
  const item = group?.items.find((candidate) => candidate.id === model);
  if (!item) return {};
  const want: VariantWant = { channel: item.channel, version: item.version, tier: item.tier };
  const wantedResolution = item.resolution || resolution;
  if (wantedResolution !== undefined) want.resolution = wantedResolution;
  return want;
}

function bucketed(items: readonly VariantItem[], keyOf: (item: VariantItem) => string): VariantItem[][] {
  const buckets = new Map<string, VariantItem[]>();
  for (const item of items) {
    const key = keyOf(item);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(item);
    else buckets.set(key, [item]);
  }
  return [...buckets.values()];
}

/**
 * The option lists a series shows, consistent with `pickVariant`: tiers are
 * compared only within one channel and version, versions only within one channel.
 */
export function variantAxes(group: VariantGroup | null | undefined, protocolRes: ProtocolResolutions = noProtocolList): VariantAxes {
  const items = group?.items ?? [];
  const tierValues = group?.stability
    ? items.map((item) => item.tier)
    : bucketed(items, (item) => JSON.stringify([item.channel, item.version]))
        .filter((bucket) => new Set(bucket.map((item) => item.tier)).size > 1)
        .flatMap((bucket) => bucket.map((item) => item.tier));
  const versionValues = bucketed(items, (item) => item.channel)
    .filter((bucket) => new Set(bucket.map((item) => item.version)).size > 1)
    .flatMap((bucket) => bucket.map((item) => item.version));
  const channelValues = channels(items);
  return {
    resolutions: resolutionsOf(items, protocolRes),
    tiers: sortBy(tierValues, TIER_ORDER),
    channels: channelValues.length >= 2 ? channelValues : [],
    versions: sortBy(versionValues, VERSION_ORDER),
  };
}

/**
 * Whether a route of that tier (and version and channel, when given) exists at
 * the resolution, so a button never switches quality or price unnoticed.
 */
export function imageTierSupportsResolution(
  group: VariantGroup | null | undefined,
  tier: string,
  resolution: string | null | undefined,
  protocolRes: ProtocolResolutions = noProtocolList,
  version?: string | null,
  channel?: string | null,
): boolean {
  return (group?.items ?? []).some(
    (item) =>
      item.tier === tier &&
      (version == null || item.version === version) &&
      (channel == null || item.channel === channel) &&
      (!resolution || resOf(item, protocolRes).includes(resolution)),
  );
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

// ---- labels ----------------------------------------------------------------

export function channelLabel(channel: string): string {
  return Object.hasOwn(CHANNEL_LABELS, channel) ? CHANNEL_LABELS[channel] : channel;
}

/** Known versions by name; others (such as a full model id) without their price text. */
export function versionLabel(version: string): string {
  return Object.hasOwn(VERSION_LABELS, version) ? VERSION_LABELS[version] : stripModelPrice(version);
}

export function tierLabelOf(tier: string): string {
  return TIERS.find((entry) => entry.id === tier)?.label ?? tier;
}

/** The resolutions an image model offers on a provider: the protocol resolutions function of image pickers. */
export function variantResolutions(provider: Parameters<typeof imageResolutions>[0], model: string): string[] {
  return imageResolutions(provider, model, imageFamily);
}
