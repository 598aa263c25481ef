/**
 * The side panel's brand tab: the brand kit's word marks, logos and other images by category, on a
 * chosen thumbnail background; upload (chooser or drop, at most 30), rename, re-file, delete and
 * restore the official items. User SVG files are refused by the upload route, whose message shows.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { BrandKitReply, ServedBrandItem } from '../../shared/wire/records';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import { BRAND_IMAGES_ONLY, BRAND_THUMB_BACKS, brandDeleteQuestion, brandFiles, storeBrandBack, storedBrandBack, type BrandBack } from './assets/asset-panel-rules';
import { BRAND_MIME } from './library-saves/library-items';

/**
 * The column count shapes the grid only. onAdd receives the checked visible items from the button,
 * or a single item from a double-click.
 */
export interface BrandKitTabProps {
  cols: number;
  onAdd(items: ServedBrandItem[]): void;
}

/**
 * A filter value that shares the state with the real category names; it is never sent to the
 * server as a category, since upload replaces it.
 */
const ALL = '全部';

export function BrandKitTab({ cols, onAdd }: BrandKitTabProps) {
  // Null until the first load succeeds, which keeps the "no items" note from showing while the kit
  // is still on its way.
  const [kit, setKit] = useState<BrandKitReply | null>(null);
  const [category, setCategory] = useState(ALL);
  const [search, setSearch] = useState('');
  // May hold ids that the current filter hides or that are no longer in the kit; the actions
  // therefore work on checkedShown instead.
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [busyText, setBusyText] = useState('');
  // Set during each step, including renames and category changes, whose busy text is empty and so
  // leaves the buttons enabled.
  const [running, setRunning] = useState(false);
  const [warning, setWarning] = useState('');
  // Passed as a function, not called, so the stored choice is read once on mount instead of on
  // each render.
  const [back, setBack] = useState<BrandBack>(storedBrandBack);
  const [dropping, setDropping] = useState(false);
  const [renaming, setRenaming] = useState('');
  const chooser = useRef<HTMLInputElement>(null);

  // Lets a failure through; the mount effect and step each turn it into the warning.
  const load = useCallback(async () => setKit(await apiClient.brandKit()), []);
  useEffect(() => {
    load().catch((failure) => setWarning(messageOf(failure)));
  }, [load]);

  const items = kit?.items ?? [];
  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    // Name and category are searched as one lower-cased text, so " LOGO " finds "logo-dark" as
    // well as items filed under a matching category. An empty search matches everything, because
    // each string includes the empty one.
    return items.filter((item) => (category === ALL || item.category === category) && `${item.name} ${item.category}`.toLowerCase().includes(needle));
  }, [items, category, search]);
  // An item checked and then filtered out keeps its check but is neither added nor deleted until
  // it is visible again.
  const checkedShown = shown.filter((item) => checked.has(item.id));

  /** One change at a time: its busy text meanwhile, the kit reloaded after it; a failure shows and skips the reload. */
  const step = async (text: string, work: () => Promise<unknown>) => {
    setBusyText(text);
    setRunning(true);
    setWarning('');
    try {
      await work();
      // Inside the same try, so a failed reload also shows as a warning, and the busy state lasts
      // until the new list is there.
      await load();
    } catch (failure) {
      setWarning(messageOf(failure));
    } finally {
      setBusyText('');
      setRunning(false);
    }
  };

  const upload = (chosen: File[]) => {
    const files = brandFiles(chosen);
    // Only when no file is left after filtering does the warning appear; otherwise the remaining
    // files are uploaded.
    if (files.length === 0) {
      setWarning(BRAND_IMAGES_ONLY);
      return;
    }
    // New items are filed under the category being viewed; with no category chosen they go to 其他.
    const into = category === ALL ? '其他' : category;
    void step('上传中…', async () => {
      const uploaded: { url: string; name: string; category: string }[] = [];
      // Uploads run one after another, which keeps the chosen order. The items are registered in a
      // single call afterwards, so if one upload fails, none of this batch enters the kit.
      for (const file of files) uploaded.push({ url: (await apiClient.upload(file, '', { category: 'uploads' })).url, name: file.name, category: into });
      await apiClient.addBrandItems({ items: uploaded });
    });
  };

  const onDrop = (event: DragEvent) => {
    // Drags without files, such as a card from this very grid, are left to other handlers. For
    // files, preventDefault stops the browser from opening them and stopPropagation keeps an outer
    // drop target from taking them as well.
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    event.stopPropagation();
    setDropping(false);
    upload(Array.from(event.dataTransfer.files));
  };

  // Reached from both blur and Enter. The editor closes first; a blank or unchanged name then
  // sends nothing, with surrounding spaces ignored in the comparison.
  const rename = (item: ServedBrandItem, value: string) => {
    setRenaming('');
    if (value.trim() && value.trim() !== item.name) void step('', () => apiClient.updateBrandItem(item.id, { name: value }));
  };

  // Builds a new set because React skips the render when it gets the same object back. A
  // double-click also fires two clicks, and since each toggle starts from the latest set, they
  // cancel out and the check stays as it was.
  const toggle = (id: string) =>
    setChecked((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The length test matters for an empty list, where 0 equals 0 and the button would offer to
  // clear a selection. Selecting all replaces the set with the visible ids, so checks hidden by
  // the filter are dropped.
  const allChecked = shown.length > 0 && checkedShown.length === shown.length;
  // Counts the whole kit, not the search result, so the numbers on the chips stay put while the
  // user types.
  const counts = (name: string) => items.filter((item) => item.category === name).length;

  return (
    <div
      className="qy-brand-tab"
      data-testid="brand-tab"
      data-dropping={dropping ? 'true' : undefined}
      onDragOver={(event) => {
        if (!event.dataTransfer.types.includes('Files')) return;
        // An element accepts a drop only if its dragover event is cancelled; without this the drop
        // handler would not be called for files.
        event.preventDefault();
        setDropping(true);
      }}
      onDragLeave={(event) => {
        // The event also fires when the pointer moves onto a child, where the highlight must stay.
        // Leaving the window gives a null target, which counts as outside and clears it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={onDrop}
    >
      <input
        ref={chooser}
        type="file"
        hidden
        multiple
        accept="image/png,image/jpeg,image/webp,image/gif,image/svg+xml"
        aria-label="选择品牌图片"
        onChange={(event) => {
          // Copied into an array before the value is cleared, because clearing empties the input's
          // file list. The clearing lets the same file be chosen twice in a row, which would
          // otherwise fire no change event.
          const files = Array.from(event.target.files ?? []);
          event.target.value = '';
          upload(files);
        }}
      />
      <div className="qy-asset-panel-search">
        <input type="search" value={search} placeholder="搜索品牌素材" aria-label="搜索品牌素材" onChange={(event) => setSearch(event.target.value)} />
      </div>
      <div className="qy-asset-scope" role="group" aria-label="分类筛选">
        {[ALL, ...(kit?.categories ?? [])].map((name) => (
          <button key={name} type="button" className="qy-chip qy-asset-panel-chip" aria-pressed={category === name} onClick={() => setCategory(name)}>
            {name === ALL ? name : `${name} ${counts(name)}`}
          </button>
        ))}
        <select
          aria-label="缩略图底色"
          data-tip="缩略图底色：白色字标放在深底上看得清"
          value={back}
          onChange={(event) => {
            const next = event.target.value as BrandBack;
            setBack(next);
            storeBrandBack(next);
          }}
        >
          {BRAND_THUMB_BACKS.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      <div className="qy-asset-actions">
        <button type="button" className="qy-button qy-asset-panel-button" disabled={shown.length === 0} onClick={() => setChecked(allChecked ? new Set() : new Set(shown.map((item) => item.id)))}>
          {allChecked ? '取消全选' : '全选'}
        </button>
        <button type="button" className="qy-button qy-asset-panel-button" disabled={checkedShown.length === 0} onClick={() => onAdd(checkedShown)}>
          放入画布
        </button>
        <button type="button" className="qy-button qy-asset-panel-button" disabled={!!busyText} data-tip="从电脑添加字标、标志等图片（也可以直接把文件拖进这一栏）" onClick={() => chooser.current?.click()}>
          上传
        </button>
        <button
          type="button"
          className="qy-button qy-asset-panel-button is-danger qy-asset-panel-danger"
          disabled={!!busyText || checkedShown.length === 0}
          onClick={() => {
            // The question gets the number of official items too, since those can be brought back
            // with the restore button.
            const official = checkedShown.filter((item) => item.official).length;
            if (!window.confirm(brandDeleteQuestion(checkedShown.length, official))) return;
            const ids = checkedShown.map((item) => item.id);
            void step('删除中…', async () => {
              await apiClient.deleteBrandItems(ids);
              // Runs only after the delete succeeded, so a failure leaves the selection ready for
              // another try. It empties the whole set, hidden checks included.
              setChecked(new Set());
            });
          }}
        >
          删除
        </button>
        {kit?.hasOfficial ? (
          <button type="button" className="qy-button qy-asset-panel-button" disabled={!!busyText} data-tip="把删掉的官方字标、标志补回来（已有的不会重复）" onClick={() => void step('恢复中…', () => apiClient.restoreBrandKit())}>
            恢复官方素材
          </button>
        ) : null}
      </div>
      {busyText ? <p className="qy-note qy-settings-note" role="status">{busyText}</p> : null}
      {warning ? (
        <p className="qy-inline-error" role="alert" data-testid="brand-warning">
          {warning}
        </p>
      ) : null}
      {kit && shown.length === 0 ? <p className="qy-note qy-settings-note">{items.length ? '没有匹配的素材' : '还没有品牌素材：点「上传」或把字标图片拖进来'}</p> : null}
      {shown.length ? (
        <>
          <ul className="qy-asset-grid" data-running={running ? 'true' : undefined} style={{ gridTemplateColumns: `repeat(${cols}, 1fr)` }}>
            {shown.map((item) => (
              <li key={item.id} className="qy-brand-card" data-testid="brand-card">
                <div
                  className="qy-asset-thumb qy-brand-thumb"
                  data-back={back}
                  data-tip="拖到画布或双击放入；单击勾选"
                  draggable
                  onDragStart={(event) => {
                    // With A and B checked, dragging A carries both, while dragging an unchecked C
                    // carries C alone and leaves the checks untouched.
                    const ids = checked.has(item.id) ? checkedShown.map((entry) => entry.id) : [item.id];
                    // Only ids travel, under the kit's own type; the tab's drop handlers look for
                    // files and so ignore such a drag.
                    event.dataTransfer.setData(BRAND_MIME, JSON.stringify({ ids }));
                    event.dataTransfer.effectAllowed = 'copy';
                  }}
                  onClick={() => toggle(item.id)}
                  onDoubleClick={() => onAdd([item])}
                >
                  {/* official SVG marks too are shown only as pictures, never as documents */}
                  <img src={item.url} alt="" draggable={false} />
                  {checked.has(item.id) ? <span className="qy-asset-check">✓</span> : null}
                  {item.official ? <span className="qy-asset-tag">官方</span> : null}
                </div>
                {renaming === item.id ? (
                  <input
                    autoFocus
                    defaultValue={item.name}
                    maxLength={40}
                    aria-label="素材名称"
                    onBlur={(event) => rename(item, event.target.value)}
                    onKeyDown={(event) => {
                      if (event.key === 'Enter') rename(item, event.currentTarget.value);
                      else if (event.key === 'Escape') {
                        // Escape closes the editor without calling rename, and stopping the event
                        // keeps the same key press from also reaching handlers further out.
                        event.stopPropagation();
                        setRenaming('');
                      }
                    }}
                  />
                ) : (
                  <span className="qy-asset-name" data-tip={`${item.name}（双击改名）`} onDoubleClick={() => setRenaming(item.id)}>
                    {item.name}
                  </span>
                )}
                <select aria-label="分类" value={item.category} onChange={(event) => void step('', () => apiClient.updateBrandItem(item.id, { category: event.target.value }))}>
                  {(kit?.categories ?? []).map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              </li>
            ))}
          </ul>
          <p className="qy-note qy-settings-note">拖到画布或双击放入；双击名称改名；文件可以直接拖进这一栏上传</p>
        </>
      ) : null}
    </div>
  );
}
