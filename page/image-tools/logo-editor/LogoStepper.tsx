// The stepper of the adjust section: minus, slider, plus, a typed value with its unit, and a reset.
import { useState, type ReactNode } from 'react';
import { RotateCcw } from 'lucide-react';
import { parseStepperText, snapToStep } from './editor-state';

export interface LogoStepperProps {
  glyph: ReactNode;
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * The grid for the slider, for typed values and for button clicks, and the distance of a
   * Shift-click.
   */
  step: number;
  /**
   * The distance of a plain click on minus or plus; the sum is still snapped to `step` and kept
   * within the limits.
   */
  big: number;
  unit: string;
  onChange(value: number): void;
  /**
   * Marks the end of a change: right after `onChange` for a button or a typed value, but only on
   * pointer release for the slider, whose drag calls `onChange` many times.
   */
  onCommit(): void;
  onReset(): void;
  resetTitle: string;
  canReset: boolean;
  disabled: boolean;
}

export function LogoStepper(props: LogoStepperProps) {
  const { glyph, label, value, min, max, step, big, unit, onChange, onCommit, onReset, resetTitle, canReset, disabled } = props;
  // The raw text while the field is being edited, null otherwise. Keeping text lets a half-typed
  // "-" or an empty field stand without being forced into a number.
  const [typing, setTyping] = useState<string | null>(null);
  // With step 0.5 and limits -180 to 180, 12.3 is applied as 12.5 and 250 as 180.
  const snap = (v: number) => {
    onChange(snapToStep(v, step, min, max));
    onCommit();
  };
  // Null means the edit was discarded. Null or text that is no number changes nothing, and the
  // field shows `value` again.
  const leave = (text: string | null) => {
    setTyping(null);
    const typed = text === null ? null : parseStepperText(text);
    // Compared with null because a typed 0 is a valid value.
    if (typed !== null) snap(typed);
  };
  return (
    <div className="qy-logo-stepper" role="group" aria-label={label} aria-disabled={disabled} title={disabled ? '生成效果后可以调' : label}>
      <span className="qy-logo-stepper-glyph">{glyph}</span>
      <span className="qy-logo-stepper-label">{label}</span>
      <button
        type="button"
        disabled={disabled}
        aria-label={`${label}减少`}
        title={`减 ${big}${unit}（按住 Shift 点一下只减 ${step}${unit}）`}
        onClick={(event) => snap(value - (event.shiftKey ? step : big))}
      >
        −
      </button>
      <input
        type="range"
        disabled={disabled}
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={`${label}滑块`}
        onChange={(event) => onChange(Number(event.target.value))}
        onPointerUp={onCommit}
      />
      <button
        type="button"
        disabled={disabled}
        aria-label={`${label}增加`}
        title={`加 ${big}${unit}（按住 Shift 点一下只加 ${step}${unit}）`}
        onClick={(event) => snap(value + (event.shiftKey ? step : big))}
      >
        +
      </button>
      <input
        className="qy-logo-stepper-field"
        disabled={disabled}
        aria-label={label}
        value={typing ?? String(value)}
        onFocus={(event) => {
          setTyping(String(value));
          // Kept in a constant because React resets `currentTarget` once the handler has returned,
          // before the frame callback runs.
          const field = event.currentTarget;
          requestAnimationFrame(() => field.select());
        }}
        onChange={(event) => setTyping(event.target.value)}
        onBlur={(event) => {
          // Read and removed in one go, so the mark counts for this blur only and the next edit is
          // applied normally.
          const discard = event.currentTarget.dataset.discard;
          delete event.currentTarget.dataset.discard;
          leave(discard ? null : typing);
        }}
        onKeyDown={(event) => {
          // Keeps the keys typed here from key handlers further up the tree, so letters, Enter and
          // Escape act on the field alone.
          event.stopPropagation();
          if (event.key === 'Enter') event.currentTarget.blur();
          if (event.key === 'Escape') {
            event.preventDefault();
            // the blur that follows finds nothing typed
            event.currentTarget.dataset.discard = '1';
            // `blur()` runs the blur handler at once, still with this render's `typing`; clearing
            // the state here would come too late, which is why the mark travels on the element.
            event.currentTarget.blur();
          }
        }}
      />
      <span className="qy-logo-stepper-unit">{unit}</span>
      <button type="button" className="qy-logo-icon-button" disabled={disabled || !canReset} title={resetTitle} aria-label={resetTitle} onClick={onReset}>
        <RotateCcw size={14} />
      </button>
    </div>
  );
}

/** A half dial whose needle points along the angle: 0° to the right, positive angles clockwise. */
export function AngleGauge({ angle }: { angle: number }) {
  // SVG's y axis points down, so a positive sine moves the needle's tip down and the turn reads
  // clockwise. From the pivot (11, 12) with length 8, 0° ends at (19, 12) and -90° at (11, 4).
  const a = (angle * Math.PI) / 180;
  return (
    <svg width="22" height="14" viewBox="0 0 22 14" aria-hidden="true">
      <path d="M2 12 A9 9 0 0 1 20 12" fill="none" stroke="currentColor" strokeOpacity="0.5" strokeWidth="1.5" />
      <line x1="11" y1="12" x2={11 + 8 * Math.cos(a)} y2={12 + 8 * Math.sin(a)} stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" />
    </svg>
  );
}
