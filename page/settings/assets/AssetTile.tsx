/**
 * One tile of the assets page: a thumbnail (images through their preview, videos only once near
 * the view), the kind badge, the star, the check of multi-select and, in a project, the cover.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Music } from 'lucide-react';
import type { ListedAsset } from '../../../shared/wire/records';
import { LazyImage } from '../../kit/LazyImage';
import { VideoWithDuration } from '../../media-node/body';
import { ASSET_KIND_LABELS, isVisualAsset } from './asset-library-rules';

/**
 * The tile holds no selection or favourite state; it reports presses, and its look follows from
 * these props and the asset's own flags.
 */
export interface AssetTileProps {
  asset: ListedAsset;
  /**
   * In multi-select the tile announces itself as a toggle and draws the check mark; the set-cover
   * button is withheld meanwhile.
   */
  multi: boolean;
  checked: boolean;
  trashView: boolean;
  /**
   * Needed for both the cover badge and the set-cover button; outside a project neither is drawn.
   */
  projectView: boolean;
  /**
   * Disables the set-cover button and changes its label while a cover is being saved.
   */
  coverBusy: boolean;
  onPress(asset: ListedAsset): void;
  onFavorite(asset: ListedAsset): void;
  onSetCover(asset: ListedAsset): void;
}

/** True once the element came within a screen of the view; never false again. */
function useNearOnce() {
  // Must be attached to an element that exists from the first render, because the effect looks at
  // it only once, after mount.
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    // Where there is nothing to observe or no IntersectionObserver, the media counts as near
    // straight away, so it is loaded early instead of never.
    if (!element || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return undefined;
    }
    // The margin widens the observed area by 300px on each side, so an element 250px below the
    // viewport can already count as intersecting and start loading before it is scrolled in.
    const observer = new IntersectionObserver((entries) => {
      // The observer also reports once right after `observe`, usually for tiles that are still far
      // away; those reports are ignored.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      // One hit is enough. Disconnecting here is what makes the switch one-way and ends the work
      // for this tile.
      observer.disconnect();
      setNear(true);
    }, { rootMargin: '300px' });
    observer.observe(element);
    // Covers a tile that unmounts before it ever came near; disconnecting a second time does no
    // harm.
    return () => observer.disconnect();
  }, []);
  return { ref, near };
}

/**
 * The wrapper div is rendered for every kind, so the ref has an element while a video is still
 * held back. Only the video branch waits for `near`.
 */
function TileMedia({ asset }: { asset: ListedAsset }) {
  const { ref, near } = useNearOnce();
  return (
    <div className="asset-lib-tile-media" ref={ref}>
      {asset.kind === 'video' ? (
        near ? <VideoWithDuration src={asset.url} frameClassName="asset-lib-tile-video" /> : null
      ) : asset.kind === 'audio' ? (
        <Music size={40} aria-hidden="true" />
      ) : (
        <LazyImage src={asset.url} alt="" draggable={false} />
      )}
    </div>
  );
}

/**
 * Memoised by shallow comparison: a tile skips re-rendering only if the parent passes the same
 * asset object and the same callback functions as before. Callbacks created anew on each render
 * would undo that.
 */
export const AssetTile = memo(function AssetTile({ asset, multi, checked, trashView, projectView, coverBusy, onPress, onFavorite, onSetCover }: AssetTileProps) {
  // Only video and audio get a badge; the empty string for the rest suppresses the element below.
  const badge = asset.kind === 'video' || asset.kind === 'audio' ? ASSET_KIND_LABELS[asset.kind] : '';
  return (
    <div
      className="asset-lib-tile"
      role="button"
      tabIndex={0}
      aria-label={asset.name}
      aria-pressed={multi ? checked : undefined}
      data-testid="asset-lib-tile"
      data-kind={asset.kind}
      data-checked={checked ? 'true' : undefined}
      onClick={() => onPress(asset)}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are wired up by hand.
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page.
          event.preventDefault();
          onPress(asset);
        }
      }}
    >
      <TileMedia asset={asset} />
      {badge ? <span className="asset-lib-badge">{badge}</span> : null}
      {multi && checked ? (
        <span className="asset-lib-check" aria-hidden="true">
          ✓
        </span>
      ) : null}
      {!trashView ? (
        <button
          type="button"
          className="asset-lib-star"
          data-on={asset.favorite ? 'true' : undefined}
          data-tip={asset.favorite ? '取消收藏' : '收藏'}
          aria-label={asset.favorite ? '取消收藏' : '收藏'}
          onClick={(event) => {
            // The star sits inside the pressable tile; if the click bubbled up, it would run
            // `onPress` as well.
            event.stopPropagation();
            onFavorite(asset);
          }}
        >
          {asset.favorite ? '★' : '☆'}
        </button>
      ) : null}
      {projectView && asset.isCover ? <span className="asset-lib-cover-badge">项目封面</span> : null}
      {projectView && !multi && !asset.isCover && isVisualAsset(asset) ? (
        <button
          type="button"
          className="asset-lib-set-cover"
          data-tip="设为项目封面（项目库卡片显示这张）"
          disabled={coverBusy}
          onClick={(event) => {
            // Same reason as for the star: setting the cover must not count as a press on the
            // tile.
            event.stopPropagation();
            onSetCover(asset);
          }}
        >
          {coverBusy ? '设置中…' : '设为封面'}
        </button>
      ) : null}
    </div>
  );
});
