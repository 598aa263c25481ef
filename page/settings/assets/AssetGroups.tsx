/** The tiles of the assets page: by day (collapsible) outside a project, by generation inside one. */
import type { OutputGroup } from '../../../shared/project-outputs';
import { prettyModelName } from '../../../shared/model-groups';
import type { ListedAsset } from '../../../shared/wire/records';
import { AssetTile, type AssetTileProps } from './AssetTile';
import { dayLabel, fullDateTime, unpromptedGroupTitle } from './asset-library-rules';

/**
 * Lays assets out in titled sections and gives each tile its own flags. Props shared by all tiles
 * travel as one object, tile, while the set of checked ids and the busy cover id are turned into
 * per-tile booleans at the very end, in Tiles. AssetGroups picks one of the two layouts and passes
 * the rest of its props through unchanged. No state is held here: folding, marks and handlers
 * belong to the caller.
 */
type TileCommon = Omit<AssetTileProps, 'asset' | 'checked' | 'coverBusy'>;

interface TilesProps {
  items: readonly ListedAsset[];
  tile: TileCommon;
  checked: ReadonlySet<string>;
  /**
   * The id of the asset whose cover is being set. One string is enough because it marks a single
   * tile at a time.
   */
  coverBusy: string;
}

/**
 * Spreads tile after asset, and the per-asset flags after tile. The Omit in TileCommon keeps the
 * shared object from declaring those three names.
 */
function Tiles({ items, tile, checked, coverBusy }: TilesProps) {
  return (
    <div className="asset-lib-grid">
      {items.map((asset) => (
        <AssetTile key={asset.id} asset={asset} {...tile} checked={checked.has(asset.id)} coverBusy={coverBusy === asset.id} />
      ))}
    </div>
  );
}

export interface DayGroupsProps extends Omit<TilesProps, 'items'> {
  days: readonly { day: string; items: ListedAsset[] }[];
  /**
   * Holds the closed days, not the open ones, so a day that appears later starts out open.
   */
  collapsed: ReadonlySet<string>;
  onToggleDay(day: string): void;
}

export function DayGroups({ days, collapsed, onToggleDay, ...tiles }: DayGroupsProps) {
  return (
    <>
      {days.map(({ day, items }) => {
        // A closed day does not render its tiles at all, which also spares their images. The head
        // stays with its count, so the day can be opened again.
        const closed = collapsed.has(day);
        return (
          <section key={day} className="asset-lib-day" data-testid="asset-lib-day" data-day={day}>
            <button type="button" className="asset-lib-day-head" aria-expanded={!closed} onClick={() => onToggleDay(day)}>
              <span aria-hidden="true">{closed ? '▸' : '▾'}</span>
              {dayLabel(day)}
              <small>{items.length}</small>
            </button>
            {closed ? null : <Tiles items={items} {...tiles} />}
          </section>
        );
      })}
    </>
  );
}

/**
 * Sections follow the order of groups, and unlike days they cannot be folded.
 */
export function GenerationGroups({ groups, ...tiles }: Omit<TilesProps, 'items'> & { groups: readonly OutputGroup<ListedAsset>[] }) {
  return (
    <>
      {groups.map((group) => {
        // Uploads and other assets without a prompt get a title from their source. The tooltip is
        // then left out, as it would have no prompt to show.
        const title = group.prompt || unpromptedGroupTitle(group.source);
        // Missing facts become empty strings and are filtered out before joining. Three items with
        // a time and a model but no node code give "time · model · 3 个"; a single item shows no
        // count.
        const facts = [
          group.at ? fullDateTime(group.at) : '',
          group.model ? prettyModelName(group.model) : '',
          group.nodeCode,
          group.items.length > 1 ? `${group.items.length} 个` : '',
        ].filter(Boolean);
        return (
          <section key={group.key} className="asset-lib-generation" data-testid="asset-lib-generation">
            <header>
              <b data-tip={group.prompt || undefined}>{title}</b>
              <small>{facts.join(' · ')}</small>
            </header>
            <Tiles items={group.items} {...tiles} />
          </section>
        );
      })}
    </>
  );
}

/**
 * Both days and groups are required, but projectView decides which of them is read. The caller can
 * pass an empty array for the other.
 */
export interface AssetGroupsProps extends Omit<DayGroupsProps, 'days'> {
  projectView: boolean;
  days: DayGroupsProps['days'];
  groups: readonly OutputGroup<ListedAsset>[];
}

export function AssetGroups({ projectView, days, groups, collapsed, onToggleDay, ...tiles }: AssetGroupsProps) {
  return (
    <div className="asset-lib-groups">
      {projectView ? <GenerationGroups groups={groups} {...tiles} /> : <DayGroups days={days} collapsed={collapsed} onToggleDay={onToggleDay} {...tiles} />}
    </div>
  );
}
