/** The top of the model management sub-tab: activation tabs, category buttons, search, tag filter and the batch toolbar. */
import { useState } from 'react';
import { MODEL_CATEGORIES, MODEL_TAGS } from '../../../shared/model-groups';
import { enabledCount, type DraftProvider } from '../providers/provider-form';
import { categoryButtons, filterActive } from './model-view';
import type { ProviderDrafts } from '../providers/use-provider-drafts';

/**
 * Keeps no state of its own: each control shows a value from `view.filters` and reports only its
 * own key through `setFilters`, so that call has to merge. The activation tabs go through
 * `setActivation` instead. The reset button exists only while `filterActive` finds a filter in
 * use.
 */
export function ModelFilterBar({ drafts, provider }: { drafts: ProviderDrafts; provider: DraftProvider }) {
  const { view } = drafts;
  const { filters } = view;
  // Only the enabled models are counted; the other tab shows the remainder. With 12 available and
  // 5 enabled it reads 7, so the two numbers always add up to the available models.
  const enabled = enabledCount(provider);
  return (
    <>
      <div className="qy-row">
        <div role="tablist" aria-label="模型启用状态" className="qy-tab-row qy-sub-tabs">
          <button type="button" role="tab" aria-selected={filters.activation === 'visible'} onClick={() => view.setActivation('visible')}>
            已启用 {enabled}
          </button>
          <button type="button" role="tab" aria-selected={filters.activation === 'hidden'} onClick={() => view.setActivation('hidden')}>
            未启用 {provider.availableModels.length - enabled}
          </button>
        </div>
        <button type="button" className="qy-button" onClick={() => drafts.openCustomModel()}>
          + 自定义模型
        </button>
      </div>
      <div role="group" aria-label="按模型分类筛选" className="qy-row qy-chip-row">
        <button type="button" className="qy-chip" aria-pressed={filters.category === 'all'} onClick={() => view.setFilters({ category: 'all' })}>
          全部
        </button>
        {categoryButtons(provider, filters.category).map((category) => (
          <button key={category.id} type="button" className="qy-chip" aria-pressed={filters.category === category.id} onClick={() => view.setFilters({ category: category.id })}>
            {category.label} {category.count}
          </button>
        ))}
      </div>
      <div className="qy-row">
        <input
          type="search"
          className="qy-search"
          placeholder="搜索名称或 ID…"
          aria-label="搜索接口模型"
          value={filters.search}
          onChange={(event) => view.setFilters({ search: event.target.value })}
        />
        <select aria-label="按模型标签筛选" value={filters.tag} onChange={(event) => view.setFilters({ tag: event.target.value })}>
          <option value="all">全部标签</option>
          {MODEL_TAGS.map((tag) => (
            <option key={tag.id} value={tag.id}>
              {tag.label}
            </option>
          ))}
        </select>
        {filterActive(filters) ? (
          <button type="button" className="qy-button" onClick={view.reset}>
            重置筛选
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * Acts on the selection held in the drafts; `count` is only for display. Both selects have a fixed
 * value, so they work as menus: a pick is applied at once and the select returns to its disabled
 * placeholder. That also lets the same entry be picked twice in a row, which a select keeping its
 * value would not report as a change.
 */
export function ModelBatchBar({ drafts, count }: { drafts: ProviderDrafts; count: number }) {
  // The one piece of local state: a series name waits here until the button is pressed, while the
  // other actions apply immediately.
  const [series, setSeries] = useState('');
  // Decides the direction of the toggle. In the tab of models not enabled the button sends hidden
  // = false and enables the selection; in the other tab it sends true and disables it.
  const hiddenView = drafts.view.filters.activation === 'hidden';
  const ops = drafts.models;
  return (
    <div className="qy-row qy-batch-bar" role="toolbar" aria-label="批量操作">
      <span>已选 {count} 个</span>
      <select aria-label="批量修改分类" value="" onChange={(event) => ops.applyModelBatch('category', event.target.value)}>
        <option value="" disabled>
          修改分类…
        </option>
        {MODEL_CATEGORIES.map((category) => (
          <option key={category.id} value={category.id}>
            {category.label}
          </option>
        ))}
      </select>
      <select aria-label="批量修改标签" value="__pick" onChange={(event) => ops.applyModelBatch('tag', event.target.value)}>
        <option value="__pick" disabled>
          设置标签…
        </option>
        {MODEL_TAGS.map((tag) => (
          <option key={tag.id} value={tag.id}>
            {tag.label}
          </option>
        ))}
      </select>
      <button type="button" className="qy-button" onClick={() => ops.applyModelBatch('hidden', !hiddenView)}>
        {hiddenView ? '启用所选' : '停用所选'}
      </button>
      <button type="button" className="qy-button" onClick={drafts.view.clearSelection}>
        取消选择
      </button>
      <input type="text" aria-label="批量归入系列" placeholder="归入系列…" value={series} onChange={(event) => setSeries(event.target.value)} />
      <button
        type="button"
        className="qy-button"
        disabled={!series.trim()}
        onClick={() => {
          // The button is disabled while the trimmed text is empty, so a name of spaces alone
          // never gets here. The trim serves only that test; the name is passed on as typed.
          ops.assignSelectedSeries(series);
          // Clearing the field also disables the button again, so a second click cannot assign the
          // same name to a later selection.
          setSeries('');
        }}
      >
        归入系列
      </button>
    </div>
  );
}
