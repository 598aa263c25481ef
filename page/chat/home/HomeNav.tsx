/** The home page's main navigation: its views, the way to the canvas, and the update page. */
import { ChartColumn, Clapperboard, FolderOpen, House, Images, LayoutGrid, RefreshCw, type LucideIcon } from 'lucide-react';
import type { StartViewId } from '../../../shared/start-view';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { iconOf } from '../../kit/icons';

/**
 * The canvas is not a view of this page, so it is kept out of the entry list and has its own
 * button after it, which never carries the current mark.
 */
export type HomeViewId = Exclude<StartViewId, 'canvas'>;

/**
 * The array order is the order on screen.
 */
const ENTRIES: readonly { view: HomeViewId; label: string; icon: LucideIcon }[] = [
  { view: 'home', label: '主页', icon: House },
  { view: 'library', label: '项目库', icon: FolderOpen },
  { view: 'assets', label: '素材', icon: Images },
  { view: 'stats', label: '用量', icon: ChartColumn },
  { view: 'remix', label: '视频仿做', icon: Clapperboard },
];
/**
 * Icon components are built once per entry at load time, which keeps their types stable between
 * renders.
 */
const ICONS = new Map(ENTRIES.map((entry) => [entry.view, iconOf(entry.icon)]));
const CanvasIcon = iconOf(LayoutGrid);
const UpdateIcon = iconOf(RefreshCw);

export interface HomeNavProps {
  /**
   * A plain string, so a value outside the entries is allowed; it then marks no entry as the
   * current page.
   */
  view: string;
  onView(view: StartViewId): void;
  hidden?: boolean;
}

/**
 * Hiding keeps the navigation mounted but inert, so it takes no clicks or focus. The update entry
 * is a disabled button while websitePending is set and an external link otherwise.
 */
export function HomeNav({ view, onView, hidden = false }: HomeNavProps) {
  return (
    <nav className="qy-home-nav" aria-label="主导航" data-hidden={hidden ? 'true' : undefined} inert={hidden}>
      {ENTRIES.map((entry) => {
        // The lookup cannot miss, because the map was built from the same ENTRIES that this loop
        // walks. That is what the non-null assertion relies on.
        const Icon = ICONS.get(entry.view)!;
        return (
          <button key={entry.view} type="button" className="qy-home-nav-entry" aria-current={entry.view === view ? 'page' : undefined} onClick={() => onView(entry.view)}>
            <Icon />
            {entry.label}
          </button>
        );
      })}
      <button type="button" className="qy-home-nav-entry" onClick={() => onView('canvas')}>
        <CanvasIcon />
        画布空间
      </button>
      {/* one entry: a link to an address not settled yet would open a page that is not there */}
      {EDITION_TEXTS.websitePending ? (
        <button type="button" className="qy-home-nav-entry" disabled data-tip="更新网站地址待定">
          <UpdateIcon />
          检查更新
        </button>
      ) : (
        <a className="qy-home-nav-entry" href={EDITION_TEXTS.website} target="_blank" rel="noopener noreferrer" data-tip="打开网站查看更新">
          <UpdateIcon />
          检查更新
        </a>
      )}
    </nav>
  );
}
