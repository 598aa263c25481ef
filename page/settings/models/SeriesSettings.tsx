/** The series and tiers sub-tab: how the enabled image and video models fall into series, and the user's corrections. */
import { useId, useState } from 'react';
import type { ModelTierEntry } from '../../../shared/provider-record';
import { SeriesModelPickers } from './SeriesPickers';
import {
  allSeries,
  defaultModelOf,
  entryOf,
  kindCount,
  listedSeries,
  readTypedSeries,
  SERIES_KINDS,
  seriesAliases,
  seriesAxes,
  seriesLabel,
  seriesLine,
  seriesSuggestions,
  type Series,
  type SeriesKind,
} from './series-view';
import { parseVariant } from '../../../shared/model-variants';
import type { DraftProvider } from '../providers/provider-form';

export interface SeriesSettingsProps {
  provider: DraftProvider;
  onTier(modelId: string, patch: Partial<ModelTierEntry>): void;
  onToggleHidden(modelId: string): void;
  onSeriesName(kind: SeriesKind, series: string, name: string): void;
  onFamilyChange(modelId: string, groupIds: readonly string[], family: string, currentSeries: string): void;
}

/**
 * The patch behind 恢复自动. Each field gets its empty value, which the pickers show as automatic. The
 * reasoning setting is not named here, because it belongs to the text models' own control.
 */
const CLEARED_ENTRY: Partial<ModelTierEntry> = { resolutions: [], tier: '', channel: '', version: '', family: '' };

/**
 * Shows one series: its display name, its enabled models with their pickers, and the disabled ones
 * that can be switched on. Changes go straight to the callbacks in props; onChoose lets the list
 * follow a model that has moved.
 */
function SeriesDetail({ props, kind, series, listId, onChoose }: { props: SeriesSettingsProps; kind: SeriesKind; series: Series; listId: string; onChoose(key: string): void }) {
  const { provider } = props;
  const label = seriesLabel(provider, kind, series);
  const axes = seriesAxes(provider, kind, series);
  // The kind is part of the key, so an image series and a video series with the same name keep
  // separate display names.
  const nameKey = `${kind}:${series.series}`;
  const stored = provider.seriesNames?.[nameKey];
  // Built from the full series list rather than the searched one, so a typed name is also
  // recognised when the search currently hides that series.
  const aliases = seriesAliases(provider, kind, allSeries(provider, kind));
  // Runs on each blur of a series field, whether or not anything was typed.
  const moveModel = (model: string, typed: string) => {
    const read = readTypedSeries(typed, aliases);
    // Leaving the field unchanged stops here. Without this check, tabbing through the pickers
    // would write the family again and switch the chosen series.
    if (read === (entryOf(provider, model).family ?? '')) return;
    // The ids of the enabled models in this series go along with the new family, as the group the
    // model belonged to before the move.
    props.onFamilyChange(model, series.on.map((item) => item.id), read, series.series);
    // The choice follows the model to its new series. An emptied field has no family, so the
    // series recognised from the model's name is chosen instead.
    onChoose(read || parseVariant(model).series);
  };
  return (
    <div className="qy-series-detail">
      <label className="qy-field">
        <span>系列显示名称</span>
        <input
          type="text"
          maxLength={80}
          aria-label={`系列 ${series.series} 的显示名称`}
          placeholder={label}
          value={typeof stored === 'string' ? stored : ''}
          onChange={(event) => props.onSeriesName(kind, series.series, event.target.value)}
          onKeyDown={(event) => {
            // Tab fills the field just while it is empty; otherwise it moves the focus as usual.
            if (event.key !== 'Tab' || event.shiftKey || event.currentTarget.value) return;
            event.preventDefault();
            // Stores the shown label as an explicit name, which then appears as the field's value
            // instead of its placeholder.
            props.onSeriesName(kind, series.series, label);
          }}
        />
      </label>
      <p className="qy-note qy-settings-note qy-model-id">{series.series}</p>
      <p>
        节点里显示{' '}
        {axes.length ? axes.map((axis) => `${axis.name}：${axis.values.join(' / ')}`).join('；') : '只有一个版本'}
      </p>
      <p>新节点默认用 {defaultModelOf(provider, kind, series)}</p>
      <ul className="qy-series-models">
        {series.on.map((item) => {
          // A custom model carries its own request settings, so it gets neither pickers nor the
          // reset button, though it can still be disabled here.
          const custom = provider.customModels?.[item.id] != null;
          // Counts keys, not values, so an entry that holds just empty values still offers the
          // reset.
          const hasEntry = Object.keys(entryOf(provider, item.id)).length > 0;
          return (
            <li key={item.id} data-model-id={item.id}>
              <div className="qy-row">
                <span className="qy-model-id">{item.id}</span>
                {hasEntry && !custom ? (
                  <button type="button" className="qy-button" onClick={() => props.onTier(item.id, CLEARED_ENTRY)}>
                    恢复自动
                  </button>
                ) : null}
                <button type="button" className="qy-button" onClick={() => props.onToggleHidden(item.id)}>
                  停用
                </button>
              </div>
              {custom ? (
                <p className="qy-note qy-settings-note">自定义模型保持独立，请在模型管理中编辑请求配置。</p>
              ) : (
                <SeriesModelPickers provider={provider} kind={kind} model={item.id} listId={listId} onTier={props.onTier} onSeries={moveModel} />
              )}
            </li>
          );
        })}
      </ul>
      {series.off.length ? (
        <p className="qy-row">
          同系列未启用：
          {series.off.map((item) => (
            <button key={item.id} type="button" className="qy-button" title="启用后会出现在节点的选项里" onClick={() => props.onToggleHidden(item.id)}>
              + {item.id}
            </button>
          ))}
        </p>
      ) : null}
      <p className="qy-note qy-settings-note">深色边框 = 手动设置；选回「自动」即恢复按名称识别。修改后点「保存全部接口」生效。</p>
    </div>
  );
}

