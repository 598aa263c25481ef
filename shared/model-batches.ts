/**
 * Folding a provider's long model list into batches (by version family or by
 * vendor series) for the settings screen, editing many models at once, and
 * merging fetched or discovered model lists without undoing the user's choices.
 * Grouping is for display only: no model id is ever renamed.
 */
import {
  effectiveModelGroups,
  MODEL_CATEGORY_IDS,
  normalizeCategoryOverrides,
  normalizeHiddenModels,
  normalizeModelDefaults,
  normalizeModelGroups,
  normalizeModelTags,
  visibleModelGroups,
  type ModelCatalogSource,
  type ModelCategoryId,
  type ModelDefaults,
  type ModelGroups,
  type ModelTagId,
} from './model-groups';
import type { ModelTierEntry } from './provider-record';
import { isPlainObject } from './plain-values';
import { isCustomModel } from './provider-fields';
import { appendAll } from './long-lists';

/** One folded group of models as the settings screen lists it. */
export interface ModelBatch {
  /** Compact JSON of [category, tag, family] (versions) or ["series", category, family] (series). */
  key: string;
  family: string;
  category: ModelCategoryId;
  /** "" for no tag; `MIXED_TAG` in series batches whose models carry different tags. */
  tag: string;
  models: string[];
}

export const MIXED_TAG = '__mixed__';
export const OTHER_SERIES = '其他模型';

export type ModelBatchAction = 'category' | 'tag' | 'hidden';

/** The provider fields the batch operations read and write; missing ones count as empty. */
export interface ModelBatchRecord extends ModelCatalogSource {
  availableModels?: string[];
  modelGroups?: ModelGroups;
  categoryOverrides?: Record<string, ModelCategoryId>;
  hiddenModels?: string[];
  modelTags?: Record<string, ModelTagId>;
  defaults?: ModelDefaults;
  customModels?: Record<string, unknown>;
}

type TierMap = Readonly<Record<string, ModelTierEntry>> | null | undefined;
type TextMap = Readonly<Record<string, unknown>> | null | undefined;

function own(map: unknown, key: string): unknown {
  return isPlainObject(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => (entry == null || entry === false ? '' : String(entry))) : [];
}

function trimmedUnique(value: unknown): string[] {
  return [...new Set(textList(value).map((entry) => entry.trim()).filter(Boolean))];
}

function manualFamily(tiers: TierMap, id: string): string {
  const family = own(own(tiers, id), 'family');
  return typeof family === 'string' ? family.trim() : '';
}

function tagOf(tags: TextMap, id: string): string {
  const tag = own(tags, id);
  return typeof tag === 'string' ? tag : '';
}

/** Model id → the first category (in category order) whose group lists it. */
function categoryIndex(groups: unknown): Map<string, ModelCategoryId> {
  const index = new Map<string, ModelCategoryId>();
  for (const category of MODEL_CATEGORY_IDS) {
    for (const id of textList(own(groups, category))) if (!index.has(id)) index.set(id, category);
  }
  return index;
}

// ---- version families ------------------------------------------------------

// Date snapshots, build words, reasoning levels and channel words; series words,
// version numbers, sizes and grades (pro, mini, lite) stay.
const VERSION_SUFFIX =
  /[-_](?:\d{4}-\d{2}-\d{2}|\d{8}|\d{4}|latest|preview|official|fast|quality|vip|hd|all|nothinking|thinking(?:[-_](?:high|medium|low|minimal|\*))?|high|medium|low|minimal)$/i;

/** The id without its trailing date, build, reasoning and channel suffixes; the whole id when nothing would be left. */
export function modelVersionFamily(value: unknown): string {
  const id = value == null ? '' : String(value);
  let family = id;
  for (;;) {
    const next = family.replace(VERSION_SUFFIX, '');
    if (next === family) break;
    family = next;
  }
  return family || id;
}

export function groupModelVersions(models: readonly string[], groups: unknown, tags?: TextMap, tiers?: TierMap): ModelBatch[] {
  const categories = categoryIndex(groups);
  const batches = new Map<string, ModelBatch>();
  for (const id of models) {
    const category = categories.get(id) ?? 'other';
    const family = manualFamily(tiers, id) || modelVersionFamily(id);
    const tag = tagOf(tags, id);
    const key = JSON.stringify([category, tag, family]);
    const batch = batches.get(key);
    if (batch) batch.models.push(id);
    else batches.set(key, { key, family, category, tag, models: [id] });
  }
  return [...batches.values()];
}

// ---- vendor series -----------------------------------------------------------

