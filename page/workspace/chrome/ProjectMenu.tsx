/**
 * The project menu under the logo button: new, open, save, save elsewhere,
 * import, history, updates, and under "更多操作" the rarer project actions.
 * Every entry closes the menu; an action the page does not offer yet is off
 * and says it is coming.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { comingSoonTip } from '../../kit/coming-soon';
import { iconOf } from '../../kit/icons';

/**
 * Built once at module level: a component made during a render would be a new type each time, and
 * React would remount it.
 */
const ChevronIcon = iconOf(ChevronRight);

/**
 * Each action is optional, and leaving one out is how the page switches it off: Entry then
 * disables the button and shows the coming-soon tip.
 */
export interface ProjectMenuActions {
  newCanvas?: () => void;
  openProject?: () => void;
  save?: () => void;
  saveElsewhere?: () => void;
  importProject?: () => void;
  history?: () => void;
  homeChat?: () => void;
  exportFull?: () => void;
  exportJson?: () => void;
  assets?: () => void;
  workflows?: () => void;
  saveAsWorkflow?: () => void;
  projectFolder?: () => void;
  deleteProject?: () => void;
}

export interface ProjectMenuProps {
  actions: ProjectMenuActions;
  /** The project is in the library, so it has history. */
  projectListed: boolean;
  canvasEmpty: boolean;
  /** Where the project is saved, "" when nowhere yet. */
  saveLocation: string;
  onClose(): void;
}

/**
 * Splits on both slash kinds and drops empty pieces, so a trailing slash does no harm:
 * "/work/films/" gives "films", and "" gives "", which leaves the save entry without a hint.
 */
const lastPart = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? '';

/**
 * Two separate reasons switch an entry off. Without run the tip is the coming-soon text; with run
 * but enabled false the entry keeps its own tip, which is how history explains that the project
 * must be saved first.
 */
function Entry({ label, hint, tip, run, enabled = true, danger, onClose }: { label: string; hint?: string; tip?: string; run?: () => void; enabled?: boolean; danger?: boolean; onClose(): void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className={danger ? 'qy-menu-item qy-menu-danger' : 'qy-menu-item'}
      disabled={!enabled || !run}
      data-tip={run ? tip : comingSoonTip(label)}
      onClick={() => {
        // Closing comes first, so the menu still closes when run throws.
        onClose();
        run?.();
      }}
    >
      <span>{label}</span>
      {hint ? <small className="qy-menu-hint">{hint}</small> : null}
    </button>
  );
}

/** Opens on hover and on a click; a click right after the hover opened it keeps it open. */
function Submenu({ label, children }: { label: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Kept in a ref because it only steers the next click and must not cause a render.
  const openedByHover = useRef(false);
  return (
    <div
      className="qy-submenu"
      onPointerEnter={() => {
        // Reads open before it is set. Entering a closed submenu sets the flag, the first click
        // only clears it and the list stays, and the second click closes the list. Entering one
        // that is already open leaves the flag false, so the first click closes it.
        openedByHover.current = !open;
        setOpen(true);
      }}
      onPointerLeave={() => {
        // Leaving clears the flag, so a later click without a hover, as from the keyboard, toggles
        // normally.
        openedByHover.current = false;
        setOpen(false);
      }}
    >
      <button
        type="button"
        role="menuitem"
        className="qy-menu-item"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          if (openedByHover.current) openedByHover.current = false;
          else setOpen((value) => !value);
        }}
      >
        <span>{label}</span>
        <ChevronIcon />
      </button>
      {open ? (
        <div className="qy-menu qy-submenu-list" role="menu" aria-label={label}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The nested export list is a DOM child of the outer submenu, so moving the pointer into it does
 * not count as leaving the outer one and both stay open.
 */
export function ProjectMenu({ actions, projectListed, canvasEmpty, saveLocation, onClose }: ProjectMenuProps) {
  // A plain function rather than a component, so its calls yield Entry elements directly. It adds
  // the same onClose everywhere, which makes a click inside a submenu close the whole menu.
  const entry = (props: Omit<Parameters<typeof Entry>[0], 'onClose'>) => <Entry {...props} onClose={onClose} />;
  return (
    <div className="qy-menu qy-project-menu" role="menu" aria-label="项目菜单" onPointerDown={(event) => event.stopPropagation()}>
      {entry({ label: '新建画布', run: actions.newCanvas })}
      {entry({ label: '打开项目', run: actions.openProject })}
      {entry({
        label: '保存项目',
        hint: lastPart(saveLocation),
        tip: saveLocation ? `保存到：${saveLocation}` : '第一次保存会让你选位置，之后都存到那里',
        run: actions.save,
      })}
      {entry({ label: '另存到其他位置…', run: actions.saveElsewhere })}
      {entry({ label: '导入项目', run: actions.importProject })}
      {entry({
        label: '历史版本',
        enabled: projectListed,
        tip: projectListed ? '自动保存留下的历史版本，可以恢复' : '项目保存后才有历史版本',
        run: actions.history,
      })}
      {entry({
        label: '检查更新',
        enabled: !EDITION_TEXTS.websitePending,
        tip: EDITION_TEXTS.websitePending ? '更新网站地址待定' : '打开网站查看更新',
        // This run is present in every case, so websitePending alone decides whether the entry is
        // on.
        run: () => void window.open(EDITION_TEXTS.website, '_blank', 'noopener,noreferrer'),
      })}
      <hr className="qy-menu-separator" />
      <Submenu label="更多操作">
        {entry({ label: '主页对话', run: actions.homeChat })}
        <Submenu label="导出项目">
          {entry({ label: '完整项目（含素材）', run: actions.exportFull })}
          {entry({ label: '兼容文件（JSON）', run: actions.exportJson })}
        </Submenu>
        {entry({ label: '素材库', run: actions.assets })}
        {entry({ label: '工作流库', run: actions.workflows })}
        {entry({ label: '存为工作流', enabled: !canvasEmpty, run: actions.saveAsWorkflow })}
        {entry({ label: '项目文件夹', run: actions.projectFolder })}
        <hr className="qy-menu-separator" />
        {entry({ label: '删除项目', danger: true, run: actions.deleteProject })}
      </Submenu>
    </div>
  );
}
