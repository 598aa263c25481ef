/** One size row of the look pane: a slider over the size's range, the value with its unit, and reset. */
import { lookNumber, type CanvasCustom, type LookSize } from '../kit/canvas-look';

export interface NumberFieldProps {
  size: LookSize;
  /** The stored size; absent while it keeps its default. */
  value?: number;
  look: CanvasCustom;
  onChange(value: number | undefined): void;
}

/** "不显示" for a dot size of 0, else the value and its unit ("20px", "1.5s"). */
export function sizeText(size: LookSize, value: number): string {
  return value === 0 && size.zero ? size.zero : `${value}${size.unit}`;
}

export function NumberField({ size, value, look, onChange }: NumberFieldProps) {
  const shown = lookNumber(look, size.key);
  return (
    <div className="look-size-row">
      <span className="look-row-label">{size.label}</span>
      <input
        type="range"
        className="look-size"
        min={size.min}
        max={size.max}
        step={size.step}
        value={shown}
        aria-label={size.label}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      <span className="look-size-value">{sizeText(size, shown)}</span>
      {value !== undefined ? (
        <button type="button" className="qy-icon-button look-reset" title="恢复默认" aria-label="恢复默认" onClick={() => onChange(undefined)}>
          ↺
        </button>
      ) : (
        <span className="look-reset-slot" />
      )}
    </div>
  );
}
