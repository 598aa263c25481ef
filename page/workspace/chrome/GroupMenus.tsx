/** The group toolbar's menus: the layout menu (with optional alignment entries) and the background colour menu. */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Columns3, Grid2x2, LayoutGrid, type LucideProps } from 'lucide-react';
import { iconOf } from '../../kit/icons';

/**
 * Serves both as the layout menu's trigger and as the icon of its grid entry.
 */
const GridIcon = iconOf(Grid2x2);
const RowIcon = iconOf(Columns3);
const DefaultEntryIcon = iconOf(LayoutGrid);

/** Soft tints that keep dark and light canvases readable. */
export const GROUP_PALETTE: readonly { name: string; color: string }[] = [
  { name: '晴橙', color: '#f6b26b' },
  { name: '柠黄', color: '#f3d36b' },
  { name: '青绿', color: '#7fcf9b' },
  { name: '湖蓝', color: '#6fb3e8' },
  { name: '雾紫', color: '#b39ddb' },
  { name: '玫红', color: '#ef8fb0' },
  { name: '石灰', color: '#a7a9ad' },
];

/**
 * An extra entry of the layout menu, drawn as an icon alone.
 */
export interface LayoutMenuEntry {
  /**
   * Handed to `onPick` unchanged and used as the React key, so it must be unique among the extras.
   * It shares one namespace with the built-in 'grid' and 'horizontal'.
   */
  action: string;
  /**
   * The button has no visible text, so this is both its tooltip and its accessible name.
   */
  tip: string;
  icon?: ComponentType<LucideProps>;
  disabled?: boolean;
}

/**
 * Open state and outside-press closing, shared by both menus. `box` must be attached to an element
 * that holds the trigger as well as the list, which MenuButton does.
 */
function useMenu() {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // No window listener exists while the menu is closed; opening installs it, and closing or
    // unmounting removes it.
    if (!open) return undefined;
    const close = (event: PointerEvent) => {
      // The trigger lies inside the box, so pressing it is left to its own click handler. If this
      // closed the menu on the press, the click that follows would find it closed and open it
      // again.
      if (box.current && event.target instanceof Node && !box.current.contains(event.target)) setOpen(false);
    };
    window.addEventListener('pointerdown', close, true);
    return () => window.removeEventListener('pointerdown', close, true);
  }, [open]);
  return { open, setOpen, box };
}

/**
 * The menu state comes from the caller instead of being created here, because the entries passed
 * as `children` must be able to close the list after a pick.
 */
function MenuButton({ label, trigger, children, menu }: { label: string; trigger: ReactNode; children: ReactNode; menu: ReturnType<typeof useMenu> }) {
  return (
    <div className="qy-group-menu" ref={menu.box}>
      <button type="button" className="qy-group-tool" title={label} aria-label={label} aria-expanded={menu.open} onClick={() => menu.setOpen(!menu.open)}>
        {trigger}
      </button>
      {menu.open ? (
        <div className="qy-group-menu-list" role="menu" aria-label={label}>
          <div className="qy-group-menu-title">{label}</div>
          {children}
        </div>
      ) : null}
    </div>
  );
}

export function GroupLayoutMenu({ onPick, extra }: { onPick(action: string): void; extra?: readonly LayoutMenuEntry[] }) {
  const menu = useMenu();
  // Built-in and extra entries both go through here, so the list is closed before the action is
  // reported.
  const pick = (action: string) => {
    menu.setOpen(false);
    onPick(action);
  };
  return (
    <MenuButton label="布局" trigger={<GridIcon />} menu={menu}>
      <button type="button" role="menuitem" onClick={() => pick('grid')}>
        <GridIcon /> 宫格布局
      </button>
      <button type="button" role="menuitem" onClick={() => pick('horizontal')}>
        <RowIcon /> 水平布局
      </button>
      {extra?.length ? (
        <>
          <div className="qy-group-menu-title">对齐与整理</div>
          <div className="qy-group-menu-icons">
            {extra.map((entry) => {
              // An entry without an icon still needs something to show, as its button has no text.
              const Icon = entry.icon ?? DefaultEntryIcon;
              return (
                <button key={entry.action} type="button" title={entry.tip} aria-label={entry.tip} disabled={entry.disabled} onClick={() => pick(entry.action)}>
                  <Icon />
                </button>
              );
            })}
          </div>
        </>
      ) : null}
    </MenuButton>
  );
}

/**
 * `color` decides the trigger's swatch and the checked entry. The palette is matched by exact
 * string: '#F6B26B' in capitals, or a colour outside the palette, tints the trigger but checks no
 * entry. Without a colour the swatch is marked plain and the no-colour entry is checked.
 */
export function GroupColorMenu({ color, onPick }: { color: string; onPick(color: string): void }) {
  const menu = useMenu();
  const pick = (value: string) => {
    menu.setOpen(false);
    onPick(value);
  };
  return (
    <MenuButton label="背景颜色" trigger={<span className="qy-swatch" data-plain={color ? undefined : 'true'} style={color ? { background: color } : undefined} />} menu={menu}>
      <button type="button" role="menuitemradio" aria-checked={!color} onClick={() => pick('')}>
        <span className="qy-swatch" data-plain="true" /> 无颜色
      </button>
      <div className="qy-group-menu-icons">
        {GROUP_PALETTE.map((entry) => (
          <button
            key={entry.color}
            type="button"
            role="menuitemradio"
            aria-checked={entry.color === color}
            title={entry.name}
            aria-label={entry.name}
            className="qy-swatch-button"
            onClick={() => pick(entry.color)}
          >
            <span className="qy-swatch" style={{ background: entry.color }} />
          </button>
        ))}
      </div>
    </MenuButton>
  );
}
