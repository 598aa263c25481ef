/** One example on the wall: its thumbnail, its result playing while the pointer is over it, and "仿做". */
import { useState } from 'react';
import type { RemixListItem } from '../../shared/wire/library-routes';
import { ratioValue } from '../../shared/video-remix-demo';
import { textOf } from './remix-rules';

/**
 * `ratio` is required here on top of the list item, since the picture's box gets its shape from it
 * before any media has loaded.
 */
export interface RemixCardProps {
  it: RemixListItem & { ratio: string };
  active: boolean;
  onPick(item: RemixListItem): void;
}

export function RemixCard({ it, active, onPick }: RemixCardProps) {
  // The video element exists just while the pointer is over the card, so a wall of cards does not
  // load its videos at once, and a later hover starts playback from the beginning.
  const [hover, setHover] = useState(false);
  const title = textOf(it.title);
  // `||` also skips an empty string: with resultThumb '' and an originalThumb, the original is
  // shown. With neither, the button keeps its box without a picture.
  const thumb = it.resultThumb || it.originalThumb;
  return (
    <article className="qy-remix-card" data-active={active ? 'true' : undefined} data-testid="remix-card" onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}>
      <button type="button" className="qy-remix-card-picture" aria-label={`仿做：${title}`} style={{ aspectRatio: String(ratioValue(it.ratio)) }} onClick={() => onPick(it)}>
        {hover && it.result ? (
          <video src={it.result} muted loop autoPlay playsInline poster={thumb || undefined} />
        ) : thumb ? (
          <img src={thumb} alt="" loading="lazy" />
        ) : null}
        <span className="qy-remix-card-label">{textOf(it.modeLabel)}</span>
      </button>
      <div className="qy-remix-card-foot">
        <span className="qy-remix-card-title">{title}</span>
        <button type="button" className="qy-button qy-button-primary" onClick={() => onPick(it)}>
          仿做
        </button>
      </div>
    </article>
  );
}
