/** The parts of the model discovery dialog: the new view, the gone view and the collapsed check status. */
import type { ModelDiscoveryStatus, ModelDiscoverySummary } from '../../../shared/wire/routes';
import { DISCOVERY_CATEGORY_LABELS, groupByCategory, shortDateTime, statusLine, statusSummary } from './discovery-view';

/**
 * Taken from the wire summary by index, so a change to the route's type reaches these views at
 * compile time.
 */
type Fresh = ModelDiscoverySummary['models'][number];
type Gone = ModelDiscoverySummary['gone'][number];

/**
 * Chosen by category, and asked for only when a model is not `adapted`: image and video models
 * read 「未适配」, other categories 「节点用不上」.
 */
const untaggedLabel = (model: Fresh) => (model.category === 'image' || model.category === 'video' ? '未适配' : '节点用不上');

export interface FreshViewProps {
  models: readonly Fresh[];
  /**
   * Owned by the parent. It may hold ids that are not in `models`; those are neither drawn nor
   * counted.
   */
  ticked: ReadonlySet<string>;
  /**
   * Disables the buttons and checkboxes of the view.
   */
  locked: boolean;
  /**
   * Changes the text of the apply button and nothing else. To block input during the work the
   * parent has to set `locked` as well.
   */
  working: boolean;
  /**
   * `on` is the wanted state, not a toggle, and `ids` may include models already in that state.
   */
  onTick(ids: readonly string[], on: boolean): void;
  /**
   * A row sends its one id, but 「全部忽略」 sends an empty list. The handler must therefore read empty
   * as all models, not as none.
   */
  onIgnore(ids: string[]): void;
  /**
   * Carries no ids: the parent applies the ticked set it already holds.
   */
  onApply(): void;
}

/**
 * Draws the new models by category and holds no state. A tick goes up through `onTick` and shows
 * once the parent passes a new `ticked` set.
 */
export function FreshView({ models, ticked, locked, working, onTick, onIgnore, onApply }: FreshViewProps) {
  // Counted over the models shown rather than by the size of `ticked`: with models a and b and a
  // ticked set of a and x, the count is 1. At 0 the apply button is disabled.
  const count = models.filter((model) => ticked.has(model.id)).length;
  return (
    <div className="qy-discovery-view">
      {groupByCategory(models).map((group) => {
        // Decides what the group button does. With 2 of 3 ticked this is false, so the button
        // offers 「全选」 and sends all three ids with `on` true; when all are ticked it clears them.
        const all = group.models.every((model) => ticked.has(model.id));
        return (
          <div key={group.category} className="qy-discovery-group">
            <div className="qy-row qy-discovery-group-head">
              <strong>{DISCOVERY_CATEGORY_LABELS[group.category]}</strong>
              <span className="qy-note qy-settings-note">{group.models.length} 个</span>
              <button type="button" className="qy-link-button" disabled={locked} onClick={() => onTick(group.models.map((model) => model.id), !all)}>
                {all ? '全不选' : '全选'}
              </button>
            </div>
            <ul>
              {group.models.map((model) => (
                <li key={model.id} className="qy-row" data-model-id={model.id}>
                  <label className="qy-row">
                    <input type="checkbox" checked={ticked.has(model.id)} disabled={locked} onChange={() => onTick([model.id], !ticked.has(model.id))} />
                    <span className="qy-model-id" title={model.id}>
                      {model.id}
                    </span>
                  </label>
                  {model.adapted ? null : <span className="qy-badge">{untaggedLabel(model)}</span>}
                  <button type="button" className="qy-icon-button" aria-label={`忽略 ${model.id}`} title="忽略这个模型，以后不再提示" disabled={locked} onClick={() => onIgnore([model.id])}>
                    ×
                  </button>
                </li>
              ))}
            </ul>
          </div>
        );
      })}
      <div className="qy-row qy-discovery-foot">
        <button type="button" className="qy-button" disabled={locked} onClick={() => onIgnore([])}>
          全部忽略
        </button>
        <button type="button" className="qy-button is-primary" disabled={locked || count === 0} onClick={onApply}>
          {working ? '处理中…' : `加入并启用选中的（${count}）`}
        </button>
      </div>
    </div>
  );
}

export interface GoneViewProps {
  models: readonly Gone[];
  locked: boolean;
  /**
   * Gets explicit ids in both uses, one from a row or the full list from the foot button, unlike
   * the empty list that `onIgnore` gets for all.
   */
  onRemove(ids: string[]): void;
  /**
   * Called with one id at a time; there is no button to restore all.
   */
  onRestore(ids: string[]): void;
}

/**
 * There is no ticking step here: a click on a row's button or on 「全部删除」 calls the parent directly,
 * with no confirmation in this view. Restoring is for models that still work although the
 * platform's list left them out.
 */
export function GoneView({ models, locked, onRemove, onRestore }: GoneViewProps) {
  return (
    <div className="qy-discovery-view" role="group" aria-label="本次未返回的模型">
      {groupByCategory(models).map((group) => (
        <div key={group.category} className="qy-discovery-group">
          <div className="qy-row qy-discovery-group-head">
            <strong>{DISCOVERY_CATEGORY_LABELS[group.category]}</strong>
            <span className="qy-note qy-settings-note">{group.models.length} 个</span>
          </div>
          <ul>
            {group.models.map((model) => (
              <li key={model.id} className="qy-row" data-model-id={model.id}>
                <span className="qy-model-id" title={model.id}>
                  {model.id}
                </span>
                <span className="qy-badge">本次未返回</span>
                <button type="button" className="qy-link-button" title="其实还能用（平台列表不全）时点这个，恢复启用" disabled={locked} onClick={() => onRestore([model.id])}>
                  恢复
                </button>
                <button type="button" className="qy-icon-button" aria-label={`删除 ${model.id}`} title="删除（以前的出图记录保留）" disabled={locked} onClick={() => onRemove([model.id])}>
                  ×
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
      <div className="qy-row qy-discovery-foot">
        <button type="button" className="qy-button is-danger" disabled={locked} onClick={() => onRemove(models.map((model) => model.id))}>
          全部删除（{models.length}）
        </button>
      </div>
    </div>
  );
}

/**
 * The check results, collapsed behind a one-line summary by the native `details` element, so no
 * open state is kept here. Provider ids serve as keys and must be unique in the list.
 */
export function DiscoveryStatusList({ statuses }: { statuses: readonly ModelDiscoveryStatus[] }) {
  // Without this an empty list would still draw a disclosure with nothing in it.
  if (!statuses.length) return null;
  // Disabled providers stay in the list with a badge. The time is left out when `checkedAt` is 0,
  // which would otherwise be formatted as if it were a real moment.
  return (
    <details className="qy-discovery-status">
      <summary>{statusSummary(statuses)}</summary>
      <ul>
        {statuses.map((status) => (
          <li key={status.providerId}>
            <strong>{status.providerName}</strong>
            {status.enabled ? null : <span className="qy-badge">已停用</span>} {statusLine(status)}
            {status.checkedAt > 0 ? <span className="qy-note qy-settings-note"> {shortDateTime(status.checkedAt)}</span> : null}
          </li>
        ))}
      </ul>
    </details>
  );
}
