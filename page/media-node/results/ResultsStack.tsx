/**
 * The earlier results of an image or video node as cards behind its main card:
 * folded they peek out to the right, fanned they spread in a row. A click makes
 * a card the current result; Space over one opens it large (the canvas reads
 * `data-preview-url`).
 */
import type { ReactNode } from 'react';
import type { PageProvider } from '../../kit/providers-context';
import { LazyImage } from '../../kit/LazyImage';
import { CARD_THUMBNAIL_SIDE, displayableMediaUrl } from '../../kit/media-url';
import type { ResultEntry } from '../../../shared/canvas/node-data';
import { relativeTimeText, resultModelName } from './results';
import { stackCards } from './stack-layout';

/**
 * `results`, `current` and the index given to `onSelect` and `cardActions` share one zero-based
 * numbering; only the labels add one.
 */
export interface ResultsStackProps {
  kind: string;
  results: readonly ResultEntry[];
  current: number;
  fanned: boolean;
  box: { w: number; h: number };
  providers: readonly PageProvider[];
  onSelect(index: number): void;
  /** The action row a fanned card shows, if any. */
  cardActions?(index: number): ReactNode;
}

/**
 * Parts that are missing drop out together with their separator, so index 1 with model "M",
 * provider "P" and no numeric `at` starts "第 2 张 · M · P". `now` is a parameter so that the
 * relative time can be worked out against a fixed moment.
 */
export function stackCardTitle(entry: ResultEntry, index: number, providers: readonly PageProvider[], now = Date.now()): string {
  const source = [resultModelName(entry.gen, providers), typeof entry.gen?.providerName === 'string' ? entry.gen.providerName : '']
    .filter(Boolean)
    .join(' · ');
  const when = typeof entry.at === 'number' ? relativeTimeText(entry.at, now) : '';
  return `第 ${index + 1} 张${source ? ` · ${source}` : ''}${when ? ` · ${when}` : ''}（点击切换为当前，按空格放大查看）`;
}

function StackMedia({ kind, url }: { kind: string; url: string }) {
  if (kind === 'video') {
    // The video element takes the address that `displayableMediaUrl` returns, while the image
    // branch uses that result only as a yes or no and hands `LazyImage` the original `url`.
    // `preload="metadata"` hints the browser not to fetch whole clips for cards that are merely
    // shown.
    const src = displayableMediaUrl(url);
    return src ? <video className="qy-stack-media" src={src} muted preload="metadata" playsInline /> : null;
  }
  return displayableMediaUrl(url) ? (
    <LazyImage className="qy-stack-media" src={url} side={CARD_THUMBNAIL_SIDE} alt="" decoding="async" draggable={false} />
  ) : null;
}

export function ResultsStack({ kind, results, current, fanned, box, providers, onSelect, cardActions }: ResultsStackProps) {
  // A card carries its index into `results` along with its offset, rotation and delay, so the
  // cards can be drawn in another order than the results.
  const cards = stackCards(results.length, current, fanned, box.w);
  if (cards.length === 0) return null;
  // The cards are drawn in reverse, since later siblings paint over earlier ones unless styles say
  // otherwise; `slice` keeps `reverse` from changing the array in place. While folded, the stack
  // is hidden from assistive technology and its cards leave the tab order.
  return (
    <div className="qy-results-stack" data-fanned={fanned ? 'true' : undefined} aria-hidden={fanned ? undefined : 'true'}>
      {cards
        .slice()
        .reverse()
        .map((card) => {
          const entry = results[card.index];
          // An entry without a string address still gets a clickable card, but no media and no
          // `data-preview-url`.
          const url = typeof entry?.url === 'string' ? entry.url : '';
          return (
            <div
              role="button"
              tabIndex={fanned ? 0 : -1}
              key={card.index}
              className="stack-card nodrag"
              data-preview-url={url || undefined}
              data-place={card.place}
              title={stackCardTitle(entry, card.index, providers)}
              style={{
                width: box.w,
                height: box.h,
                transform: `translateX(${card.dx}px) rotate(${card.rotate}deg)`,
                transitionDelay: `${card.delayMs}ms`,
              }}
              onClick={(event) => {
                // Keeps the click from also reaching React click handlers on the elements around
                // the stack.
                event.stopPropagation();
                onSelect(card.index);
              }}
              onKeyDown={(event) => {
                // Buttons from `cardActions` sit inside the card, so their Enter presses bubble up
                // to here; the target check stops those from selecting the card as well. Other
                // keys, Space included, pass on untouched.
                if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
                event.stopPropagation();
                onSelect(card.index);
              }}
            >
              {url ? <StackMedia kind={kind} url={url} /> : null}
              {fanned ? <span className="qy-stack-number">{card.index + 1}</span> : null}
              {fanned && card.index !== current ? cardActions?.(card.index) : null}
            </div>
          );
        })}
    </div>
  );
}

/**
 * `current` is zero-based: 0 of 3 reads "1 / 3". With fewer than two results there is nothing to
 * switch between, so nothing is drawn.
 */
export function StackCounter({ current, total }: { current: number; total: number }) {
  if (total < 2) return null;
  return (
    <span className="qy-stack-counter" title={`第 ${current + 1} 张，共 ${total} 张；鼠标移上来展开，选中后可用 ← → 切换`}>
      {current + 1} / {total}
    </span>
  );
}
