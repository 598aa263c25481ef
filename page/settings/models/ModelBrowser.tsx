/** The series and version browser: groups on the left (renamable), the rows of the shown group on the right. */
import { useEffect, useRef, useState } from 'react';
import type { ModelBatch } from '../../../shared/model-batches';
import { MODEL_CATEGORIES } from '../../../shared/model-groups';
import { isSendShortcut } from '../../kit/page-utils';
import { groupNameKey, groupShownName, shownModels, type Grouping } from './model-view';
import { ModelRow } from './ModelRow';
import type { DraftProvider } from '../providers/provider-form';
import type { ProviderDrafts } from '../providers/use-provider-drafts';

/**
 * `filtered` holds model ids, and `shown` narrows them to the rows on the right: 'all' stands for
 * the whole filtered list, a batch for one group, and null for no matching group. `selection` may
 * also hold ids outside the shown rows, so counts must be taken against the rows and not from its
 * length.
 */
interface BrowserProps {
  drafts: ProviderDrafts;
  provider: DraftProvider;
  filtered: string[];
  groups: ModelBatch[];
  shown: ModelBatch | 'all' | null;
  selection: string[];
  filterOn: boolean;
}

/**
 * An id without a matching category gives an empty label, so the group button still renders with
 * its count.
 */
function categoryLabel(id: string): string {
  return MODEL_CATEGORIES.find((category) => category.id === id)?.label ?? '';
}

/**
 * The typed text lives in `view.renaming`, not in this component, under a key of provider id and
 * group key. Saving has a single path, the blur handler: the confirm shortcut only blurs the
 * input, and Escape marks the edit as cancelled first.
 */
function RenameField({ drafts, provider, group, grouping }: { drafts: ProviderDrafts; provider: DraftProvider; group: ModelBatch; grouping: Grouping }) {
  const { view } = drafts;
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state, because a blur fired while the field is being removed still runs the
  // handler of the last render, where `view.renaming` is set. The ref is already true by then.
  const cancelled = useRef(false);
  // Runs once on mount, so typing replaces the old name at once. Running it on later renders would
  // select the text again after each keystroke.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const text = view.renaming?.text ?? '';
  return (
    <input
      ref={input}
      type="text"
      aria-label="修改分组名称"
      maxLength={80}
      value={text}
      onChange={(event) => view.setRenaming({ key: `${provider.id}:${group.key}`, text: event.target.value })}
      onBlur={() => {
        if (!view.renaming || cancelled.current) return;
        // The trimmed text is handed on even when it is empty; no check here holds back a blank
        // name.
        drafts.models.setSeriesName(groupNameKey(grouping, group), view.renaming.text.trim());
        view.setRenaming(null);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // Ends the renaming only; the dialog keeps its place.
          event.preventDefault();
          event.stopPropagation();
          // Must be set before the renaming is cleared, since clearing it removes the focused
          // input and a resulting blur would otherwise save the text.
          cancelled.current = true;
          view.setRenaming(null);
        } else if (isSendShortcut(event)) {
          event.preventDefault();
          // Leaves the saving to the blur handler, so the name is stored once and not a second
          // time when focus leaves.
          event.currentTarget.blur();
        }
      }}
    />
  );
}

/**
 * The group being renamed swaps its button for the input. The match includes the provider id, so a
 * group with the same key under another provider keeps its button.
 */
