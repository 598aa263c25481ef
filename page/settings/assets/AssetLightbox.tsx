/**
 * One asset over the whole page: the stage, its prompt and details, and what can be done with
 * it. ← and → step through the list, Escape or a press on the backdrop closes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { prettyModelName } from '../../../shared/model-groups';
import type { ListedAsset } from '../../../shared/wire/records';
import { interceptDownloadLink } from '../../api/save-paths';
import { copyText } from '../../kit/clipboard-copy';
import { ASSET_KIND_LABELS, fullDateTime } from './asset-library-rules';

/**
 * The parent owns the position: the lightbox never stores an index, it asks for another one
 * through `onIndex` and waits for the new prop. The asset callbacks take lists, and from here each
 * is given a list of exactly one.
 */
export interface AssetLightboxProps {
  list: readonly ListedAsset[];
  index: number;
  onIndex(index: number): void;
  onClose(): void;
  onFavorite(assets: readonly ListedAsset[], flag: boolean): void;
  onUse(assets: readonly ListedAsset[]): void;
  onTrash(assets: readonly ListedAsset[], toTrash: boolean): void;
  /**
   * Chooses the action set. In the trash restore is the only one offered; elsewhere favourite,
   * use, download and trash are shown.
   */
  trashView: boolean;
  /**
   * Rendered between the use button and the download link, and not asked for at all in the trash
   * view.
   */
  extraActions?(asset: ListedAsset): ReactNode;
}

/**
 * Picks the element by kind. Anything that is neither video nor audio falls through to an image.
 */
function Stage({ asset }: { asset: ListedAsset }) {
  // Keyed by URL so that stepping from one video to the next mounts a new element; with a reused
  // one, player state of the previous clip could carry over.
  if (asset.kind === 'video') return <video key={asset.url} src={asset.url} controls autoPlay playsInline />;
  if (asset.kind === 'audio') return <audio key={asset.url} src={asset.url} controls preload="metadata" />;
  return <img src={asset.url} alt={asset.name} />;
}