const VENDOR_PREFIX = /^(?:openai|anthropic|google|bfl|black-forest-labs|meta-llama|qwen|deepseek-ai)\//;

// First matching rule wins; tested against the lower-cased id without its vendor prefix.
const SERIES_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(?:gpt-image|sora_image)/, 'GPT Image'],
  [/^(?:gpt|chatgpt|o[134](?:-|$))/, 'GPT / OpenAI'],
  [/^claude/, 'Claude'],
  [/^gemini/, 'Gemini'],
  [/^nano-?banana/, 'Nano Banana'],
  [/^(?:qwen|qwq)/, 'Qwen / 通义'],
  [/^deepseek/, 'DeepSeek'],
  [/^grok/, 'Grok'],
  [/seedance/, 'Seedance'],
  [/^(?:seedream|seededit)/, 'Seedream / Seededit'],
  [/^doubao/, 'Doubao / 豆包'],
  [/^(?:glm|chatglm|cogview)/, 'GLM / 智谱'],
  [/^(?:kimi|moonshot)/, 'Kimi / Moonshot'],
  [/^(?:minimax|abab)/, 'MiniMax'],
  [/^mimo/, 'MiMo'],
  [/^raru(?:[-_]|$)/, 'Raru'],
  [/^wan[0-9x.-]/, 'Wan / 万相'],
  [/^kling/, 'Kling / 可灵'],
  [/^vidu/, 'Vidu'],
  [/^veo/, 'Veo'],
  [/^sora/, 'Sora'],
  [/^flux/, 'FLUX'],
  [/^ideogram/, 'Ideogram'],
  [/^recraft/, 'Recraft'],
  [/^(?:stable-diffusion|sd[0-9-])/, 'Stable Diffusion'],
  [/^(?:llama|meta-llama)/, 'Llama'],
  [/^(?:mistral|mixtral|codestral)/, 'Mistral'],
  [/^(?:hy[0-9-]|hunyuan)/, 'Hunyuan / 混元'],
  [/^(?:fun-asr|wand-asr)/, '语音识别 / ASR'],
  [/^(?:speech|tts|whisper)/, '语音 / Speech'],
  [/^suno/, 'Suno'],
  [/^runway/, 'Runway'],
  [/^dall-e/, 'DALL·E'],
  [/^(?:text-|babbage|davinci|code-davinci)/, 'OpenAI 其他'],
];

/** The vendor line of a model id, "其他模型" for none. */
export function modelSeries(value: unknown): string {
  const id = (value == null ? '' : String(value)).toLowerCase().replace(VENDOR_PREFIX, '');
  for (const [rule, label] of SERIES_RULES) if (rule.test(id)) return label;
  return OTHER_SERIES;
}

// Made on first use: the first Intl object of a process loads the locale data, which a server start need not wait for.
let collator: Intl.Collator | undefined;

/**
 * Batches by series: the display name first (so the user's names group models),
 * then the manual series, then the vendor line; sorted by category, with
 * "其他模型" last in each category, then by name in the user's collation.
 */
export function groupModelSeries(
  models: readonly string[],
  groups: unknown,
  tags?: TextMap,
  tiers?: TierMap,
  names?: TextMap,
): ModelBatch[] {
  const categories = categoryIndex(groups);
  const batches = new Map<string, ModelBatch>();
  for (const id of models) {
    const category = categories.get(id) ?? 'other';
    const name = own(names, id);
    const displayName = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
    const family = displayName || manualFamily(tiers, id) || modelSeries(id);
    const tag = tagOf(tags, id);
    const key = JSON.stringify(['series', category, family]);
    const batch = batches.get(key);
    if (!batch) batches.set(key, { key, family, category, tag, models: [id] });
    else {
      batch.models.push(id);
      if (batch.tag !== tag) batch.tag = MIXED_TAG;
    }
  }
  return [...batches.values()].sort(
    (a, b) =>
      MODEL_CATEGORY_IDS.indexOf(a.category) - MODEL_CATEGORY_IDS.indexOf(b.category) ||
      Number(a.family === OTHER_SERIES) - Number(b.family === OTHER_SERIES) ||
      (collator ??= new Intl.Collator()).compare(a.family, b.family),
  );
}

// ---- batch edits ---------------------------------------------------------------

function isCategoryId(value: unknown): value is ModelCategoryId {
  return typeof value === 'string' && (MODEL_CATEGORY_IDS as readonly string[]).includes(value);
}

/**
 * Changes the category, tag or hidden state of the given models. Defaults that
 * end up hidden or in another category are cleared. Answers the very same record
 * when nothing applies.
 */
