/**
 * The dialog that lists media to swap in: the finished generations of all
 * projects and the media already on the canvas, with a search and an upload.
 * It only hands back the pick; the node decides what to do with it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { messageOf } from '../../api/api-error';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { LazyImage } from '../../kit/LazyImage';
import { displayableMediaUrl } from '../../kit/media-url';
import { canvasItems, historyItems, kindWord, searchItems, type AssetItem } from './asset-items';
import { VideoWithDuration } from '../body/NodeVideoPlayer';
import type { PickedMedia } from '../results/preview-results';
import { ASSET_PAGE_SIZE } from '../small-ops';

/**
 * Where the dialog gets its media. The result of `tasks` is untyped and goes through
 * `historyItems` before it is listed; `upload` must resolve to a URL, while its `name` may be
 * missing and then falls back to the file's own name. The loading effect depends on this object's
 * identity, so an owner that builds a new one on each render would trigger a reload each time.
 */
export interface AssetSources {
  tasks(): Promise<unknown>;
  upload(file: File): Promise<{ url: string; name?: string }>;
}

/**
 * `nodes`, `kind` and `excludeId` together decide the canvas tab's list. `onPick` is not followed
 * by `onClose` here: after a pick the owner has to take the dialog down itself.
 */
export interface AssetPickerProps {
  kind: string;
  nodes: readonly CanvasNodeLike[];
  excludeId: string;
  sources: AssetSources;
  onClose(): void;
  onPick(pick: PickedMedia): void;
}

type Tab = 'history' | 'canvas';

export const HISTORY_FAILED = '读取生成历史失败，可以改用本地上传或当前画布的素材';

/** "image/*" or "video/*" for the kind. */
export const mediaAccept = (kind: string) => (kind === 'video' ? 'video/*' : 'image/*');
/**
 * Goes by the MIME type the browser reports, so a file with an empty type is refused for either
 * kind. A kind other than `video` is treated as an image: `video/mp4` passes for `video` and fails
 * for `image`.
 */
export const fileFitsKind = (file: File, kind: string) => file.type.startsWith(kind === 'video' ? 'video/' : 'image/');

/**
 * Without a displayable URL the tile still renders, showing just its name, and can still be
 * chosen. Note that the image branch tests `src` but hands the raw `item.url` to `LazyImage`,
 * while the video plays `src` itself.
 */
function Tile({ item, kind, busy, onChoose }: { item: AssetItem; kind: string; busy: boolean; onChoose(): void }) {
  const src = displayableMediaUrl(item.url);
  return (
    <button type="button" className={`qy-asset-tile${busy ? ' busy' : ''}`} title={item.prompt || item.name} onClick={onChoose}>
      {src && kind === 'video' ? (
        <span className="qy-asset-video">
          <VideoWithDuration src={src} className="qy-asset-media" />
          <span className="qy-asset-video-mark" aria-hidden="true">▶</span>
        </span>
      ) : null}
      {src && kind !== 'video' ? <LazyImage className="qy-asset-media" src={item.url} side={256} alt="" draggable={false} /> : null}
      <span className="qy-picker-name">{item.name}</span>
    </button>
  );
}

