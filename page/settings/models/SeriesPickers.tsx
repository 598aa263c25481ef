/** One enabled model of a series: its axis pickers and the series it is put into. */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { parseVariant } from '../../../shared/model-variants';
import type { ModelTierEntry } from '../../../shared/provider-record';
import { autoValues, CHANNEL_OPTIONS, entryOf, RESOLUTION_OPTIONS, tierOptions, VERSION_OPTIONS, type SeriesKind } from './series-view';
import type { DraftProvider } from '../providers/provider-form';

interface PickerProps {
  label: string;
  model: string;
  auto: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onPick(value: string): void;
}

/**
 * An empty value means automatic, and the first option shows what that currently resolves to. A
 * set value adds the is-manual class. The 档位 label is read out as 稳定速率, so the tier picker has one
 * accessible name for both kinds.
 */
function Picker({ label, model, auto, value, options, onPick }: PickerProps) {
  return (
    <label className="qy-field">
      <span>{label}</span>
      <select aria-label={`${model} 的${label === '档位' ? '稳定速率' : label}`} className={value ? 'is-manual' : ''} value={value} onChange={(event) => onPick(event.target.value)}>
        <option value="">自动（{auto}）</option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * A stored value that is not among the options is shown as automatic, since the select has no
 * option to match it. This affects the display alone; the stored entry is not touched.
 */
function known(value: string | undefined, options: readonly { value: string }[]): string {
  return value && options.some((option) => option.value === value) ? value : '';
}

export interface SeriesModelProps {
  provider: DraftProvider;
  kind: SeriesKind;
  model: string;
  listId: string;
  onTier(modelId: string, patch: Partial<ModelTierEntry>): void;
  /** Leaving the series field with another series typed. */
  onSeries(modelId: string, typed: string): void;
}

/**
 * The pickers write through onTier at once, while the series field keeps a local draft and reports
 * it on blur. That way a half-typed series name does not move the model between series.
 */
export function SeriesModelPickers({ provider, kind, model, listId, onTier, onSeries }: SeriesModelProps) {
  const entry = entryOf(provider, model);
  const auto = autoValues(model, kind);
  const stored = entry.resolutions ?? [];
  // Copied because the next line may push an extra option, which would otherwise end up in the
  // shared list for all models.
  const resolutionOptions: { value: string; label: string }[] = [...RESOLUTION_OPTIONS];
  // A select holds one value, so several stored resolutions are joined into one extra option. For
  // example, ['2k', '4k'] becomes the value '2k,4k' with the label '2K / 4K（已有设置）', and picking it
  // splits the value at the comma again. The empty choice is sent as an empty list.
  if (stored.length > 1) resolutionOptions.push({ value: stored.join(','), label: `${stored.map((r) => r.toUpperCase()).join(' / ')}（已有设置）` });
  const resolution = stored.length ? stored.join(',') : '';
  const tiers = tierOptions(kind);
  const [series, setSeries] = useState(entry.family ?? '');
  // Brings the draft back in line when the stored family changes from outside, for instance after
  // 恢复自动 clears it.
  useEffect(() => setSeries(entry.family ?? ''), [entry.family]);
  const autoSeries = parseVariant(model).series;
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Tab in an empty field fills in the recognised series and keeps the focus there. It is still
    // a draft at this point: onSeries gets it when the field loses focus.
    if (event.key !== 'Tab' || event.shiftKey || event.currentTarget.value) return;
    event.preventDefault();
    setSeries(autoSeries);
  };
  return (
    <div className="qy-row qy-series-pickers">
      {kind === 'image' ? (
        <Picker
          label="分辨率"
          model={model}
          auto={auto.resolution}
          value={resolution}
          options={resolutionOptions}
          onPick={(value) => onTier(model, { resolutions: (value ? value.split(',') : []) as ModelTierEntry['resolutions'] })}
        />
      ) : null}
      <Picker
        label={kind === 'image' ? '稳定速率' : '档位'}
        model={model}
        auto={auto.tier}
        value={known(entry.tier, tiers)}
        options={tiers}
        onPick={(value) => onTier(model, { tier: value })}
      />
      <Picker label="渠道" model={model} auto={auto.channel} value={known(entry.channel, CHANNEL_OPTIONS)} options={CHANNEL_OPTIONS} onPick={(value) => onTier(model, { channel: value })} />
      <Picker label="版本" model={model} auto={auto.version} value={known(entry.version, VERSION_OPTIONS)} options={VERSION_OPTIONS} onPick={(value) => onTier(model, { version: value })} />
      <label className="qy-field">
        <span>归入系列</span>
        <input
          type="text"
          list={listId}
          autoComplete="off"
          aria-label={`${model} 归入的系列`}
          className={entry.family ? 'is-manual' : ''}
          placeholder={autoSeries}
          value={series}
          onChange={(event) => setSeries(event.target.value)}
          onKeyDown={onKey}
          onBlur={() => onSeries(model, series)}
        />
      </label>
    </div>
  );
}
