/**
 * The fixed furnishings of the canvas view: the start splash, the hints on an
 * empty canvas, the dock (minimap, theme, wires, wheel mode, look settings,
 * zoom) and the bottom toolbar with its plus menu.
 */
import { memo, type ReactNode } from 'react';
import { useReactFlow, useStore, type ReactFlowState } from '@xyflow/react';
import { BookOpen, Images, Lock, LockOpen, Map as MapIcon, MapPin, Moon, Palette, Plus, SlidersHorizontal, Spline, Sun, Type, Users, Workflow } from 'lucide-react';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { comingSoonTip } from '../../kit/coming-soon';
import { PANEL_FLOOR } from '../../kit/panel-room';
import { iconOf } from '../../kit/icons';
import type { PageTheme } from '../../kit/theme';
import type { BootPhase } from '../boot-phase';
import type { CanvasViewPrefs, SetCanvasViewPref } from '../canvas-view-prefs';
import { CanvasMinimap } from '../minimap/CanvasMinimap';
import { PlusMenu } from '../CanvasOverlays';
import type { NodeData } from '../../../shared/canvas/types';

/**
 * Split into letters by EmptyCanvasHints, which adds one animation delay for each character, so a
 * longer line takes longer to appear in full: each added character costs 70 ms.
 */
export const EMPTY_CANVAS_TAGLINE = '图片 · 视频 · 文本，一张画布连起来';
/**
 * Pairs of gesture and effect, drawn in this order. The gesture is also the React key of its row,
 * so no two pairs may share the same first text.
 */
export const EMPTY_CANVAS_HINTS: readonly (readonly [key: string, action: string])[] = [
  ['双击画布', '创建节点'],
  ['左键拖动', '移动画布'],
  ['右键拖动', '框选节点'],
  ['滚轮 / 双指捏合', '缩放'],
];
/**
 * Step between neighbouring letters, in milliseconds. With `first` at 4, the letter at index 2
 * starts after (4 + 2) × 70 = 420 ms.
 */
const LETTER_DELAY_MS = 70;

// Dock icons at 16 px, stroke 1.75 (the page's icon style); the toolbar's plus at 18 px, stroke 2.
const AssetsIcon = iconOf(Images);
/**
 * lucide's `Map` is imported as MapIcon so that the built-in Map constructor is not shadowed in
 * this module.
 */
const MinimapIcon = iconOf(MapIcon);
const WiresIcon = iconOf(Spline);
/**
 * The closed lock stands for the wheel-pan mode being on; the open one is drawn while the wheel is
 * in its zoom mode.
 */
const LockedIcon = iconOf(Lock);
const UnlockedIcon = iconOf(LockOpen);
const LookIcon = iconOf(SlidersHorizontal);
const MoonIcon = iconOf(Moon);
const SunIcon = iconOf(Sun);
const PinIcon = iconOf(MapPin);
const TextIcon = iconOf(Type);
const BoardIcon = iconOf(Palette);
const PromptsIcon = iconOf(BookOpen);
const WorkflowsIcon = iconOf(Workflow);
const PeopleIcon = iconOf(Users);

/** The text with its letters fading in one by one, each (first + position) × 70 ms late; read whole by assistive technology. */
export function AnimatedLetters({ text, first = 0, className }: { text: string; first?: number; className?: string }) {
  return (
    <p className={className} aria-label={text}>
      {Array.from(text).map((letter, index) => (
        <span key={index} className="qy-letter" aria-hidden="true" style={{ animationDelay: `${(first + index) * LETTER_DELAY_MS}ms` }}>
          {letter === ' ' ? '\u00a0' : letter}
        </span>
      ))}
    </p>
  );
}

/**
 * The phase is handed to the stylesheet through `data-phase`, and only 'off' removes the splash
 * from the page. Any other phase keeps it mounted, which leaves room for a closing animation
 * before it goes. The picture has an empty alt because the status label already speaks for the
 * whole block.
 */