function GroupList({ drafts, provider, filtered, groups, shown, onShow }: Omit<BrowserProps, 'selection' | 'filterOn'> & { onShow(): void }) {
  const { view } = drafts;
  const grouping = view.grouping;
  return (
    <div className="qy-group-list" role="group" aria-label="模型系列">
      <select aria-label="模型分组方式" value={grouping} onChange={(event) => view.setGrouping(event.target.value as Grouping)}>
        <option value="series">按系列</option>
        <option value="version">按版号</option>
      </select>
      <button
        type="button"
        className="qy-group-button"
        aria-pressed={shown === 'all'}
        onClick={() => {
          onShow();
          view.setShownGroup('all');
        }}
      >
        全部筛选结果 <span className="qy-note qy-settings-note">{filtered.length}</span>
      </button>
      {groups.map((group) =>
        view.renaming?.key === `${provider.id}:${group.key}` ? (
          <RenameField key={group.key} drafts={drafts} provider={provider} group={group} grouping={grouping} />
        ) : (
          <button
            key={group.key}
            type="button"
            className="qy-group-button"
            aria-pressed={shown !== 'all' && shown?.key === group.key}
            title="双击修改分组名称"
            onClick={() => {
              // A double-click delivers its clicks first, so the group is already shown when the
              // rename field opens.
              onShow();
              view.setShownGroup(group.key);
            }}
            onDoubleClick={() => view.setRenaming({ key: `${provider.id}:${group.key}`, text: groupShownName(provider, grouping, group) })}
          >
            <span>{groupShownName(provider, grouping, group)}</span>
            <span className="qy-note qy-settings-note">
              {categoryLabel(group.category)} · {group.models.length}
            </span>
          </button>
        ),
      )}
    </div>
  );
}

/**
 * An active filter wins over the tab: with a filter on, the advice is to clear it, whichever
 * activation tab is open.
 */
function emptyText(filterOn: boolean, hiddenView: boolean): string {
  if (filterOn) return '没有匹配的模型，试试清除筛选。';
  return hiddenView ? '暂无未启用模型。' : '暂无已启用模型，请到「未启用」中选择并启用。';
}

export function ModelBrowser(props: BrowserProps) {
  const { drafts, provider, filtered, shown, selection, filterOn } = props;
  const { view } = drafts;
  const rows = shownModels(filtered, shown);
  const chosen = new Set(selection);
  // Counts only ticks among the visible rows. With 5 rows and a selection of 3 ids, 2 of them in
  // these rows, `ticked` is 2 and the head checkbox shows the mixed state.
  const ticked = rows.filter((id) => chosen.has(id)).length;
  // Without the length check an empty list would compare 0 with 0 and show the box as ticked.
  const all = rows.length > 0 && ticked === rows.length;
  const title = shown === 'all' ? '筛选结果' : shown ? groupShownName(provider, view.grouping, shown) : '无匹配系列';
  // A shorter list would pull the rows up under the pointer (a scrolled dialog scrolls back),
  // and the second click of a double-click would miss: the browser keeps its height while groups are shown.
  const box = useRef<HTMLDivElement>(null);
  const [held, setHeld] = useState(0);
  // Another grouping brings another set of groups, so the height kept for the old one is dropped.
  useEffect(() => setHeld(0), [view.grouping]);
  // The height is read before React commits the new rows, so it is still that of the old list. It
  // can only grow: with 640 held, a measured 480 leaves 640.
  const hold = () => setHeld((height) => Math.max(height, box.current?.offsetHeight ?? 0));
  return (
    <div className="qy-model-browser" ref={box} style={held ? { minHeight: held } : undefined}>
      <GroupList {...props} onShow={hold} />
      <div className="qy-model-list">
        <div className="qy-row qy-model-list-head">
          <label className="qy-row">
            <input
              type="checkbox"
              aria-label="选择当前系列全部模型"
              checked={all}
              ref={(box) => {
                // `indeterminate` exists only as a DOM property and not as an HTML attribute. The
                // inline ref is a new function on each render, so React calls it again each time
                // and the mixed state follows the ticks.
                if (box) box.indeterminate = ticked > 0 && !all;
              }}
              disabled={rows.length === 0}
              onChange={() => view.toggleSelected(rows, !all)}
            />
            全选当前列表
          </label>
          <span>
            {title} · {rows.length} 个
          </span>
        </div>
        {rows.length === 0 ? (
          <p className="qy-note qy-settings-note">{emptyText(filterOn, view.filters.activation === 'hidden')}</p>
        ) : (
          <ul className="qy-model-rows">
            {rows.map((id) => (
              <ModelRow key={id} drafts={drafts} provider={provider} id={id} selected={chosen.has(id)} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
