/**
 * The names that lists, pickers and cards show for models, series and model
 * batches. Requests always carry the model id; these names are for display only.
 */
import { MODEL_CATEGORY_IDS, prettyModelName } from './model-groups';
import { isPlainObject } from './plain-values';

const NAME_LIMIT = 80;

/** The provider fields that display names read; missing ones count as empty. */
export interface ModelNameSource {
  availableModels?: unknown;
  modelNames?: unknown;
  seriesNames?: unknown;
  customModels?: unknown;
  modelTiers?: unknown;
}

/** The parts of an image variant group that naming reads. */
export interface NamedVariantGroup {
  series: string;
  items: ReadonlyArray<{ id: string; channel?: string; resolution?: string; version?: string; tier?: string }>;
}

function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

function ownEntry(map: unknown, key: string): unknown {
  const object = objectOrEmpty(map);
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A stored name: white space runs made one space, trimmed, cut to 80; "" for anything unusable. */
function cleanName(value: unknown): string {
  if (typeof value !== 'string' || !/\S/.test(value)) return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, NAME_LIMIT);
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' && /\S/.test(value) ? value : '';
}

function modelIds(models: unknown): Set<string> {
  if (!Array.isArray(models)) return new Set();
  return new Set(models.map((entry) => (entry == null || entry === false ? '' : String(entry)).trim()).filter(Boolean));
}

export function normalizeModelNames(names: unknown, models: unknown): Record<string, string> {
  const known = modelIds(models);
  const result: Record<string, string> = {};
  for (const [id, value] of Object.entries(objectOrEmpty(names))) {
    const name = cleanName(value);
    if (name && known.has(id)) result[id] = name;
  }
  return result;
}

// "image:<series>" / "video:<series>" name a variant series; "manage:<view>:<category>:<family>" a model batch.
const SERIES_KEY = new RegExp(
  `^(?:(?:image|video):.{1,120}|manage:(?:series|version):(?:${MODEL_CATEGORY_IDS.join('|')}):.{1,120})$`,
);

export function normalizeSeriesNames(names: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(objectOrEmpty(names))) {
    const name = cleanName(value);
    if (name && SERIES_KEY.test(key)) result[key] = name;
  }
  return result;
}

export function seriesDisplayName(provider: ModelNameSource | null | undefined, category: 'image' | 'video', series: string): string {
  return nonBlank(ownEntry(provider?.seriesNames, `${category}:${series}`));
}

function customDisplayName(provider: ModelNameSource | null | undefined, id: string): string {
  return nonBlank(ownEntry(ownEntry(provider?.customModels, id), 'displayName'));
}

/** The user's name for the model, else its custom model's name, else the tidied id. */
export function displayModelName(provider: ModelNameSource | null | undefined, id: string): string {
  return nonBlank(ownEntry(provider?.modelNames, id)) || customDisplayName(provider, id) || prettyModelName(id);
}

function isPlainVariant(item: NamedVariantGroup['items'][number]): boolean {
  return !item.channel && !item.resolution && !item.version;
}

/** The name of an image variant group as pickers show it. */
export function imageGroupName(provider: ModelNameSource | null | undefined, group: NamedVariantGroup): string {
  const named = seriesDisplayName(provider, 'image', group.series);
  if (named) return named;
  const items = group.items ?? [];
  if (items.length === 1 && isPlainVariant(items[0])) return displayModelName(provider, items[0].id);
  const base = items.find((item) => item.id === group.series) ?? items.find(isPlainVariant);
  // A fast or lite model listed apart from its standard series keeps its own name.
  if (base && base.tier === 'low' && base.id !== group.series && !nonBlank(ownEntry(ownEntry(provider?.modelTiers, base.id), 'family'))) {
    return displayModelName(provider, base.id);
  }
  return (
    nonBlank(ownEntry(provider?.modelNames, group.series)) ||
    (base ? nonBlank(ownEntry(provider?.modelNames, base.id)) || customDisplayName(provider, base.id) : '') ||
    prettyModelName(group.series)
  );
}
