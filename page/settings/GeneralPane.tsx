/** The general tab: the save folder, the page scale and the view the program opens with. */
import { ChartColumn, Clapperboard, FolderOpen, House, Images, LayoutGrid, type LucideIcon } from 'lucide-react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';
import { iconOf } from '../kit/icons';
import { UI_SCALES } from '../kit/page-scale';
import { FileLocationSetting } from './FileLocationSetting';

// The icons of the page's navigation, one per view.
const VIEW_GLYPHS: Record<StartViewId, LucideIcon> = {
  home: House,
  library: FolderOpen,
  assets: Images,
  stats: ChartColumn,
  remix: Clapperboard,
  canvas: LayoutGrid,
};
/**
 * Built once when the module loads. The Record type above makes the compiler ask for a glyph
 * whenever StartViewId gains a view, so a new view cannot reach this map without one.
 */
const VIEW_ICONS = new Map(START_VIEWS.map((view) => [view.id, iconOf(VIEW_GLYPHS[view.id])]));

/**
 * Both settings live with the parent. The pane only shows the values it is given and reports a
 * choice through the callbacks, so a mark moves once the parent passes the new value back.
 */
export interface GeneralPaneProps {
  startView: StartViewId;
  onStartViewChange(view: StartViewId): void;
  /**
   * Absent counts as 1. The value is matched with === against UI_SCALES, so one that is not in
   * that list leaves every size button unmarked.
   */
  uiScale?: number;
  onUiScaleChange(scale: number): void;
}

export function GeneralPane({ startView, onStartViewChange, uiScale = 1, onUiScaleChange }: GeneralPaneProps) {
  return (
    <div className="qy-settings-pane qy-settings-scroll">
      <FileLocationSetting />
      <h3>界面字号</h3>
      <div role="radiogroup" aria-label="界面字号" className="qy-choice-row">
        {UI_SCALES.map((scale) => (
          <label key={scale}>
            <input type="radio" name="qy-ui-scale" checked={uiScale === scale} onChange={() => onUiScaleChange(scale)} />
            {Math.round(scale * 100)}%
          </label>
        ))}
      </div>
      <p className="qy-note qy-settings-note">整个界面的显示大小，小屏幕的 MacBook 看着字小就调大一点，立刻生效；保存在本机，换浏览器打开也记住。</p>
      <h3>启动时默认打开</h3>
      <div role="radiogroup" aria-label="启动时默认打开" className="qy-choice-row">
        {START_VIEWS.map((view) => {
          // The non-null assertion holds because the map and this loop both run over START_VIEWS.
          // The capital letter matters too: JSX would read a lower-case name as an HTML tag.
          const Icon = VIEW_ICONS.get(view.id)!;
          return (
            <label key={view.id}>
              <input type="radio" name="qy-start-view" checked={startView === view.id} onChange={() => onStartViewChange(view.id)} />
              <Icon size={14} />
              {view.label}
            </label>
          );
        })}
      </div>
      <p className="qy-note qy-settings-note">下次打开程序或刷新页面时生效。</p>
    </div>
  );
}
