/**
 * One colour row of the look pane: swatch with its popover, hex field, eyedropper, opacity
 * slider and reset. A pick keeps the opacity the row had and becomes the newest recent colour.
 */
import { useRef, useState } from 'react';
import { Pipette } from 'lucide-react';
import type { LookColour } from '../../kit/canvas-look';
import { iconOf } from '../../kit/icons';
import type { PageTheme } from '../../kit/theme';
import { EYEDROPPER_SUPPORTED, parseColour, pickScreenColour, pushRecentColour, withAlpha } from './colour';
import { ColourPopover } from './ColourPopover';

const PipetteIcon = iconOf(Pipette);
/**
 * Takes exactly six hex digits, with or without "#"; a short form such as "fff" does not match.
 * The group leaves the "#" out, so it can be put back the same way for both spellings.
 */
const TYPED_HEX = /^#?([0-9a-f]{6})$/i;

export interface ColourFieldProps {
  token: LookColour;
  theme: PageTheme;
  /** The stored colour; absent while the token keeps its default. */
  value?: string;
  /**
   * Undefined drops the stored colour, which brings back the token's default for the theme.
   */
  onChange(colour: string | undefined): void;
  setPicking(picking: boolean): void;
}

export function ColourField({ token, theme, value, onChange, setPicking }: ColourFieldProps) {
  const [open, setOpen] = useState(false);
  // Undefined means nobody is typing and the field shows the current hex. An empty string is a
  // real edit, so the user can clear the field without the old value jumping back.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const swatch = useRef<HTMLButtonElement>(null);
  // An empty stored value also falls back to the theme's default.
  const shown = value || token[theme];
  const { hex, alpha } = parseColour(shown);
  // Rounded for the slider and its label alone; a pick passes on the exact alpha, so choosing a
  // colour does not shift the opacity.
  const percent = Math.round(alpha * 100);

  // The common path for popover, eyedropper and typed hex. The recent list gets the colour without
  // opacity, while the stored value has the row's alpha put back. The opacity slider calls
  // onChange itself, so dragging it adds no recent colours.
  const pick = (colour: string, keepOpen: boolean) => {
    const lower = colour.toLowerCase();
    pushRecentColour(lower);
    onChange(withAlpha(lower, alpha));
    if (!keepOpen) setOpen(false);
  };
  // Runs on blur. The draft is cleared first in every case, so invalid text gives way to the
  // current hex. Typing " FF8800 " is trimmed, matched and picked as "#FF8800", which pick turns
  // to lower case.
  const settleTyped = () => {
    const match = typed === undefined ? null : TYPED_HEX.exec(typed.trim());
    setTyped(undefined);
    if (match) pick(`#${match[1]}`, true);
  };

  return (
    <div className="look-colour-row">
      <span className="look-row-label">{token.label}</span>
      <span className="look-swatch-wrap">
        <button
          ref={swatch}
          type="button"
          className="look-swatch"
          style={{ background: shown }}
          aria-label={`${token.label}：${shown}`}
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        />
        {open ? <ColourPopover hex={hex} onPick={pick} onClose={() => setOpen(false)} setPicking={setPicking} anchor={swatch} /> : null}
      </span>
      <input
        className="look-hex"
        aria-label={`${token.label}色值`}
        spellCheck={false}
        value={typed ?? hex.toUpperCase()}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={settleTyped}
        onKeyDown={(event) => {
          // Leaving the field is what commits the text, so Enter takes the blur path and the
          // colour is picked once, not twice.
          if (event.key === 'Enter') event.currentTarget.blur();
          if (event.key === 'Escape' && typed !== undefined) {
            // the typed text goes; the dialog stays open
            event.preventDefault();
            // Without this the key would travel on to handlers further up. With no draft the
            // branch is skipped and Escape reaches them as usual.
            event.stopPropagation();
            setTyped(undefined);
          }
        }}
      />
      <button
        type="button"
        className="qy-icon-button look-dropper"
        disabled={!EYEDROPPER_SUPPORTED}
        title={EYEDROPPER_SUPPORTED ? '吸管取色' : '当前浏览器不支持吸管'}
        aria-label={`${token.label}吸管取色`}
        onClick={async () => {
          // An empty result changes nothing. Passing true to pick leaves the popover as it was,
          // since this button works without it.
          const picked = await pickScreenColour(setPicking);
          if (picked) pick(picked, true);
        }}
      >
        <PipetteIcon size={14} />
      </button>
      <input
        type="range"
        className="look-alpha"
        min={0}
        max={100}
        value={percent}
        aria-label={`${token.label}不透明度`}
        onChange={(event) => onChange(withAlpha(hex, Number(event.target.value) / 100))}
      />
      <span className="look-percent">{percent}%</span>
      {value ? (
        <button type="button" className="qy-icon-button look-reset" title="恢复默认" aria-label="恢复默认" onClick={() => onChange(undefined)}>
          ↺
        </button>
      ) : (
        <span className="look-reset-slot" />
      )}
    </div>
  );
}
