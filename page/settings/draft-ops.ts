/** Edits of one draft provider; each answers a new record and leaves the old one as it was. */
import { addCatalogModels, editModelBatch, missingEnabledModels, refreshModelCatalog, type ModelBatchAction, type ModelBatchRecord } from '../../shared/model-batches';
import { effectiveModelGroups, MODEL_CATEGORIES, MODEL_CATEGORY_IDS } from '../../shared/model-groups';
import { normalizeModelTiers } from '../../shared/model-tiers';
import { assignModelSeries } from '../../shared/model-variants';
import { normalizeCapOverrides } from '../../shared/cap-overrides';
import type { CapOverride, CustomModelConfig, ModelTierEntry } from '../../shared/provider-record';
import type { DraftProvider } from './providers/provider-form';

/** Named fields replace the old ones; a field given as undefined is removed. */
export function patchProvider(provider: DraftProvider, patch: Partial<DraftProvider>): DraftProvider {
  const next: DraftProvider = { ...provider, ...patch };
  // Object.entries also lists keys whose value is undefined, so a patch of { x: undefined } first
  // overwrites x through the spread and then loses the key here. The deletion works on the shallow
  // copy, which is why the given provider keeps its field.
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next;
}

// The catalogue helpers keep every field they do not know, so the draft passes through them whole.
function viaCatalogue(provider: DraftProvider, change: (record: ModelBatchRecord) => ModelBatchRecord): DraftProvider {
  // The casts exist for the type checker only; at run time the draft itself goes into the helper
  // and the helper's result comes back unconverted.
  return change(provider as unknown as ModelBatchRecord) as unknown as DraftProvider;
}

/**
 * 'off' lists the ids as hidden but keeps them among the provider's models, 'restore' takes them
 * off the hidden list again, and 'remove' drops them from the models, the hidden list, the groups
 * and the defaults.
 */
export type HiddenMode = 'off' | 'remove' | 'restore';

export function setModelsHidden(provider: DraftProvider, ids: readonly string[], mode: HiddenMode): DraftProvider {
  const chosen = new Set(ids);
  if (mode === 'restore') return { ...provider, hiddenModels: provider.hiddenModels.filter((id) => !chosen.has(id)) };
  // The Set keeps the first occurrence of each id, so the existing order stays and nothing is
  // stored twice: hidden [a] with ids [a, b] gives [a, b].
  if (mode === 'off') return { ...provider, hiddenModels: [...new Set([...provider.hiddenModels, ...ids])] };
  const availableModels = provider.availableModels.filter((id) => !chosen.has(id));
  // A shallow copy is enough, because the loop puts new arrays into it and never changes the old
  // ones. A category without a list gets an empty one.
  const groups = { ...provider.modelGroups };
  for (const category of MODEL_CATEGORY_IDS) groups[category] = (groups[category] ?? []).filter((id) => !chosen.has(id));
  // A purpose whose default model is removed keeps its key and only loses the model id, so the set
  // of purposes stays the same.
  const defaults = Object.fromEntries(Object.entries(provider.defaults).map(([purpose, id]) => [purpose, chosen.has(id) ? '' : id]));
  // The grouping helper must be given the shortened model list together with the filtered groups;
  // with the old list it would still be working from the removed ids.
  return {
    ...provider,
    availableModels,
    hiddenModels: provider.hiddenModels.filter((id) => !chosen.has(id)),
    modelGroups: effectiveModelGroups({ ...provider, availableModels, modelGroups: groups }),
    defaults,
  };
}

/**
 * The new state is the opposite of what the hidden list says now: an id that is not in it is
 * passed on with true, an id already in it with false.
 */
export function toggleModelHidden(provider: DraftProvider, id: string): DraftProvider {
  return viaCatalogue(provider, (record) => editModelBatch(record, [id], 'hidden', !provider.hiddenModels.includes(id)));
}

/** Discovered models join the provider, every one of them enabled. */
export function addModels(provider: DraftProvider, ids: readonly string[]): DraftProvider {
  return viaCatalogue(provider, (record) => addCatalogModels(record, ids, ids));
}

/** The enabled models the list lacks: they stay, and the user is told. */
export function missingFromList(provider: DraftProvider, listed: readonly string[]): string[] {
  return missingEnabledModels(provider as unknown as ModelBatchRecord, listed);
}

/** The provider's models after a test listed these ids. */
export function refreshFromTest(provider: DraftProvider, listed: readonly string[]): DraftProvider {
  return viaCatalogue(provider, (record) => refreshModelCatalog(record, listed));
}

type TierMap = Record<string, ModelTierEntry>;

/**
 * Without stored tiers the result is an empty map, so callers can spread and index it unchecked.
 * Otherwise it is the provider's own object and has to be copied before anything is written to it.
 */