/**
 * Keeps the kind, the search text and the chosen series key; the list and the shown series are
 * worked out again on each render. The provider and its callbacks pass through props to
 * SeriesDetail.
 */
export function SeriesSettings(props: SeriesSettingsProps) {
  const { provider } = props;
  const [kind, setKind] = useState<SeriesKind>('image');
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState('');
  // One datalist serves the series fields of all listed models, which refer to it by this id.
  const listId = useId();
  const list = listedSeries(provider, kind, search);
  // Falls back to the first listed series when nothing is chosen or the search hides the choice.
  // The key is kept, so clearing the search brings the choice back. With an empty list this is
  // undefined and the note below is shown instead.
  const shown = list.find((series) => series.series === chosen) ?? list[0];
  const kindLabel = SERIES_KINDS.find((entry) => entry.value === kind)?.label ?? '';
  return (
    <div className="qy-series-settings">
      <h3>系列与档位</h3>
      <p className="qy-note qy-settings-note">同系列模型可指定稳定速率和分辨率；高默认官方，中默认其他渠道，低默认普通。仅启用模型参与调用。</p>
      <div role="tablist" aria-label="模型类型" className="qy-tab-row qy-sub-tabs">
        {SERIES_KINDS.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="tab"
            aria-selected={entry.value === kind}
            onClick={() => {
              setKind(entry.value);
              // A key chosen under one kind could also match a series of the other, so the new
              // kind starts at its first series. The search text stays.
              setChosen('');
            }}
          >
            {entry.label} {kindCount(provider, entry.value)}
          </button>
        ))}
      </div>
      <input type="search" className="qy-search" aria-label="搜索系列" placeholder="搜索系列或模型 ID" value={search} onChange={(event) => setSearch(event.target.value)} />
      <datalist id={listId}>
        {seriesSuggestions(provider, kind, allSeries(provider, kind)).map((entry) => (
          <option key={entry.value} value={entry.value} label={entry.label} />
        ))}
      </datalist>
      {shown ? (
        <div className="qy-series-body">
          <ul className="qy-series-list" aria-label="系列">
            {list.map((series) => (
              <li key={series.series}>
                <button type="button" className="qy-group-button" aria-pressed={series === shown} onClick={() => setChosen(series.series)}>
                  <span>{seriesLabel(provider, kind, series)}</span>
                  <span className="qy-note qy-settings-note">{seriesLine(provider, kind, series)}</span>
                </button>
              </li>
            ))}
          </ul>
          <SeriesDetail props={props} kind={kind} series={shown} listId={listId} onChoose={setChosen} />
        </div>
      ) : (
        <p className="qy-note qy-settings-note">{search.trim() ? '没有匹配的系列' : `这个接口还没有启用的${kindLabel}模型，先到「模型管理」启用。`}</p>
      )}
    </div>
  );
}
