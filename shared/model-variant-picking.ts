/**
 * Turns wanted axis values back into the one id to submit, and says which
 * values a series offers; "automatic" always means the lowest combination.
 */
import { imageResolutions } from './image-quality';
import { imageFamily } from './protocols/profiles';
import { RESOLUTIONS, TIERS } from './model-variant-labels';
import type { ProtocolResolutions, VariantAxes, VariantChoice, VariantGroup, VariantItem, VariantWant } from './model-variant-types';

const CHANNEL_ORDER: readonly string[] = ['', 'cl', 'vt', 'vip', 'official'];
const VERSION_ORDER: readonly string[] = ['', 'flare', 'sunburst', 'preview'];
const TIER_ORDER: readonly string[] = TIERS.map((tier) => tier.id);
const RESOLUTION_ORDER: readonly string[] = RESOLUTIONS;

// ---- option order and resolutions ------------------------------------------

// Made on first use: the first Intl object of a process loads the locale data, which a server start need not wait for.
let collator: Intl.Collator | undefined;

/** Distinct values in axis order; unknown values after the known ones, by collation. */
function sortBy(values: readonly string[], order: readonly string[]): string[] {
  const rank = (value: string) => {
    const index = order.indexOf(value);
    return index < 0 ? order.length : index;
  };
  return [...new Set(values)].sort((a, b) => rank(a) - rank(b) || (collator ??= new Intl.Collator()).compare(a, b));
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

/** The resolutions an image model offers on a provider: the protocol resolutions function of image pickers. */
export function variantResolutions(provider: Parameters<typeof imageResolutions>[0], model: string): string[] {
  return imageResolutions(provider, model, imageFamily);
}
