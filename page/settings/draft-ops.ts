/** Edits of one draft provider; each answers a new record and leaves the old one as it was. */
import { editModelBatch, missingEnabledModels, refreshModelCatalog, type ModelBatchRecord } from '../../shared/model-batches';
import { effectiveModelGroups, MODEL_CATEGORY_IDS } from '../../shared/model-groups';
import type { DraftProvider } from './provider-form';

/** Named fields replace the old ones; a field given as undefined is removed. */
export function patchProvider(provider: DraftProvider, patch: Partial<DraftProvider>): DraftProvider {
  const next: DraftProvider = { ...provider, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  return next;
}

// The catalogue helpers keep every field they do not know, so the draft passes through them whole.
function viaCatalogue(provider: DraftProvider, change: (record: ModelBatchRecord) => ModelBatchRecord): DraftProvider {
  return change(provider as unknown as ModelBatchRecord) as unknown as DraftProvider;
}

export type HiddenMode = 'off' | 'remove' | 'restore';

export function setModelsHidden(provider: DraftProvider, ids: readonly string[], mode: HiddenMode): DraftProvider {
  const chosen = new Set(ids);
  if (mode === 'restore') return { ...provider, hiddenModels: provider.hiddenModels.filter((id) => !chosen.has(id)) };
  if (mode === 'off') return { ...provider, hiddenModels: [...new Set([...provider.hiddenModels, ...ids])] };
  const availableModels = provider.availableModels.filter((id) => !chosen.has(id));
  const groups = { ...provider.modelGroups };
  for (const category of MODEL_CATEGORY_IDS) groups[category] = (groups[category] ?? []).filter((id) => !chosen.has(id));
  const defaults = Object.fromEntries(Object.entries(provider.defaults).map(([purpose, id]) => [purpose, chosen.has(id) ? '' : id]));
  return {
    ...provider,
    availableModels,
    hiddenModels: provider.hiddenModels.filter((id) => !chosen.has(id)),
    modelGroups: effectiveModelGroups({ ...provider, availableModels, modelGroups: groups }),
    defaults,
  };
}

export function toggleModelHidden(provider: DraftProvider, id: string): DraftProvider {
  return viaCatalogue(provider, (record) => editModelBatch(record, [id], 'hidden', !provider.hiddenModels.includes(id)));
}

/** The enabled models the list lacks: they stay, and the user is told. */
export function missingFromList(provider: DraftProvider, listed: readonly string[]): string[] {
  return missingEnabledModels(provider as unknown as ModelBatchRecord, listed);
}

/** The provider's models after a test listed these ids. */
export function refreshFromTest(provider: DraftProvider, listed: readonly string[]): DraftProvider {
  return viaCatalogue(provider, (record) => refreshModelCatalog(record, listed));
}