export function AssetLightbox({ list, index, onIndex, onClose, onFavorite, onUse, onTrash, trashView, extraActions }: AssetLightboxProps) {
  // Undefined when the index lies outside the list, for instance after the list has shrunk; the
  // early return below covers that.
  const asset = list[index];
  const [copied, setCopied] = useState(false);
  // The key listener is registered once, on mount, and would otherwise keep seeing the props of
  // the first render. It reads this ref instead.
  const live = useRef({ index, count: list.length, onIndex, onClose });
  // Refreshed on every render, so the next key press works with the current index, count and
  // callbacks.
  live.current = { index, count: list.length, onIndex, onClose };
  // The "copied" label belongs to the prompt that was copied, so moving to another position resets
  // it.
  useEffect(() => setCopied(false), [index]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { index: at, count } = live.current;
      // Reads `onClose` through the ref at the time of the press. The arrows stop at the ends:
      // with 5 items, → works at index 3 and moves to 4, but at 4 it matches no branch and the
      // event is left alone.
      if (event.key === 'Escape') live.current.onClose();
      else if (event.key === 'ArrowLeft' && at > 0) live.current.onIndex(at - 1);
      else if (event.key === 'ArrowRight' && at < count - 1) live.current.onIndex(at + 1);
      else return;
      // Reached only for a key that was acted on; other keys returned above and keep their normal
      // effect.
      event.preventDefault();
      // Keeps a handled key from reaching handlers further down the page or later ones on the
      // window, so one Escape closes the lightbox without also triggering them.
      event.stopImmediatePropagation();
    };
    // Capture phase on the window runs before the handlers of elements inside the page. The `true`
    // has to be repeated on removal, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // including one without an asset.
  if (!asset) return null;
  // With project "A" and node code "N3" this gives 「A」 · N3, without a code just 「A」, and without
  // a project a dash, even if a code exists.
  const source = asset.projectName ? `「${asset.projectName}」${asset.nodeCode ? ` · ${asset.nodeCode}` : ''}` : '—';
  // File name for the download, used both by the link's attribute and by the click interceptor;
  // the fallback keeps it from being empty.
  const name = asset.name || 'asset';
  // over the whole page, above the home page's navigation
  return createPortal(
    <div className="asset-lib-lightbox" role="dialog" aria-modal="true" aria-label="素材预览" data-testid="asset-lightbox">
      <div
        className="asset-lib-lightbox-stage"
        onPointerDown={(event) => {
          // Only a press on the stage itself closes. One on the picture, the player or a button
          // inside it has a different target and is ignored here.
          if (event.target === event.currentTarget) onClose();
        }}
      >
        <Stage asset={asset} />
        <button type="button" className="asset-lib-lightbox-close" data-tip="关闭（Esc）" aria-label="关闭" onClick={onClose}>
          ×
        </button>
        {index > 0 ? (
          <button type="button" className="asset-lib-lightbox-prev" data-tip="上一张（←）" aria-label="上一张" onClick={() => onIndex(index - 1)}>
            ‹
          </button>
        ) : null}
        {index < list.length - 1 ? (
          <button type="button" className="asset-lib-lightbox-next" data-tip="下一张（→）" aria-label="下一张" onClick={() => onIndex(index + 1)}>
            ›
          </button>
        ) : null}
      </div>
      <aside className="asset-lib-lightbox-side">
        <h3>提示词</h3>
        <p className="asset-lib-lightbox-prompt">{asset.prompt || '（没有记录提示词）'}</p>
        {asset.prompt ? (
          <button
            type="button"
            className="qy-button asset-lib-lightbox-button"
            onClick={() =>
              void copyText(asset.prompt).then(
                () => setCopied(true),
                () => undefined,
              )
            }
          >
            {copied ? '已复制' : '复制提示词'}
          </button>
        ) : null}
        <dl className="asset-lib-lightbox-facts">
          <dt>模型</dt>
          <dd>{asset.model ? prettyModelName(asset.model) : '未知'}</dd>
          <dt>接口</dt>
          <dd>{asset.providerName || '—'}</dd>
          <dt>来源</dt>
          <dd>{source}</dd>
          <dt>时间</dt>
          <dd>{fullDateTime(asset.createdAt)}</dd>
          <dt>类型</dt>
          <dd>{`${ASSET_KIND_LABELS[asset.kind] ?? asset.kind} · ${asset.name}`}</dd>
        </dl>
        <div className="asset-lib-lightbox-actions">
          {trashView ? (
            <button type="button" className="qy-button asset-lib-lightbox-button" onClick={() => onTrash([asset], false)}>
              恢复
            </button>
          ) : (
            <>
              <button type="button" className="qy-button asset-lib-lightbox-button" onClick={() => onFavorite([asset], !asset.favorite)}>
                {asset.favorite ? '★ 已收藏' : '☆ 收藏'}
              </button>
              <button
                type="button"
                className="qy-button asset-lib-lightbox-button"
                onClick={() => {
                  // Closes first, then hands the asset over. The handler still holds the asset of
                  // this render, so closing does not lose it.
                  onClose();
                  onUse([asset]);
                }}
              >
                放入画布
              </button>
              {extraActions?.(asset)}
              <a className="qy-button asset-lib-lightbox-button" href={asset.url} download={name} onClick={(event) => void interceptDownloadLink(event, asset.url, name)}>
                下载
              </a>
              <button type="button" className="qy-button asset-lib-lightbox-button" onClick={() => onTrash([asset], true)}>
                移入回收站
              </button>
            </>
          )}
        </div>
        <footer className="asset-lib-lightbox-foot">{`${index + 1} / ${list.length} · ← → 切换`}</footer>
      </aside>
    </div>,
    document.body,
  );
}
