/**
 * The user's per-model corrections of what model ids say about themselves
 * (tier word, manual series, fixed resolution, reasoning, channel, version),
 * their normal form, and the tier family and tier label derived from them.
 */
import { modelVersionFamily } from './model-batches';
import type { ImageResolution, ModelTierEntry } from './provider-record';
import { isPlainObject, text } from './plain-values';

const TIER_LIMIT = 20;
const FAMILY_LIMIT = 60;
const AXIS_LIMIT = 20;
const RESOLUTION_ORDER: readonly ImageResolution[] = ['1k', '2k', '4k'];

export const STANDARD_TIER_LABEL = '标准';

type TierMap = Readonly<Record<string, ModelTierEntry>> | null | undefined;

function entryOf(tiers: TierMap, id: string): Partial<Record<keyof ModelTierEntry, unknown>> {
  const entry = isPlainObject(tiers) && Object.hasOwn(tiers, id) ? tiers[id] : undefined;
  return isPlainObject(entry) ? entry : {};
}

function normalEntry(raw: Record<string, unknown>): ModelTierEntry | null {
  const entry: ModelTierEntry = {};
  const tier = text(raw.tier).trim().slice(0, TIER_LIMIT);
  const family = text(raw.family).trim().slice(0, FAMILY_LIMIT);
  const listed = Array.isArray(raw.resolutions) ? raw.resolutions : [];
  const resolutions = RESOLUTION_ORDER.filter((resolution) => listed.includes(resolution));
  const channel = text(raw.channel).trim().toLowerCase().slice(0, AXIS_LIMIT);
  const version = text(raw.version).trim().toLowerCase().slice(0, AXIS_LIMIT);
  if (tier) entry.tier = tier;
  if (family) entry.family = family;
  if (resolutions.length) entry.resolutions = resolutions;
  if (raw.reasoning === 'effort' || raw.reasoning === 'off') entry.reasoning = raw.reasoning;
  if (channel) entry.channel = channel;
  if (version) entry.version = version;
  return Object.keys(entry).length ? entry : null;
}

/** Entries of listed models only, each with its non-empty cleaned fields; empty entries are dropped. */
export function normalizeModelTiers(raw: unknown = {}, models: readonly string[] = []): Record<string, ModelTierEntry> {
  const known = new Set(models);
  const result: Record<string, ModelTierEntry> = {};
  if (!isPlainObject(raw)) return result;
  for (const [id, value] of Object.entries(raw)) {
    if (!known.has(id) || !isPlainObject(value)) continue;
    const entry = normalEntry(value);
    if (entry) result[id] = entry;
  }
  return result;
}

// A resolution marker anywhere in the id: "-2k" before another separator or the end.
const RESOLUTION_MARKER = /[-_][124]k(?=[-_]|$)/gi;

/**
 * The name under which image quality slots are stored: the manual series, else
 * the id without resolution markers and version suffixes. Unlike the variant
 * series it keeps route words such as -cl, -vt, -flare, -lite or -max.
 */
export function tierFamily(model: string, tiers: TierMap = {}): string {
  const manual = text(entryOf(tiers, model).family).trim();
  if (manual) return manual;
  return modelVersionFamily(text(model).replace(RESOLUTION_MARKER, ''));
}

/** The manual tier word, else what the id adds to its tier family, else "标准". */
export function tierLabel(model: string, tiers: TierMap = {}): string {
  const manual = text(entryOf(tiers, model).tier).trim();
  if (manual) return manual;
  const id = text(model);
  const family = tierFamily(id, tiers);
  const rest = id.startsWith(family) ? id.slice(family.length).replace(/^[-_]+/, '') : '';
  return rest || STANDARD_TIER_LABEL;
}
