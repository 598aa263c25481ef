/**
 * The small dialog under a colour swatch: the screen eyedropper, the brand palette, the recent
 * colours and the system colour chooser. A press anywhere outside it (or its swatch) closes it.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { Pipette } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { BRAND_PALETTE, EYEDROPPER_SUPPORTED, pickScreenColour, readRecentColours } from './colour';

const PipetteIcon = iconOf(Pipette);

export interface ColourPopoverProps {
  /** The current hex part, "#" and six digits. */
  hex: string;
  onPick(colour: string, keepOpen: boolean): void;
  onClose(): void;
  setPicking(picking: boolean): void;
  /** The swatch that toggles the popover; a press on it is left to its own click. */
  anchor?: RefObject<HTMLElement | null>;
}

export function ColourPopover({ hex, onPick, onClose, setPicking, anchor }: ColourPopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const live = useRef(onClose);
  live.current = onClose;

  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (box.current?.contains(target) || anchor?.current?.contains(target))) return;
      live.current();
    };
    // Escape closes the popover alone, before the dialog's own key handler sees it
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      live.current();
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [anchor]);

  const current = hex.toLowerCase();
  const recent = readRecentColours();
  const swatch = (colour: string, title: string, label: string) => (
    <button
      key={colour}
      type="button"
      className="look-dot"
      style={{ background: colour }}
      title={title}
      aria-label={label}
      aria-pressed={colour.toLowerCase() === current}
      onClick={() => onPick(colour.toLowerCase(), false)}
    />
  );
  return (
    <div ref={box} className="look-popover" role="dialog" aria-label="选择颜色">
      <button
        type="button"
        className="qy-chip look-popover-dropper"
        disabled={!EYEDROPPER_SUPPORTED}
        title={EYEDROPPER_SUPPORTED ? undefined : '当前浏览器不支持吸管（需 Chrome / Edge）'}
        onClick={async () => {
          const picked = await pickScreenColour(setPicking);
          if (picked) onPick(picked, false);
        }}
      >
        <PipetteIcon size={14} /> 吸管取色（屏幕任意位置）
      </button>
      <div className="look-popover-title">品牌色</div>
      <div className="look-dots">{BRAND_PALETTE.map((entry) => swatch(entry.colour, `${entry.name} ${entry.colour}`, entry.name))}</div>
      {recent.length ? (
        <>
          <div className="look-popover-title">最近使用</div>
          <div className="look-dots">{recent.map((colour) => swatch(colour, colour, colour))}</div>
        </>
      ) : null}
      <label className="look-popover-more">
        更多颜色…
        <input type="color" value={current} aria-label="更多颜色" onChange={(event) => onPick(event.target.value.toLowerCase(), true)} />
      </label>
    </div>
  );
}
