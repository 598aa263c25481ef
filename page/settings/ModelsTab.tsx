/** The model management sub-tab: the provider's enabled or disabled models, each with its state and a switch. */
import { MODEL_CATEGORIES, MODEL_TAGS } from '../../shared/model-groups';
import { stripModelPrice } from '../../shared/model-price-label';
import { AUDIO_LABELS, audioModelType, audioProfile } from '../../shared/speech';
import { enabledCount, type DraftProvider } from './provider-form';
import type { ProviderDrafts } from './use-provider-drafts';

/**
 * Turns the provider draft into one list of model rows at a time, picked by the activation view
 * that the drafts object holds. A row's text is put together by stateLine, which takes the model's
 * kind from kindLabel. A switch press goes to drafts.toggleModelHidden, and the lists and counts
 * are worked out again from the draft on the next render. Nothing is kept in the component itself.
 */
function kindLabel(provider: DraftProvider, id: string): string {
  // Audio models get the finer label of their type. One whose type is not recognised falls through
  // to the plain category label below.
  if (provider.modelGroups.audio?.includes(id)) {
    const type = audioModelType(id);
    if (type) return AUDIO_LABELS[type];
  }
  // The first category that lists the id wins, so the order of MODEL_CATEGORIES decides for a
  // model in several groups. With no match the empty string lets stateLine drop the part.
  return MODEL_CATEGORIES.find((category) => provider.modelGroups[category.id]?.includes(id))?.label ?? '';
}

function stateLine(provider: DraftProvider, id: string, hidden: boolean): string {
  // filter(Boolean) removes an empty kind, so an enabled model without a category reads "已启用" with
  // no dangling separator.
  const parts = [hidden ? '未启用' : '已启用', kindLabel(provider, id)].filter(Boolean);
  let line = parts.join(' · ');
  if (provider.modelGroups.audio?.includes(id) && !audioProfile(provider as never, id)) line += ' · 暂无节点适配';
  // The entry.id check skips a tag entry with an empty id, which would otherwise match a model
  // whose stored tag is also empty.
  const tag = MODEL_TAGS.find((entry) => entry.id && entry.id === provider.modelTags[id]);
  if (tag) line += ` · ${tag.label}`;
  return line;
}

export function ModelsTab({ drafts, provider }: { drafts: ProviderDrafts; provider: DraftProvider }) {
  const hidden = new Set(provider.hiddenModels);
  const enabled = enabledCount(provider);
  const view = drafts.activation;
  // Compares two booleans: the hidden view keeps ids where has() is true, the visible view those
  // where it is false. Starting from availableModels keeps their order and leaves out hidden ids
  // that are no longer available.
  const shown = provider.availableModels.filter((id) => hidden.has(id) === (view === 'hidden'));
  return (
    <div className="qy-models-tab">
      <div role="tablist" aria-label="模型启用状态" className="qy-tab-row qy-sub-tabs">
        <button type="button" role="tab" aria-selected={view === 'visible'} onClick={() => drafts.setActivation('visible')}>
          已启用 {enabled}
        </button>
        <button type="button" role="tab" aria-selected={view === 'hidden'} onClick={() => drafts.setActivation('hidden')}>
          未启用 {provider.availableModels.length - enabled}
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="qy-note">{view === 'visible' ? '暂无已启用模型，请到「未启用」中选择并启用。' : '暂无未启用模型。'}</p>
      ) : (
        <ul className="qy-model-rows">
          {shown.map((id) => {
            // The verb names what a press will do, the opposite of the state shown beside it.
            const verb = hidden.has(id) ? '启用' : '停用';
            return (
              <li key={id} className="qy-model-row" data-model-id={id}>
                <span className="qy-model-id" title={id}>
                  {stripModelPrice(id)}
                </span>
                <span className="qy-note">{stateLine(provider, id, hidden.has(id))}</span>
                <button type="button" className="qy-button" aria-label={`${verb}模型 ${id}`} onClick={() => drafts.toggleModelHidden(id)}>
                  {verb}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