export function AssetPicker({ kind, nodes, excludeId, sources, onClose, onPick }: AssetPickerProps) {
  const word = kindWord(kind);
  const [tab, setTab] = useState<Tab>('history');
  const [history, setHistory] = useState<AssetItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // A count of tiles, not a page number. It grows by one page per press and goes back to one page
  // when the tab or search changes.
  const [shown, setShown] = useState(ASSET_PAGE_SIZE);
  // The id of the chosen item, or `upload` during an upload; null means idle.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState('');
  const searchField = useRef<HTMLInputElement>(null);
  const upload = useRef<HTMLInputElement>(null);
  // Refreshed on each render so the key listener, which is registered once, calls the current
  // `onClose` and not the one from the first render.
  const live = useRef({ onClose });
  live.current = { onClose };

  useEffect(() => {
    // Set by the cleanup, so a reply that arrives after unmounting, or after `sources` or `kind`
    // changed, cannot overwrite newer state.
    let gone = false;
    sources.tasks().then(
      (tasks) => {
        if (!gone) setHistory(historyItems(tasks, kind));
      },
      () => {
        // A failed history leaves the dialog usable: the canvas tab and the upload do not depend
        // on it.
        if (!gone) setError(HISTORY_FAILED);
      },
    ).finally(() => {
      if (!gone) setLoading(false);
    });
    searchField.current?.focus();
    return () => {
      gone = true;
    };
  }, [sources, kind]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      live.current.onClose();
    };
    // Listening on the window in the capture phase runs this before handlers deeper in the page,
    // including the search field's own `stopPropagation`. Stopping Escape here keeps it from also
    // acting on what lies under the dialog.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const canvas = useMemo(() => canvasItems(nodes, kind, excludeId), [nodes, kind, excludeId]);
  // The search covers the whole list of the active tab before paging, so a match beyond the
  // visible tiles is still found.
  const matching = searchItems(tab === 'history' ? history : canvas, search);
  const visible = matching.slice(0, shown);

  const choose = (item: AssetItem) => {
    // `busy` is not cleared after a pick, so a second click while the dialog is still mounted
    // cannot hand back another item.
    if (busy) return;
    setBusy(item.id);
    onPick({ url: item.url, name: item.name });
  };
  const uploadFile = async (file: File) => {
    if (!fileFitsKind(file, kind)) {
      setError(`请选择${word}文件`);
      return;
    }
    setBusy('upload');
    try {
      const reply = await sources.upload(file);
      onPick({ url: reply.url, name: reply.name || file.name });
    } catch (failure) {
      // Releasing `busy` on failure enables the upload button again for a retry. On success it
      // stays set until the owner removes the dialog.
      setError(`上传失败：${messageOf(failure)}`);
      setBusy(null);
    }
  };

  // The order matters: loading wins over an active search, and a search wins over the tab's own
  // message. The loading text is limited to the history tab because the canvas list is computed at
  // once.
  const empty = loading && tab === 'history' ? '正在读取生成历史…' : search.trim() ? '没有匹配的素材' : tab === 'canvas' ? `画布上还没有其他${word}` : `还没有生成过${word}`;
  return createPortal(
    <div
      className="qy-asset-mask"
      onPointerDown={(event) => {
        // React events bubble through a portal to the React parents, so without this a press in
        // the dialog would reach the node and canvas handlers.
        event.stopPropagation();
        // The target equals the mask just when the press lands beside the dialog; presses on its
        // contents bubble up with another target.
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-asset-picker" role="dialog" aria-label={`替换${word}`}>
        <div className="qy-asset-head">
          <b>{`替换${word}`}</b>
          <button type="button" className="qy-asset-close" onClick={onClose}>
            关闭
          </button>
        </div>
        <div className="qy-asset-bar">
          <button type="button" className="qy-asset-upload" disabled={busy !== null} onClick={() => upload.current?.click()}>
            {busy === 'upload' ? '上传中…' : '本地上传'}
          </button>
          <input
            ref={upload}
            type="file"
            accept={mediaAccept(kind)}
            hidden
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Clearing the value lets the same file be picked twice in a row, since the browser
              // fires no change event for an unchanged value. The file is taken out first because
              // clearing empties the list.
              event.target.value = '';
              if (file) void uploadFile(file);
            }}
          />
          <div role="tablist" aria-label="素材来源" className="qy-asset-tabs">
            {(['history', 'canvas'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                className={tab === name ? 'qy-asset-tab-active' : ''}
                onClick={() => {
                  setTab(name);
                  setShown(ASSET_PAGE_SIZE);
                }}
              >
                {name === 'history' ? '生成历史' : '当前画布'}
              </button>
            ))}
          </div>
          <input
            ref={searchField}
            className="qy-asset-search"
            aria-label="搜索素材"
            placeholder="搜索素材名称或提示词"
            value={search}
            onKeyDown={(event) => event.stopPropagation()}
            onChange={(event) => {
              setSearch(event.target.value);
              setShown(ASSET_PAGE_SIZE);
            }}
          />
        </div>
        <p className="qy-asset-hint">{tab === 'history' ? `所有项目里生成成功的${word}，最新的在前。` : `画布上已有的${word}；替换后原节点的连线保留。`}</p>
        {error ? (
          <p className="qy-asset-error" role="alert">
            {error}
          </p>
        ) : null}
        {visible.length ? (
          <div className="qy-picker-grid">
            {visible.map((item) => (
              <Tile key={item.id} item={item} kind={kind} busy={busy === item.id} onChoose={() => choose(item)} />
            ))}
          </div>
        ) : (
          <p className="qy-asset-empty">{empty}</p>
        )}
        {matching.length > visible.length ? (
          <button type="button" className="qy-asset-more" onClick={() => setShown((count) => count + ASSET_PAGE_SIZE)}>
            显示更多
          </button>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}
