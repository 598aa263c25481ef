/** The assets page's bar: search, kind tabs with counts, tile size and multi-select; and the selection bar. */
import { Image, LayoutGrid, Music, Video, type LucideIcon } from 'lucide-react';
import { ASSET_TILE_SIZES, type AssetTileSize } from './asset-library-rules';

/**
 * The tab ids double as keys of `kindCounts`, so a new kind needs both a tab entry and a count.
 */
export type KindTab = 'all' | 'image' | 'video' | 'audio';

/**
 * Tab order and icons. The icon is stored as a component and rendered by the bar, which sets its
 * size.
 */
const KIND_TABS: readonly { id: KindTab; label: string; icon: LucideIcon }[] = [
  { id: 'all', label: '全部', icon: LayoutGrid },
  { id: 'image', label: '图片', icon: Image },
  { id: 'video', label: '视频', icon: Video },
  { id: 'audio', label: '音频', icon: Music },
];

/**
 * A fully controlled bar: search text, kind, size and multi-select all live in the parent, and
 * each input only reports the wanted value.
 */
export interface AssetToolbarProps {
  search: string;
  onSearch(text: string): void;
  /** False on the failed view, which has only the search. */
  full: boolean;
  kind: KindTab;
  /**
   * One count per tab, including `all`; the bar prints them as given and adds nothing up itself.
   */
  kindCounts: Record<KindTab, number>;
  onKind(kind: KindTab): void;
  /**
   * Compared with the ids in `ASSET_TILE_SIZES` to mark the pressed button.
   */
  size: AssetTileSize;
  onSize(size: AssetTileSize): void;
  /**
   * Only the checkbox state. The selection bar is a separate component, which the parent has to
   * show.
   */
  multi: boolean;
  onMulti(on: boolean): void;
}

/**
 * Search is drawn in either case; kinds, sizes and multi-select depend on `full`. Their props are
 * required even when `full` is false, though nothing then displays them.
 */
export function AssetToolbar({ search, onSearch, full, kind, kindCounts, onKind, size, onSize, multi, onMulti }: AssetToolbarProps) {
  return (
    <div className="asset-lib-bar">
      <input className="asset-lib-search" type="search" value={search} placeholder="搜索提示词、模型、接口、项目…" aria-label="搜索素材" onChange={(event) => onSearch(event.target.value)} />
      {full ? (
        <>
          <div className="asset-lib-kinds" role="tablist" aria-label="素材类型">
            {KIND_TABS.map(({ id, label, icon: Icon }) => (
              <button key={id} type="button" role="tab" aria-selected={kind === id} onClick={() => onKind(id)}>
                <Icon size={14} aria-hidden="true" />
                {label}
                <small>{kindCounts[id]}</small>
              </button>
            ))}
          </div>
          <div className="asset-lib-sizes" role="group" aria-label="缩略图大小" data-tip="缩略图大小">
            {ASSET_TILE_SIZES.map((entry) => (
              <button key={entry.id} type="button" aria-pressed={size === entry.id} onClick={() => onSize(entry.id)}>
                {entry.label}
              </button>
            ))}
          </div>
          <label className="asset-lib-multi">
            <input type="checkbox" checked={multi} onChange={(event) => onMulti(event.target.checked)} />
            多选
          </label>
        </>
      ) : null}
    </div>
  );
}

/**
 * The bar knows numbers, not assets. Its callbacks carry no arguments, so the parent must apply
 * them to the selection it holds.
 */
export interface SelectionBarProps {
  /**
   * Should be counted among the shown items, because it is compared with `shownCount` to tell
   * whether everything is selected.
   */
  checkedCount: number;
  shownCount: number;
  /**
   * Swaps the action set: restore and permanent deletion in the trash, otherwise download, use,
   * favourite and trash.
   */
  trashView: boolean;
  /**
   * One callback for selecting and clearing all. The bar changes only the label, so the parent has
   * to work out which of the two is due.
   */
  onAll(): void;
  onRestore(): void;
  onPurge(): void;
  onDownload(): void;
  onUse(): void;
  onFavorite(): void;
  onTrash(): void;
}

/**
 * The select-all button stays enabled with nothing checked, as it is the way to start a selection;
 * the action buttons need at least one item.
 */
export function SelectionBar({ checkedCount, shownCount, trashView, onAll, onRestore, onPurge, onDownload, onUse, onFavorite, onTrash }: SelectionBarProps) {
  // Disables every action button, so their callbacks do not fire from here with an empty
  // selection.
  const none = checkedCount === 0;
  // The first test matters for an empty view: 0 of 0 would otherwise count as all and offer to
  // clear a selection. With 3 of 3 the label is 取消全选, with 2 of 3 it is 全选.
  const all = shownCount > 0 && checkedCount === shownCount;
  return (
    <div className="asset-lib-selection" data-testid="asset-lib-selection">
      <span>{`已选 ${checkedCount} / ${shownCount}`}</span>
      <button type="button" className="qy-button" onClick={onAll}>
        {all ? '取消全选' : '全选'}
      </button>
      {trashView ? (
        <>
          <button type="button" className="qy-button" disabled={none} onClick={onRestore}>
            恢复
          </button>
          <button type="button" className="qy-button" disabled={none} onClick={onPurge}>
            彻底删除
          </button>
        </>
      ) : (
        <>
          <button type="button" className="qy-button" disabled={none} onClick={onDownload}>
            下载
          </button>
          <button type="button" className="qy-button" disabled={none} onClick={onUse}>
            放入画布
          </button>
          <button type="button" className="qy-button" disabled={none} onClick={onFavorite}>
            ★ 收藏
          </button>
          <button type="button" className="qy-button" disabled={none} onClick={onTrash}>
            移入回收站
          </button>
        </>
      )}
    </div>
  );
}
