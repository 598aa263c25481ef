/** The per-model draft operations of the current provider that the model panes call. */
import type { ModelBatchAction } from '../../../shared/model-batches';
import type { CapOverride, ModelTierEntry } from '../../../shared/provider-record';
import { applyModelBatch, assignSeries, setModelCapOverride, setModelSeries, setModelTier, setSeriesName } from '../draft-ops';
import { effectiveSelection } from './model-view';
import type { DraftProvider } from '../providers/provider-form';
import type { ModelView } from './use-model-view';

interface Options {
  current: DraftProvider | undefined;
  view: ModelView;
  updateProvider(id: string, change: (provider: DraftProvider) => DraftProvider): void;
  dropRestore(): void;
  setMessage(message: { ok: boolean; text: string } | null): void;
}

export function useModelOps({ current, view, updateProvider, dropRestore, setMessage }: Options) {
  // Edits are passed on as functions of the provider, so they work on the one `updateProvider`
  // hands them rather than on `current`. Without a current provider nothing happens.
  const onCurrent = (change: (provider: DraftProvider) => DraftProvider) => {
    if (current) updateProvider(current.id, change);
  };
  // Selected ids that are gone or belong to the other activation view are left out, so a batch
  // cannot change models outside the view.
  const selected = () => (current ? effectiveSelection(current, view.selection, view.filters.activation) : []);

  return {
    applyModelBatch(kind: ModelBatchAction, value: unknown) {
      const ids = selected();
      if (!current || !ids.length) return;
      // The name here is the imported function; a method in an object literal does not put its own
      // name in scope.
      onCurrent((p) => applyModelBatch(p, ids, kind, value));
      setMessage({ ok: true, text: `已在草稿中修改 ${ids.length} 个模型，点击「保存全部接口」后生效。` });
      view.clearSelection();
    },
    /** "归入系列" of the batch toolbar. */
    assignSelectedSeries(name: string) {
      const family = name.trim();
      const ids = selected();
      // A blank name stops here, before the selection is cleared, so the user's choice of models
      // survives.
      if (!family || !ids.length) return;
      onCurrent((p) => assignSeries(p, ids, family));
      view.clearSelection();
      // The move may empty the group that was shown, and `shownGroupOf` would then jump to the
      // first group; `all` keeps the moved models in reach.
      view.setShownGroup('all');
    },
    setModelTier(id: string, patch: Partial<ModelTierEntry>) {
      onCurrent((p) => setModelTier(p, id, patch));
    },
    setModelCapOverride(id: string, patch: Partial<CapOverride>) {
      onCurrent((p) => setModelCapOverride(p, id, patch));
    },
    setModelSeries(id: string, groupIds: readonly string[], name: string, automatic: string) {
      // Of the operations here only this one calls `dropRestore`, and it does so before the edit.
      dropRestore();
      onCurrent((p) => setModelSeries(p, id, groupIds, name, automatic));
    },
    setSeriesName(key: string, name: string) {
      onCurrent((p) => setSeriesName(p, key, name));
    },
    setModelName(id: string, name: string) {
      // The name is stored as typed, spaces and empty text included, so readers must trim or check
      // it.
      onCurrent((p) => ({ ...p, modelNames: { ...p.modelNames, [id]: name } }));
    },
  };
}

export type ModelOps = ReturnType<typeof useModelOps>;