export function editModelBatch<P extends ModelBatchRecord>(record: P, ids: readonly string[], action: string, value: unknown): P {
  const available = textList(record.availableModels);
  const known = new Set(available);
  const selected = [...new Set(ids)].filter((id) => known.has(id));
  if (!selected.length) return record;

  let changed: Partial<Pick<Required<ModelBatchRecord>, 'modelGroups' | 'categoryOverrides' | 'modelTags' | 'hiddenModels'>>;
  if (action === 'category') {
    if (!isCategoryId(value)) return record;
    const moving = new Set(selected);
    const moved = normalizeModelGroups(record.modelGroups, available);
    for (const category of MODEL_CATEGORY_IDS) moved[category] = moved[category].filter((id) => !moving.has(id));
    appendAll(moved[value], selected);
    const overrides: Record<string, unknown> = { ...record.categoryOverrides };
    for (const id of selected) overrides[id] = value;
    changed = {
      modelGroups: normalizeModelGroups(moved, available),
      categoryOverrides: normalizeCategoryOverrides(overrides, available),
    };
  } else if (action === 'tag') {
    const tagged: Record<string, unknown> = { ...record.modelTags };
    for (const id of selected) tagged[id] = value;
    changed = { modelTags: normalizeModelTags(tagged, available) };
  } else if (action === 'hidden') {
    const moving = new Set(selected);
    const previous = textList(record.hiddenModels);
    const hidden = value === true ? [...previous, ...selected] : previous.filter((id) => !moving.has(id));
    changed = { hiddenModels: normalizeHiddenModels(hidden, available) };
  } else {
    return record;
  }

  // Untouched fields stay exactly as stored (the stored groups keep their own order).
  const groups = changed.modelGroups ?? record.modelGroups;
  const hidden = changed.hiddenModels ?? record.hiddenModels;
  const defaults = normalizeModelDefaults(record.defaults, visibleModelGroups(groups, hidden));
  return { ...record, ...changed, defaults };
}

/** Visible, non-custom models of the provider that a fetched list no longer returns. */
export function missingEnabledModels(record: ModelBatchRecord, fetched: readonly unknown[]): string[] {
  const listed = new Set(trimmedUnique(fetched));
  const hidden = new Set(textList(record.hiddenModels));
  return textList(record.availableModels).filter((id) => !hidden.has(id) && !listed.has(id) && !isCustomModel(record, id));
}

/** Adds models (e.g. accepted discoveries): those among `enabled` become visible, all others hidden. */
export function addCatalogModels<P extends ModelBatchRecord>(record: P, ids: readonly unknown[], enabled?: readonly unknown[]): P {
  const adding = trimmedUnique(ids);
  const enabling = new Set(enabled === undefined ? adding : trimmedUnique(enabled));
  const previous = textList(record.availableModels);
  const present = new Set(previous);
  const availableModels = [...previous, ...adding.filter((id) => !present.has(id))];
  const given = new Set(adding);
  const hiddenModels = textList(record.hiddenModels).filter((id) => !(enabling.has(id) && given.has(id)));
  for (const id of adding) if (!enabling.has(id) && !hiddenModels.includes(id)) hiddenModels.push(id);
  const modelGroups = effectiveModelGroups({ ...record, availableModels });
  return { ...record, availableModels, hiddenModels, modelGroups };
}

/**
 * Takes a fetched list as the provider's models. Models new to the provider come
 * in hidden; a visible model the gateway omitted stays (channels drop out for a
 * while); a hidden one that was not returned leaves; custom models always stay.
 */
export function refreshModelCatalog<P extends ModelBatchRecord>(record: P, fetched: readonly unknown[]): P {
  const kept = missingEnabledModels(record, fetched);
  const customIds = isPlainObject(record.customModels) ? Object.keys(record.customModels) : [];
  const availableModels = [...new Set([...trimmedUnique(fetched), ...kept, ...customIds])];
  const previous = new Set(textList(record.availableModels));
  const wasHidden = new Set(textList(record.hiddenModels));
  const hiddenModels = availableModels.filter((id) => !previous.has(id) || wasHidden.has(id));
  const modelGroups = effectiveModelGroups({ ...record, availableModels });
  const modelTags = normalizeModelTags(record.modelTags, availableModels);
  const defaults = normalizeModelDefaults(record.defaults, visibleModelGroups(modelGroups, hiddenModels));
  return { ...record, availableModels, hiddenModels, modelGroups, modelTags, defaults };
}
