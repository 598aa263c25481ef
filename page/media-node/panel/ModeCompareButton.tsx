/**
 * The mode chip of a video or text node and its compare menu: compare with
 * the remembered models (or choose them), the compare settings, or leave the
 * comparison the node is in. The menu is drawn in the document body next to
 * the chip and closes on a press or wheel outside, or Escape.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChevronDown, Settings2 } from 'lucide-react';
import { NO_CANVAS } from './ParamsPopover';

export const COMPARE_NOTE = '同一个提示词，换几个模型各出一份，放在一起比';

export interface CompareEntriesProps {
  compareLabel: string;
  /**
   * 0 when the node is in no comparison. Otherwise the number includes the node itself, so the
   * hint shows one less: a count of 4 reads as 3 others.
   */
  compareCount: number;
  /**
   * With 0 the compare entry asks the user to choose models instead of showing a number.
   */
  rememberedCount: number;
  onCompare(): void;
  onCompareSettings(): void;
  onLeave(): void;
  close(): void;
}

/** The compare entries, shared by the mode chip and the image mode menu. */
export function CompareEntries({ compareLabel, compareCount, rememberedCount, onCompare, onCompareSettings, onLeave, close }: CompareEntriesProps) {
  // The branches exclude each other: inside a comparison the node can only leave it, and starting
  // or setting up one is offered only outside.
  return (
    <>
      {compareCount > 0 ? (
        <button
          type="button"
          role="menuitem"
          className="qy-menu-item qy-node-menu-item"
          onClick={() => {
            // The menu is closed before the callback, here and in the other entries, so it is
            // already on its way out when the callback opens something else.
            close();
            onLeave();
          }}
        >
          <span>移出对比组</span>
          <span className="qy-menu-hint">{`不再和其他 ${compareCount - 1} 个算一组对比`}</span>
        </button>
      ) : (
        <div className="qy-compare-row">
          <button
            type="button"
            role="menuitem"
            className="qy-menu-item qy-node-menu-item"
            onClick={() => {
              close();
              onCompare();
            }}
          >
            <span>{compareLabel}</span>
            <span className="qy-menu-hint">{rememberedCount > 0 ? `${rememberedCount} 个模型` : '选择模型'}</span>
          </button>
          <button
            type="button"
            role="menuitem"
            className="qy-icon-button"
            aria-label="设置对比模型"
            title="设置对比模型"
            onClick={() => {
              close();
              onCompareSettings();
            }}
          >
            <Settings2 size={14} aria-hidden="true" />
          </button>
        </div>
      )}
      <p className="qy-menu-note">{COMPARE_NOTE}</p>
    </>
  );
}

/** A chip with a menu drawn in the body, placed below the chip and kept inside the window. */
export function ModeChip({ icon: Icon, label, tip, disabled, menuLabel, children }: {
  icon: ComponentType<{ size?: number }>;
  label: string;
  tip: string;
  disabled: boolean;
  menuLabel: string;
  /**
   * A function instead of plain nodes, so that the content can close the menu itself. It is called
   * only while the menu is open.
   */
  children(close: () => void): ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // A layout effect runs once the menu is in the document and can be measured, but before the
  // browser paints, so the menu is not seen at a wrong place first.
  useLayoutEffect(() => {
    const element = menu.current;
    const from = chip.current?.getBoundingClientRect();
    if (!open || !element || !from) return;
    // Follows the chip's left edge but keeps 8 px to the window's sides. With a 1000 px window, a
    // 240 px menu and a chip at 900, left becomes 752. If the menu is wider than the window, the
    // outer max wins and left is 8.
    const left = Math.max(8, Math.min(from.left, window.innerWidth - 8 - element.offsetWidth));
    // Sits 6 px below the chip, no higher than 60 px from the top, and keeps 20 px to the bottom
    // where that allows. In an 800 px window, a 300 px menu under a chip ending at 700 moves up to
    // 480.
    const top = Math.max(60, Math.min(from.bottom + 6, window.innerHeight - 20 - element.offsetHeight));
    element.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    // Set after the position. Each opening creates a new element, so these inline styles do not
    // carry over to the next one.
    element.style.visibility = 'visible';
  }, [open]);
  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      // The chip has to count as inside. Otherwise a press on it would close the menu here, and
      // the click that follows would open it again.
      if (target && (chip.current?.contains(target) || menu.current?.contains(target))) return;
      setOpen(false);
    };
    // Escape closes the menu and goes no further
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      setOpen(false);
    };
    const onResize = () => setOpen(false);
    // In the capture phase the document sees the event before the elements do, so the menu also
    // closes when an element stops the event from bubbling, as the panel does with presses.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('wheel', outside, true);
    // The window comes first in the capture phase, so Escape is held back before handlers on the
    // document or on elements see it.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onResize);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay in place.
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('wheel', outside, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
    };
  }, [open]);
  return (
    <>
      <button
        ref={chip}
        type="button"
        className={`qy-pill qy-mode-chip ${NO_CANVAS}${open ? ' active' : ''}`}
        title={tip}
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((value) => !value)}
      >
        <Icon size={13} />
        <span className="qy-pill-text">{label}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <div ref={menu} className={`popover qy-mode-menu ${NO_CANVAS}`} role="menu" aria-label={menuLabel} onPointerDown={(event) => event.stopPropagation()}>
              {children(() => setOpen(false))}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}

/**
 * Leaves out close, because ModeChip supplies it when it draws the menu content.
 */
export interface ModeCompareButtonProps extends Omit<CompareEntriesProps, 'close'> {
  kind: string;
  label: string;
  icon: ComponentType<{ size?: number }>;
  disabled: boolean;
}

export function ModeCompareButton({ label, icon, disabled, ...entries }: ModeCompareButtonProps) {
  return (
    <ModeChip icon={icon} label={label} tip={`${label} / ${entries.compareLabel}`} disabled={disabled} menuLabel={label}>
      {(close) => <CompareEntries {...entries} close={close} />}
    </ModeChip>
  );
}
