/** One model of the management list: selection, state line, display name, switch and its per-kind settings. */
import { MODEL_CATEGORIES, MODEL_TAGS, prettyModelName } from '../../../shared/model-groups';
import { stripModelPrice } from '../../../shared/model-price-label';
import type { ModelTierEntry } from '../../../shared/provider-record';
import { AUDIO_LABELS, audioModelType, audioProfile } from '../../../shared/speech';
import { ModelCapabilityDetails } from './ModelCapabilityDetails';
import type { DraftProvider } from '../providers/provider-form';
import type { ProviderDrafts } from '../providers/use-provider-drafts';

/**
 * Turns a model id into the category words of the state line. Membership comes from the provider's
 * modelGroups; the id itself is read just for the finer audio type.
 */
function kindLabel(provider: DraftProvider, id: string): string {
  // Audio goes first so that a recognised type shows its own AUDIO_LABELS text. Without a type,
  // the search below still gives the general category label.
  if (provider.modelGroups.audio?.includes(id)) {
    const type = audioModelType(id);
    if (type) return AUDIO_LABELS[type];
  }
  // For an id in several groups, the first match in MODEL_CATEGORIES order wins. An id in no group
  // gives an empty string, which stateLine filters out so that no stray separator appears.
  return MODEL_CATEGORIES.find((category) => provider.modelGroups[category.id]?.includes(id))?.label ?? '';
}

export function stateLine(provider: DraftProvider, id: string, hidden: boolean): string {
  let line = [hidden ? '未启用' : '已启用', kindLabel(provider, id)].filter(Boolean).join(' · ');
  // An audio model can be enabled and still have no profile, so the line says so next to the
  // state.
  if (provider.modelGroups.audio?.includes(id) && !audioProfile(provider as never, id)) line += ' · 暂无节点适配';
  // The entry.id check keeps a tag entry with an empty id from matching a model whose stored tag
  // is empty as well.
  const tag = MODEL_TAGS.find((entry) => entry.id && entry.id === provider.modelTags[id]);
  if (tag) line += ` · ${tag.label}`;
  return line;
}

/**
 * The empty result is also the value of the 自动识别 option, so a model without a stored choice shows
 * as automatic.
 */
function reasoningOf(provider: DraftProvider, id: string): string {
  const entry = (provider.modelTiers as Record<string, ModelTierEntry> | undefined)?.[id];
  return entry?.reasoning ?? '';
}

interface RowProps {
  drafts: ProviderDrafts;
  provider: DraftProvider;
  id: string;
  selected: boolean;
}

/**
 * Focusing the name field stores a copy of the current names in view.frozenNames, and ModelsTab
 * groups by that copy until blur sets it back to null. Without it, a row could jump to another
 * series in the middle of typing.
 */
export function ModelRow({ drafts, provider, id, selected }: RowProps) {
  const { view, models: ops } = drafts;
  const hidden = provider.hiddenModels.includes(id);
  // The button names the action, not the state: a hidden model offers 启用.
  const verb = hidden ? '启用' : '停用';
  // Both a missing and a null entry count as not custom. A custom model gets the edit button in
  // place of the capability details and the reasoning choice.
  const custom = provider.customModels?.[id] != null;
  // An id in both groups is treated as video.
  const media = provider.modelGroups.video?.includes(id) ? 'video' : provider.modelGroups.image?.includes(id) ? 'image' : null;
  const text = provider.modelGroups.text?.includes(id);
  const suggested = prettyModelName(id);
  const name = provider.modelNames?.[id];
  return (
    <li className="qy-model-row" data-model-id={id}>
      <input type="checkbox" aria-label={`选择模型 ${id}`} checked={selected} onChange={() => view.toggleSelected([id], !selected)} />
      <div className="qy-model-main">
        <span className="qy-model-id" title={id}>
          {stripModelPrice(id)}
        </span>
        <span className="qy-note qy-settings-note">{stateLine(provider, id, hidden)}</span>
      </div>
      <input
        type="text"
        className="qy-model-name"
        aria-label={`模型 ${id} 的显示名称`}
        placeholder={suggested}
        maxLength={80}
        value={typeof name === 'string' ? name : ''}
        onFocus={() => view.setFrozenNames({ ...provider.modelNames })}
        onBlur={() => view.setFrozenNames(null)}
        onChange={(event) => ops.setModelName(id, event.target.value)}
        onKeyDown={(event) => {
          // Tab accepts the suggestion just while the field is empty. Shift+Tab and a filled field
          // keep the normal focus move, so keyboard users can leave.
          if (event.key !== 'Tab' || event.shiftKey || event.currentTarget.value) return;
          event.preventDefault();
          ops.setModelName(id, suggested);
        }}
      />
      <button type="button" className="qy-button" aria-label={`${verb}模型 ${id}`} onClick={() => drafts.toggleModelHidden(id)}>
        {verb}
      </button>
      {custom ? (
        <button type="button" className="qy-button" aria-label={`编辑配置 ${id}`} onClick={() => drafts.openCustomModel(id)}>
          编辑配置
        </button>
      ) : null}
      {media && !custom ? (
        <ModelCapabilityDetails provider={provider} model={id} kind={media} onChange={(patch) => ops.setModelCapOverride(id, patch)} />
      ) : null}
      {text && !custom ? (
        <details className="qy-model-extra">
          <summary>模型设置</summary>
          <label className="qy-field">
            <span>思考支持</span>
            <select
              aria-label={`模型 ${id} 的思考支持`}
              value={reasoningOf(provider, id)}
              onChange={(event) => ops.setModelTier(id, { reasoning: (event.target.value || undefined) as ModelTierEntry['reasoning'] })}
            >
              <option value="">自动识别</option>
              <option value="effort">支持低／中／高（兼容接口）</option>
              <option value="off">不支持</option>
            </select>
          </label>
        </details>
      ) : null}
    </li>
  );
}
