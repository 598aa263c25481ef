/** The example wall of the remix page: the hero with its reel, the category tabs, the masonry, and the studio dialog. */
import { useMemo, useState } from 'react';
import type { RemixListItem } from '../../shared/wire/library-routes';
import type { ApplyRemix } from '../video-tools/remix-handoff';
import { RemixCard } from './RemixCard';
import { RemixDialog } from './RemixDialog';
import { RemixMasonry } from './RemixMasonry';
import { ALL_CATEGORIES, itemsOfCategory, reelItems, remixCategories, remixResultRatio, textOf } from './remix-rules';
import { useRemixStudio } from './use-remix-studio';

export interface RemixStudioProps {
  /**
   * Must hold at least one item, because the random button picks by index from this list.
   * RemixPage keeps to this by showing the studio only for a library with items.
   */
  items: readonly RemixListItem[];
  onSendToCanvas?: ApplyRemix;
}

export function RemixStudio({ items, onSendToCanvas }: RemixStudioProps) {
  // One studio state serves the hero buttons, the reel, the cards and the dialog. Whichever of
  // them picks an item, the dialog follows studio.open and is unmounted when that turns false, so
  // whatever must outlast a closed dialog belongs in this hook.
  const studio = useRemixStudio(onSendToCanvas);
  const [category, setCategory] = useState(ALL_CATEGORIES);
  // The first entry is ALL_CATEGORIES, which the tabs show and the hero figures skip with
  // slice(1), since the total already has its own line there.
  const categories = useMemo(() => remixCategories(items), [items]);
  // Comes from the full list and not from the chosen category, so changing tabs leaves the hero as
  // it is.
  const reel = useMemo(() => reelItems(items), [items]);
  // RemixMasonry needs a ratio on each item, so the wall holds copies: 1080 by 1920 becomes
  // "1080:1920", and a missing side gives "9:16". A card may therefore hand studio.pick a copy
  // while the reel hands it the original, which is why the active card is found by id and not by
  // object identity.
  const wall = useMemo(() => itemsOfCategory(items, category).map((item) => ({ ...item, ratio: remixResultRatio(item) })), [items, category]);
  // Filters the whole list on each call. For ALL_CATEGORIES it gives the full length, so that tab
  // shows the same number as the hero's total.
  const countOf = (label: string) => itemsOfCategory(items, label).length;

  return (
    <div className="qy-remix-studio">
      <section className="qy-remix-hero">
        <div className="qy-remix-hero-text">
          <small>VIDEO REMIX</small>
          <h2>视频仿做</h2>
          <p className="qy-remix-lead">挑个爆款，一键复刻。</p>
          <p>选一个喜欢的视频，换上你的人、产品或服装，动作和镜头节奏照着来。每条都配好了参考图和提示词，直接换图就能生成。</p>
          <div className="qy-remix-hero-actions">
            <button type="button" className="qy-button qy-button-primary" onClick={() => reel[0] && studio.pick(reel[0])}>
              从最热的开始
            </button>
            <button type="button" className="qy-button" onClick={() => studio.pick(items[Math.floor(Math.random() * items.length)])}>
              随便来一个
            </button>
          </div>
          <ul className="qy-remix-figures">
            <li>
              <b>{items.length}</b> 条示例
            </li>
            {categories.slice(1).map((label) => (
              <li key={label}>
                <b>{countOf(label)}</b> {label}
              </li>
            ))}
          </ul>
        </div>
        <div className="qy-remix-reel">
          {reel.map((item) => (
            <button key={item.id} type="button" className="qy-remix-reel-card" aria-label={`仿做：${textOf(item.title)}`} onClick={() => studio.pick(item)}>
              {item.result ? <video src={item.result} muted loop autoPlay playsInline poster={item.resultThumb || undefined} /> : null}
              <span className="qy-remix-reel-caption">
                <b>{textOf(item.title)}</b>
                <small>{textOf(item.modeLabel)}</small>
              </span>
            </button>
          ))}
        </div>
      </section>
      <div className="qy-remix-tabs" role="tablist" aria-label="类型">
        {categories.map((label) => (
          <button key={label} type="button" role="tab" aria-selected={label === category} onClick={() => setCategory(label)}>
            {label} <small>{countOf(label)}</small>
          </button>
        ))}
      </div>
      <RemixMasonry
        items={wall}
        minWidth={300}
        gap={12}
        titleRoom={0}
        render={(item) => <RemixCard key={item.id} it={item} active={studio.open && studio.picked?.id === item.id} onPick={studio.pick} />}
      />
      {studio.open ? <RemixDialog studio={studio} /> : null}
    </div>
  );
}