function tiersOf(provider: DraftProvider): TierMap {
  return (provider.modelTiers ?? {}) as TierMap;
}

/**
 * The type of value depends on kind and is not checked here, so the caller has to pair them
 * correctly; 'hidden', for instance, goes with a boolean in toggleModelHidden.
 */
export function applyModelBatch(provider: DraftProvider, ids: readonly string[], kind: ModelBatchAction, value: unknown): DraftProvider {
  return viaCatalogue(provider, (record) => editModelBatch(record, ids, kind, value));
}

/** Merges a patch into one model's tier entry; entries left empty are dropped. */
export function setModelTier(provider: DraftProvider, id: string, patch: Partial<ModelTierEntry>): DraftProvider {
  const tiers = tiersOf(provider);
  // Spreading a missing entry adds nothing, so a model without a tier entry starts from the patch
  // alone. Fields the patch does not name keep their values.
  const merged = { ...tiers, [id]: { ...tiers[id], ...patch } };
  return { ...provider, modelTiers: normalizeModelTiers(merged, provider.availableModels) };
}

/** Puts every given model into the typed series. */
export function assignSeries(provider: DraftProvider, ids: readonly string[], family: string): DraftProvider {
  // The map is copied first because the loop assigns into it; each entry is replaced by a new
  // object too, so the old draft keeps its series. Other fields of an entry survive.
  const tiers = { ...tiersOf(provider) };
  for (const id of ids) tiers[id] = { ...tiers[id], family };
  return { ...provider, modelTiers: normalizeModelTiers(tiers, provider.availableModels) };
}

/**
 * Zero is not empty here, so a numeric override of 0 is kept, while false, null, undefined, an
 * empty string and an empty array all count as no override.
 */
function emptyValue(value: unknown): boolean {
  return value == null || value === false || value === '' || (Array.isArray(value) && value.length === 0);
}

export function setModelCapOverride(provider: DraftProvider, id: string, patch: Partial<CapOverride>): DraftProvider {
  const overrides = (provider.capOverrides ?? {}) as Record<string, CapOverride>;
  const entry: Record<string, unknown> = { ...overrides[id], ...patch };
  // An empty value in the patch thus clears a field: { x: 1, y: true } patched with { y: false }
  // leaves { x: 1 }. Object.keys returns a finished array, so deleting inside the loop skips no
  // key.
  for (const key of Object.keys(entry)) if (emptyValue(entry[key])) delete entry[key];
  return { ...provider, capOverrides: normalizeCapOverrides({ ...overrides, [id]: entry }, provider.availableModels) };
}

export function setModelSeries(provider: DraftProvider, id: string, groupIds: readonly string[], name: string, automatic: string): DraftProvider {
  // The helper takes the group's ids before the single id, the reverse of this function's own
  // order. The last two arguments are both strings, so swapping them would go unnoticed by the
  // compiler.
  const moved = assignModelSeries(tiersOf(provider), groupIds, id, name, automatic);
  return { ...provider, modelTiers: normalizeModelTiers(moved, provider.availableModels) };
}

export function setSeriesName(provider: DraftProvider, key: string, name: string): DraftProvider {
  return { ...provider, seriesNames: { ...provider.seriesNames, [key]: name } };
}

/** A custom model from its dialog joins the provider in its category, enabled or not as the dialog says. */
export function addCustomModel(provider: DraftProvider, config: CustomModelConfig & { enableOnSave: boolean }): DraftProvider {
  // The dialog's enable choice is split off so that it is not stored with the model; it only
  // decides below whether the id ends up on the hidden list.
  const { enableOnSave, ...stored } = config;
  const id = config.modelId;
  const groups: Record<string, string[]> = { ...provider.modelGroups };
  // The id leaves the groups of all listed categories before it joins its own, so saving a model
  // again under another category moves it instead of listing it twice. In its group it goes to the
  // end.
  for (const category of MODEL_CATEGORIES) groups[category.id] = (groups[category.id] ?? []).filter((entry) => entry !== id);
  groups[config.category] = [...(groups[config.category] ?? []), id];
  // Taking the id out first means it can be appended below without a duplicate, and that enabling
  // a formerly hidden model needs no further step.
  const hidden = provider.hiddenModels.filter((entry) => entry !== id);
  return {
    ...provider,
    availableModels: provider.availableModels.includes(id) ? provider.availableModels : [...provider.availableModels, id],
    modelGroups: groups as DraftProvider['modelGroups'],
    hiddenModels: enableOnSave ? hidden : [...hidden, id],
    categoryOverrides: { ...provider.categoryOverrides, [id]: config.category },
    customModels: { ...provider.customModels, [id]: stored },
  };
}