export function CanvasBootSplash({ phase }: { phase: BootPhase }) {
  if (phase === 'off') return null;
  return (
    <div className="qy-boot-splash" data-phase={phase} role="status" aria-label="画布加载中">
      <div className="qy-boot-dots" aria-hidden="true" />
      <div className="qy-boot-wave" aria-hidden="true" />
      <div className="qy-boot-logo">
        <img src={EDITION_TEXTS.logo} alt="" draggable={false} />
      </div>
      <div className="qy-boot-name">{EDITION_TEXTS.name}</div>
    </div>
  );
}

/**
 * The title and the tagline run as one continuous letter sequence: the tagline's `first` is the
 * number of letters in the name. With a name of 5 letters the tagline starts at 5 × 70 = 350 ms,
 * right after the last title letter at 280 ms. The name is counted with Array.from because
 * AnimatedLetters splits the same way; `name.length` would count a surrogate pair as two and leave
 * a gap.
 */
export function EmptyCanvasHints() {
  const name = EDITION_TEXTS.name;
  return (
    <div className="qy-empty-hints" data-testid="empty-canvas-hints">
      <PinIcon size={22} className="qy-empty-pin" />
      <AnimatedLetters text={name} first={0} className="qy-empty-title" />
      <AnimatedLetters text={EMPTY_CANVAS_TAGLINE} first={Array.from(name).length} className="qy-empty-tagline" />
      <ul className="qy-empty-tips">
        {EMPTY_CANVAS_HINTS.map(([key, action]) => (
          <li key={key}>
            <kbd>{key}</kbd>
            <span>{action}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The flow's transform is [x, y, zoom]. Selecting just the number means that DockZoomButton
 * renders again when the zoom changes, but not on a plain pan, which alters only the first two
 * values.
 */
const zoomOf = (state: ReactFlowState) => state.transform[2];

/** The zoom as a whole percentage; a click goes to 100 %, a double click fits the canvas. */
export const DockZoomButton = memo(function DockZoomButton() {
  // Kept unrounded here; rounding happens in the label, so 0.666 reads 67%. A double click also
  // delivers its single clicks first, so the move to 100 % starts and the fit then takes over. The
  // fit is capped at zoom 1, so a small canvas is not magnified to fill the view.
  const zoom = useStore(zoomOf);
  const flow = useReactFlow();
  return (
    <button
      type="button"
      className="qy-dock-zoom"
      data-tip="点击回到 100%，双击适应画布"
      aria-label="点击回到 100%，双击适应画布"
      onClick={() => void flow.zoomTo(1, { duration: 200 })}
      onDoubleClick={() => void flow.fitView({ padding: 0.25, maxZoom: 1, duration: 300 })}
    >
      {Math.round(zoom * 100)}%
    </button>
  );
});

/**
 * `on` has three states. Left out, the button is a plain action and carries no `aria-pressed`, as
 * with the theme button; false makes it a toggle announced as not pressed; true also sets
 * `data-on` for the styling. The label doubles as tooltip and accessible name, since the children
 * are just icons.
 */
function DockButton({ label, on, onClick, children }: { label: string; on?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="qy-dock-button" data-on={on ? 'true' : undefined} aria-label={label} data-tip={label} aria-pressed={on ?? undefined} onClick={onClick}>
      {children}
    </button>
  );
}


/**
 * The dock keeps no state of its own: each open flag and preference comes in here, and each click
 * goes back out through a callback.
 */
export interface CanvasDockProps {
  prefs: CanvasViewPrefs;
  setPref: SetCanvasViewPref;
  theme: PageTheme;
  onToggleTheme(): void;
  /**
   * Used twice: it marks the assets button as pressed and sets `data-beside-assets` on the dock,
   * so that the styling can tell the asset panel is open.
   */
  assetsOpen: boolean;
  onToggleAssets(): void;
  customOpen: boolean;
  onToggleCustom(): void;
}

/**
 * Memoised on a shallow comparison of the props, so it skips a render only while the callbacks and
 * `prefs` keep their identity; a callback created inline by the parent would defeat that. Labels
 * of the switching buttons name what the next click does, while `on` tells the present state: with
 * `hideEdges` true the button is pressed and offers to show the wires. The theme icon follows the
 * label, a sun while the page is dark.
 */
export const CanvasDock = memo(function CanvasDock({ prefs, setPref, theme, onToggleTheme, assetsOpen, onToggleAssets, customOpen, onToggleCustom }: CanvasDockProps) {
  return (
    <div className="qy-dock" data-beside-assets={assetsOpen ? 'true' : undefined}>
      {prefs.minimap ? <CanvasMinimap /> : null}
      <div className="qy-dock-bar">
        <DockButton label="素材库" on={assetsOpen} onClick={onToggleAssets}>
          <AssetsIcon />
        </DockButton>
        <DockButton label={theme === 'dark' ? '切换浅色' : '切换深色'} onClick={onToggleTheme}>
          {theme === 'dark' ? <SunIcon /> : <MoonIcon />}
        </DockButton>
        <DockButton label={prefs.minimap ? '收起画布导航' : '展开画布导航'} on={prefs.minimap} onClick={() => setPref('minimap', !prefs.minimap)}>
          <MinimapIcon />
        </DockButton>
        <DockButton label={prefs.hideEdges ? '显示连接线' : '隐藏连接线'} on={prefs.hideEdges} onClick={() => setPref('hideEdges', !prefs.hideEdges)}>
          <WiresIcon />
        </DockButton>
        <DockButton label={prefs.wheelPan ? '解锁：滚轮恢复缩放' : '锁定后滚轮上下浏览画布'} on={prefs.wheelPan} onClick={() => setPref('wheelPan', !prefs.wheelPan)}>
          {prefs.wheelPan ? <LockedIcon /> : <UnlockedIcon />}
        </DockButton>
        <DockButton label="画布自定义：配色、点阵、连线、饼菜单" on={customOpen} onClick={onToggleCustom}>
          <LookIcon />
        </DockButton>
        <span className="qy-dock-separator" aria-hidden="true" />
        <DockZoomButton />
      </div>
    </div>
  );
});

/**
 * What the toolbar needs from its owner. An absent optional handler is meaningful: it turns a
 * library button off or, for the people button, leaves it out.
 */
export interface BottomToolbarProps {
  /**
   * The owner holds the open state; the toolbar mounts `children` only while this is true, so the
   * menu's own state is lost on each closing.
   */
  plusOpen: boolean;
  onPlus(): void;
  onText(): void;
  onBoard(): void;
  /** Absent while that library is not on this page: its button is off. */
  onPrompts?: () => void;
  onWorkflows?: () => void;
  /** The people button shows only with it. */
  onCharacters?: () => void;
  /** The more-tools menu. */
  children?: ReactNode;
}

/**
 * A missing `onClick` both disables the button and swaps its tooltip for the coming-soon text, so
 * callers pass an optional handler straight through and need no extra flag. The accessible name
 * stays the plain label in either case.
 */
function ToolButton({ label, onClick, children, disabled }: { label: string; onClick?: () => void; children: ReactNode; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="qy-tool-button"
      aria-label={label}
      data-tip={onClick ? label : comingSoonTip(label)}
      disabled={disabled || !onClick}
      // a press keeps the focus and the text selection where they are
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * The plus button is written out instead of using ToolButton because it also needs
 * `aria-expanded`, the open marker and a larger icon. It suppresses the mouse-down default for the
 * same reason as the others, so pressing it does not take the focus from a text being edited.
 */
export function BottomToolbar({ plusOpen, onPlus, onText, onBoard, onPrompts, onWorkflows, onCharacters, children }: BottomToolbarProps) {
  return (
    <div className="qy-bottom-toolbar" role="toolbar" aria-label="画布工具" {...PANEL_FLOOR}>
      <button
        type="button"
        className="qy-tool-button qy-tool-plus"
        aria-label="更多工具"
        data-tip="更多工具"
        data-open={plusOpen ? 'true' : undefined}
        aria-expanded={plusOpen}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onPlus}
      >
        <Plus size={18} strokeWidth={2} aria-hidden="true" />
      </button>
      {plusOpen ? children : null}
      <ToolButton label="文本" onClick={onText}>
        <TextIcon />
      </ToolButton>
      <ToolButton label="画板" onClick={onBoard}>
        <BoardIcon />
      </ToolButton>
      <ToolButton label="提示词库" onClick={onPrompts}>
        <PromptsIcon />
      </ToolButton>
      <ToolButton label="工作流库" onClick={onWorkflows}>
        <WorkflowsIcon />
      </ToolButton>
      {onCharacters ? (
        <ToolButton label="人物库" onClick={onCharacters}>
          <PeopleIcon />
        </ToolButton>
      ) : null}
    </div>
  );
}

/**
 * Gathers what the dock and the toolbar need, so the canvas view mounts one layer and can hide
 * both with one flag.
 */
export interface CanvasChromeLayerProps {
  /** While the start splash shows, the layer is hidden and inert. */
  hidden: boolean;
  /**
   * Spread onto CanvasDock as it is. The spread compares prop by prop, so a fresh `dock` object
   * does no harm to the dock's memo as long as the values inside are unchanged.
   */
  dock: CanvasDockProps;
  /**
   * The toolbar's plus button toggles; the menu's entries use `closePlus`, which states the wanted
   * result whatever the current state is.
   */
  menus: { plusOpen: boolean; togglePlus(): void; closePlus(): void };
  /**
   * Receives only the node's data; the position is the owner's business, as the name of the
   * handler's point never passes through here.
   */
  createAtCentre(data: NodeData): void;
  /** Opens the file picker for the view centre; absent when the root offers no import. */
  onImport?: () => void;
  /** The library buttons; absent ones are off. */
  libraries?: Pick<BottomToolbarProps, 'onPrompts' | 'onWorkflows' | 'onCharacters'>;
}

/** The dock and the bottom toolbar with its plus menu, laid over the canvas. */
export function CanvasChromeLayer({ hidden, dock, menus, createAtCentre, onImport, libraries }: CanvasChromeLayerProps) {
  // `inert` takes the hidden layer out of focus, clicks and the accessibility tree, while
  // `data-hidden` is there for the styling. The layer stays mounted, so the dock and toolbar keep
  // their state through the splash.
  return (
    <div className="qy-canvas-chrome" inert={hidden} data-hidden={hidden ? 'true' : undefined}>
      <CanvasDock {...dock} />
      <BottomToolbar
        plusOpen={menus.plusOpen}
        onPlus={menus.togglePlus}
        onText={() => createAtCentre({ kind: 'text', plain: true, autoEdit: true })}
        onBoard={() => createAtCentre({ kind: 'board', autoEdit: true })}
        {...libraries}
      >
        <PlusMenu
          onPick={(data) => {
            // Each entry of the plus menu closes it before acting, since picking does not go
            // through the plus button that would toggle it.
            menus.closePlus();
            createAtCentre(data);
          }}
          onImport={
            onImport
              ? () => {
                  // PlusMenu gets a wrapper only when the root offers an import; passing undefined
                  // otherwise lets it see that the entry has no handler.
                  menus.closePlus();
                  onImport();
                }
              : undefined
          }
          onWorkflows={
            libraries?.onWorkflows
              ? () => {
                  // The optional call repeats the check made above because a property's narrowing
                  // does not carry over into a callback that runs later.
                  menus.closePlus();
                  libraries.onWorkflows?.();
                }
              : undefined
          }
        />
      </BottomToolbar>
    </div>
  );
}
