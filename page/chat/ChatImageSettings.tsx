/** The image model, ratio, resolution and count picker of proposals, plan items and created image nodes. */
import { CHAT_ICONS } from '../kit/icons';
import { useProvidersContext } from '../kit/providers-context';
import { displayModelName } from '../../shared/model-presentation';
import type { GenProvider } from '../../shared/chat-images';
import { currentChoice, imageChoices, itemOptions, withImageSetting, type ImageItemFields } from './cards/proposal-rules';

/**
 * Shows an image item's model, ratio, resolution and count as selects and hands every edit back as
 * a new item through onChange, holding no state itself. The providers from the context become the
 * list of choices, the item is matched against it, and the options of the match fill the other
 * selects. Without a match, only the model select and a disabled star button remain. The star
 * stores the current provider and model as the chat default. Too many reference images bring up a
 * warning here but block no control.
 */
export interface ChatImageSettingsProps<T extends ImageItemFields> {
  item: T;
  disabled: boolean;
  onChange: (item: T) => void;
}

/**
 * The counts pass through the select as strings and are turned back with Number on change, so the
 * item receives 4 and not "4".
 */
const COUNTS = [1, 2, 4];

export function ChatImageSettings<T extends ImageItemFields>({ item, disabled, onChange }: ChatImageSettingsProps<T>) {
  const { providers, chatImageDefault, saveChatImageDefault } = useProvidersContext();
  // The cast only satisfies the type checker; the same provider array is used at run time.
  const list = providers as unknown as Parameters<typeof imageChoices>[0];
  const choices = imageChoices(list);
  // Looked up again on each render, so an item whose model is no longer offered falls back to the
  // placeholder option.
  const current = currentChoice(item, list);
  const options = current ? itemOptions(current, item.model ?? '', item.params) : null;
  // Provider and model must both match, since two providers can offer a model of the same name.
  // Boolean turns a null on the way into false for aria-pressed.
  const isDefault = Boolean(current && chatImageDefault && chatImageDefault.providerId === current.provider.id && chatImageDefault.model === item.model);
  // Option values join provider id and model with "::", and the split is at the first one:
  // "p1::a::b" gives provider "p1" and model "a::b". A model name may therefore contain the
  // separator, but a provider id must not.
  const pickModel = (value: string) => {
    const split = value.indexOf('::');
    const choice = choices.find((entry) => entry.provider.id === value.slice(0, split));
    const model = value.slice(split + 2);
    // The pair is checked against the present choices, so a value that is no longer offered
    // changes nothing. The empty patch names no ratio, resolution or count; what becomes of the
    // old ones is up to withImageSetting.
    if (choice && choice.models.includes(model)) onChange(withImageSetting(item, choice, model, {}));
  };
  // Keeps the model and patches one field: change('n', 4) passes { n: 4 }. With no matching choice
  // it does nothing.
  const change = (field: string, value: unknown) => {
    if (current) onChange(withImageSetting(item, current, item.model ?? '', { [field]: value }));
  };
  const defaultLabel = isDefault ? '已设为默认模型' : '设为默认模型';
  return (
    <div className="qy-chat-image-settings">
      <select
        aria-label="生图模型"
        disabled={disabled}
        value={current ? `${current.provider.id}::${item.model}` : ''}
        onChange={(event) => pickModel(event.target.value)}
      >
        {current ? null : <option value="">请选择可用模型</option>}
        {choices.map((choice) => (
          <optgroup key={choice.provider.id} label={choice.provider.name ?? choice.provider.id}>
            {choice.models.map((model) => (
              <option key={model} value={`${choice.provider.id}::${model}`}>
                {displayModelName(choice.provider as unknown as GenProvider, model)}
              </option>
            ))}
          </optgroup>
        ))}
      </select>
      {current && options ? (
        <>
          <select aria-label="生图比例" disabled={disabled} value={options.ratio} onChange={(event) => change('ratio', event.target.value)}>
            {options.ratios.map((ratio) => (
              <option key={ratio} value={ratio}>
                {ratio}
              </option>
            ))}
          </select>
          <select aria-label="生图清晰度" disabled={disabled} value={options.resolution} onChange={(event) => change('resolution', event.target.value)}>
            {options.resolutions.map((resolution) => (
              <option key={resolution} value={resolution}>
                {resolution.toUpperCase()}
              </option>
            ))}
          </select>
          <select aria-label="生图数量" disabled={disabled} value={String(options.n)} onChange={(event) => change('n', Number(event.target.value))}>
            {COUNTS.map((count) => (
              <option key={count} value={String(count)}>
                {count} 张
              </option>
            ))}
          </select>
        </>
      ) : null}
      <button
        type="button"
        className="qy-icon-button"
        aria-label={defaultLabel}
        data-tip={defaultLabel}
        aria-pressed={isDefault}
        disabled={disabled || !current}
        onClick={() => {
          // a choice without a model is no pair the server keeps
          if (current && item.model !== undefined) void saveChatImageDefault({ providerId: current.provider.id, model: item.model }).catch(() => {});
        }}
      >
        <CHAT_ICONS.star fill={isDefault ? 'currentColor' : 'none'} />
      </button>
      {current && options && (item.refs?.length ?? 0) > options.maxRefs ? (
        <p className="qy-card-warning" role="alert">
          {`参考图数量超过该模型上限（${options.maxRefs}）`}
        </p>
      ) : null}
    </div>
  );
}
